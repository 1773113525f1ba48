// The paths on the map, kept in step with the set the screen last gave.
import { polyline, type Polyline } from 'leaflet';
import { cssColour } from './colour.js';
import { KeyedLayers } from './keyed_layers.js';
import { toLeaflet } from './leaflet_coordinates.js';
import type { MapLine } from './types.js';

/**
 * Serves both `make` and `change`, so a restyled line gets the same options as a new one.
 */
function style(line: MapLine) {
  const { color, opacity } = cssColour(line.color);
  return { color, opacity, weight: line.width, interactive: false, lineJoin: 'round' as const, lineCap: 'round' as const };
}

export class LineLayers extends KeyedLayers<MapLine, Polyline> {
  protected make(line: MapLine): Polyline {
    return polyline(line.points.map(toLeaflet), style(line));
  }

  protected change(layer: Polyline, was: MapLine, next: MapLine): void {
    // Compared by reference: a new array is drawn again even with equal points, while points
    // changed inside the same array go unnoticed.
    if (was.points !== next.points) layer.setLatLngs(next.points.map(toLeaflet));
    if (was.color !== next.color || was.width !== next.width) layer.setStyle(style(next));
  }
}
