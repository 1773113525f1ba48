import type { LatLngTuple } from 'leaflet';
import { LatLng } from '../../model/geo.js';

export function toLeaflet(point: LatLng): LatLngTuple {
  return [point.latitude, point.longitude];
}

// Leaflet does not wrap a longitude panned past the date line; LatLng does.
export function fromLeaflet(point: { lat: number; lng: number }): LatLng {
  return new LatLng(point.lat, point.lng);
}
