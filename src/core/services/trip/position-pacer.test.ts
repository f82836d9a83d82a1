import { PositionPacer } from './position-pacer';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** A pacer over a fake server whose answers the test decides: each write's record and ts. */
function pacer(refuse: (n: number) => boolean = () => false) {
  const writes: { rec: string; ts: number }[] = [];
  const p = new PositionPacer<string>(async (rec, ts) => {
    writes.push({ rec, ts });
    if (refuse(writes.length)) throw new Error('PERMISSION_DENIED');
  }, 1_000);
  return { p, writes };
}

test('fixes closer than a second: the first at once, then only the newest, a second apart', async () => {
  const { p, writes } = pacer();
  const first = p.publicar('a');
  await vi.advanceTimersByTimeAsync(0);
  expect(writes).toEqual([{ rec: 'a', ts: 1_000_000 }]);
  await first;

  await vi.advanceTimersByTimeAsync(200);
  const b = p.publicar('b');
  await vi.advanceTimersByTimeAsync(300);
  const c = p.publicar('c');
  await vi.advanceTimersByTimeAsync(499);
  expect(writes).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  // 'b' was replaced before its turn: both callers settle on the write of 'c'
  expect(writes).toEqual([
    { rec: 'a', ts: 1_000_000 },
    { rec: 'c', ts: 1_001_000 },
  ]);
  await Promise.all([b, c]);

  // a fix after a quiet spell goes out at once again
  await vi.advanceTimersByTimeAsync(5_000);
  void p.publicar('d');
  await vi.advanceTimersByTimeAsync(0);
  expect(writes.at(-1)).toEqual({ rec: 'd', ts: 1_006_000 });
});

test.each([
  ['is tried again each second until the server takes it', (n: number) => n <= 2, ['a', 'a', 'a']],
  ['is given up after five more tries', () => true, ['a', 'a', 'a', 'a', 'a', 'a']],
])('a refused write %s', async (_, refuse, want) => {
  const { p, writes } = pacer(refuse);
  const done = p.publicar('a');
  await vi.advanceTimersByTimeAsync(10_000);
  await done;
  expect(writes.map((w) => w.rec)).toEqual(want);
  // each try a second after the one before, so the server's rate rule lets the next one in
  const gaps = writes.slice(1).map((w, i) => w.ts - writes[i]!.ts);
  expect(gaps.every((g) => g >= 1_000)).toBe(true);
});

test('a newer fix replaces a refused one instead of its retry', async () => {
  const { p, writes } = pacer((n) => n === 1);
  void p.publicar('a');
  await vi.advanceTimersByTimeAsync(0);
  void p.publicar('b');
  await vi.advanceTimersByTimeAsync(3_000);
  expect(writes.map((w) => w.rec)).toEqual(['a', 'b']);
});

test('stopping drops the fix still waiting and settles its caller', async () => {
  const { p, writes } = pacer();
  void p.publicar('a');
  await vi.advanceTimersByTimeAsync(0);
  const waiting = p.publicar('b');
  p.detener();
  await waiting;
  await vi.advanceTimersByTimeAsync(3_000);
  expect(writes.map((w) => w.rec)).toEqual(['a']);
});
