export const SPLASH_ANIMATION_MS = 1200;
export const SPLASH_HAND_OVER_MS = 3000;

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The share of an interval [begin, end] of the run that has passed at t (0..1), clamped. */
function interval(t: number, begin: number, end: number): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/** Opacity and downward offset of the splash column `ms` after the splash was created. */
export function splashFrame(ms: number): { opacity: number; offset: number } {
  const t = Math.min(1, Math.max(0, ms / SPLASH_ANIMATION_MS));
  return {
    opacity: easeOut(interval(t, 0, 0.6)),
    offset: 30 * (1 - easeOut(interval(t, 0.2, 0.8))),
  };
}
