import { telLink, type Dialer } from './dialer';

/**
 * A browser hands "tel" links to the system; a desktop without a calling app may simply ignore
 * the link, which no page can detect, so only a thrown navigation counts as a failure.
 */
export const browserDialer: Dialer = {
  async call(phone) {
    const link = telLink(phone);
    if (link === 'tel:') return false;
    try {
      const a = document.createElement('a');
      a.href = link;
      a.rel = 'noopener';
      a.click();
      return true;
    } catch {
      return false;
    }
  },
};
