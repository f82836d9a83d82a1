// One table of cases per device facility, run against every implementation: the browser's over
// fakes of the web APIs, and the native shell's over fakes of its plugins' JavaScript interfaces.
import type { Photo } from '@capacitor/camera';
import type { Subscription } from 'rxjs';
import { POSITION_STREAM_SETTINGS } from '../services/driver-service';

// the stream as publishing alone would run it: the 25 m rule left to the device
const SETTINGS_25M = { ...POSITION_STREAM_SETTINGS, distanceFilterMeters: 25 };
import { initBackend } from '../services/backend';
import { resolveBackendConfig } from '../services/firebase-config';
import { browserDialer } from './dialer-browser';
import type { Dialer } from './dialer';
import { nativeDialer } from './dialer-native';
import {
  PositionError,
  type DevicePosition,
  type Geolocation,
  type LocationPermission,
} from './geolocation';
import { BrowserGeolocation, type BrowserLocationApis } from './geolocation-browser';
import { W3cGeolocation } from '../../testing/geolocation-browser-fake';
import { NativeGeolocation } from './geolocation-native';
import type { ImagePicker } from './image-picker';
import { BrowserImagePicker } from './image-picker-browser';
import { NativeImagePicker } from './image-picker-native';
import {
  FakeAppLauncherPlugin,
  FakeCameraPlugin,
  FakeKeepAwakePlugin,
  FakeLocationPlugins,
  FakePushPlugin,
} from '../../testing/native-plugins-fake';
import type { PushClient, PushMessage } from './push-client';
import { createWebPushClient, TAP_MESSAGE_TYPE } from './push-client-web';
import { createNativePushClient } from './push-client-native';
import type { ScreenWakeLock } from './wake-lock';
import { BrowserWakeLock } from './wake-lock-browser';
import { FakeWakeLock } from '../../testing/wake-lock-fake';
import { NativeWakeLock } from './wake-lock-native';

/**
 * A zero timeout runs after the promise steps already queued, so an adapter's asynchronous set-up
 * or clean-up can finish before the next check. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Runs every case of `cases` against every implementation in `rigs`. */
function contract<Rig>(
  facility: string,
  rigs: Record<string, () => Rig>,
  cases: readonly (readonly [string, (rig: Rig) => Promise<void>])[],
) {
  // The rig is made inside each test, so no case sees another's state, and the spies a rig
  // installs are there only until afterEach restores them.
  describe.each(Object.entries(rigs))(`${facility}: %s`, (_, make) => {
    test.each(cases)('%s', async (_, run) => run(make()));
  });
}

// ---- Location -------------------------------------------------------------------------------

interface LocationRig {
  adapter: Geolocation;
  wakeLock: FakeWakeLock;
  /** The permission as the platform reports it before anything is asked. */
  permission(p: LocationPermission): void;
  /** What the driver answers when asked. */
  answer(p: LocationPermission): void;
  serviceOff(): void;
  /** The one-off position fails with this. */
  currentFails(kind: 'refused' | 'unavailable'): void;
  move(lat: number, lng: number, extra?: { heading?: number | null; speed?: number | null }): void;
  /**
   * Unlike currentFails, this reaches a stream that is already open.
   */
  streamError(kind: 'refused' | 'unavailable'): void;
  /** Watches still open on the platform. */
  open(): number;
}

function webLocation(): LocationRig {
  // One fake serves both one-off positions and watches; the three variables below hold what the
  // browser would know, and the rig's setters change them after the adapter is built.
  const geo = new W3cGeolocation();
  let state: PermissionState = 'granted';
  let answer: LocationPermission = 'granted';
  let available = true;
  // Handed over as a function, so serviceOff() can still take the APIs away from an adapter that
  // already exists.
  const apis = (): BrowserLocationApis =>
    available
      ? {
          geolocation: geo as unknown as globalThis.Geolocation,
          permissions: { query: async () => ({ state }) as PermissionStatus },
        }
      : {};
  // The app's 'denied' means that asking is still possible, which a browser calls 'prompt'; only
  // 'deniedForever' becomes the browser's 'denied'.
  const toState = (p: LocationPermission): PermissionState =>
    p === 'granted' ? 'granted' : p === 'denied' ? 'prompt' : 'denied';
  // asking is wanting a position: the browser's prompt decides how it goes
  const ask = geo.getCurrentPosition.bind(geo);
  // The original method was bound above before being replaced here; calling geo.getCurrentPosition
  // from inside would recurse.
  geo.getCurrentPosition = (ok, fail, options) => {
    // An answer of 'denied' maps back to 'prompt', so the request fails with code 1 but the driver
    // can be asked again later.
    if (state === 'prompt') state = toState(answer);
    if (state !== 'granted') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    else ask(ok, fail, options);
  };
  const wakeLock = new FakeWakeLock();
  return {
    adapter: new BrowserGeolocation(apis, wakeLock),
    wakeLock,
    permission: (p) => void (state = toState(p)),
    answer: (p) => void (answer = p),
    serviceOff: () => void (available = false),
    // 1 and 2 are the standard codes for a refused permission and an unavailable position.
    currentFails: (kind) => void (geo.currentAnswer = kind === 'refused' ? 1 : 2),
    move: (lat, lng, extra = {}) => geo.move(lat, lng, extra as Partial<GeolocationCoordinates>),
    streamError: (kind) => geo.error(kind === 'refused' ? 1 : 2),
    open: () => geo.watches.size,
  };
}

function nativeLocation(): LocationRig {
  const plugins = new FakeLocationPlugins();
  // The same mapping as for the web: 'denied' can still be asked, so the plugin calls it 'prompt'.
  const toPlugin = (p: LocationPermission) =>
    p === 'granted' ? 'granted' : p === 'denied' ? 'prompt' : 'denied';
  const wakeLock = new FakeWakeLock();
  return {
    adapter: new NativeGeolocation(plugins.location, plugins.background, wakeLock),
    wakeLock,
    permission: (p) => void (plugins.permission = toPlugin(p)),
    answer: (p) => void (plugins.answer = toPlugin(p)),
    serviceOff: () => void (plugins.serviceOn = false),
    currentFails: (kind) => void (plugins.current = kind === 'refused' ? 'denied' : 'unavailable'),
    // The plugin says bearing where the app says heading. The test is against undefined, so an
    // explicit null is passed on as "the device cannot tell", while an omitted value adds no key
    // at all.
    move: (lat, lng, extra = {}) =>
      plugins.move(lat, lng, {
        ...(extra.heading !== undefined ? { bearing: extra.heading } : {}),
        ...(extra.speed !== undefined ? { speed: extra.speed } : {}),
      }),
    streamError: (kind) => plugins.error(kind === 'refused' ? 'NOT_AUTHORIZED' : 'UNAVAILABLE'),
    open: () => plugins.watchers.size,
  };
}

/**
 * Subscribes at once and gathers what arrives. `got` is the live array, but the error is returned
 * through a function, because a plain value would stay the null it was at this moment.
 */
function collect(rig: LocationRig, onTransient?: (e: PositionError) => void) {
  const got: DevicePosition[] = [];
  let error: unknown = null;
  const sub: Subscription = rig.adapter
    .watchPositions(SETTINGS_25M, onTransient)
    .subscribe({ next: (p) => got.push(p), error: (e) => (error = e) });
  return { got, sub, error: () => error };
}

const permissions: readonly LocationPermission[] = ['granted', 'denied', 'deniedForever'];

contract('location', { web: webLocation, native: nativeLocation }, [
  ...permissions.map(
    (p) =>
      [
        `reports the permission "${p}", and the driver's answer "${p}" when asked`,
        async (rig: LocationRig) => {
          rig.permission(p);
          await expect(rig.adapter.checkPermission()).resolves.toBe(p);
          // Back to the state that can still be asked, so that the answer, and not the permission
          // set above, decides. For 'deniedForever' on the web: the state is 'prompt', the request
          // turns it into the browser's 'denied', and both checks below read 'deniedForever'.
          rig.permission('denied');
          rig.answer(p);
          await expect(rig.adapter.requestPermission()).resolves.toBe(p);
          await expect(rig.adapter.checkPermission()).resolves.toBe(p);
        },
      ] as const,
  ),
  [
    'the location service switched off is seen without asking anything',
    async (rig) => {
      await expect(rig.adapter.isLocationServiceEnabled()).resolves.toBe(true);
      rig.serviceOff();
      await expect(rig.adapter.isLocationServiceEnabled()).resolves.toBe(false);
    },
  ],
  [
    'one position now; a refusal rejects with the refusal code, anything else as unavailable',
    async (rig) => {
      // Both fakes start from the same position, so one expectation serves both platforms; bearing
      // must already have become heading.
      await expect(rig.adapter.getCurrentPosition()).resolves.toEqual({
        lat: 18.5,
        lng: -69.9,
        heading: 90,
        speed: 8,
        accuracy: 4,
      });
      rig.currentFails('refused');
      await expect(rig.adapter.getCurrentPosition()).rejects.toMatchObject({ code: 1 });
      rig.currentFails('unavailable');
      // The catch turns the rejection into a value, so its class and its transient flag can both
      // be checked. A call that resolved would fail the class check.
      const error = await rig.adapter.getCurrentPosition().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PositionError);
      expect((error as PositionError).transient).toBe(true);
    },
  ],
  [
    'the stream keeps to the 25 m filter and gives 0 for what the device cannot tell',
    async (rig) => {
      const { got, sub } = collect(rig);
      // The native watcher is registered asynchronously; a move sent before that could find nobody
      // listening.
      await flush();
      rig.move(18.5, -69.9, { heading: null, speed: null });
      // about 11 m further: filtered out
      rig.move(18.5001, -69.9);
      // about 33 m from the last delivered one
      rig.move(18.5003, -69.9, { heading: 180, speed: 12 });
      // The distance counts from the last delivered point, not from the last one received. 0.0001°
      // of latitude is about 11 m, so 18.5001 is dropped; 18.5003 is 33 m from 18.5 and passes.
      // Counted from the dropped point it would be only 22 m, and the second entry would be
      // missing.
      expect(got).toEqual([
        { lat: 18.5, lng: -69.9, heading: 0, speed: 0, accuracy: 4 },
        { lat: 18.5003, lng: -69.9, heading: 180, speed: 12, accuracy: 4 },
      ]);
      sub.unsubscribe();
      // Removing a watch may take a promise step, so the open ones are counted after it.
      await flush();
      expect(rig.open()).toBe(0);
    },
  ],
  [
    'a passing failure goes to its listener and the stream goes on; a refusal ends it',
    async (rig) => {
      const transient: PositionError[] = [];
      const s = collect(rig, (e) => transient.push(e));
      await flush();
      // Sent before any position, to show that a stream can begin with a passing failure and still
      // deliver the next point.
      rig.streamError('unavailable');
      rig.move(18.5, -69.9);
      expect(transient).toHaveLength(1);
      expect(s.got).toHaveLength(1);
      expect(s.error()).toBeNull();
      rig.streamError('refused');
      expect(s.error()).toBeInstanceOf(PositionError);
      expect((s.error() as PositionError).code).toBe(1);
      // The refusal ends the stream without an unsubscribe, and its watch must be closed all the
      // same.
      await flush();
      expect(rig.open()).toBe(0);
    },
  ],
  [
    'the screen stays awake while any stream runs, and not after the last one',
    async (rig) => {
      const a = collect(rig);
      const b = collect(rig);
      await flush();
      expect(rig.wakeLock.held).toBe(true);
      // Both streams share one wake lock. If each ending stream released it, the screen could go
      // dark while `b` still runs.
      a.sub.unsubscribe();
      expect(rig.wakeLock.held).toBe(true);
      b.sub.unsubscribe();
      await flush();
      expect(rig.wakeLock.held).toBe(false);
    },
  ],
]);

test('native: the stream runs under the ongoing notice, asks no permission itself and ends it', async () => {
  const plugins = new FakeLocationPlugins();
  const adapter = new NativeGeolocation(plugins.location, plugins.background, new FakeWakeLock());
  const sub = adapter.watchPositions(SETTINGS_25M).subscribe();
  await flush();
  expect(plugins.notice).toEqual({
    title: 'LumoVia — en servicio',
    text: 'Compartiendo tu ubicación durante el viaje',
  });
  // One stream means one watcher, so the first is the one just opened. Its distanceFilter of 25
  // comes from SETTINGS_25M, and requestPermissions is false because asking belongs to the
  // adapter's requestPermission().
  expect([...plugins.watchers.values()][0]!.options).toMatchObject({
    requestPermissions: false,
    stale: false,
    distanceFilter: 25,
  });
  sub.unsubscribe();
  await flush();
  // The notice must go with the stream, or the driver would be told that the location is shared
  // when it is not.
  expect(plugins.notice).toBeNull();
});

// Unsubscribing in the same turn as subscribing comes before the plugin has given the watcher's
// id, so the adapter has to remember the ending and remove the watcher once the id arrives.
test('native: a stream ended before the plugin answered still removes its watcher', async () => {
  const plugins = new FakeLocationPlugins();
  const adapter = new NativeGeolocation(plugins.location, plugins.background, new FakeWakeLock());
  const seen: DevicePosition[] = [];
  adapter
    .watchPositions(SETTINGS_25M)
    .subscribe((p) => seen.push(p))
    .unsubscribe();
  // Lets the late id arrive and the removal follow; the move after it would show up in `seen` if
  // the watcher were still connected.
  await flush();
  plugins.move(18.5, -69.9);
  expect(plugins.watchers.size).toBe(0);
  expect(seen).toEqual([]);
});

// ---- Keeping the screen on ------------------------------------------------------------------

interface WakeRig {
  lock: ScreenWakeLock;
  /** Whether the platform itself keeps the screen on now. */
  platformAwake(): boolean;
  refuse(): void;
}

function webWake(): WakeRig {
  let refuse = false;
  // Keeps each sentinel ever handed out, so a lock that was taken and then forgotten still counts
  // as holding the screen.
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    request: async () => {
      if (refuse) throw new Error('NotAllowedError');
      const s = {
        released: false,
        async release() {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    },
  };
  return {
    lock: new BrowserWakeLock(() => api),
    // If two acquire() calls took two sentinels and release() freed only the last, the first would
    // keep this true and the keep-awake case would fail.
    platformAwake: () => sentinels.some((s) => !s.released),
    refuse: () => void (refuse = true),
  };
}

function nativeWake(): WakeRig {
  const plugin = new FakeKeepAwakePlugin();
  return {
    lock: new NativeWakeLock(plugin),
    platformAwake: () => plugin.awake,
    refuse: () => void (plugin.refuse = true),
  };
}

contract('keep-awake', { web: webWake, native: nativeWake }, [
  [
    'takes the lock once however often asked, and gives it back',
    async (rig) => {
      await rig.lock.acquire();
      await rig.lock.acquire();
      expect(rig.lock.held).toBe(true);
      expect(rig.platformAwake()).toBe(true);
      await rig.lock.release();
      expect(rig.lock.held).toBe(false);
      expect(rig.platformAwake()).toBe(false);
      // Giving back a lock that is no longer held must do nothing, so callers need not check
      // `held` first.
      await expect(rig.lock.release()).resolves.toBeUndefined();
    },
  ],
  [
    'a platform that refuses leaves the screen as it is, without failing',
    async (rig) => {
      rig.refuse();
      await expect(rig.lock.acquire()).resolves.toBeUndefined();
      // `held` has to tell what the platform granted, not what was asked for.
      expect(rig.lock.held).toBe(false);
      expect(rig.platformAwake()).toBe(false);
    },
  ],
]);

// ---- Dialer ---------------------------------------------------------------------------------

interface DialerRig {
  dialer: Dialer;
  opened: string[];
  cannotOpen(): void;
}

function webDialer(): DialerRig {
  const opened: string[] = [];
  let fails = false;
  // Replaces the click for all anchors until afterEach restores it, so no link is followed and the
  // href can be recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    if (fails) throw new Error('blocked');
    // The attribute is the link exactly as the dialer wrote it; the href property would give the
    // URL as parsed by the browser.
    opened.push(this.getAttribute('href') ?? '');
  });
  return { dialer: browserDialer, opened, cannotOpen: () => void (fails = true) };
}

function nativeDialerRig(): DialerRig {
  const plugin = new FakeAppLauncherPlugin();
  return {
    dialer: nativeDialer(plugin),
    opened: plugin.opened,
    cannotOpen: () => void (plugin.canOpen = false),
  };
}

// The table shows what survives in a number: digits, the plus, and the * and # of service codes.
// Spaces, dots, dashes and brackets are dropped, so ' 809.555.0101 ' becomes 'tel:8095550101'.
contract('dialer', { web: webDialer, native: nativeDialerRig }, [
  ...(
    [
      ['+1 (809) 555-0101', 'tel:+18095550101'],
      [' 809.555.0101 ', 'tel:8095550101'],
      ['*611#', 'tel:*611#'],
    ] as const
  ).map(
    ([phone, link]) =>
      [
        `"${phone}" opens ${link}`,
        async (rig: DialerRig) => {
          await expect(rig.dialer.call(phone)).resolves.toBe(true);
          expect(rig.opened).toEqual([link]);
        },
      ] as const,
  ),
  [
    'a number with no digits opens nothing',
    async (rig) => {
      // 'sin número' leaves nothing to dial, so the answer is false and the platform is not called
      // with a bare 'tel:'.
      await expect(rig.dialer.call('sin número')).resolves.toBe(false);
      expect(rig.opened).toEqual([]);
    },
  ],
  [
    'a dialer that cannot be opened is reported, not thrown',
    async (rig) => {
      rig.cannotOpen();
      await expect(rig.dialer.call('8095550101')).resolves.toBe(false);
    },
  ],
]);

afterEach(() => {
  // Puts back the click methods that the web dialer and web picker rigs replace on the prototypes;
  // left in place, one rig's click would answer for the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// ---- Photo library --------------------------------------------------------------------------

interface PickerRig {
  picker: ImagePicker;
  /** The driver chooses this photo (its bytes) in the library, or closes it. */
  choose(photo: { name: string; bytes: string } | null): void;
  /** What the re-encoding was handed, as text. */
  encoded: string[];
}

/** The re-encoding stand-in: a JPEG "of" the input, so a test can tell what went in. */
function fakeReencode(encoded: string[]) {
  // Records the text at the time of encoding, so the length of `encoded` tells how often and when
  // the adapter encoded, not just the result.
  return async (file: File) => {
    const text = await file.text();
    encoded.push(text);
    return new Blob([`jpeg:${text}`], { type: 'image/jpeg' });
  };
}

function webPicker(): PickerRig {
  const encoded: string[] = [];
  let next: File | null = null;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    const file = next;
    // The event comes after click() has returned, as with a real picker, so the adapter may attach
    // its listeners on either side of the click.
    queueMicrotask(() => {
      if (file) {
        // An input's `files` cannot be assigned a plain array; an own property on this one element
        // hides the prototype's getter.
        Object.defineProperty(this, 'files', { value: [file], configurable: true });
        this.dispatchEvent(new Event('change'));
      } else this.dispatchEvent(new Event('cancel'));
    });
  });
  return {
    picker: new BrowserImagePicker(fakeReencode(encoded)),
    // `&&` passes null through unchanged, and a null `next` makes the click dispatch 'cancel'.
    choose: (photo) => void (next = photo && new File([photo.bytes], photo.name)),
    encoded,
  };
}

function nativePicker(): PickerRig {
  const encoded: string[] = [];
  const camera = new FakeCameraPlugin();
  const files = new Map<string, string>();
  // Stands in for fetching the web path: only paths registered by choose() have bytes, others give
  // an empty blob.
  const read = async (webPath: string) => new Blob([files.get(webPath) ?? '']);
  return {
    picker: new NativeImagePicker(camera, read, fakeReencode(encoded)),
    choose: (photo) => {
      if (!photo) {
        camera.next = 'cancel';
        return;
      }
      // The adapter takes the name from the last path segment, so 'licencia.png' has to end this
      // path. The format 'jpeg' below would matter only for a path without such a segment.
      const webPath = `https://localhost/_capacitor_file_/cache/${photo.name}`;
      files.set(webPath, photo.bytes);
      camera.next = { webPath, format: 'jpeg', saved: false } as Photo;
    },
    encoded,
  };
}

contract('photo library', { web: webPicker, native: nativePicker }, [
  [
    'a chosen photo keeps its name and is re-encoded once, on first read',
    async (rig) => {
      rig.choose({ name: 'licencia.png', bytes: 'PNGDATA' });
      const picked = await rig.picker.pickFromGallery();
      expect(picked?.name).toBe('licencia.png');
      // Picking alone must not encode; the work waits for the first bytes() call.
      expect(rig.encoded).toEqual([]);
      const first = await picked!.bytes();
      expect(await first.text()).toBe('jpeg:PNGDATA');
      expect(first.type).toBe('image/jpeg');
      // The very same blob, not an equal one: the second read reuses the first one's promise,
      // which is why `encoded` still has one entry.
      expect(await picked!.bytes()).toBe(first);
      expect(rig.encoded).toEqual(['PNGDATA']);
    },
  ],
  [
    'closing the library gives nothing, and the next pick works',
    async (rig) => {
      // A null is the driver's cancelling, and it must leave nothing behind that blocks or answers
      // the second pick.
      rig.choose(null);
      await expect(rig.picker.pickFromGallery()).resolves.toBeNull();
      rig.choose({ name: 'a.jpg', bytes: 'JPG' });
      await expect(rig.picker.pickFromGallery()).resolves.toMatchObject({ name: 'a.jpg' });
    },
  ],
]);

test('native: the library is asked for one photo, its orientation applied, nothing saved', async () => {
  const camera = new FakeCameraPlugin();
  // Reading and re-encoding are left at their defaults, which are not reached because bytes() is
  // not called.
  await new NativeImagePicker(camera).pickFromGallery();
  expect(camera.asked).toEqual([
    expect.objectContaining({
      source: 'PHOTOS',
      resultType: 'uri',
      correctOrientation: true,
      saveToGallery: false,
    }),
  ]);
  camera.next = 'refused';
  // The adapter turns only messages matching /cancel/i into null; a refused access does not match
  // and must reach the caller.
  await expect(new NativeImagePicker(camera).pickFromGallery()).rejects.toThrow(/denied/);
});

// ---- Push -----------------------------------------------------------------------------------

interface PushRig {
  /** The client of an app started by a tap on a notification, or not. */
  client(launchedByTap?: boolean): PushClient;
  grantWhenAsked(): void;
  refuseWhenAsked(): void;
  /** The messaging service issues a new token for this installation. */
  renew(token: string): Promise<void>;
  /** A notification tapped while the app runs in the background. */
  tapInBackground(): void;
}

/**
 * Module-level because the mocked getToken below reads it at each call, which lets renew() change
 * the token under a client that already exists.
 */
let webToken = 'tok-web';

// Vitest hoists this above the imports, so the web push client gets these functions when it loads
// the messaging module.
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: async () => {
    // The real SDK gives no token without permission either; the client has to turn this into
    // null.
    if (Notification.permission !== 'granted') throw new Error('messaging/permission-blocked');
    return webToken;
  },
}));

function webPush(): PushRig {
  // renew() changes the shared token, so each rig starts again from 'tok-web'.
  webToken = 'tok-web';
  const serviceWorker = Object.assign(new EventTarget(), { register: async () => ({}) });
  const permissionStatus = new EventTarget();
  // `configurable` lets the next rig define the property anew; without it the second definition
  // would throw. The same holds for `permissions` below.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: serviceWorker });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => permissionStatus },
  });
  let answer: NotificationPermission = 'granted';
  const notification = {
    permission: 'default' as NotificationPermission,
    // One assignment both records the answer as the current permission and resolves with it, so
    // getToken sees the change at once.
    requestPermission: async () => (notification.permission = answer),
  };
  vi.stubGlobal('Notification', notification);
  return {
    client: (launchedByTap = false) =>
      createWebPushClient({ messagingAvailable: true, launchedByTap }),
    grantWhenAsked: () => void (answer = 'granted'),
    refuseWhenAsked: () => void (answer = 'denied'),
    renew: async (token) => {
      // The token has to change before the event, because the client asks for it in answer to the
      // event.
      webToken = token;
      // the page comes back to the front: the client asks the SDK again
      document.dispatchEvent(new Event('visibilitychange'));
      await flush();
    },
    tapInBackground: () =>
      serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: TAP_MESSAGE_TYPE } }),
      ),
  };
}

function nativePush(): PushRig {
  const plugin = new FakePushPlugin();
  return {
    client: (launchedByTap = false) => {
      // the system holds the tap that started the app until the app listens
      if (launchedByTap) plugin.tap();
      // Created after the tap on purpose: the client must pick up a tap that happened before it
      // listened.
      return createNativePushClient(plugin);
    },
    grantWhenAsked: () => void (plugin.answer = 'granted'),
    refuseWhenAsked: () => void (plugin.answer = 'denied'),
    renew: async (token) => {
      plugin.renew(token);
      await flush();
    },
    tapInBackground: () => plugin.tap(),
  };
}

beforeAll(() => {
  // Registered at file level, so it runs once before the first test of the whole file, not just
  // before the push cases.
  initBackend(resolveBackendConfig({}));
});

contract('push', { web: webPush, native: nativePush }, [
  [
    'permission granted when asked: the installation has a token',
    async (rig) => {
      rig.grantWhenAsked();
      const client = rig.client();
      // Checked before asking, so the token below can only come from the permission and not from
      // the start-up.
      await expect(client.getToken()).resolves.toBeNull();
      await client.requestPermission();
      await expect(client.getToken()).resolves.toMatch(/^tok-/);
    },
  ],
  [
    'permission refused: no token, and asking does not fail',
    async (rig) => {
      rig.refuseWhenAsked();
      const client = rig.client();
      // A refusal is an ordinary outcome: the promise resolves, and the missing token is what
      // tells the caller.
      await expect(client.requestPermission()).resolves.toBeUndefined();
      await expect(client.getToken()).resolves.toBeNull();
    },
  ],
  [
    'a renewed token reaches the refresh listener once; the same token again does not',
    async (rig) => {
      const client = rig.client();
      await client.requestPermission();
      // Makes the token known to the client first; otherwise the renewal with the same token could
      // not be recognised as a repeat.
      const first = await client.getToken();
      const renewed: string[] = [];
      client.onTokenRefresh((t) => renewed.push(t));
      await rig.renew(first!);
      await rig.renew('tok-new');
      await rig.renew('tok-new');
      // Three renewals give one call: the first repeats the known token, the second brings
      // 'tok-new', and the third repeats that.
      expect(renewed).toEqual(['tok-new']);
    },
  ],
  [
    'the tap that started the app is the initial message, given once',
    async (rig) => {
      const client = rig.client(true);
      const initial = await client.getInitialMessage();
      expect(initial).not.toBeNull();
      // The first read consumes the message, so a second caller cannot open the same notification
      // again.
      await expect(client.getInitialMessage()).resolves.toBeNull();
    },
  ],
  [
    'started without a tap: no initial message; each later tap is reported once',
    async (rig) => {
      const client = rig.client(false);
      await expect(client.getInitialMessage()).resolves.toBeNull();
      const taps: PushMessage[] = [];
      client.onMessageOpenedApp((m) => taps.push(m));
      rig.tapInBackground();
      rig.tapInBackground();
      await flush();
      // The two taps carry identical data and both count: repeats are told apart by event, not by
      // content.
      expect(taps).toHaveLength(2);
    },
  ],
]);

test('native: no messaging service means no token, without hanging', async () => {
  const plugin = new FakePushPlugin();
  // With the permission already given, getToken goes on to register, and it is the registration
  // that fails. It has to resolve with null then, since a token it waited for would not come.
  plugin.receive = 'granted';
  plugin.registrationFails = true;
  const client = createNativePushClient(plugin);
  await expect(client.getToken()).resolves.toBeNull();
});
