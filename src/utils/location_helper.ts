// One position for the lobby room's ready step, after the service and permission checks
// that also stand before the continuous updates of the hunt.
import { LocationError, type LocationService, type Position } from '../platform/location/types.js';
import { platform } from '../platform/services.js';
import { showSnackbar } from '../platform/snackbar.js';

/** Brings the service and the permission into a usable state; false (with a notice) when they are not. */
export async function ensureLocationAccess(location: LocationService): Promise<boolean> {
  if (!(await location.serviceEnabled()) && !(await location.requestService())) {
    showSnackbar('Req Failed', 'Location service not enabled');
    return false;
  }
  // Only "denied" may be asked again; every other state goes straight on to the fix.
  if ((await location.hasPermission()) === 'denied' && (await location.requestPermission()) !== 'granted') {
    showSnackbar('Req Failed', 'Location permission not granted');
    return false;
  }
  return true;
}

export class LocationHelper {
  /** The last position fetched, for the whole run of the app. */
  static lastPosition: Position | null = null;

  /**
   * A fresh position, or null when the service or permission is missing. A browser cannot say
   * whether the phone's location is switched on: a fix that finds no position, or none in time,
   * is told as the service being off, and the player may try again. Other failures throw.
   */
  static async getLatestLocationData(location: LocationService = platform().location): Promise<Position | null> {
    if (!(await ensureLocationAccess(location))) return null;
    let position: Position;
    try {
      position = await location.getLocation();
    } catch (error) {
      if (!isServiceOff(error)) throw error;
      showSnackbar('Req Failed', 'Location service not enabled');
      return null;
    }
    LocationHelper.lastPosition = position;
    return position;
  }
}

/** A fix that failed for want of a position rather than of permission. */
export function isServiceOff(error: unknown): boolean {
  return error instanceof LocationError && (error.reason === 'unavailable' || error.reason === 'timeout');
}
