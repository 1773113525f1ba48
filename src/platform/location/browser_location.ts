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
// - asking for the permission is asking for a fix: success → granted; refusal → denied.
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

export class BrowserLocation implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && (typeof isSecureContext === 'undefined' || isSecureContext);
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<PermissionStatus> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      await this.getLocation();
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && error.reason === 'permission-denied') return 'denied';
      // A fix that failed for another reason may still have been allowed.
      return this.hasPermission();
    }
  }

  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in this.nav)) return reject(new LocationError('unsupported', 'this browser has no location'));
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: true, maximumAge: 0 },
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
