// The markers on the map, kept in step with the set the screen last gave. Each picture is shown
// through a blob URL that lives exactly as long as the picture is on the map.
import { icon, marker, type Icon, type Map as LeafletMap, type Marker } from 'leaflet';
import { pngSize } from './png_size.js';
import { toLeaflet } from './leaflet_coordinates.js';
import { diffById } from './set_diff.js';
import type { MapMarker } from './types.js';

interface Shown {
  marker: MapMarker;
  layer: Marker;
  pictureUrl: string;
  /** Its place from south (0) to north among the shown markers; later ones on top at a tie. */
  rank: number;
}

function pictureIcon(png: Uint8Array): { icon: Icon; url: string } {
  const { width, height } = pngSize(png);
  // A copy, so that the screen may reuse its buffer; Blob also wants a plain ArrayBuffer.
  const url = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
  return {
    url,
    icon: icon({
      iconUrl: url,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
      // Relative to the anchor: the title opens over the picture's top centre.
      popupAnchor: [0, -height],
    }),
  };
}

// Pictures further north are drawn over those further south. A picture stands on its bottom
// centre and reaches only upwards, so none ever hides the point another stands on. Each marker
// is stacked by its rank among the shown markers' latitudes, not by the latitude itself (nor by
// the pixel row the map would use): a move changes a marker's stacking only when it passes
// another marker, so the page does not restack its pictures at every move.
function stackByRank(layer: Marker, rank: () => number): void {
  const internals = layer as unknown as { _icon?: HTMLElement | null; _resetZIndex(): void };
  internals._resetZIndex = () => {
    const z = String(rank());
    const picture = internals._icon;
    if (picture != null && picture.style.zIndex !== z) picture.style.zIndex = z;
  };
}

function titleContent(title: string): HTMLElement {
  const element = document.createElement('strong');
  element.textContent = title;
  return element;
}

/** The note stays open under the point the picture stands on. */
function showNote(layer: Marker, note: string): void {
  if (note === '') {
    layer.unbindTooltip();
    return;
  }
  // As text, never as markup.
  const content = document.createElement('span');
  content.textContent = note;
  if (layer.getTooltip() === undefined) layer.bindTooltip(content, { permanent: true, direction: 'bottom', className: 'zw-pin-note', offset: [0, 2] });
  else layer.setTooltipContent(content);
}

// Screens repaint the same picture at every redraw; an unchanged picture keeps its image.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class MarkerLayers {
  private readonly shown = new Map<string, Shown>();

  constructor(private readonly map: LeafletMap) {}

  show(markers: Iterable<MapMarker>): void {
    const changes = diffById(this.shown.keys(), markers);
    for (const id of changes.removed) this.remove(id);
    for (const next of changes.kept) this.update(next);
    for (const next of changes.added) this.add(next);
    this.restack();
  }

  private restack(): void {
    const southToNorth = [...this.shown.values()].sort((a, b) => a.marker.position.latitude - b.marker.position.latitude);
    southToNorth.forEach((entry, rank) => {
      if (entry.rank === rank) return;
      entry.rank = rank;
      (entry.layer as unknown as { _resetZIndex(): void })._resetZIndex();
    });
  }

  clear(): void {
    this.show([]);
  }

  private add(next: MapMarker): void {
    const picture = pictureIcon(next.picture);
    // Without a title there is nothing to open, so taps go on to the map.
    const layer = marker(toLeaflet(next.position), {
      icon: picture.icon,
      interactive: next.title !== '',
      keyboard: false,
      alt: next.title,
      opacity: next.opacity ?? 1,
    });
    if (next.title !== '') layer.bindPopup(titleContent(next.title), { closeButton: false });
    showNote(layer, next.note ?? '');
    const entry: Shown = { marker: next, layer, pictureUrl: picture.url, rank: -1 };
    stackByRank(layer, () => entry.rank);
    this.shown.set(next.id, entry);
    layer.addTo(this.map);
  }

  private update(next: MapMarker): void {
    const entry = this.shown.get(next.id);
    if (entry === undefined) return;
    const before = entry.marker;
    // Leaflet fixes a marker's tappability when it is made.
    if ((before.title === '') !== (next.title === '')) {
      this.remove(next.id);
      this.add(next);
      return;
    }
    if (!before.position.equals(next.position)) entry.layer.setLatLng(toLeaflet(next.position));
    if (!sameBytes(before.picture, next.picture)) {
      const picture = pictureIcon(next.picture);
      entry.layer.setIcon(picture.icon);
      URL.revokeObjectURL(entry.pictureUrl);
      entry.pictureUrl = picture.url;
    }
    if (before.title !== next.title) entry.layer.setPopupContent(titleContent(next.title));
    if ((before.opacity ?? 1) !== (next.opacity ?? 1)) entry.layer.setOpacity(next.opacity ?? 1);
    if ((before.note ?? '') !== (next.note ?? '')) showNote(entry.layer, next.note ?? '');
    entry.marker = next;
  }

  private remove(id: string): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    entry.layer.remove();
    URL.revokeObjectURL(entry.pictureUrl);
    this.shown.delete(id);
  }
}
