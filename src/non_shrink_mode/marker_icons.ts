// Marker icons kept by what they are painted from: the same label over the same picture is
// painted and encoded once, and handed out as the same bytes, which the map then recognises
// as a picture it already shows (no new image to decode).
import { sunMode } from '../platform/settings/sun_mode.js';
import { createCustomMarkerBitmap, SUN_LABEL } from './marker_bitmap.js';

export type MarkerPainter = (label: string, imagePath: string) => Promise<Uint8Array>;

/** A game has at most a few dozen players; older icons make room for newer ones. */
export const KEPT_ICONS = 64;

/** `paint` behind a cache of `capacity` icons; a failed painting is not kept, so a later call tries again. */
export function cachedPainter(paint: MarkerPainter, capacity = KEPT_ICONS): MarkerPainter {
  const kept = new Map<string, Promise<Uint8Array>>();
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

const plainIcons = cachedPainter((label, imagePath) => createCustomMarkerBitmap(label, imagePath));
const sunIcons = cachedPainter((label, imagePath) => createCustomMarkerBitmap(label, imagePath, SUN_LABEL));

/** The app's marker painter: every screen with a map shares its icons, in the look sun mode asks for. */
export const paintMarkerIcon: MarkerPainter = (label, imagePath) => (sunMode().on ? sunIcons : plainIcons)(label, imagePath);
