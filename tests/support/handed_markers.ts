// What a screen hands its map as markers, followed as the map follows it: a set as given, or a
// feed's every new set.
import { isMarkerFeed, type MapMarker, type MarkerFeed } from '../../src/platform/map/index.js';

/** Hands `show` each set of markers; the function returned stops following a feed. */
export function followMarkers(markers: Iterable<MapMarker> | MarkerFeed, show: (set: MapMarker[]) => void): () => void {
  if (isMarkerFeed(markers)) return markers.follow((set) => show([...set]));
  show([...markers]);
  return () => {};
}

/** The set a map would show now: a plain set as given, a feed's current one. */
export function markersNow(markers: Iterable<MapMarker> | MarkerFeed): MapMarker[] {
  let now: MapMarker[] = [];
  followMarkers(markers, (set) => (now = set))();
  return now;
}
