/**
 * The native-module fakes of the ios and android projects (test/native/fakes), put under the
 * packages' own JavaScript before anything of the app loads, and reset to a new install before
 * every test.
 */
import { gaodeNative } from './fakes/gaodeMap';
import { device } from './fakes/nativeModules';
import { weChatNative } from './fakes/weChatModule';

jest.mock('expo-native-wechat/build/module', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/weChatModule').weChatNative.module,
}));

jest.mock('expo-gaode-map/build/module/nativeModule', () => {
  const { gaodeNativeModule } = jest.requireActual('./fakes/gaodeMap');
  const bound = (module: object, prop: PropertyKey) => {
    const value = Reflect.get(module, prop, module);
    return typeof value === 'function' ? (...args: unknown[]) => value.apply(module, args) : value;
  };
  return {
    getNativeModule: () => gaodeNativeModule,
    getBoundNativeValue: bound,
    nativeModule: new Proxy({}, { get: (_target, prop) => bound(gaodeNativeModule, prop) }),
  };
});

jest.mock('expo-gaode-map/build/utils/lazyNativeViewManager', () => {
  const { FakeNativeMapView, FakeNativeMarkerView } = jest.requireActual('./fakes/gaodeMap');
  const views: Record<string, unknown> = {
    ExpoGaodeMapView: FakeNativeMapView,
    MarkerView: FakeNativeMarkerView,
  };
  return {
    createLazyNativeViewManager: (name: string) => () => {
      const view = views[name];
      if (!view) throw new Error(`no fake for the native view ${name}`);
      return view;
    },
  };
});

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/nativeModules').secureStoreModule,
}));

jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/nativeModules').imagePickerModule,
}));

jest.mock('expo-location', () => jest.requireActual('./fakes/nativeModules').locationModule);

jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/nativeModules').networkModule,
}));

beforeEach(() => {
  weChatNative.reset();
  gaodeNative.reset();
  device.reset();
});

// The app switches the map SDK's own log off first thing at start (the root's session read).
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-gaode-map') as typeof import('expo-gaode-map')).ErrorLogger.setEnabled(false);
});
