/*
 * Translates the position permission for both the phone's and the browser's permissions.
 */
import type { GeoPermission, Geolocation } from '../geolocation/types';
import type { PermissionState } from './types';

/** The position permission in the permissions' terms. */
export function fromGeoPermission(state: GeoPermission): PermissionState {
  // "denied" can still be asked again, so it becomes "prompt"; any state other than these two
  // reads as "denied".
  return state === 'granted' ? 'granted' : state === 'denied' ? 'prompt' : 'denied';
}

export async function locationState(geo: Geolocation): Promise<PermissionState> {
  // Switched-off location services outrank the permission, which is then not even checked.
  if (!(await geo.servicesEnabled())) return 'unavailable';
  return fromGeoPermission(await geo.checkPermission());
}
