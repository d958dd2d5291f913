/** A private, encrypted-at-rest store of strings under string keys. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SecureStorePlatform {
  /** Opens the platform's store; fails when the device offers none. */
  open(): Promise<KeyValueStore>;
  /**
   * Reads `key` without waiting, where the store can (the browser's can; a phone's keystore
   * answers only asynchronously and leaves this out). Null when the key is absent.
   */
  readNow?(key: string): string | null;
}
