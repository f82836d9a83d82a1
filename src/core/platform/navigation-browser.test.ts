/*
 * Pins the two link builders to exact strings, then drives the browser hand-off on fake time, with
 * anchor clicks recorded instead of followed. navigate() clicks the "geo" link at once and then
 * waits; a blur during the wait settles it as true, otherwise the injected opener gets the web map
 * link and its answer, or its throwing, decides the result.
 */
import { browserMapNavigator } from './navigation-browser';
import { geoLink, webMapLink } from './navigation';

const DESTINO = { lat: 18.4842, lng: -69.9394, etiqueta: 'Ágora Mall (norte)' };

let clicked: string[];
beforeEach(() => {
  vi.useFakeTimers();
  clicked = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this.href);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('the links: a "geo" link with the point and its label, a web map pinned on the point', () => {
  expect(geoLink(DESTINO, DESTINO.etiqueta)).toBe(
    'geo:18.4842,-69.9394?q=18.4842,-69.9394(%C3%81gora%20Mall%20%28norte%29)',
  );
  // toFixed(6) pads 18.4842 to 18.484200 here, while the "geo" link keeps the number as written.
  expect(webMapLink(DESTINO)).toBe(
    'https://www.openstreetmap.org/?mlat=18.484200&mlon=-69.939400#map=17/18.484200/-69.939400',
  );
});

describe('the browser hand-off', () => {
  test.each([
    ['a navigation app takes over (the page loses focus): no web map', true, []],
    ['nothing takes the link: the web map opens', false, [webMapLink(DESTINO)]],
  ])('%s', async (_, appTakesOver, webOpened) => {
    const opened: string[] = [];
    // push returns the new length, so `> 0` makes this opener report success.
    const nav = browserMapNavigator(1000, (url) => opened.push(url) > 0);
    const done = nav.navigate(DESTINO);
    expect(clicked).toEqual([geoLink(DESTINO, DESTINO.etiqueta)]);
    if (appTakesOver) window.dispatchEvent(new Event('blur'));
    // At 999 of the 1000 ms the wait is still pending, so even the case without an app has opened
    // nothing yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBe(true);
    expect(opened).toEqual(webOpened);
  });

  test.each([
    ['blocks the new tab', () => false],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('a browser that %s: false, so the screen can say so', async (_, abrir) => {
    const nav = browserMapNavigator(10, abrir);
    const done = nav.navigate(DESTINO);
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toBe(false);
  });
});
