import type { KeyValueStore, SecureStorePlatform } from './secureStore.types';

/**
 * The browser build keeps its values in the page origin's localStorage under a prefix.
 * A browser has no keystore; the web build is a development and test target, not a
 * release channel, so this is the store the same interface gets there.
 */
const PREFIX = 'ellvara.';

function local(): Storage {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

export const secureStore: SecureStorePlatform = {
  async open() {
    const storage = local();
    const store: KeyValueStore = {
      getItem: async (key) => storage.getItem(PREFIX + key),
      setItem: async (key, value) => storage.setItem(PREFIX + key, value),
      deleteItem: async (key) => storage.removeItem(PREFIX + key),
    };
    return store;
  },
  readNow: (key) => local().getItem(PREFIX + key),
};
