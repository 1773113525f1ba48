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
