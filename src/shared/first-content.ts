/**
 * Start-up work that can wait (the brand's faces, the map, code fetched ahead) is held until the
 * first screen has drawn its own content: on a slow connection the driver's figures and offers
 * come first, and the large downloads do not share the network with them. The first screen says
 * when its content is on display; a screen that never says so releases the held work after
 * FALLBACK_MS.
 */

export const FALLBACK_MS = 3000;

let shown = false;
let released = false;
const held = new Set<() => void>();
let fallback: ReturnType<typeof setTimeout> | undefined;

/**
 * Runs `work` once the page is idle (at the latest after `timeoutMs`), so that it never competes
 * with drawing; gives back what cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(work, Math.min(timeoutMs, 1000));
  return () => clearTimeout(t);
}

/** How long the release waits at most for the page's first paint to be reported. */
const PAINT_WAIT_MS = 1000;

/**
 * Calls `then` once the page has put content on screen. Frames alone do not say so: the first
 * ones of a page can pass without a paint. The browser reports the first contentful paint
 * after its frame is shown; where it does not, `then` runs at once.
 */
function afterFirstPaint(then: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint') ||
    painted()
  ) {
    then();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    then();
  };
  const observer = new PerformanceObserver(() => {
    if (painted()) finish();
  });
  observer.observe({ type: 'paint' });
  const timer = setTimeout(finish, PAINT_WAIT_MS);
}

/** The first screen's content is on display (later calls change nothing). */
export function firstContentShown(): void {
  if (shown) return;
  shown = true;
  clearTimeout(fallback);
  // the frame that draws the content goes first, and is on screen once the next one starts:
  // a download begun in between would still count as part of what the driver waited for
  afterFirstPaint(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          released = true;
          for (const start of [...held]) {
            held.delete(start);
            start();
          }
        }, 0),
      ),
    ),
  );
}

/**
 * Runs `work` in an idle moment after the first screen's content has been drawn (each piece of
 * held work in a moment of its own); gives back what cancels it.
 */
export function afterFirstContent(work: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const start = () => {
    cancelIdle = whenIdle(work);
  };
  if (released) {
    start();
  } else {
    held.add(start);
    fallback ??= setTimeout(firstContentShown, FALLBACK_MS);
  }
  return () => {
    held.delete(start);
    cancelIdle?.();
  };
}
