import { device } from '../platform/device';
import type { Geolocation } from '../platform/geolocation';

/** A point on the map. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

/** Latitude within −90…90, longitude brought into −180 (inclusive) … 180 (exclusive). */
export function toMapCoordinate(lat: number, lng: number): MapCoordinate {
  const clampedLat = Math.min(90, Math.max(-90, lat));
  // only values outside the range are wrapped, so a plain longitude keeps every digit
  const wrappedLng = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: clampedLat, lng: wrappedLng };
}

/** Where the device is now, asked once; not registered, the home screen makes one per lookup. */
export class LocationService {
  constructor(private readonly geolocation: Geolocation = device().geolocation) {}

  /** The present position, or null when the service is off, permission is refused or anything fails. */
  async current(): Promise<MapCoordinate | null> {
    try {
      if (!(await this.geolocation.isLocationServiceEnabled())) return null;
      let permission = await this.geolocation.checkPermission();
      if (permission === 'denied') permission = await this.geolocation.requestPermission();
      if (permission !== 'granted') return null;
      const p = await this.geolocation.getCurrentPosition();
      return toMapCoordinate(p.lat, p.lng);
    } catch {
      return null;
    }
  }
}
