// For tests: the native shell's plugins as their JavaScript interfaces behave on a phone, driven
// by hand. Each records what the adapter asked of it.
import type { ImageOptions, Photo } from '@capacitor/camera';
import { distanciaMetros } from '@lumovia/domain';
import type { AppLauncherPluginLike } from '../core/platform/dialer-native';
import type {
  BackgroundLocationPluginLike,
  LocationPluginLike,
  NativeFix,
} from '../core/platform/geolocation-native';
import type { CameraPluginLike } from '../core/platform/image-picker-native';
import type { PushPluginLike } from '../core/platform/push-client-native';
import type { KeepAwakePluginLike } from '../core/platform/wake-lock-native';

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export class FakeKeepAwakePlugin implements KeepAwakePluginLike {
  awake = false;
  refuse = false;
  calls: string[] = [];
  async keepAwake() {
    this.calls.push('keepAwake');
    if (this.refuse) throw new Error('not supported');
    this.awake = true;
  }
  async allowSleep() {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}

type Watcher = {
  options: Parameters<BackgroundLocationPluginLike['addWatcher']>[0];
  callback: Parameters<BackgroundLocationPluginLike['addWatcher']>[1];
  last: NativeFix | null;
};

/**
 * The location plugin and the background location plugin of one phone. Like the real one, the
 * background plugin applies its distance filter itself and, with a background message, shows
 * the ongoing notice while any watcher runs.
 */
export class FakeLocationPlugins {
  serviceOn = true;
  permission: PluginPermission = 'granted';
  answer: PluginPermission = 'granted';
  current: NativeFix | 'denied' | 'unavailable' = fix(18.5, -69.9);
  readonly watchers = new Map<string, Watcher>();
  removed: string[] = [];
  #next = 1;

  readonly location: LocationPluginLike = {
    checkPermissions: async () => {
      this.#serviceCheck();
      return { location: this.permission };
    },
    requestPermissions: async () => {
      this.#serviceCheck();
      this.permission = this.answer;
      return { location: this.permission };
    },
    getCurrentPosition: async () => {
      this.#serviceCheck();
      const c = this.current;
      if (c === 'denied') throw new Error('Location permission was denied');
      if (c === 'unavailable') throw new Error('location unavailable');
      return { coords: { ...c, heading: c.bearing } };
    },
  };

  readonly background: BackgroundLocationPluginLike = {
    addWatcher: async (options, callback) => {
      const id = `w${this.#next++}`;
      this.watchers.set(id, { options, callback, last: null });
      return id;
    },
    removeWatcher: async ({ id }) => {
      this.removed.push(id);
      this.watchers.delete(id);
    },
  };

  /** The ongoing notice on screen, as the foreground service shows it. */
  get notice(): { title: string; text: string } | null {
    const w = [...this.watchers.values()].find((w) => w.options.backgroundMessage);
    return w ? { title: w.options.backgroundTitle, text: w.options.backgroundMessage } : null;
  }

  move(lat: number, lng: number, extra: Partial<NativeFix> = {}): void {
    const f = { ...fix(lat, lng), ...extra };
    for (const w of this.watchers.values()) {
      if (
        w.last &&
        distanciaMetros(w.last.latitude, w.last.longitude, lat, lng) < w.options.distanceFilter
      )
        continue;
      w.last = f;
      w.callback(f);
    }
  }

  error(code: 'NOT_AUTHORIZED' | 'UNAVAILABLE'): void {
    for (const w of this.watchers.values())
      w.callback(undefined, Object.assign(new Error(code), { code }));
  }

  #serviceCheck() {
    if (!this.serviceOn) throw new Error('Location services are not enabled');
  }
}

export function fix(latitude: number, longitude: number): NativeFix {
  return { latitude, longitude, accuracy: 4, bearing: 90, speed: 8 };
}

/** The camera plugin's photo library: `next` is what the driver does in it. */
export class FakeCameraPlugin implements CameraPluginLike {
  next: Photo | 'cancel' | 'refused' = 'cancel';
  asked: ImageOptions[] = [];
  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(options);
    if (this.next === 'cancel') throw new Error('User cancelled photos app');
    if (this.next === 'refused') throw new Error('User denied access to photos');
    return this.next;
  }
}

export class FakeAppLauncherPlugin implements AppLauncherPluginLike {
  opened: string[] = [];
  canOpen = true;
  async openUrl({ url }: { url: string }) {
    if (!this.canOpen) return { completed: false };
    this.opened.push(url);
    return { completed: true };
  }
}

type Listener = (payload: never) => void;

/**
 * The push plugin: `register` has the system issue the token; a tap that started the app is
 * kept until the first tap listener is added, as the plugin keeps it.
 */
export class FakePushPlugin implements PushPluginLike {
  receive: 'granted' | 'denied' | 'prompt' = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  token = 'tok-native';
  registrationFails = false;
  #listeners = new Map<string, Listener[]>();
  #retainedTap: object | null = null;

  async requestPermissions() {
    if (this.receive === 'prompt') this.receive = this.answer;
    return { receive: this.receive };
  }
  async checkPermissions() {
    return { receive: this.receive };
  }
  async register() {
    queueMicrotask(() => {
      if (this.registrationFails) this.#emit('registrationError', { error: 'no service' });
      else this.#emit('registration', { value: this.token });
    });
  }
  async addListener(event: string, listener: Listener) {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
    if (event === 'pushNotificationActionPerformed' && this.#retainedTap) {
      const tap = this.#retainedTap;
      this.#retainedTap = null;
      (listener as (p: unknown) => void)(tap);
    }
    return { remove: async () => {} };
  }

  /** The system renews the token and tells the app. */
  renew(token: string): void {
    this.token = token;
    this.#emit('registration', { value: token });
  }

  /** A notification tapped: kept for the first listener when none is there yet. */
  tap(): void {
    const action = { actionId: 'tap', notification: { id: 'n1', data: {} } };
    if ((this.#listeners.get('pushNotificationActionPerformed') ?? []).length === 0)
      this.#retainedTap = action;
    else this.#emit('pushNotificationActionPerformed', action);
  }

  #emit(event: string, payload: unknown) {
    for (const l of this.#listeners.get(event) ?? []) (l as (p: unknown) => void)(payload);
  }
}
