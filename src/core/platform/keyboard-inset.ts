/** How much of the page the on-screen keyboard covers from below. */
export interface KeyboardInset {
  /** Pixels of the layout viewport hidden at its bottom; 0 without a keyboard. */
  covered(): number;
  /** Called whenever that may have changed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/**
 * In a browser the keyboard shrinks the visual viewport and leaves the layout viewport as it was
 * (a native shell that resizes the web view reports 0 here, which is right as well).
 */
export const browserKeyboardInset: KeyboardInset = {
  covered() {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
  },
  subscribe(onChange) {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return () => {};
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  },
};
