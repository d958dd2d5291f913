export interface NetworkStatePlatform {
  /** True when the device reports that it has no network at all. */
  isOffline(): Promise<boolean>;
}
