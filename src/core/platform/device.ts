import type { Dialer } from './dialer';
import { browserDialer } from './dialer-browser';
import type { Geolocation } from './geolocation';
import { browserGeolocation } from './geolocation-browser';
import type { ImagePicker } from './image-picker';
import { browserImagePicker } from './image-picker-browser';
import type { PushClient } from './push-client';
import { createWebPushClient } from './push-client-web';

/** The device facilities the app uses, all from one platform: the browser's or the native shell's. */
export interface DeviceFacilities {
  readonly platform: 'web' | 'native';
  readonly geolocation: Geolocation;
  readonly imagePicker: ImagePicker;
  readonly dialer: Dialer;
  /** Made on first use: the web one needs the backend connection. */
  push(): PushClient;
}

function webFacilities(): DeviceFacilities {
  let push: PushClient | undefined;
  return {
    platform: 'web',
    geolocation: browserGeolocation(),
    imagePicker: browserImagePicker,
    dialer: browserDialer,
    push: () => (push ??= createWebPushClient()),
  };
}

let chosen: DeviceFacilities | undefined;

/** This device's facilities: the browser's unless start-up chose the native shell's. */
export function device(): DeviceFacilities {
  return (chosen ??= webFacilities());
}

export function setDevice(facilities: DeviceFacilities): void {
  chosen = facilities;
}

/** Whether the page runs inside the native shell, whose bridge is there before any script. */
export function inNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Chooses the platform once, at start-up, before any service asks for a facility. The native
 * adapters and their plugins are loaded only inside the shell: a browser never downloads them.
 */
export async function chooseDevice(scope: object = globalThis): Promise<DeviceFacilities> {
  if (inNativeShell(scope)) {
    const { nativeFacilities } = await import('./device-native');
    setDevice(await nativeFacilities());
  }
  return device();
}

/** The dialer of whatever platform was chosen, for screens made before the choice. */
export const deviceDialer: Dialer = { call: (phone) => device().dialer.call(phone) };

/** The picker of whatever platform was chosen, for screens made before the choice. */
export const deviceImagePicker: ImagePicker = {
  pickFromGallery: () => device().imagePicker.pickFromGallery(),
};
