// Marker icons kept by what they are painted from: the same label over the same picture is
// painted and encoded once, and handed out as the same bytes, which the map then recognises
// as a picture it already shows (no new image to decode).
import type { MarkerIcon } from '../platform/map/index.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { createCustomMarkerBitmap, PLAIN_LABEL, screenDensity, SUN_LABEL } from './marker_bitmap.js';

export type MarkerPainter = (label: string, imagePath: string) => Promise<MarkerIcon>;

/** A game has at most a few dozen players; older icons make room for newer ones. */
export const KEPT_ICONS = 64;

/** `paint` behind a cache of `capacity` icons; a failed painting is not kept, so a later call tries again. */
export function cachedPainter(paint: MarkerPainter, capacity = KEPT_ICONS): MarkerPainter {
  const kept = new Map<string, Promise<MarkerIcon>>();
  return (label, imagePath) => {
    const key = JSON.stringify([label, imagePath]);
    const had = kept.get(key);
    if (had !== undefined) {
      // Used again: it becomes the newest.
      kept.delete(key);
      kept.set(key, had);
      return had;
    }
    const painting = paint(label, imagePath);
    kept.set(key, painting);
    painting.catch(() => {
      if (kept.get(key) === painting) kept.delete(key);
    });
    for (const oldest of kept.keys()) {
      if (kept.size <= capacity) break;
      kept.delete(oldest);
    }
    return painting;
  };
}

// One cache per look and screen density (a window moved to another screen paints anew).
const painters = new Map<string, MarkerPainter>();

/** The app's marker painter: every screen with a map shares its icons, in the look sun mode asks for, sharp on this screen. */
export const paintMarkerIcon: MarkerPainter = (label, imagePath) => {
  const look = sunMode().on ? SUN_LABEL : PLAIN_LABEL;
  const density = screenDensity();
  const key = `${look === SUN_LABEL ? 'sun' : 'plain'}@${density}`;
  let painter = painters.get(key);
  if (painter === undefined) {
    painter = cachedPainter((l, path) => createCustomMarkerBitmap(l, path, look, density));
    painters.set(key, painter);
  }
  return painter(label, imagePath);
};
