/*
 * Exercises the camera rules, the style setting, the map component and the GPU wait without real
 * WebGL. The maplibre-gl module is replaced by fakes that note what is asked of them, and maps and
 * markers add themselves to `maps` and `pins` when built. A test renders the component, takes its
 * map from `maps`, fires map events by hand and reads the recorded calls back. Both arrays are
 * emptied before each test, so index 0 is the first one built in that test.
 */
import { act, render, screen } from '@testing-library/react';
import { MapCameraRules, type CameraTarget } from './map-camera';
import { FALLBACK_MAP_STYLE, mapStyleUrl, DEFAULT_MAP_STYLE_URL } from './map-style';

// jsdom has no WebGL: a stand-in map records what the component asks of it.
const maps: FakeMap[] = [];
class FakeMap {
  options: Record<string, unknown>;
  handlers = new Map<string, ((e?: unknown) => void)[]>();
  calls: string[] = [];
  controls: unknown[] = [];
  container: HTMLElement;
  canvas = document.createElement('canvas');
  constructor(options: Record<string, unknown>) {
    this.options = options;
    this.container = options['container'] as HTMLElement;
    this.container.append(this.canvas);
    maps.push(this);
  }
  getCanvas() {
    return this.canvas;
  }
  /**
   * Builds a new array instead of pushing, so a handler that registers another one while `fire` is
   * looping does not lengthen the list being walked.
   */
  on(type: string, cb: (e?: unknown) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), cb]);
    return this;
  }
  once(type: string, cb: () => void) {
    // Handlers registered here stay after firing, unlike MapLibre's own `once`. A second `render`
    // therefore calls the component's `show` again, which its `reveal ??=` absorbs.
    return this.on(type, cb);
  }
  off() {
    return this;
  }
  /**
   * Runs the handlers synchronously in the order they were registered; a type nobody listens to
   * does nothing.
   */
  fire(type: string, e?: unknown) {
    for (const cb of this.handlers.get(type) ?? []) cb(e);
  }
  jumpTo(o: { center: [number, number] }) {
    this.calls.push(`jump ${o.center.join(',')}`);
  }
  easeTo(o: { center: [number, number] }) {
    this.calls.push(`ease ${o.center.join(',')}`);
  }
  setStyle(s: unknown) {
    // Told apart by identity: the plain style is passed as the shared object, the street style as
    // a URL string.
    this.calls.push(s === FALLBACK_MAP_STYLE ? 'style fallback' : `style ${String(s)}`);
  }
  addControl(c: unknown) {
    this.controls.push(c);
  }
  removeControl(c: unknown) {
    this.controls = this.controls.filter((x) => x !== c);
  }
  getContainer() {
    return this.container;
  }
  /**
   * Being not loaded sends the own-location code down its `once('load')` branch, so the control is
   * triggered only when a test fires `load`.
   */
  loaded() {
    return false;
  }
  resize() {}
  remove() {
    this.calls.push('remove');
  }
}
class FakeGeolocate {
  triggered = 0;
  on() {}
  off() {}
  trigger() {
    this.triggered++;
  }
}

const pins: FakeMarker[] = [];
class FakeMarker {
  element: HTMLElement;
  at: [number, number] | null = null;
  map: FakeMap | null = null;
  constructor(o: { element: HTMLElement }) {
    this.element = o.element;
    pins.push(this);
  }
  setLngLat(ll: [number, number]) {
    this.at = ll;
    return this;
  }
  addTo(m: FakeMap) {
    this.map = m;
    // Attached under the map's container, as a real marker is, so tests can find pins with a DOM
    // query.
    m.container.append(this.element);
    return this;
  }
  remove() {
    this.map = null;
    this.element.remove();
    return this;
  }
}

// Vitest hoists this call above the imports, but the factory reads the fake classes only when it
// runs. The component is imported dynamically further down, after those classes have been
// declared.
vi.mock('maplibre-gl', () => ({
  Map: FakeMap,
  Marker: FakeMarker,
  GeolocateControl: FakeGeolocate,
  NavigationControl: class {},
  AttributionControl: class {},
  // The component's module calls this while it loads, so the import would fail without it.
  setWorkerUrl: () => {},
}));
vi.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}));

beforeAll(() => {
  // The component constructs an observer on mount. This one, used where the environment has none,
  // never reports a size, so `resize` is not called through it.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});
beforeEach(() => {
  // Emptied in place, since the fakes push to these same constant arrays.
  maps.length = 0;
  pins.length = 0;
});

function recorder(): CameraTarget & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // `void` drops the length that `push` returns. Coordinates are written longitude first, so A
    // reads `-69.9,18.5`.
    jumpTo: (o) => void calls.push(`jump ${o.center.join(',')}`),
    easeTo: (o) => void calls.push(`ease ${o.center.join(',')}`),
  };
}

const A = { lat: 18.5, lng: -69.9 };
const B = { lat: 18.6, lng: -69.9 };

describe('camera rules', () => {
  test('no centre ever: default centre, street level, flat and north up, and no move by itself', () => {
    const rules = new MapCameraRules(null);
    expect(rules.initialCamera()).toEqual({
      center: [-70.1717, 18.6717],
      // zoom 15 of a 256-pixel-tile map is MapLibre's 14 (it counts 512-pixel tiles)
      zoom: 14,
      bearing: 0,
      pitch: 0,
    });
    const map = recorder();
    rules.created(map);
    rules.update(null);
    rules.update(null);
    expect(map.calls).toEqual([]);
  });

  // The first centre goes to the constructor and the rest go through `update` in order. In `[null,
  // A, null]`-like sequences only a change to a non-null centre moves the map: `[A, null, A]`
  // eases once, at the last step.
  test.each([
    ['a centre after creation animates once', [null, A], ['ease -69.9,18.5']],
    ['the same centre again does not move', [A, { ...A }, { ...A }], []],
    ['a centre becoming null stays put', [A, null], []],
    [
      'null then the same centre again animates (the previous one was null)',
      [A, null, A],
      ['ease -69.9,18.5'],
    ],
    ['a different latitude animates', [A, B], ['ease -69.9,18.6']],
  ] as const)('%s', (_label, centres, moves) => {
    const rules = new MapCameraRules(centres[0]);
    const map = recorder();
    rules.created(map);
    map.calls.length = 0; // the move at creation is checked below
    for (const c of centres.slice(1)) rules.update(c);
    expect(map.calls).toEqual(moves);
  });

  test('a centre that came before creation is applied at once, without animation', () => {
    const rules = new MapCameraRules(null);
    rules.update(A); // arrives before the map exists: nothing to move yet
    const map = recorder();
    rules.created(map);
    expect(map.calls).toEqual(['jump -69.9,18.5']);
  });

  test('a map built on the centre needs no move at creation', () => {
    const rules = new MapCameraRules(A);
    expect(rules.initialCamera().center).toEqual([-69.9, 18.5]);
    const map = recorder();
    rules.created(map);
    // A copy with equal numbers is a new object, so this shows that centres are compared by value
    // and not by identity.
    rules.update({ ...A });
    expect(map.calls).toEqual([]);
  });
});

/** The map's style and attribution come a task after it is built. */
const dressed = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('map style setting', () => {
  // A setting of blanks trims down to nothing and counts as unset; a real value is returned as
  // given.
  test.each([
    [{}, DEFAULT_MAP_STYLE_URL],
    [{ VITE_MAP_STYLE_URL: '  ' }, DEFAULT_MAP_STYLE_URL],
    [{ VITE_MAP_STYLE_URL: 'http://127.0.0.1:9/style.json' }, 'http://127.0.0.1:9/style.json'],
  ])('%j → %s', (env, url) => {
    expect(mapStyleUrl(env)).toBe(url);
  });
});

describe('MapView', async () => {
  // Awaited while the tests are being collected, so the component is ready before the first one
  // runs.
  const { default: MapView } = await import('./map-view');

  test('builds one map with the initial camera and no compass or zoom buttons', async () => {
    render(<MapView center={null} showMyLocation={false} />);
    expect(maps).toHaveLength(1);
    const o = maps[0]!.options;
    expect(o['style']).toBeUndefined();
    // The helper's 0 ms timer is set after the component's own, so the style and attribution are
    // in place when it resolves.
    await dressed();
    expect(maps[0]!.calls).toEqual([`style ${DEFAULT_MAP_STYLE_URL}`]);
    expect(o).toMatchObject({ center: [-70.1717, 18.6717], zoom: 14, bearing: 0, pitch: 0 });
    expect(o).toMatchObject({
      dragPan: true,
      dragRotate: true,
      touchPitch: true,
      touchZoomRotate: true,
    });
    // the attribution alone
    expect(maps[0]!.controls).toHaveLength(1);
    expect(screen.getByTestId('map-view')).toBe(o['container']);
  });

  test('a style error before the style loaded switches to the plain style once', async () => {
    render(<MapView center={null} showMyLocation={false} />);
    const m = maps[0]!;
    await dressed();
    act(() => m.fire('error', new Error('fetch failed')));
    // The first error marked the plain style as in use, so this one returns early instead of
    // setting it again.
    act(() => m.fire('error', new Error('tile failed')));
    expect(m.calls.filter((c) => c.startsWith('style'))).toEqual([
      `style ${DEFAULT_MAP_STYLE_URL}`,
      'style fallback',
    ]);
  });

  test('the canvas shows in a task after the first frame drawn with a style, not before', () => {
    // Installed before rendering, so that the timers the component sets on mount are fake ones
    // too.
    vi.useFakeTimers();
    try {
      const { unmount } = render(<MapView center={null} showMyLocation={false} />);
      const m = maps[0]!;
      const hidden = () => m.canvas.style.visibility === 'hidden';
      // a frame before any style: nothing to show yet
      act(() => {
        m.fire('render');
      });
      act(() => {
        // This also runs the styling task and the 10 s style timeout. The canvas stays hidden all
        // the same, because the `render` listener is added only on `style.load`.
        vi.runOnlyPendingTimers();
      });
      expect(hidden()).toBe(true);
      act(() => {
        m.fire('style.load');
      });
      act(() => {
        // Now `show` runs. With no WebGL2 context here, `afterGpuWork` falls back to a 0 ms timer,
        // so the canvas is still hidden until timers run.
        m.fire('render');
      });
      expect(hidden()).toBe(true);
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(hidden()).toBe(false);
      // the plain style loading after a failure finds it shown and leaves it so
      act(() => {
        m.fire('style.load');
      });
      act(() => {
        m.fire('render');
      });
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(hidden()).toBe(false);
      // Unmounted while the fake timers are still installed, so the cleanup clears its timers on
      // the clock that made them.
      unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('afterGpuWork', async () => {
    const { afterGpuWork } = await import('./map-view');
    /** A WebGL2 context whose fence signals after `after` looks (never, for Infinity). */
    function gpu(after: number) {
      const log: string[] = [];
      let looks = 0;
      const gl = {
        SYNC_GPU_COMMANDS_COMPLETE: 1,
        SYNC_STATUS: 2,
        SIGNALED: 3,
        fenceSync: () => ({ fence: true }),
        flush: () => log.push('flush'),
        isContextLost: () => false,
        // The count rises before the comparison: with `after` 3, looks 1 to 3 return 4 (not
        // signalled) and look 4 returns 3, which equals SIGNALED.
        getSyncParameter: () => (++looks > after ? 3 : 4),
        deleteSync: () => log.push('delete'),
      };
      const canvas = document.createElement('canvas');
      canvas.getContext = ((kind: string) => (kind === 'webgl2' ? gl : null)) as never;
      return { canvas, log, looks: () => looks };
    }

    test.each([
      ['the GPU done at once', 0, 1],
      ['the GPU done after a few looks', 3, 4],
      ['a GPU that never says', Infinity, 60],
    ])('%s: shown in a later task', (_, after, looks) => {
      vi.useFakeTimers();
      try {
        const { canvas, log, looks: looked } = gpu(after);
        const then = vi.fn();
        afterGpuWork(canvas, then);
        // the work is sent on, never waited for in the task that drew it
        expect(log).toEqual(['flush']);
        expect(then).not.toHaveBeenCalled();
        // Looks come 16 ms apart, so the 60th falls at about 59 × 16 = 944 ms, well inside this
        // span. At that look the callback runs even though the fence has not signalled.
        vi.advanceTimersByTime(5000);
        expect(then).toHaveBeenCalledTimes(1);
        expect(looked()).toBe(looks);
        expect(log).toEqual(['flush', 'delete']);
      } finally {
        vi.useRealTimers();
      }
    });

    test('cancelled before the GPU is done: never shown, the fence let go once', () => {
      vi.useFakeTimers();
      try {
        const { canvas, log } = gpu(Infinity);
        const then = vi.fn();
        const cancel = afterGpuWork(canvas, then);
        // Enough for only a handful of the 60 looks, so the wait is still open when it is
        // cancelled. The second cancel finds the fence already deleted and skips it.
        vi.advanceTimersByTime(100);
        cancel();
        cancel();
        vi.advanceTimersByTime(5000);
        expect(then).not.toHaveBeenCalled();
        expect(log).toEqual(['flush', 'delete']);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  test('errors after the street style loaded (a missing tile) keep it', async () => {
    render(<MapView center={null} showMyLocation={false} />);
    const m = maps[0]!;
    await dressed();
    // Drops the initial street style from the record, so any style call left at the end would come
    // from the error.
    m.calls.length = 0;
    act(() => {
      m.fire('style.load');
    });
    act(() => m.fire('error', new Error('tile failed')));
    expect(m.calls.filter((c) => c.startsWith('style'))).toEqual([]);
  });

  test('the own-location control comes and goes with showMyLocation; props move the camera by the rules', () => {
    const { rerender, unmount } = render(<MapView center={A} showMyLocation />);
    const m = maps[0]!;
    // The test never yields to the timer that adds the attribution, so the own-location control is
    // the only one here.
    expect(m.controls).toHaveLength(1);
    expect(m.controls[0]).toBeInstanceOf(FakeGeolocate);
    act(() => m.fire('load'));
    expect((m.controls[0] as FakeGeolocate).triggered).toBe(1);
    // Equal coordinates cause no move; the next render changes the centre and also withdraws the
    // control.
    rerender(<MapView center={{ ...A }} showMyLocation />);
    rerender(<MapView center={B} showMyLocation={false} />);
    expect(m.controls).toHaveLength(0);
    // built on A: the first move is to B
    expect(m.options).toMatchObject({ center: [-69.9, 18.5] });
    expect(m.calls).toEqual(['ease -69.9,18.6']);
    unmount();
    expect(m.calls.at(-1)).toBe('remove');
    // New props reuse the map built on mount; a rebuild would have added a second entry.
    expect(maps).toHaveLength(1);
  });

  test('pins: one per kind, moved in place, removed when no longer given, on the plain style too', () => {
    const pickup = { kind: 'pickup', point: A, label: 'Punto de recogida' } as const;
    const driverAt = (p: typeof A) =>
      ({ kind: 'driver', point: p, label: 'Tu ubicación' }) as const;
    const { rerender } = render(
      <MapView center={A} showMyLocation={false} markers={[pickup, driverAt(A)]} />,
    );
    const m = maps[0]!;
    // Fails before the street style was even requested, which puts the plain style in at once.
    // Pins do not depend on a style having loaded.
    act(() => m.fire('error', new Error('offline')));
    expect(m.calls).toContain('style fallback');
    const shown = () =>
      [...m.container.querySelectorAll('[data-marker]')].map(
        (e) => `${e.getAttribute('data-marker')} ${e.getAttribute('aria-label')}`,
      );
    expect(shown()).toEqual(['pickup Punto de recogida', 'driver Tu ubicación']);
    expect(pins.map((p) => p.at)).toEqual([
      [-69.9, 18.5],
      [-69.9, 18.5],
    ]);

    rerender(<MapView center={A} showMyLocation={false} markers={[pickup, driverAt(B)]} />);
    // Still two: the driver's pin was given a new position rather than replaced by a third marker.
    expect(pins).toHaveLength(2);
    expect(pins[1]!.at).toEqual([-69.9, 18.6]);

    rerender(<MapView center={A} showMyLocation={false} markers={[driverAt(B)]} />);
    expect(shown()).toEqual(['driver Tu ubicación']);
    // Pins keep their creation order in the array, so index 0 is the pickup, now detached from the
    // map.
    expect(pins[0]!.map).toBeNull();
  });
});
