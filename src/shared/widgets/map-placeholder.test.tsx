import { act, render, screen } from '@testing-library/react';
import { MapPlaceholder } from './map-placeholder';
import { firstContentShown } from '../first-content';

// jsdom has no WebGL: the map view is a stand-in that only says it was made.
vi.mock('./map-view', () => ({ default: () => <div data-testid="map-view" /> }));

test('the map waits for the first screen to show its content; it starts in the idle moment after', async () => {
  const { container } = render(<MapPlaceholder />);
  // the area is there from the start, drawn as the map's loading state
  expect(container.querySelector('[aria-hidden]')).not.toBeNull();
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(screen.queryByTestId('map-view')).toBeNull();
  firstContentShown();
  expect(await screen.findByTestId('map-view', {}, { timeout: 2500 })).toBeInTheDocument();
});

test('a held map does not start, even when an unheld one beside it has, until the hold is lifted', async () => {
  firstContentShown();
  const { rerender } = render(
    <>
      <MapPlaceholder />
      <MapPlaceholder hold />
    </>,
  );
  expect(await screen.findAllByTestId('map-view', {}, { timeout: 2500 })).toHaveLength(1);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getAllByTestId('map-view')).toHaveLength(1);
  rerender(
    <>
      <MapPlaceholder />
      <MapPlaceholder />
    </>,
  );
  await vi.waitFor(() => expect(screen.getAllByTestId('map-view')).toHaveLength(2), {
    timeout: 2500,
  });
});

test('a map whose area is off screen (a hidden tab) waits until it comes on screen', async () => {
  // the browser's observer, driven by hand: which areas are on screen is up to the test
  const watched = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>();
  class FakeObserver {
    constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {}
    observe(el: Element) {
      watched.set(el, this.cb);
    }
    disconnect() {
      for (const [el, cb] of watched) if (cb === this.cb) watched.delete(el);
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  try {
    firstContentShown();
    const { container } = render(<MapPlaceholder />);
    await vi.waitFor(() => expect(watched.size).toBe(1), { timeout: 2500 });
    const [el, report] = [...watched][0]!;
    expect(el).toBe(container.firstElementChild);
    act(() => report([{ isIntersecting: false }]));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByTestId('map-view')).toBeNull();
    act(() => report([{ isIntersecting: true }]));
    expect(await screen.findByTestId('map-view', {}, { timeout: 2500 })).toBeInTheDocument();
    // on screen once is enough: the area is no longer watched
    expect(watched.size).toBe(0);
  } finally {
    vi.unstubAllGlobals();
  }
});
