// What the app asks of the device, recorded in the page: the alert's vibrations and tones, and the
// links handed to the system ("geo", "tel"). Those links are not followed: headless Chromium
// stops all input to a tab that navigates to a scheme it has no handler for.
import type { BrowserContext, Page } from 'playwright-core';

export interface AlertCall {
  readonly kind: 'vibrate' | 'sound';
  /** Wall-clock ms, comparable with Node's `performance.timeOrigin + performance.now()`. */
  readonly t: number;
}

const PROBE = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const alertas = (window.__alertas = []);
  Navigator.prototype.vibrate = function () {
    alertas.push({ kind: 'vibrate', t: at() });
    return true;
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    alertas.push({ kind: 'sound', t: at() });
    return start.apply(this, args);
  };
  const enlaces = (window.__enlaces = []);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (/^(geo|tel):/.test(this.href)) {
      enlaces.push(this.href);
      return;
    }
    return click.call(this);
  };
})();`;

/** Installs the probe in every page of the context, before the app's own code runs. */
export async function probeDevice(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PROBE });
}

export const alertCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alertas: AlertCall[] }).__alertas.slice());

export const handedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __enlaces: string[] }).__enlaces.slice());
