import { lazy, Suspense } from 'react';
import type { LatLng } from './map-camera';
import type { MapMarker } from './map-markers';
import styles from './map-placeholder.module.css';

const MapView = lazy(() => import('./map-view'));

export interface MapPlaceholderProps {
  /** Where the camera looks; null keeps the default centre (and later nulls change nothing). */
  center?: LatLng | null;
  /** The device's own-location dot and the my-location button. */
  showMyLocation?: boolean;
  /** Pins of the trip (pickup, destination, the driver); the home map has none. */
  markers?: readonly MapMarker[];
}

const NO_MARKERS: readonly MapMarker[] = Object.freeze([]);

/** The interactive street map behind the home and trip screens; fills the area it is given. */
export function MapPlaceholder({
  center = null,
  showMyLocation = false,
  markers = NO_MARKERS,
}: MapPlaceholderProps) {
  return (
    <div className={styles.area}>
      <Suspense fallback={<div className={styles.loading} aria-hidden />}>
        <MapView center={center} showMyLocation={showMyLocation} markers={markers} />
      </Suspense>
    </div>
  );
}
