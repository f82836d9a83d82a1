import { GeolocateControl, type Map as MapLibreMap } from 'maplibre-gl';
import { holdCamera, myLocationButton, ownLocationControl } from './map-geolocate';

// The real control of the pinned library on a map stand-in (jsdom has no WebGL) and a device
// whose fixes the test hands out.
let watches: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
let cleared = 0;
beforeEach(() => {
  watches = [];
  cleared = 0;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        watches.push({ ok, fail }),
      clearWatch: () => void cleared++,
      getCurrentPosition: () => {},
    },
  });
});

function fakeMap() {
  const moves: string[] = [];
  const container = document.createElement('div');
  const camera = (name: string) => (o: { center: unknown; zoom?: number }) =>
    void moves.push(
      `${name} ${JSON.stringify(o.center)}${o.zoom === undefined ? '' : ` z${o.zoom}`}`,
    );
  const map = {
    moves,
    getContainer: () => container,
    _getUIString: (key: string) => key,
    on: () => map,
    off: () => map,
    getMaxBounds: () => null,
    getBearing: () => 0,
    getZoom: () => 14,
    isZooming: () => false,
    easeTo: camera('ease'),
    flyTo: camera('fly'),
    jumpTo: camera('jump'),
    fitBounds: camera('fit'),
  };
  return map;
}

async function onMap(geo: GeolocateControl) {
  const map = fakeMap();
  map.getContainer().append(geo.onAdd(map as unknown as MapLibreMap));
  await new Promise((r) => setTimeout(r, 0)); // the control finishes its set-up asynchronously
  // the dot itself is drawn by the library on a real map; the stand-in draws nothing
  (geo as unknown as { _updateMarker: () => void })._updateMarker = () => {};
  const button = map
    .getContainer()
    .querySelector<HTMLButtonElement>('button.maplibregl-ctrl-geolocate')!;
  return { map, button };
}

const fix = (lat: number, lng: number) =>
  ({
    coords: { latitude: lat, longitude: lng, accuracy: 10 },
    timestamp: Date.now(),
  }) as GeolocationPosition;

test('the pinned library still has the camera hook this map replaces', () => {
  const geo = new GeolocateControl({ trackUserLocation: true });
  expect(typeof (geo as unknown as Record<string, unknown>)['_updateCamera']).toBe('function');
  expect(holdCamera(geo)).toBe(true);
});

test('left alone the control follows every fix; ours never moves the camera on a fix', async () => {
  const plain = new GeolocateControl({ trackUserLocation: true, showUserLocation: true });
  const a = await onMap(plain);
  plain.trigger();
  watches[0]!.ok(fix(18.5, -69.9));
  // the library's default: fit the camera to the fix's accuracy, zoom included
  expect(a.map.moves.map((m) => m.split(' ')[0])).toEqual(['fit']);

  watches = [];
  const ours = ownLocationControl();
  const b = await onMap(ours);
  ours.trigger();
  watches[0]!.ok(fix(18.5, -69.9));
  watches[0]!.ok(fix(18.51, -69.9));
  expect(b.map.moves).toEqual([]);
});

test('my-location button: before the first fix a tap keeps the watch on; after it, centres without zoom', async () => {
  const geo = ownLocationControl();
  const { map, button } = await onMap(geo);
  myLocationButton(map as unknown as MapLibreMap, geo);

  button.click(); // before the map loaded: the control starts watching
  expect(watches).toHaveLength(1);
  button.click(); // still waiting for a fix: the control would switch the layer off
  button.click();
  expect(cleared).toBe(0);
  expect(button.getAttribute('aria-pressed')).toBe('true');
  expect(map.moves).toEqual([]);

  watches[0]!.ok(fix(18.5, -69.9));
  button.click();
  expect(map.moves).toEqual(['ease [-69.9,18.5]']);
  expect(cleared).toBe(0);
  expect(watches).toHaveLength(1);
});

test('a refused permission ends the watch; a tap then goes to the control again', async () => {
  const geo = ownLocationControl();
  const { map, button } = await onMap(geo);
  myLocationButton(map as unknown as MapLibreMap, geo);
  geo.trigger();
  watches[0]!.fail({ code: 1, message: 'denied' } as GeolocationPositionError);
  expect(cleared).toBe(1);
  button.disabled = false; // the browser let the driver allow it again
  button.click();
  expect(watches).toHaveLength(2);
});
