import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore, SecureStorePlatform } from './secureStore.types';

/** Android Keystore / iOS Keychain through expo-secure-store. */
const store: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export const secureStore: SecureStorePlatform = {
  async open() {
    if (!(await SecureStore.isAvailableAsync())) {
      throw new Error('The secure store is not available on this device');
    }
    return store;
  },
};
