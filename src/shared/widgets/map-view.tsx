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
    // Built bare, with its style and attribution a task later: the constructor's WebGL context
    // is the long part of the map's start, and the style's checks and the control need not
    // share its task.
    const m = new maplibregl.Map({
      container: el,
      ...rules.current!.initialCamera(),
      dragPan: true,
      scrollZoom: true,
      touchZoomRotate: true,
      doubleClickZoom: true,
      dragRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
      keyboard: true,
      attributionControl: false,
      locale: { ...MAP_LOCALE },
    });
    map.current = m;
    const dressed = setTimeout(() => {
      m.setStyle(offline ? FALLBACK_MAP_STYLE : url);
      m.addControl(new maplibregl.AttributionControl({ compact: true }));
    }, 0);

    // The first frame is drawn with the canvas hidden and shown in a task of its own once the GPU
    // has done that frame's work: the compositor takes a WebGL canvas by waiting for all of it
    // (shaders compiled, the frame drawn, and where the GPU is emulated, read back), which on the
    // page's thread was one long stretch; waited for between tasks, it is not.
    const canvas = m.getCanvas();
    canvas.style.visibility = 'hidden';
    let reveal: (() => void) | undefined;
    const show = () => {
      reveal ??= afterGpuWork(canvas, () => (canvas.style.visibility = ''));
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
      clearTimeout(dressed);
      clearTimeout(timer);
      reveal?.();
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

/** How often, and how many times at most, the GPU's progress is looked at before showing anyway. */
const GPU_POLL_MS = 16;
const GPU_POLLS = 60;

/**
 * Calls `then` in a later task, once the GPU has done the work queued on `canvas` so far (asked
 * between tasks, never waited for), or after GPU_POLLS looks; gives back what cancels it.
 */
export function afterGpuWork(canvas: HTMLCanvasElement, then: () => void): () => void {
  const gl = canvas.getContext('webgl2');
  const sync = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) ?? null;
  let timer: ReturnType<typeof setTimeout>;
  if (!gl || !sync) {
    timer = setTimeout(then, 0);
    return () => clearTimeout(timer);
  }
  gl.flush();
  let looks = 0;
  let done = false;
  const finish = () => {
    done = true;
    gl.deleteSync(sync);
  };
  const look = () => {
    const ready =
      gl.isContextLost() ||
      gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED ||
      ++looks >= GPU_POLLS;
    if (!ready) {
      timer = setTimeout(look, GPU_POLL_MS);
      return;
    }
    finish();
    then();
  };
  timer = setTimeout(look, 0);
  return () => {
    clearTimeout(timer);
    if (!done) finish();
  };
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
