import { lazy, Suspense, useEffect, useState } from 'react';
import type { LatLng } from './map-camera';
import type { MapMarker } from './map-markers';
import { afterFirstContent } from '../first-content';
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
 * False until the first screen's content has been drawn and the page is idle. The map's code is
 * large and its start holds the main thread a while: fetched and started after that, it leaves
 * the screen's own content (the driver's figures, the trip) to show first.
 */
function useMapMayStart(): boolean {
  const [mayStart, setMayStart] = useState(false);
  useEffect(() => afterFirstContent(() => setMayStart(true)), []);
  return mayStart;
}

/** The interactive street map behind the home and trip screens; fills the area it is given. */
export function MapPlaceholder({
  center = null,
  showMyLocation = false,
  markers = NO_MARKERS,
  hold = false,
}: MapPlaceholderProps) {
  const drawn = useMapMayStart() && !hold;
  const loading = <div className={styles.loading} aria-hidden />;
  return (
    <div className={styles.area}>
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
