/** A geographic point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export const DEFAULT_CENTER: LatLng = Object.freeze({ lat: 18.6717, lng: -70.1717 });
/** Street level, counted on 256-pixel tiles as phone map views count it. */
export const INITIAL_ZOOM = 15;

/**
 * MapLibre counts zoom on 512-pixel tiles: one level less shows the same ground at the same
 * size as zoom `z` on 256-pixel tiles.
 */
export function mapLibreZoom(zoom256: number): number {
  return zoom256 - 1;
}

/** The two camera moves the rules need of a map. */
export interface CameraTarget {
  jumpTo(options: { center: [number, number] }): unknown;
  easeTo(options: { center: [number, number] }): unknown;
}

const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];
const samePoint = (a: LatLng | null, b: LatLng | null) =>
  a !== null && b !== null && a.lat === b.lat && a.lng === b.lng;

/**
 * When the camera follows the given centre: once at creation (a centre that came after the
 * camera was built), and afterwards only when a different centre arrives. A null centre never
 * moves it, so a map the user has panned is left alone.
 */
export class MapCameraRules {
  #map: CameraTarget | null = null;
  #center: LatLng | null;
  /** The centre the map was built with, which needs no move at creation. */
  #built: LatLng | null = null;

  constructor(center: LatLng | null) {
    this.#center = center;
  }

  /** The camera the map is built with: street level (zoom 15 on 256-pixel tiles), flat, north up. */
  initialCamera(): { center: [number, number]; zoom: number; bearing: 0; pitch: 0 } {
    this.#built = this.#center;
    return {
      center: lngLat(this.#center ?? DEFAULT_CENTER),
      zoom: mapLibreZoom(INITIAL_ZOOM),
      bearing: 0,
      pitch: 0,
    };
  }

  created(map: CameraTarget): void {
    this.#map = map;
    if (this.#center && !samePoint(this.#center, this.#built))
      map.jumpTo({ center: lngLat(this.#center) });
  }

  update(next: LatLng | null): void {
    const prev = this.#center;
    this.#center = next;
    if (!next) return;
    const moved = !samePoint(prev, next);
    if (moved && this.#map) this.#map.easeTo({ center: lngLat(next) });
  }
}
