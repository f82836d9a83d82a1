/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // solve x(s) = t for the curve's parameter s, then read y(s)
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

const running = new WeakMap<HTMLElement, number>();

/**
 * Animates `el`'s scroll position to its end over `ms`. A new request for the same element
 * takes over from the one under way (aiming at the end as it is then).
 */
export function animarScroll(el: HTMLElement, ms: number): void {
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight;
    const p = easeOut((now - start) / ms);
    el.scrollTop = from + (to - from) * p;
    if (p < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}
