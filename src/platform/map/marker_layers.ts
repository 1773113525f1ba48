// The markers on the map, kept in step with the set the screen last gave. Each picture is shown
// through a blob URL that lives exactly as long as the picture is on the map. Labels are drawn
// in a pane of their own over every pin, each where it covers no other pin or label.
import { divIcon, icon, marker, type Icon, type Map as LeafletMap, type Marker } from 'leaflet';
import { placeLabels, type Box, type LabelAsk, type Line } from './label_layout.js';
import { pngSize, type PixelSize } from './png_size.js';
import { toLeaflet } from './leaflet_coordinates.js';
import { diffById } from './set_diff.js';
import type { MapInsets, MapMarker } from './types.js';

const LABEL_PANE = 'zwLabels';
const SVG = 'http://www.w3.org/2000/svg';
/** Room kept for a pin's note under its point. */
const NOTE_ROOM = { width: 120, height: 22 };

interface Label {
  layer: Marker;
  picture: HTMLImageElement;
  line: SVGLineElement;
  url: string;
  size: PixelSize;
}

interface Shown {
  marker: MapMarker;
  layer: Marker;
  pictureUrl: string;
  /** The pin picture's size in CSS pixels. */
  size: PixelSize;
  label: Label | null;
  /** Its place from south (0) to north among the shown markers; later ones on top at a tie. */
  rank: number;
}

/** A picture's size in CSS pixels: its pixels over the density it was painted at. */
function cssSize(png: Uint8Array, density = 1): PixelSize {
  const { width, height } = pngSize(png);
  return { width: width / density, height: height / density };
}

function blobUrl(png: Uint8Array): string {
  // A copy, so that the screen may reuse its buffer; Blob also wants a plain ArrayBuffer.
  return URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
}

function pictureIcon(png: Uint8Array, density = 1): { icon: Icon; url: string; size: PixelSize } {
  const size = cssSize(png, density);
  const { width, height } = size;
  const url = blobUrl(png);
  return {
    size,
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

/** The label's layer: a point at the pin's position holding the label picture and its line, moved by `place`. */
function labelLayer(next: MapMarker, png: Uint8Array): Label {
  const size = cssSize(png, next.density);
  const url = blobUrl(png);
  const holder = document.createElement('div');
  // Laid out here, not by the page's style sheet, which only colours the line.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'zw-pin-leader');
  svg.setAttribute('width', '1');
  svg.setAttribute('height', '1');
  svg.style.cssText = 'position: absolute; left: 0; top: 0; overflow: visible';
  const line = document.createElementNS(SVG, 'line');
  line.setAttribute('stroke', 'rgb(63, 56, 49)');
  line.setAttribute('stroke-width', '2');
  line.setAttribute('stroke-linecap', 'round');
  svg.append(line);
  const picture = document.createElement('img');
  picture.src = url;
  picture.alt = '';
  picture.draggable = false;
  picture.style.cssText = `position: absolute; left: 0; top: 0; width: ${size.width}px; height: ${size.height}px; max-width: none; max-height: none`;
  holder.append(svg, picture);
  const layer = marker(toLeaflet(next.position), {
    icon: divIcon({ html: holder, className: 'zw-pin-label', iconSize: [0, 0], iconAnchor: [0, 0] }),
    pane: LABEL_PANE,
    interactive: false,
    keyboard: false,
    opacity: next.opacity ?? 1,
  });
  return { layer, picture, line, url, size };
}

function drawLeader(line: SVGLineElement, leader: Line | null): void {
  line.style.display = leader === null ? 'none' : '';
  if (leader === null) return;
  line.setAttribute('x1', String(leader.x1));
  line.setAttribute('y1', String(leader.y1));
  line.setAttribute('x2', String(leader.x2));
  line.setAttribute('y2', String(leader.y2));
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
  private covered: MapInsets = { top: 0, bottom: 0 };

  constructor(private readonly map: LeafletMap) {
    const pane = map.getPane(LABEL_PANE) ?? map.createPane(LABEL_PANE);
    // Over the pins (600), under the notes (650) and the titles (700).
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    // A zoom changes how far apart the pins stand on the screen, a move which places are on it.
    map.on('zoomend moveend viewreset resize', this.placeLabels, this);
  }

  show(markers: Iterable<MapMarker>): void {
    const changes = diffById(this.shown.keys(), markers);
    for (const id of changes.removed) this.remove(id);
    for (const next of changes.kept) this.update(next);
    for (const next of changes.added) this.add(next);
    this.restack();
    this.placeLabels();
  }

  private restack(): void {
    const southToNorth = [...this.shown.values()].sort((a, b) => a.marker.position.latitude - b.marker.position.latitude);
    southToNorth.forEach((entry, rank) => {
      if (entry.rank === rank) return;
      entry.rank = rank;
      (entry.layer as unknown as { _resetZIndex(): void })._resetZIndex();
    });
  }

  /** Each label to the first place by its pin that covers no pin and no label placed before it. */
  private placeLabels(): void {
    // A map that is not laid out yet (or has gone) has no screen to place labels on.
    if (this.shown.size === 0 || !(this.map as unknown as { _loaded?: boolean })._loaded) return;
    const entries = [...this.shown.values()];
    const points = entries.map((e) => this.map.latLngToLayerPoint(toLeaflet(e.marker.position)).round());
    const asks: LabelAsk[] = entries.map((e, i) => {
      const point = points[i] as { x: number; y: number };
      const pin: Box = { x: point.x - e.size.width / 2, y: point.y - e.size.height, width: e.size.width, height: e.size.height };
      const extra = (e.marker.note ?? '') === '' ? null : { x: point.x - NOTE_ROOM.width / 2, y: point.y, ...NOTE_ROOM };
      return { pin, label: e.label?.size ?? null, extra };
    });
    const { top, bottom } = this.covered;
    const corner = this.map.containerPointToLayerPoint([0, top]);
    const { x: width, y: height } = this.map.getSize();
    placeLabels(asks, { x: corner.x, y: corner.y, width, height: Math.max(0, height - top - bottom) }).forEach((place, i) => {
      const label = (entries[i] as Shown).label;
      const point = points[i] as { x: number; y: number };
      if (label === null || place === null) return;
      // The label's layer stands on the pin's point; the picture and the line are drawn from there.
      const left = `${place.box.x - point.x}px`;
      const top = `${place.box.y - point.y}px`;
      if (label.picture.style.left !== left) label.picture.style.left = left;
      if (label.picture.style.top !== top) label.picture.style.top = top;
      const leader = place.leader === null ? null : { x1: place.leader.x1 - point.x, y1: place.leader.y1 - point.y, x2: place.leader.x2 - point.x, y2: place.leader.y2 - point.y };
      drawLeader(label.line, leader);
    });
  }

  clear(): void {
    this.show([]);
  }

  /** The screen draws over the map's top and bottom: labels keep out of there when they can. */
  cover(insets: MapInsets): void {
    this.covered = insets;
    this.placeLabels();
  }

  private add(next: MapMarker): void {
    const picture = pictureIcon(next.picture, next.density);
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
    const entry: Shown = { marker: next, layer, pictureUrl: picture.url, size: picture.size, label: null, rank: -1 };
    stackByRank(layer, () => entry.rank);
    this.shown.set(next.id, entry);
    layer.addTo(this.map);
    this.setLabel(entry, next);
    mute(entry, next.muted === true);
  }

  /** The label as `next` has it: made, replaced or taken away. */
  private setLabel(entry: Shown, next: MapMarker): void {
    const before = entry.label;
    if (before !== null) {
      before.layer.remove();
      URL.revokeObjectURL(before.url);
      entry.label = null;
    }
    if (next.label === undefined) return;
    entry.label = labelLayer(next, next.label);
    entry.label.layer.addTo(this.map);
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
    if (!before.position.equals(next.position)) {
      entry.layer.setLatLng(toLeaflet(next.position));
      entry.label?.layer.setLatLng(toLeaflet(next.position));
    }
    if (!sameBytes(before.picture, next.picture) || (before.density ?? 1) !== (next.density ?? 1)) {
      const picture = pictureIcon(next.picture, next.density);
      entry.layer.setIcon(picture.icon);
      URL.revokeObjectURL(entry.pictureUrl);
      entry.pictureUrl = picture.url;
      entry.size = picture.size;
    }
    const sameLabel = before.label === next.label || (before.label !== undefined && next.label !== undefined && sameBytes(before.label, next.label));
    if (!sameLabel || (before.density ?? 1) !== (next.density ?? 1)) this.setLabel(entry, next);
    if (before.title !== next.title) entry.layer.setPopupContent(titleContent(next.title));
    if ((before.opacity ?? 1) !== (next.opacity ?? 1)) {
      entry.layer.setOpacity(next.opacity ?? 1);
      entry.label?.layer.setOpacity(next.opacity ?? 1);
    }
    if ((before.note ?? '') !== (next.note ?? '')) showNote(entry.layer, next.note ?? '');
    mute(entry, next.muted === true);
    entry.marker = next;
  }

  private remove(id: string): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    entry.layer.remove();
    URL.revokeObjectURL(entry.pictureUrl);
    if (entry.label !== null) {
      entry.label.layer.remove();
      URL.revokeObjectURL(entry.label.url);
    }
    this.shown.delete(id);
  }
}

/** A player out of the game is drawn without colour, pin and label. */
function mute(entry: Shown, muted: boolean): void {
  for (const element of [entry.layer.getElement(), entry.label?.layer.getElement()]) {
    if (element === undefined) continue;
    element.classList.toggle('zw-pin-muted', muted);
    element.style.filter = muted ? 'grayscale(1)' : '';
  }
}
