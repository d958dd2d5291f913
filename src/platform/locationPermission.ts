import { requestForegroundPermissionsAsync } from 'expo-location';

import type { LocationPermissionPlatform, PermissionStatus } from './locationPermission.types';

export const locationPermission: LocationPermissionPlatform = {
  async request(): Promise<PermissionStatus> {
    let status: unknown;
    try {
      // "When in use" on iOS; fine and coarse location on Android.
      ({ status } = await requestForegroundPermissionsAsync());
    } catch {
      // Thrown when the app's manifest or Info.plist lacks the location entries.
      return 'denied';
    }
    return status === 'granted' || status === 'denied' ? status : 'undetermined';
  },
};
