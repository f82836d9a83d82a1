import {
  GeolocateControl,
  type GeolocateErrorEvent,
  type GeolocatePositionEvent,
  type Map as MapLibreMap,
} from 'maplibre-gl';

/** The control's own camera move on a fix; replaced so a fix never moves the camera. */
type CameraHook = { _updateCamera?: (p: GeolocationPosition) => void };

/**
 * Stops the control from moving (and zooming) the camera on every fix. The hook is a private
 * field of maplibre-gl 6.x; `false` means this version no longer has it (the tests check that).
 */
export function holdCamera(geo: GeolocateControl): boolean {
  const hook = geo as unknown as CameraHook;
  if (typeof hook._updateCamera !== 'function') return false;
  hook._updateCamera = () => {};
  return true;
}

/** The own-location dot with its button, following the device but never the camera. */
export function ownLocationControl(): GeolocateControl {
  const geo = new GeolocateControl({
    positionOptions: { enableHighAccuracy: true },
    trackUserLocation: true,
    showUserLocation: true,
  });
  holdCamera(geo);
  return geo;
}

/**
 * The my-location button: with a fix it centres the map there, keeping the zoom. Before the
 * first fix a tap changes nothing: the control would take it for "stop following" and switch
 * the own-location layer off while the fix is still on its way. With the watch off (refused, or
 * ended) the tap goes to the control, which asks for the position again.
 */
export function myLocationButton(m: MapLibreMap, geo: GeolocateControl): () => void {
  let last: [number, number] | null = null;
  let watching = false;
  const onFix = (p: GeolocatePositionEvent) => {
    last = [p.coords.longitude, p.coords.latitude];
  };
  const onStart = () => {
    watching = true;
  };
  const onEnd = () => {
    watching = false;
  };
  const onError = (e: GeolocateErrorEvent) => {
    if (e.code === 1) watching = false;
  };
  geo.on('geolocate', onFix);
  geo.on('trackuserlocationstart', onStart);
  geo.on('trackuserlocationend', onEnd);
  geo.on('error', onError);
  const button = m
    .getContainer()
    .querySelector<HTMLButtonElement>('button.maplibregl-ctrl-geolocate');
  const onTap = (e: Event) => {
    if (!last && !watching) return;
    e.stopImmediatePropagation();
    if (last) m.easeTo({ center: last });
  };
  button?.addEventListener('click', onTap, { capture: true });
  return () => {
    button?.removeEventListener('click', onTap, { capture: true });
    geo.off('geolocate', onFix);
    geo.off('trackuserlocationstart', onStart);
    geo.off('trackuserlocationend', onEnd);
    geo.off('error', onError);
  };
}
