export interface MapSdkKeys {
  iosKey: string;
  androidKey: string;
}

/** Start-up of the map SDK; the map view itself is a component of its own. */
export interface MapSdkPlatform {
  /** Starts the SDK with both keys; the SDK takes the one for its platform. */
  init(keys: MapSdkKeys): void;
  /** Switches the SDK's debug log on or off. */
  setDebugLogging(enabled: boolean): Promise<void>;
}
