// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { LatLng } from '../../model/geo.js';
import { MapView } from './leaflet_map_view.js';
import type { MapMarker, MarkerFeed } from './types.js';

// A 1 × 1 PNG's header is all the layer reads of a picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1]);
/**
 * The id doubles as the title, which becomes the image's alt text, and that is how the tests tell
 * pictures apart.
 */
const at = (id: string, latitude: number): MapMarker => ({ id, position: new LatLng(latitude, 13.4), picture: PNG, title: id });
const GESTURES = { scroll: false, zoom: false, rotate: false, tilt: false };
const CAMERA = { target: new LatLng(52.52, 13.4), zoom: 15 };

/** A feed the test drives by hand, and who follows it. */
function handFeed(first: MapMarker[]) {
  let current = first;
  const followers = new Set<(markers: Iterable<MapMarker>) => void>();
  const feed: MarkerFeed = {
    follow(show) {
      followers.add(show);
      // A new follower gets the current set at once; otherwise the map would stay empty until the
      // next `hand`.
      show(current);
      // The view returns this function from its effect, so React calls it on unmount.
      return () => void followers.delete(show);
    },
  };
  const hand = (next: MapMarker[]) => {
    current = next;
    for (const show of followers) show(next);
  };
  return { feed, hand, followers };
}

const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')];
/** Where a picture is put: by a transform, or by its offsets where the page has no 3D transforms (jsdom). */
const placeOf = (alt: string) => {
  const style = pictures().find((img) => img.alt === alt)?.style;
  return style === undefined ? undefined : `${style.transform} ${style.left} ${style.top}`;
};

let commits = 0;
beforeEach(() => {
  commits = 0;
  // Showing a picture needs `createObjectURL`, which jsdom lacks. The stub inherits from the real
  // URL, so its other static members stay reachable.
  vi.stubGlobal('URL', Object.assign(Object.create(URL) as typeof URL, { createObjectURL: () => 'blob:picture', revokeObjectURL: () => {} }));
});
// Unmounting clears the markers, which revokes their URLs, so the stub has to outlast it.
afterEach(() => {
  unmountAll();
  vi.unstubAllGlobals();
});

function mountMap(markers: Iterable<MapMarker> | MarkerFeed) {
  // Giving `tiles` keeps the view from asking for the server's settings, whose late arrival would
  // set state and add a commit to the count.
  const view = (given: Iterable<MapMarker> | MarkerFeed) => (
    <Profiler id="map" onRender={() => void commits++}>
      <div style={{ width: 400, height: 400 }}>
        <MapView initialCamera={CAMERA} markers={given} circles={[]} gestures={GESTURES} tiles={{ url: '', attribution: '' }} />
      </div>
    </Profiler>
  );
  const mounted = mount(view(markers));
  // A function, because the count goes on changing after the mount.
  return { ...mounted, commitsSoFar: () => commits };
}

describe('the map view given a marker feed', () => {
  it('shows the set at once, moves its layers at each new set without a render, and stops following when it goes', () => {
    const { hand, feed, followers } = handFeed([at('ada', 52.519), at('ben', 52.521)]);
    const map = mountMap(feed);
    expect(pictures().map((img) => img.alt).sort()).toEqual(['ada', 'ben']);
    // Mounting commits too, so the count is compared with this baseline and not with zero.
    const committed = map.commitsSoFar();
    const benWas = placeOf('ben');
    const adaWas = placeOf('ada');

    act(() => hand([at('ada', 52.5195), at('ben', 52.521)]));
    // Only ada's latitude changed; ben's equal position skips `setLatLng`, so his picture stays
    // put.
    expect([placeOf('ada') !== adaWas, placeOf('ben') === benWas]).toEqual([true, true]);
    act(() => hand([at('ben', 52.521)]));
    expect(pictures().map((img) => img.alt)).toEqual(['ben']);
    // The layers followed the feed; React rendered nothing for it.
    expect(map.commitsSoFar()).toBe(committed);

    map.unmount();
    // Unmounting must run the stop function that `follow` returned, or the feed would go on
    // calling a map that is gone.
    expect(followers.size).toBe(0);
  });

  // A plain array goes straight to the marker layers, with nothing to stop following afterwards;
  // the view's own cleanup removes the pictures.
  it('still shows a plain set as given at each render', () => {
    const map = mountMap([at('ada', 52.519)]);
    expect(pictures().map((img) => img.alt)).toEqual(['ada']);
    map.unmount();
    expect(pictures()).toEqual([]);
  });
});
