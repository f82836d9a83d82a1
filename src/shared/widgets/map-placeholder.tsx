import { lazy, Suspense, useEffect, useRef, useState, type RefObject } from 'react';
import type { LatLng } from './map-camera';
import type { MapMarker } from './map-markers';
import { afterFirstContent, whenIdle } from '../first-content';
import styles from './map-placeholder.module.css';

const MapView = lazy(() => import('./map-view'));

export interface MapPlaceholderProps {
  /** Where the camera looks; null keeps the default centre (and later nulls change nothing). */
  center?: LatLng | null;
  /** The device's own-location dot and the my-location button. */
  showMyLocation?: boolean;
  /** Pins of the trip (pickup, destination, the driver); the home map has none. */
  markers?: readonly MapMarker[];
  /** True keeps the map from starting: the screen is waiting for an answer it must show first. */
  hold?: boolean;
}

const NO_MARKERS: readonly MapMarker[] = Object.freeze([]);

/**
 * Calls `then` once `el` is on screen (a hidden tab or a screen beneath another one is not);
 * gives back what cancels it. Where the browser cannot tell, it counts as on screen.
 */
function whenOnScreen(el: Element, then: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    then();
    return () => {};
  }
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    observer.disconnect();
    then();
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/**
 * False until the first screen's content has been drawn, the map's area is on screen and the
 * page is idle. The map's code is large and its start holds the main thread a while: started
 * after that, it leaves the screen's own content (the driver's figures, the trip) to show
 * first, and a map nobody sees (a tab not opened) costs nothing.
 */
function useMapMayStart(area: RefObject<HTMLElement | null>): boolean {
  const [mayStart, setMayStart] = useState(false);
  useEffect(() => {
    let stopWatching = () => {};
    let cancelIdle = () => {};
    const cancelHeld = afterFirstContent(() => {
      stopWatching = whenOnScreen(area.current!, () => {
        cancelIdle = whenIdle(() => setMayStart(true));
      });
    });
    return () => {
      cancelHeld();
      stopWatching();
      cancelIdle();
    };
  }, [area]);
  return mayStart;
}

/** The interactive street map behind the home and trip screens; fills the area it is given. */
export function MapPlaceholder({
  center = null,
  showMyLocation = false,
  markers = NO_MARKERS,
  hold = false,
}: MapPlaceholderProps) {
  const area = useRef<HTMLDivElement>(null);
  const drawn = useMapMayStart(area) && !hold;
  const loading = <div className={styles.loading} aria-hidden />;
  return (
    <div ref={area} className={styles.area}>
      {drawn ? (
        <Suspense fallback={loading}>
          <MapView center={center} showMyLocation={showMyLocation} markers={markers} />
        </Suspense>
      ) : (
        loading
      )}
    </div>
  );
}
