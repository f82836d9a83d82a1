import type { Observable } from 'rxjs';

/** A position as the device reports it; degrees, metres per second and metres, all doubles. */
export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly speed: number;
  readonly accuracy: number;
}

/**
 * Where the location permission stands. "denied" may still be asked (a browser's "prompt");
 * "deniedForever" is not asked again (a browser's "denied": only the site settings undo it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionStreamSettings {
  readonly highAccuracy: boolean;
  /** A position is delivered only after the device has moved at least this far from the last one. */
  readonly distanceFilterMeters: number;
  /** Keep the screen awake while the stream runs. */
  readonly wakeLock: boolean;
  /** The ongoing notice a phone shows while the stream runs in the background (native only). */
  readonly backgroundNotice: { readonly title: string; readonly text: string };
}

/** The code of a position error, as browsers number them. */
export const POSITION_PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;

export class PositionError extends Error {
  override name = 'PositionError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  /** Unavailable and time-out pass; the stream goes on. A refusal ends it. */
  get transient(): boolean {
    return this.code === POSITION_UNAVAILABLE || this.code === POSITION_TIMEOUT;
  }
}

/** The device's location facility. Browsers implement it in `geolocation-browser`; native shells bring their own. */
export interface Geolocation {
  /** Whether the device's location service is switched on (asks nothing of the user). */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One position now: default accuracy, no time limit. Rejects with a PositionError. */
  getCurrentPosition(): Promise<DevicePosition>;
  /**
   * The continuous stream. Transient errors (codes 2 and 3) do not end it; they reach
   * `onTransientError` when given. A refusal (code 1) ends it with a PositionError.
   */
  watchPositions(
    settings: PositionStreamSettings,
    onTransientError?: (error: PositionError) => void,
  ): Observable<DevicePosition>;
}
