export type PermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface StreamOptions {
  /** Metres a fix must be from the last one delivered. */
  distanceFilterM: number;
  /** At most one delivery per this many milliseconds. */
  intervalMs: number;
}

/** The device's location service, as the game needs it. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to turn the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** One fix at the best accuracy; fails with "timeout" when none comes within a generous limit. */
  getLocation(): Promise<Position>;
  /** Fixes as the phone moves; returns the function that stops them. */
  onLocationChanged(options: StreamOptions, onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void;
}

export class LocationError extends Error {
  constructor(
    readonly reason: 'permission-denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
