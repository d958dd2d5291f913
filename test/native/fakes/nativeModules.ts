/**
 * Scripted stand-ins for the native modules under expo-secure-store, expo-image-picker and
 * expo-network, whose own JavaScript runs above them. Each state lives on globalThis, so that a
 * test that loads the app afresh (a new launch) keeps what the "device" holds.
 */
type Answer<T> = T | Error | 'never';

/** A promise for a scripted answer: a value, a failure, or one that never settles. */
export function answer<T>(scripted: Answer<T>): Promise<T> {
  if (scripted === 'never') return new Promise<T>(() => {});
  if (scripted instanceof Error) return Promise.reject(scripted);
  return Promise.resolve(scripted);
}

interface PickerAsset {
  uri: string;
  width: number;
  height: number;
}
export type PickerAnswer =
  | { canceled: true; assets: null }
  | { canceled: false; assets: PickerAsset[] }
  | { code: string; message: string };

function freshState() {
  return {
    /** The keychain / keystore: survives a new launch, goes with a new install. */
    keychain: new Map<string, string>(),
    cameraPermission: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
    /** What the camera and the library answer next. */
    camera: { canceled: true, assets: null } as Answer<PickerAnswer>,
    library: { canceled: true, assets: null } as Answer<PickerAnswer>,
    /** What getPendingResultAsync answers (Android keeps one result of a destroyed activity). */
    pending: null as PickerAnswer | null,
    pickerCalls: [] as string[],
    network: { type: 'WIFI', isConnected: true, isInternetReachable: true },
    /** What the location permission request answers. */
    locationPermission: { status: 'granted', granted: true } as {
      status: string;
      granted: boolean;
    },
  };
}

type DeviceState = ReturnType<typeof freshState>;
const host = globalThis as unknown as { fakeDevice?: DeviceState };
host.fakeDevice ??= freshState();

export const device = {
  get state(): DeviceState {
    return host.fakeDevice!;
  },
  /** A new install. */
  reset() {
    host.fakeDevice = freshState();
  },
  /** A photo the picker would deliver. */
  photo(uri: string): PickerAnswer {
    return { canceled: false, assets: [{ uri, width: 4000, height: 3000 }] };
  },
};

const s = () => host.fakeDevice!;

export const secureStoreModule = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getValueWithKeyAsync(key: string) {
    return s().keychain.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string) {
    s().keychain.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string) {
    s().keychain.delete(key);
  },
};

export const imagePickerModule = {
  async requestCameraPermissionsAsync() {
    s().pickerCalls.push('requestCameraPermissions');
    return s().cameraPermission;
  },
  async getCameraPermissionsAsync() {
    return s().cameraPermission;
  },
  launchCameraAsync(options: { cameraType?: string }) {
    s().pickerCalls.push(`camera:${options.cameraType ?? ''}`);
    return answer(s().camera);
  },
  launchImageLibraryAsync() {
    s().pickerCalls.push('library');
    return answer(s().library);
  },
  async getPendingResultAsync() {
    s().pickerCalls.push('pending');
    const pending = s().pending;
    s().pending = null;
    return pending;
  },
};

export const networkModule = {
  async getNetworkStateAsync() {
    return s().network;
  },
};

/** expo-location's permission request (its Jest mock answers nothing). */
export const locationModule = {
  async requestForegroundPermissionsAsync() {
    return s().locationPermission;
  },
};
