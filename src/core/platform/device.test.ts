/*
 * Checks that the facilities follow the scope handed in: plugin adapters when its Capacitor object
 * reports a native platform, browser adapters otherwise. The choice is shared state that device()
 * returns afterwards, so it is put back after each case that makes one.
 */
import { chooseDevice, device, inNativeShell, setDevice } from './device';
import { BrowserGeolocation } from './geolocation-browser';
import { NativeGeolocation } from './geolocation-native';
import { NativeImagePicker } from './image-picker-native';
import { BrowserImagePicker } from './image-picker-browser';

const shell = { Capacitor: { isNativePlatform: () => true } };

// The middle row shows that the bridge object being there is not enough; isNativePlatform() has to
// return true.
test.each([
  ['a browser', {}, false],
  [
    "the shell's bridge in a plain browser",
    { Capacitor: { isNativePlatform: () => false } },
    false,
  ],
  ['the native shell', shell, true],
])('%s: native %s', (_, scope, native) => {
  expect(inNativeShell(scope)).toBe(native);
});

describe('the facilities chosen at start-up', () => {
  // Read while the tests are being collected, before chooseDevice has replaced it.
  const before = device();
  afterEach(() => setDevice(before));

  test('a browser keeps the browser adapters', async () => {
    const chosen = await chooseDevice({});
    expect(chosen.platform).toBe('web');
    expect(chosen.geolocation).toBeInstanceOf(BrowserGeolocation);
    expect(chosen.imagePicker).toBeInstanceOf(BrowserImagePicker);
  });

  test('the native shell gets the plugin adapters, for every service that asks afterwards', async () => {
    const chosen = await chooseDevice(shell);
    expect(chosen.platform).toBe('native');
    expect(device()).toBe(chosen);
    expect(chosen.geolocation).toBeInstanceOf(NativeGeolocation);
    expect(chosen.imagePicker).toBeInstanceOf(NativeImagePicker);
    // one push client for the process: its tap listener is added once
    expect(chosen.push()).toBe(chosen.push());
  });
});
