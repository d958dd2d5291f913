import type {
  LocationPermissionPlatform,
  PermissionStatus,
} from '../../src/platform/locationPermission.types';

export const fakeLocationPermission = {
  /** What every request answers. */
  status: 'granted' as PermissionStatus,
  /** How many times the permission was asked for. */
  requests: 0,
  reset() {
    this.status = 'granted';
    this.requests = 0;
  },
};

export const locationPermission: LocationPermissionPlatform = {
  async request() {
    fakeLocationPermission.requests += 1;
    return fakeLocationPermission.status;
  },
};
