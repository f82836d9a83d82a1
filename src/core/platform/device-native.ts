import { registerPlugin } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { DeviceFacilities } from './device';
import { nativeDialer } from './dialer-native';
import { NativeGeolocation } from './geolocation-native';
import { NativeImagePicker } from './image-picker-native';
import { createNativePushClient } from './push-client-native';
import { NativeWakeLock } from './wake-lock-native';

/** The native shell's facilities over its plugins (their packages carry the native code too). */
export async function nativeFacilities(): Promise<DeviceFacilities> {
  // this plugin's package ships no JavaScript of its own: it is reached by its registered name
  const background = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  const push = createNativePushClient(PushNotifications);
  return {
    platform: 'native',
    geolocation: new NativeGeolocation(Geolocation, background, new NativeWakeLock(KeepAwake)),
    imagePicker: new NativeImagePicker(Camera),
    dialer: nativeDialer(AppLauncher),
    push: () => push,
  };
}
