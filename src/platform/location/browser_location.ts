// The location service over the browser's Geolocation and Permissions APIs.
//
// How the browser's answers become the game's states:
// - service on: the page can use Geolocation at all (the API exists in a secure context).
//   A browser cannot tell whether the phone's location switch is on, nor turn it on; a
//   switched-off service shows up as an "unavailable" failure of the fix itself.
// - permission "granted" → granted; "prompt" → denied (may still be asked); "denied" →
//   denied as well: a browser never forbids asking, a blocked page's request simply fails
//   at once, and so the player is told why instead of getting nothing. "Denied for ever"
//   therefore never comes from a browser. Without the Permissions API: "may be asked".
// - asking for the permission is asking for a fix: success → granted; refusal → denied. A fix
//   that fails for want of a position (location switched off, no signal) refused nothing, even
//   where the browser still says "prompt" (some keep saying so after allowing): granted, and
//   the fix that follows fails as "unavailable", which the game tells as the service being off.
import { PositionFilter } from './position_filter.js';
import { LocationError, type LocationService, type PermissionStatus, type Position, type StreamOptions } from './types.js';

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    altitude: p.coords.altitude,
    speed: p.coords.speed,
    time: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED) return new LocationError('permission-denied', 'location permission denied');
  if (e.code === e.TIMEOUT) return new LocationError('timeout', 'no position in time');
  return new LocationError('unavailable', e.message || 'position unavailable');
}

/** How long a one-shot fix may take; a phone outdoors has one within seconds. */
export const FIX_TIMEOUT_MS = 30_000;

export class BrowserLocation implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && (typeof isSecureContext === 'undefined' || isSecureContext);
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<PermissionStatus> {
    return (await this.permissionState()) === 'granted' ? 'granted' : 'denied';
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      await this.getLocation();
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && (error.reason === 'permission-denied' || error.reason === 'unsupported')) return 'denied';
      return (await this.permissionState()) === 'denied' ? 'denied' : 'granted';
    }
  }

  private async permissionState(): Promise<PermissionState | null> {
    try {
      return (await this.nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in this.nav)) return reject(new LocationError('unsupported', 'this browser has no location'));
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        // A phone with its location off may never answer: past this it is told as off.
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
      );
    });
  }

  onLocationChanged(options: StreamOptions, onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void {
    if (!('geolocation' in this.nav)) {
      onError?.(new LocationError('unsupported', 'this browser has no location'));
      return () => {};
    }
    const filter = new PositionFilter(options, onPosition);
    const id = this.nav.geolocation.watchPosition(
      (p) => filter.push(toPosition(p)),
      (e) => onError?.(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      this.nav.geolocation.clearWatch(id);
      filter.stop();
    };
  }
}
