import type { KeyValueStore, SecureStorePlatform } from '../../src/platform/secureStore.types';

/** An in-memory secure store whose opening can be made to fail or hang. */
export const fakeSecureStore = {
  values: new Map<string, string>(),
  /** 'ok', 'fail' (open rejects) or 'hang' (open never answers). */
  openMode: 'ok' as 'ok' | 'fail' | 'hang',
  opens: 0,
  /** When set, every write fails with it. */
  writeError: null as Error | null,
  /** 'no' (a phone's keystore: no reading at once), 'yes' (a browser's) or 'fail'. */
  readsAtOnce: 'no' as 'no' | 'yes' | 'fail',
  reset() {
    this.values.clear();
    this.openMode = 'ok';
    this.opens = 0;
    this.writeError = null;
    this.readsAtOnce = 'no';
  },
};

const store: KeyValueStore = {
  async getItem(key) {
    return fakeSecureStore.values.get(key) ?? null;
  },
  async setItem(key, value) {
    if (fakeSecureStore.writeError) throw fakeSecureStore.writeError;
    fakeSecureStore.values.set(key, value);
  },
  async deleteItem(key) {
    fakeSecureStore.values.delete(key);
  },
};

function readNow(key: string): string | null {
  if (fakeSecureStore.readsAtOnce === 'fail') throw new Error('storage disabled');
  return fakeSecureStore.values.get(key) ?? null;
}

export const secureStore: SecureStorePlatform = {
  get readNow() {
    return fakeSecureStore.readsAtOnce === 'no' ? undefined : readNow;
  },
  open() {
    fakeSecureStore.opens += 1;
    if (fakeSecureStore.openMode === 'fail')
      return Promise.reject(new Error('keystore unavailable'));
    if (fakeSecureStore.openMode === 'hang') return new Promise<KeyValueStore>(() => {});
    return Promise.resolve(store);
  },
};
