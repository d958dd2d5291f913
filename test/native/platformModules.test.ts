import { StatusBar } from 'react-native';

import { filePart } from '../../src/platform/filePart';
import { mapSdk } from '../../src/platform/mapSdk';
import { networkState } from '../../src/platform/networkState';
import { secureStore } from '../../src/platform/secureStore';
import { statusBar } from '../../src/platform/statusBar';
import { capturedLog } from '../support/capturedLog';
import { gaodeNative, gaodeNativeModule } from './fakes/gaodeMap';
import { device } from './fakes/nativeModules';

const KEYS = { iosKey: 'a'.repeat(32), androidKey: 'b'.repeat(32) };

describe('the phone key-value store', () => {
  it('keeps strings in the keychain, and has no read without waiting', async () => {
    const store = await secureStore.open();
    await store.setItem('token', 'tok-1');
    expect(device.state.keychain.get('token')).toBe('tok-1');
    await expect(store.getItem('token')).resolves.toBe('tok-1');
    await store.deleteItem('token');
    await expect(store.getItem('token')).resolves.toBeNull();
    expect(secureStore.readNow).toBeUndefined();
  });
});

describe('the phone status bar', () => {
  it('lets the app draw under a transparent bar', () => {
    const translucent = jest.spyOn(StatusBar, 'setTranslucent').mockImplementation(() => {});
    const colour = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => {});
    statusBar.setTransparent();
    expect(translucent).toHaveBeenCalledWith(true);
    expect(colour).toHaveBeenCalledWith('transparent');
  });
});

describe('the phone network state', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true, isInternetReachable: true }, false],
    [{ type: 'CELLULAR', isConnected: true, isInternetReachable: null }, false],
    [{ type: 'NONE', isConnected: false, isInternetReachable: false }, true],
    [{ type: 'WIFI', isConnected: true, isInternetReachable: false }, true],
  ])('reads %j as offline: %p', async (state, offline) => {
    device.state.network = state as typeof device.state.network;
    await expect(networkState.isOffline()).resolves.toBe(offline);
  });
});

describe('the phone file part', () => {
  it.each([
    ['/data/cache/crop.jpg', 'file:///data/cache/crop.jpg'],
    ['file:///data/cache/crop.jpg', 'file:///data/cache/crop.jpg'],
    ['content://media/external/1', 'content://media/external/1'],
  ])("streams %s as React Native's file descriptor", async (uri, sent) => {
    const append = jest.fn();
    await filePart.append({ append } as unknown as FormData, 'file', {
      uri,
      fileName: 'crop.jpg',
      contentType: 'image/jpeg',
    });
    expect(append).toHaveBeenCalledWith('file', {
      uri: sent,
      name: 'crop.jpg',
      type: 'image/jpeg',
    });
  });
});

describe('the phone map SDK', () => {
  it('states the privacy terms as agreed, then starts AMap with both keys', () => {
    mapSdk.init(KEYS);
    expect(gaodeNative.state.calls).toEqual(['setPrivacyConfig', 'initSDK', 'locationClient']);
    expect(gaodeNative.state.privacy).toEqual({
      hasShow: true,
      hasContainsPrivacy: true,
      hasAgree: true,
    });
  });

  it('logs a start that fails instead of stopping the app', () => {
    jest.spyOn(gaodeNativeModule, 'initSDK').mockImplementation(() => {
      throw new Error('INVALID_USER_KEY');
    });
    expect(() => mapSdk.init(KEYS)).not.toThrow();
    expect(capturedLog.some((line) => line.startsWith('地图初始化失败'))).toBe(true);
  });
});
