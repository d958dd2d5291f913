import { secureStore } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/secureStore.types';

/** Every key the client writes. A secure store cannot list its keys, so `clear` walks this list. */
export const StoreKeys = {
  token: 'token',
  showRed: 'showRed',
  userInfo: 'userInfo',
  /** "1" once the rider has agreed to the privacy terms (ticked on the login screen). */
  privacyAgreed: 'privacyAgreed',
  /**
   * Whose photo the camera or the library is taking ("avatar", or "fault:" and the photo's
   * slot), kept while the picker is open: found on the next start, it says that the system
   * destroyed the app meanwhile and where the photo it kept belongs.
   */
  photoFor: 'photoFor',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

const ALL_KEYS: StoreKey[] = Object.values(StoreKeys);

/**
 * The client's only persistent local state: strings under string keys in the platform's
 * secure store. One instance for the process; the store is opened on first use.
 */
export class SpUtil {
  private static instance: SpUtil | undefined;
  private static store: KeyValueStore | undefined;

  private constructor() {}

  /** The instance, once the store is open. Callers wait for it before anything else. */
  static async getInstance(): Promise<SpUtil> {
    SpUtil.instance ??= new SpUtil();
    if (!SpUtil.store) {
      // Concurrent first calls may each open; the platform hands back the same store.
      SpUtil.store = await secureStore.open();
    }
    return SpUtil.instance;
  }

  /**
   * The string under `key` read at once, null when absent; undefined when the platform's store
   * cannot answer without waiting, or failed to (the caller then asks `getString`).
   */
  static readNow(key: StoreKey): string | null | undefined {
    if (!secureStore.readNow) return undefined;
    try {
      return secureStore.readNow(key);
    } catch {
      return undefined;
    }
  }

  /** The string under `key`, or undefined when absent (or the store is not open). */
  async getString(key: StoreKey): Promise<string | undefined> {
    const store = SpUtil.store;
    if (!store) return undefined;
    return (await store.getItem(key)) ?? undefined;
  }

  /** Completes when written; does nothing when the store is not open. */
  async putString(key: StoreKey, value: string): Promise<void> {
    const store = SpUtil.store;
    if (!store) return;
    await store.setItem(key, value);
  }

  /** Removes `key`; does nothing when the store is not open. */
  async remove(key: StoreKey): Promise<void> {
    const store = SpUtil.store;
    if (!store) return;
    await store.deleteItem(key);
  }

  /** Removes every key the client writes, "showRed" included. */
  async clear(): Promise<void> {
    const store = SpUtil.store;
    if (!store) return;
    await Promise.all(ALL_KEYS.map((key) => store.deleteItem(key)));
  }

  /** Forgets the instance and the handle, so a test starts like a fresh process. */
  static resetForTests(): void {
    SpUtil.instance = undefined;
    SpUtil.store = undefined;
  }
}
