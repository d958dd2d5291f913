export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermissionPlatform {
  /** Asks for the location permission (when in use on iOS); only 'granted' lets the map show. */
  request(): Promise<PermissionStatus>;
}
