/*
 * Drives liveFeed and keepListening with a hand-made listener instead of Firestore, so each test
 * decides when a result or a backend error arrives. A pushed result runs through toNumber to the
 * subscribers synchronously, so values can be asserted right after the push. Release after the
 * last unsubscribe is queued as a microtask, so tests of that path await tick before they look at
 * the counters.
 */
import { LISTENER_PROBE, liveFeed, keepListening } from './live-query';

/** A hand-driven backend listener. */
function source() {
  // listen replaces push and fail on this object at every start, so call them through the object;
  // a copy taken before subscribing stays a no-op.
  const s = {
    started: 0,
    stopped: 0,
    push: (_: unknown) => {},
    fail: (_: unknown) => {},
    listen: (onResult: (r: unknown) => void, onError: (e: unknown) => void) => {
      s.started++;
      s.push = onResult;
      s.fail = onError;
      return () => {
        s.stopped++;
      };
    },
  };
  return s;
}

/**
 * The factor of ten tells converted values from raw ones. The error has to be a TypeError, since
 * keepListening re-subscribes for that class and passes other errors on.
 */
const toNumber = (r: unknown) => {
  if (typeof r !== 'number') throw new TypeError(`bad result ${String(r)}`);
  return r * 10;
};

/**
 * Microtasks run in the order they were queued, so a release queued before this call has run by
 * the time the await ends.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

test('converts every result', () => {
  const src = source();
  const seen: number[] = [];
  liveFeed(src.listen, toNumber).subscribe((v) => seen.push(v));
  src.push(1);
  src.push(2);
  expect(seen).toEqual([10, 20]);
});

test('a malformed result is an error; the next one arrives converted afresh', () => {
  const src = source();
  const seen: unknown[] = [];
  liveFeed(src.listen, toNumber)
    .pipe(keepListening((e) => seen.push(e)))
    .subscribe((v) => seen.push(v));
  src.push(1);
  src.push('broken');
  src.push(2);
  expect(seen).toHaveLength(3);
  expect(seen[0]).toBe(10);
  expect(seen[1]).toBeInstanceOf(TypeError);
  expect(seen[2]).toBe(20);
  // The retry re-subscribes within the same push, before the queued release runs; that release
  // then finds a subscriber and leaves the listener open.
  expect(src.started).toBe(1);
});

test('without keepListening the error ends that subscription', () => {
  const src = source();
  const errors: unknown[] = [];
  const values: number[] = [];
  liveFeed(src.listen, toNumber).subscribe({
    next: (v) => values.push(v),
    error: (e) => errors.push(e),
  });
  src.push('broken');
  // The listener is still open here, as no microtask has run yet, but the failed subscriber has
  // already left the set.
  src.push(3);
  expect(errors).toHaveLength(1);
  expect(values).toEqual([]);
});

test('one listener for all subscribers; a late one gets the current result', () => {
  const src = source();
  const feed = liveFeed(src.listen, toNumber);
  const a: number[] = [];
  const b: number[] = [];
  feed.subscribe((v) => a.push(v));
  src.push(4);
  // Receives 40 from the stored result at once, before 5 is pushed.
  feed.subscribe((v) => b.push(v));
  src.push(5);
  expect(src.started).toBe(1);
  expect(a).toEqual([40, 50]);
  expect(b).toEqual([40, 50]);
});

test('after a malformed result a late subscriber waits for the next', () => {
  const src = source();
  const feed = liveFeed(src.listen, toNumber);
  feed.pipe(keepListening(() => {})).subscribe();
  src.push('broken');
  const late: number[] = [];
  feed.subscribe((v) => late.push(v));
  expect(late).toEqual([]);
  src.push(6);
  expect(late).toEqual([60]);
});

test('the listener is released after the last subscriber leaves', async () => {
  const src = source();
  const feed = liveFeed(src.listen, toNumber);
  const s1 = feed.subscribe();
  s1.unsubscribe();
  // re-subscribing in the same turn keeps the listener
  const s2 = feed.subscribe();
  await tick();
  expect(src.stopped).toBe(0);
  s2.unsubscribe();
  await tick();
  expect(src.stopped).toBe(1);
  feed.subscribe();
  expect(src.started).toBe(2);
});

test('a backend error ends the listener; a new subscription opens another', () => {
  const src = source();
  const feed = liveFeed(src.listen, toNumber);
  const errors: unknown[] = [];
  feed.pipe(keepListening((e) => errors.push(e))).subscribe({ error: (e) => errors.push(e) });
  const denied = Object.assign(new Error('Missing or insufficient permissions.'), {
    code: 'permission-denied',
  });
  src.fail(denied);
  // reported once by keepListening, then the stream ends with it
  expect(errors).toEqual([denied, denied]);
  // No tick is needed: a backend error releases the listener synchronously, before the subscribers
  // hear of it.
  expect(src.stopped).toBe(1);
  feed.subscribe();
  expect(src.started).toBe(2);
});

test('a listener that cannot start fails the subscription', () => {
  const feed = liveFeed(() => {
    throw new Error('no backend');
  }, toNumber);
  const errors: unknown[] = [];
  feed.subscribe({ error: (e) => errors.push(e) });
  expect(errors).toHaveLength(1);
});

test("a bench's probe counts each open backend listener once, however it ends", async () => {
  const g = globalThis as Record<string, unknown>;
  // without the probe nothing is counted and nothing appears on the page
  const quiet = source();
  liveFeed(quiet.listen, toNumber).subscribe().unsubscribe();
  await tick();
  expect(g[LISTENER_PROBE]).toBeUndefined();

  const probe: Record<string, number> = {};
  g[LISTENER_PROBE] = probe;
  try {
    const src = source();
    const feed = liveFeed(src.listen, toNumber);
    const a = feed.subscribe();
    const b = feed.subscribe();
    expect(probe).toEqual({ firestore: 1 });
    a.unsubscribe();
    b.unsubscribe();
    await tick();
    expect(probe).toEqual({ firestore: 0 });

    // a backend error closes it; the subscriber leaving afterwards closes nothing more
    const c = feed.subscribe({ error: () => {} });
    // This already brings the count back to 0. The release queued by the ended subscription finds
    // no listener to stop, so the count does not fall to -1.
    src.fail(new Error('unavailable'));
    c.unsubscribe();
    await tick();
    expect(probe).toEqual({ firestore: 0 });

    // a listener that cannot start was never open
    liveFeed(() => {
      // Throws before the feed counts the listener, so there is nothing to take back.
      throw new Error('no backend');
    }, toNumber).subscribe({ error: () => {} });
    expect(probe).toEqual({ firestore: 0 });
  } finally {
    // The probe sits on the global object, so left in place it would go on counting for later
    // tests.
    delete g[LISTENER_PROBE];
  }
});
