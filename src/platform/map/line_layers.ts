// The paths on the map, kept in step with the set the screen last gave.
import { polyline, type Map as LeafletMap, type Polyline } from 'leaflet';
import { cssColour } from './colour.js';
import { toLeaflet } from './leaflet_coordinates.js';
import { diffById } from './set_diff.js';
import type { MapLine } from './types.js';

function style(line: MapLine) {
  const { color, opacity } = cssColour(line.color);
  return { color, opacity, weight: line.width, interactive: false, lineJoin: 'round' as const, lineCap: 'round' as const };
}

export class LineLayers {
  private readonly shown = new Map<string, { line: MapLine; layer: Polyline }>();

  constructor(private readonly map: LeafletMap) {}

  show(lines: Iterable<MapLine>): void {
    const changes = diffById(this.shown.keys(), lines);
    for (const id of changes.removed) {
      this.shown.get(id)?.layer.remove();
      this.shown.delete(id);
    }
    for (const next of changes.kept) {
      const entry = this.shown.get(next.id);
      if (entry === undefined) continue;
      if (entry.line.points !== next.points) entry.layer.setLatLngs(next.points.map(toLeaflet));
      if (entry.line.color !== next.color || entry.line.width !== next.width) entry.layer.setStyle(style(next));
      entry.line = next;
    }
    for (const next of changes.added) {
      const layer = polyline(next.points.map(toLeaflet), style(next)).addTo(this.map);
      this.shown.set(next.id, { line: next, layer });
    }
  }

  clear(): void {
    this.show([]);
  }
}
