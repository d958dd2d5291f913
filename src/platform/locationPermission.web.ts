import type { LocationPermissionPlatform, PermissionStatus } from './locationPermission.types';

/** GeolocationPositionError.PERMISSION_DENIED. */
const PERMISSION_DENIED = 1;

/** Asks by reading the position once: the browser shows its prompt, and the outcome is the answer. */
function askByLocating(geolocation: Geolocation): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      // A position that is unavailable or late still means the rider allowed it.
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: 60000, timeout: 10000 },
    );
  });
}

async function currentState(): Promise<PermissionState | null> {
  if (typeof navigator.permissions?.query !== 'function') return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Some browsers refuse to report on geolocation; asking still works there.
    return null;
  }
}

export const locationPermission: LocationPermissionPlatform = {
  async request() {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return 'denied';
    const state = await currentState();
    if (state === 'granted' || state === 'denied') return state;
    return askByLocating(geolocation);
  },
};
