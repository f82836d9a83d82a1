import type { LatLng } from './map-camera';
import styles from './map-placeholder.module.css';

/** What a pin on the map stands for; each kind has its own look. */
export type MapMarkerKind = 'pickup' | 'destination' | 'driver';

export interface MapMarker {
  readonly kind: MapMarkerKind;
  readonly point: LatLng;
  /** Read out for the pin (its accessible name). */
  readonly label: string;
}

/** What the pins need of a map library's marker. */
export interface MarkerHandle {
  setLngLat(lngLat: [number, number]): unknown;
  addTo(map: unknown): unknown;
  remove(): unknown;
}

export type MakeMarker = (element: HTMLElement) => MarkerHandle;

/** A pin's element: a dot in its kind's colour with a white ring, drawn over the map's style. */
export function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement('div');
  el.className = `${styles.marker} ${styles[m.kind] ?? ''}`;
  el.dataset['marker'] = m.kind;
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', m.label);
  return el;
}

/**
 * Keeps one library marker per kind in step with the pins given: new kinds are added, moved
 * ones are moved, missing ones removed. The pins are page elements over the map, so they show
 * whatever style the map draws, the plain offline one included.
 */
export class MapMarkers {
  readonly #shown = new Map<MapMarkerKind, { handle: MarkerHandle; el: HTMLElement; at: LatLng }>();

  constructor(
    private readonly map: unknown,
    private readonly make: MakeMarker,
  ) {}

  sync(markers: readonly MapMarker[]): void {
    const wanted = new Map(markers.map((m) => [m.kind, m]));
    for (const [kind, shown] of this.#shown) {
      if (!wanted.has(kind)) {
        shown.handle.remove();
        this.#shown.delete(kind);
      }
    }
    for (const m of wanted.values()) {
      const shown = this.#shown.get(m.kind);
      if (shown) {
        if (shown.at.lat !== m.point.lat || shown.at.lng !== m.point.lng) {
          shown.handle.setLngLat([m.point.lng, m.point.lat]);
          shown.at = m.point;
        }
        shown.el.setAttribute('aria-label', m.label);
        continue;
      }
      const el = markerElement(m);
      const handle = this.make(el);
      handle.setLngLat([m.point.lng, m.point.lat]);
      handle.addTo(this.map);
      this.#shown.set(m.kind, { handle, el, at: m.point });
    }
  }

  clear(): void {
    this.sync([]);
  }
}
