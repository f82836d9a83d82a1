import { Observable } from 'rxjs';
import {
  PositionError,
  POSITION_PERMISSION_DENIED,
  type DevicePosition,
  type Geolocation,
  type LocationPermission,
  type PositionStreamSettings,
} from './geolocation';
import { BrowserWakeLock } from './wake-lock-browser';
import type { ScreenWakeLock } from './wake-lock';
import { distanciaMetros } from '@lumovia/domain';

/** The parts of `navigator` this adapter uses; tests hand in their own. */
export interface BrowserLocationApis {
  readonly geolocation?: globalThis.Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

function toPosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  // Browsers give null (or NaN at rest) for what the device cannot tell; the records want numbers.
  const num = (v: number | null) => (v === null || Number.isNaN(v) ? 0 : v);
  return {
    lat: c.latitude,
    lng: c.longitude,
    heading: num(c.heading),
    speed: num(c.speed),
    accuracy: c.accuracy,
  };
}

function toError(e: GeolocationPositionError): PositionError {
  return new PositionError(e.code, e.message);
}

/**
 * Location through the W3C Geolocation and Permissions APIs.
 *
 * Browsers know no distance filter, so the stream applies it: the first fix is delivered, then only
 * a fix at least `distanceFilterMeters` away from the last delivered one. They also know no
 * background notice; the screen wake lock is held while the stream runs.
 */
export class BrowserGeolocation implements Geolocation {
  /** Streams that want the screen on; the lock goes when the last of them ends. */
  #lockHolders = 0;

  constructor(
    private readonly apis: () => BrowserLocationApis = () =>
      typeof navigator !== 'undefined' ? navigator : {},
    private readonly wakeLock: ScreenWakeLock = new BrowserWakeLock(),
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // A page cannot see the device switch; without the API there is no location at all.
    return this.apis().geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.apis().permissions;
    if (!permissions) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return fromPermissionState(status.state);
    } catch {
      // Permissions API without geolocation (older Safari): treat as not yet asked
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.apis().geolocation;
    if (!geo) return 'deniedForever';
    // The only way a page asks is by wanting a position.
    const outcome = await new Promise<'granted' | 'refused'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === POSITION_PERMISSION_DENIED ? 'refused' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return 'granted';
    // A dismissed prompt leaves the state at "prompt": it may be asked again.
    const after = await this.checkPermission();
    return after === 'granted'
      ? 'granted'
      : after === 'denied' && this.apis().permissions
        ? 'denied'
        : 'deniedForever';
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const geo = this.apis().geolocation;
    if (!geo) return Promise.reject(new PositionError(2, 'No location API'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: false, maximumAge: 0, timeout: Infinity },
      );
    });
  }

  watchPositions(
    settings: PositionStreamSettings,
    onTransientError?: (error: PositionError) => void,
  ): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      const geo = this.apis().geolocation;
      if (!geo) {
        subscriber.error(new PositionError(2, 'No location API'));
        return;
      }
      let last: DevicePosition | null = null;
      const id = geo.watchPosition(
        (p) => {
          const pos = toPosition(p);
          if (
            last !== null &&
            distanciaMetros(last.lat, last.lng, pos.lat, pos.lng) < settings.distanceFilterMeters
          ) {
            return;
          }
          last = pos;
          subscriber.next(pos);
        },
        (e) => {
          const error = toError(e);
          if (error.transient) onTransientError?.(error);
          else subscriber.error(error);
        },
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0, timeout: Infinity },
      );
      if (settings.wakeLock && this.#lockHolders++ === 0) void this.wakeLock.acquire();
      return () => {
        geo.clearWatch(id);
        if (settings.wakeLock && --this.#lockHolders === 0) void this.wakeLock.release();
      };
    });
  }
}

function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The browser's location facility, made on first use. */
let shared: BrowserGeolocation | undefined;
export function browserGeolocation(): BrowserGeolocation {
  return (shared ??= new BrowserGeolocation());
}
