import { useEffect, useRef } from 'react';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { MapCameraRules, type LatLng } from './map-camera';
import { MAP_LOCALE } from './map-locale';
import { myLocationButton, ownLocationControl } from './map-geolocate';
import { MapMarkers, type MapMarker } from './map-markers';
import { FALLBACK_MAP_STYLE, mapStyleUrl } from './map-style';
import styles from './map-placeholder.module.css';

maplibregl.setWorkerUrl(workerUrl);

const STYLE_TIMEOUT_MS = 10_000;

// Removing a map takes its controls with it; they must not be removed a second time.
const removedMaps = new WeakSet<maplibregl.Map>();

export interface MapViewProps {
  center: LatLng | null;
  showMyLocation: boolean;
  markers?: readonly MapMarker[];
}

/** The live map behind MapPlaceholder (its own chunk: only screens with a map load it). */
export default function MapView({ center, showMyLocation, markers = [] }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const pins = useRef<MapMarkers | null>(null);
  const rules = useRef<MapCameraRules | null>(null);
  rules.current ??= new MapCameraRules(center);

  useEffect(() => {
    const el = box.current!;
    const url = mapStyleUrl();
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    const m = new maplibregl.Map({
      container: el,
      style: offline ? FALLBACK_MAP_STYLE : url,
      ...rules.current!.initialCamera(),
      dragPan: true,
      scrollZoom: true,
      touchZoomRotate: true,
      doubleClickZoom: true,
      dragRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
      keyboard: true,
      attributionControl: { compact: true },
      locale: { ...MAP_LOCALE },
    });
    map.current = m;

    // The first frame is drawn with the canvas hidden and shown in a task of its own: handing a
    // large WebGL canvas to the compositor is a long step of its own (most of all where the GPU is
    // emulated), and in the same task as drawing it held the page for one long stretch.
    const canvas = m.getCanvas();
    canvas.style.visibility = 'hidden';
    let reveal: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      reveal ??= setTimeout(() => (canvas.style.visibility = ''), 0);
    };

    let styleLoaded = false;
    let usingFallback = offline;
    const fallBack = () => {
      if (styleLoaded || usingFallback) return;
      usingFallback = true;
      m.setStyle(FALLBACK_MAP_STYLE, { diff: false });
    };
    m.on('style.load', () => {
      styleLoaded = true;
      m.once('render', show);
    });
    // a failure before the street style is in place means we will not get it: draw the plain one
    m.on('error', fallBack);
    const timer = setTimeout(fallBack, STYLE_TIMEOUT_MS);
    const retry = () => {
      if (!usingFallback) return;
      usingFallback = false;
      styleLoaded = false;
      m.setStyle(url, { diff: false });
    };
    window.addEventListener('online', retry);

    // a hidden screen (beneath a pushed one) comes back at a new size
    const resize = new ResizeObserver(() => m.resize());
    resize.observe(el);

    rules.current!.created(m);
    pins.current = new MapMarkers(m, (element) => new maplibregl.Marker({ element }));
    return () => {
      pins.current = null;
      clearTimeout(timer);
      clearTimeout(reveal);
      window.removeEventListener('online', retry);
      resize.disconnect();
      removedMaps.add(m);
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    rules.current!.update(center);
  }, [center]);

  useEffect(() => {
    pins.current?.sync(markers);
  }, [markers]);

  useEffect(() => {
    const m = map.current;
    if (!m || !showMyLocation) return;
    return addMyLocation(m);
  }, [showMyLocation]);

  return <div ref={box} className={styles.map} data-testid="map-view" />;
}

/**
 * The own-location dot and its button. The control would move (and zoom) the camera on every
 * fix; here the camera only moves when the driver taps the button, keeping the zoom.
 */
function addMyLocation(m: maplibregl.Map): () => void {
  const geo = ownLocationControl();
  m.addControl(geo, 'top-right');
  const releaseButton = myLocationButton(m, geo);
  const start = () => geo.trigger();
  if (m.loaded()) start();
  else m.once('load', start);
  return () => {
    releaseButton();
    if (removedMaps.has(m)) return;
    m.off('load', start);
    m.removeControl(geo);
  };
}
