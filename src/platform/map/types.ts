// What the screens give the map and get back from it; nothing here knows the map library.
import type { LatLng } from '../../model/geo.js';

/** A colour as 0xAARRGGBB: 0xFFFF7527 is opaque orange, 0x00000000 transparent. */
export type Argb = number;

/** Where the map looks. Bearing and tilt are always 0: the map is north-up and flat. */
export interface CameraPosition {
  readonly target: LatLng;
  /** Web-mercator zoom level; fractions are kept. */
  readonly zoom: number;
}

/** Always drawn, never takes taps. A new circle with the same id replaces the old one in place. */
export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  /** In metres. */
  readonly radius: number;
  readonly strokeColor: Argb;
  /** In screen pixels; 0 draws no outline. */
  readonly strokeWidth: number;
  readonly fillColor: Argb;
  /** Circles with a higher z-index are drawn over lower ones; markers are always on top. */
  readonly zIndex: number;
}

/** A path drawn under the markers; a new line with the same id replaces the old one in place. */
export interface MapLine {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: Argb;
  /** In screen pixels. */
  readonly width: number;
}

/**
 * A marker's pictures as painted: the pin, and the label the map places beside it where it
 * covers no other pin or label.
 */
export interface MarkerIcon {
  /** PNG bytes of the pin, its point at the bottom centre. */
  readonly picture: Uint8Array;
  /** PNG bytes of the label; none when absent. */
  readonly label?: Uint8Array;
  /** Pixels of both pictures to the CSS pixel (the screen's pixel ratio they were painted at); 1 when absent. */
  readonly density?: number;
}

/**
 * A picture standing on a position: the picture's bottom centre is on `position`, and the title,
 * if any, opens above its top centre when the marker is tapped. A pin is drawn with its point at
 * the bottom centre. Pictures further north are drawn over those further south, so no picture
 * hides the bottom centre of another; labels are drawn over every picture.
 */
export interface MapMarker extends MarkerIcon {
  readonly id: string;
  readonly position: LatLng;
  /** Empty: no title, and taps go through to the map. */
  readonly title: string;
  /** 1 (the default) is drawn solid; less fades the picture. */
  readonly opacity?: number;
  /** A short text always shown under the picture's point ("2 min ago"); none when empty or absent. */
  readonly note?: string;
  /** Drawn without colour (a player who is out of the game). */
  readonly muted?: boolean;
}

/**
 * Markers that change on their own: `follow` hands the map the current set at once, then each new
 * set, until the function it returns is called. The map moves its layers without being rendered
 * again, so a screen whose markers change at every delivery renders nothing for them.
 */
export interface MarkerFeed {
  follow(show: (markers: Iterable<MapMarker>) => void): () => void;
}

export function isMarkerFeed(markers: Iterable<MapMarker> | MarkerFeed): markers is MarkerFeed {
  return typeof (markers as Partial<MarkerFeed>).follow === 'function';
}

/** How far in from the map's edges other things are drawn over it, in CSS pixels. */
export interface MapInsets {
  readonly top: number;
  readonly bottom: number;
}

/** Which gestures the player may use on the map. */
export interface MapGestures {
  readonly scroll: boolean;
  readonly zoom: boolean;
  readonly rotate: boolean;
  readonly tilt: boolean;
}

/** Where the map's background pictures come from. */
export interface MapTiles {
  /** A URL template with {z}, {x}, {y} (and optionally {s}); empty for no tiles. */
  readonly url: string;
  /** HTML shown in the map's corner while tiles are drawn. */
  readonly attribution: string;
}

/**
 * Moves of the camera happen one after the other in the order asked for; each promise settles
 * when its move is over, and callers that do not care need not wait for it.
 */
export interface CameraController {
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Signed and fractional: -0.5 zooms out half a level. */
  zoomBy(amount: number): Promise<void>;
  /** The zoom once the moves asked for so far are over. */
  getZoomLevel(): Promise<number>;
}
