// The gestures each screen allows, and how they become the map library's interaction handlers.
import type { Handler, Map as LeafletMap } from 'leaflet';
import type { MapGestures } from './types.js';

export const PLAY_AREA_SETUP_GESTURES: MapGestures = { scroll: false, zoom: false, rotate: false, tilt: true };
export const HIDING_PHASE_GESTURES: MapGestures = { scroll: false, zoom: true, rotate: true, tilt: true };
export const LIVE_GAME_GESTURES: MapGestures = { scroll: true, zoom: true, rotate: true, tilt: true };

/** The map's handlers, by their option names; 'center' zooms about the middle of the map. */
export interface HandlerSettings {
  readonly dragging: boolean;
  readonly touchZoom: boolean | 'center';
  readonly scrollWheelZoom: boolean | 'center';
  readonly doubleClickZoom: boolean | 'center';
  readonly boxZoom: boolean;
  readonly keyboard: boolean;
}

// Rotate and tilt have nothing to map onto: this map is always north-up and flat.
export function handlerSettings({ scroll, zoom }: MapGestures): HandlerSettings {
  // Zooming about the finger or the pointer also moves the map, which scroll off must not allow.
  const zoomAbout = zoom && (scroll || 'center');
  return {
    dragging: scroll,
    touchZoom: zoomAbout,
    scrollWheelZoom: zoomAbout,
    doubleClickZoom: zoomAbout,
    // Box zoom moves to the box; the keyboard handler pans with the arrows and zooms with +/-.
    boxZoom: zoom && scroll,
    keyboard: zoom && scroll,
  };
}

export function applyGestures(map: LeafletMap, gestures: MapGestures): void {
  const settings = handlerSettings(gestures);
  // The zoom handlers read these when a gesture starts, which is how 'center' reaches them.
  map.options.touchZoom = settings.touchZoom;
  map.options.scrollWheelZoom = settings.scrollWheelZoom;
  map.options.doubleClickZoom = settings.doubleClickZoom;
  toggle(map.dragging, settings.dragging);
  toggle(map.touchZoom, settings.touchZoom);
  toggle(map.scrollWheelZoom, settings.scrollWheelZoom);
  toggle(map.doubleClickZoom, settings.doubleClickZoom);
  toggle(map.boxZoom, settings.boxZoom);
  toggle(map.keyboard, settings.keyboard);
}

function toggle(handler: Handler, on: boolean | 'center'): void {
  if (on === false) handler.disable();
  else handler.enable();
}
