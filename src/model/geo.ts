// Coordinates as the map and the game rules use them.

/** Radius of the sphere that every distance of the game is measured on. */
export const EARTH_RADIUS_METRES = 6_378_137;

/** Anything that has a latitude and a longitude in degrees: a map position, a stored entry, a fix. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** A map position: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class LatLng implements Coordinates {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: Coordinates): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

function wrapLongitude(longitude: number): number {
  // Leave values in range untouched: the round trip through the modulo is not exact.
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function greatCircleDistance(from: Coordinates, to: Coordinates): number {
  const lat1 = from.latitude * RADIANS_PER_DEGREE;
  const lat2 = to.latitude * RADIANS_PER_DEGREE;
  const dLat = lat2 - lat1;
  const dLng = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  // Rounding can carry `a` a hair above 1 for nearly antipodal points, where asin has no value.
  return 2 * Math.asin(Math.min(1, Math.sqrt(a))) * EARTH_RADIUS_METRES;
}
