import { Observable } from 'rxjs';
import {
  PositionError,
  POSITION_PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  type DevicePosition,
  type Geolocation,
  type LocationPermission,
  type PositionStreamSettings,
} from './geolocation';
import type { ScreenWakeLock } from './wake-lock';

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The part of the one-off location plugin this adapter uses. */
export interface LocationPluginLike {
  checkPermissions(): Promise<{ location: PluginPermission }>;
  requestPermissions(options: { permissions: 'location'[] }): Promise<{
    location: PluginPermission;
  }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean }): Promise<{
    coords: {
      latitude: number;
      longitude: number;
      accuracy: number;
      heading?: number | null;
      speed?: number | null;
    };
  }>;
}

export interface NativeFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  bearing: number | null;
  speed: number | null;
}

/** The part of the background location plugin this adapter uses. */
export interface BackgroundLocationPluginLike {
  addWatcher(
    options: {
      backgroundTitle: string;
      backgroundMessage: string;
      requestPermissions: boolean;
      stale: boolean;
      distanceFilter: number;
    },
    callback: (position?: NativeFix, error?: { code?: string; message?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** How the plugins say that the location service is off. */
const SERVICE_OFF = /not enabled|disabled/i;

/**
 * Location in the native shell. The one-off questions go to the location plugin; the stream to
 * the background location plugin, whose foreground service keeps positions coming while the
 * driver uses another app, under the ongoing notice the settings give. The notice's channel name
 * and icon are Android resources (android/app/src/main/res/values/strings.xml), not options.
 */
export class NativeGeolocation implements Geolocation {
  #lockHolders = 0;

  constructor(
    private readonly location: LocationPluginLike,
    private readonly background: BackgroundLocationPluginLike,
    private readonly wakeLock: ScreenWakeLock,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.location.checkPermissions();
      return true;
    } catch (error) {
      return !SERVICE_OFF.test(messageOf(error));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPlugin((await this.location.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPlugin(
        (await this.location.requestPermissions({ permissions: ['location'] })).location,
      );
    } catch {
      return 'deniedForever';
    }
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    try {
      const { coords } = await this.location.getCurrentPosition({ enableHighAccuracy: false });
      return toPosition({
        ...coords,
        bearing: coords.heading ?? null,
        speed: coords.speed ?? null,
      });
    } catch (error) {
      throw new PositionError(
        /denied|permission/i.test(messageOf(error))
          ? POSITION_PERMISSION_DENIED
          : POSITION_UNAVAILABLE,
        messageOf(error),
      );
    }
  }

  watchPositions(
    settings: PositionStreamSettings,
    onTransientError?: (error: PositionError) => void,
  ): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      let ended = false;
      const id = this.background
        .addWatcher(
          {
            backgroundTitle: settings.backgroundNotice.title,
            backgroundMessage: settings.backgroundNotice.text,
            // the permission is asked before the stream starts, as in a browser
            requestPermissions: false,
            stale: false,
            distanceFilter: settings.distanceFilterMeters,
          },
          (position, error) => {
            if (ended) return;
            if (error) {
              // the plugin says NOT_AUTHORIZED for a refusal and for the service switched off
              const e = new PositionError(
                error.code === 'NOT_AUTHORIZED' ? POSITION_PERMISSION_DENIED : POSITION_UNAVAILABLE,
                error.message ?? String(error.code),
              );
              if (e.transient) onTransientError?.(e);
              else subscriber.error(e);
            } else if (position) subscriber.next(toPosition(position));
          },
        )
        .catch((error: unknown) => {
          if (!ended) subscriber.error(new PositionError(POSITION_UNAVAILABLE, messageOf(error)));
          return null;
        });
      if (settings.wakeLock && this.#lockHolders++ === 0) void this.wakeLock.acquire();
      return () => {
        ended = true;
        void id.then((watcher) => {
          if (watcher !== null) void this.background.removeWatcher({ id: watcher });
        });
        if (settings.wakeLock && --this.#lockHolders === 0) void this.wakeLock.release();
      };
    });
  }
}

function toPosition(fix: NativeFix): DevicePosition {
  const num = (v: number | null | undefined) =>
    v === null || v === undefined || Number.isNaN(v) ? 0 : v;
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    heading: num(fix.bearing),
    speed: num(fix.speed),
    accuracy: fix.accuracy,
  };
}

function fromPlugin(state: PluginPermission): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android answers "denied" once it will no longer show its dialog
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? error);
}
