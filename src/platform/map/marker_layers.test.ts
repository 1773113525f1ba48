// @vitest-environment jsdom
import { map as createMap, type Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../model/geo.js';
import { MarkerLayers } from './marker_layers.js';
import type { MapMarker } from './types.js';

// A 1 × 1 PNG's header is all the layer reads of a picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1]);
const at = (id: string, latitude: number): MapMarker => ({ id, position: new LatLng(latitude, 13.4), picture: PNG, title: '' });

let map: LeafletMap;
let layers: MarkerLayers;
let urls = 0;

beforeEach(() => {
  urls = 0;
  vi.stubGlobal('URL', Object.assign(Object.create(URL) as typeof URL, { createObjectURL: () => `blob:${++urls}`, revokeObjectURL: () => {} }));
  const element = document.createElement('div');
  document.body.append(element);
  map = createMap(element, { center: [52.52, 13.4], zoom: 15 });
  layers = new MarkerLayers(map);
});

afterEach(() => {
  map.remove();
  vi.unstubAllGlobals();
});

/** Each picture's z-index, in the order the markers were added. */
const stacking = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')].map((img) => Number(img.style.zIndex));
/** Each picture's place from the bottom of the stack, in the order the markers were added. */
const places = () => {
  const z = stacking();
  return z.map((v) => z.filter((w) => w < v).length);
};

/** The pictures whose style the page was told to change while `work` ran. */
async function styleChanges(work: () => void): Promise<number[]> {
  const pictures = [...document.querySelectorAll('.leaflet-marker-pane img')];
  const changed = new Set<number>();
  const watch = new MutationObserver((records) => {
    for (const r of records) changed.add(pictures.indexOf(r.target as Element));
  });
  watch.observe(document.querySelector('.leaflet-marker-pane') as Element, { subtree: true, attributes: true, attributeFilter: ['style'] });
  work();
  await Promise.resolve();
  watch.disconnect();
  return [...changed].sort();
}

describe('the markers on the map', () => {
  it('draws pictures further north over those further south', () => {
    layers.show([at('south', 52.519), at('north', 52.521), at('middle', 52.52)]);
    expect(places()).toEqual([0, 2, 1]);
  });

  it('moves a marker without touching the others or its stacking while it passes nobody', async () => {
    layers.show([at('south', 52.519), at('middle', 52.52), at('north', 52.521)]);
    const before = stacking();
    expect(await styleChanges(() => layers.show([at('south', 52.519), at('middle', 52.5205), at('north', 52.521)]))).toEqual([1]);
    expect(stacking()).toEqual(before);
    // Past the northern one: the two swap, the southern one stays as it is.
    expect(await styleChanges(() => layers.show([at('south', 52.519), at('middle', 52.522), at('north', 52.521)]))).toEqual([1, 2]);
    expect(places()).toEqual([0, 2, 1]);
  });

  it('keeps the image of a picture given again as the same bytes', () => {
    layers.show([at('a', 52.52)]);
    layers.show([at('a', 52.5201)]);
    layers.show([{ ...at('a', 52.5201), picture: PNG.slice() }]);
    // A copy with the same bytes is the same picture too; only the first showing made an image.
    expect(urls).toBe(1);
  });
});

describe('the pins\u2019 labels', () => {
  // A 20 × 10 picture painted at twice the CSS pixels: 10 × 5 on the screen.
  const LABEL = PNG.slice();
  LABEL.set([0, 0, 0, 20, 0, 0, 0, 10], 16);
  const labelled = (id: string, latitude: number, extra: Partial<MapMarker> = {}): MapMarker => ({ ...at(id, latitude), label: LABEL, density: 2, ...extra });
  const labels = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-zwLabels-pane img')];

  it('draws each label once, at its CSS size, in its own pane, and takes it away with its marker', () => {
    const revoked: string[] = [];
    vi.stubGlobal('URL', Object.assign(Object.create(URL) as typeof URL, { createObjectURL: () => `blob:${++urls}`, revokeObjectURL: (u: string) => void revoked.push(u) }));
    layers.show([labelled('a', 52.52), at('b', 52.521)]);
    expect(labels().map((img) => [img.style.width, img.style.height])).toEqual([['10px', '5px']]);
    // The pin picture shows at its CSS size too.
    expect((document.querySelector('.leaflet-marker-pane img') as HTMLImageElement).style.width).toBe('0.5px');
    layers.show([at('b', 52.521)]);
    expect(labels()).toHaveLength(0);
    expect(revoked).toHaveLength(2);
  });

  it('keeps a label given again as the same bytes, and draws a new one for new bytes', () => {
    layers.show([labelled('a', 52.52)]);
    const first = labels()[0];
    layers.show([labelled('a', 52.5201, { label: LABEL.slice() })]);
    expect(labels()[0]).toBe(first);
    const other = LABEL.slice();
    other.set([0, 0, 0, 30], 16);
    layers.show([labelled('a', 52.5201, { label: other })]);
    expect(labels()).toHaveLength(1);
    expect(labels()[0]).not.toBe(first);
    expect(labels()[0]?.style.width).toBe('15px');
  });

  it('draws a player who is out without colour, pin and label, and in colour again when given so', () => {
    const muted = () => [...document.querySelectorAll<HTMLElement>('.zw-pin-muted')].map((e) => e.style.filter);
    layers.show([labelled('a', 52.52, { muted: true })]);
    expect(muted()).toEqual(['grayscale(1)', 'grayscale(1)']);
    layers.show([labelled('a', 52.52)]);
    expect(muted()).toEqual([]);
  });
});
