// The circles on the map, kept in step with the set the screen last gave.
import { CRS, circle, type Circle, type PathOptions } from 'leaflet';
import { EARTH_RADIUS_METRES } from '../../model/geo.js';
import { cssColour } from './colour.js';
import { KeyedLayers } from './keyed_layers.js';
import { toLeaflet } from './leaflet_coordinates.js';
import type { MapCircle } from './types.js';

// Leaflet turns metres into an angle on its own, smaller sphere; scaling the radius puts the
// drawn edge where the game's distance rule (on the larger sphere) draws the line.
const LEAFLET_EARTH_RADIUS = (CRS.Earth as typeof CRS.Earth & { readonly R: number }).R;
const toLeafletRadius = (metres: number) => (metres * LEAFLET_EARTH_RADIUS) / EARTH_RADIUS_METRES;

function style(c: MapCircle): PathOptions {
  const stroke = cssColour(c.strokeColor);
  const fill = cssColour(c.fillColor);
  return {
    stroke: c.strokeWidth > 0,
    color: stroke.color,
    opacity: stroke.opacity,
    weight: c.strokeWidth,
    fill: true,
    fillColor: fill.color,
    fillOpacity: fill.opacity,
  };
}

const sameStyle = (a: MapCircle, b: MapCircle) =>
  a.strokeColor === b.strokeColor && a.strokeWidth === b.strokeWidth && a.fillColor === b.fillColor;

export class CircleLayers extends KeyedLayers<MapCircle, Circle> {
  private stacking = '';

  protected make(c: MapCircle): Circle {
    return circle(toLeaflet(c.center), { ...style(c), radius: toLeafletRadius(c.radius), interactive: false });
  }

  protected change(layer: Circle, was: MapCircle, next: MapCircle): void {
    if (!was.center.equals(next.center)) layer.setLatLng(toLeaflet(next.center));
    if (was.radius !== next.radius) layer.setRadius(toLeafletRadius(next.radius));
    if (!sameStyle(was, next)) layer.setStyle(style(next));
  }

  // All circles share one drawing surface, where the later element is drawn on top.
  protected override shown(items: readonly MapCircle[]): void {
    const order = [...items].sort((a, b) => a.zIndex - b.zIndex);
    const stacking = order.map((c) => c.id).join('\n');
    if (stacking === this.stacking) return;
    this.stacking = stacking;
    for (const c of order) this.layerOf(c.id)?.bringToFront();
  }
}
