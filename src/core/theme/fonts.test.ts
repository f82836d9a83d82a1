import { FACES, loadFaces } from './fonts';

// Stand-in faces whose downloads the test finishes by hand, in any order.
const made: FakeFace[] = [];
class FakeFace {
  finish!: (ok: boolean) => void;
  readonly loading: Promise<FakeFace>;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    this.loading = new Promise((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve(this) : reject(new Error('network')));
    });
    made.push(this);
  }
  load() {
    return this.loading;
  }
}

test('the faces reach the page together once all have settled; a failed one is left out', async () => {
  made.length = 0;
  const added: FakeFace[] = [];
  const done = loadFaces(
    { add: (f) => added.push(f as unknown as FakeFace) },
    FakeFace as unknown as typeof FontFace,
  );
  expect(made.map((f) => `${f.family} ${f.descriptors.weight}`)).toEqual(
    FACES.map(([family, weight]) => `${family} ${weight}`),
  );
  expect(made.every((f) => /^url\(.+\.woff2\) format\('woff2'\)$/.test(f.source))).toBe(true);

  // all but the last arrive, out of order: nothing is handed over while one is still loading
  const [first, ...rest] = made;
  const last = rest.pop()!;
  for (const f of [...rest].reverse()) f.finish(true);
  first!.finish(false);
  await Promise.resolve();
  await Promise.resolve();
  expect(added).toEqual([]);

  last.finish(true);
  await done;
  expect(added).toEqual([...rest, last]);
});
