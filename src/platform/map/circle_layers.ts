// The circles on the map, kept in step with the set the screen last gave.
import { CRS, circle, type Circle, type Map as LeafletMap, type PathOptions } from 'leaflet';
import { EARTH_RADIUS_METRES } from '../../model/geo.js';
import { cssColour } from './colour.js';
import { toLeaflet } from './leaflet_coordinates.js';
import { diffById } from './set_diff.js';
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

export class CircleLayers {
  private readonly shown = new Map<string, { circle: MapCircle; layer: Circle }>();
  private stacking = '';

  constructor(private readonly map: LeafletMap) {}

  show(circles: Iterable<MapCircle>): void {
    const changes = diffById(this.shown.keys(), circles);
    for (const id of changes.removed) {
      this.shown.get(id)?.layer.remove();
      this.shown.delete(id);
    }
    for (const next of changes.kept) {
      const entry = this.shown.get(next.id);
      if (entry === undefined) continue;
      if (!entry.circle.center.equals(next.center)) entry.layer.setLatLng(toLeaflet(next.center));
      if (entry.circle.radius !== next.radius) entry.layer.setRadius(toLeafletRadius(next.radius));
      if (!sameStyle(entry.circle, next)) entry.layer.setStyle(style(next));
      entry.circle = next;
    }
    for (const next of changes.added) {
      const layer = circle(toLeaflet(next.center), { ...style(next), radius: toLeafletRadius(next.radius), interactive: false });
      this.shown.set(next.id, { circle: next, layer: layer.addTo(this.map) });
    }
    this.restack(changes.items);
  }

  clear(): void {
    this.show([]);
  }

  // All circles share one drawing surface, where the later element is drawn on top.
  private restack(items: readonly MapCircle[]): void {
    const order = [...items].sort((a, b) => a.zIndex - b.zIndex);
    const stacking = order.map((c) => c.id).join('\n');
    if (stacking === this.stacking) return;
    this.stacking = stacking;
    for (const c of order) this.shown.get(c.id)?.layer.bringToFront();
  }
}
