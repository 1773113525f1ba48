/*
 * Drives KeyedLayers through a subclass whose layers only write to a log, so one list shows what
 * was added, changed and removed, and in which order. The layers never touch the map they are
 * given, so an empty object is enough.
 */
import type { Map as LeafletMap } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { KeyedLayers, type MapLayer } from './keyed_layers.js';

interface Item {
  readonly id: string;
  readonly v: number;
}

/** Layers that write down what is done to them. */
class Logged extends KeyedLayers<Item, MapLayer> {
  readonly log: string[] = [];
  last: readonly Item[] = [];

  protected make(item: Item): MapLayer {
    // Inside `addTo` and `remove`, `this` would be the layer, so the log is captured here.
    const log = this.log;
    const layer: MapLayer = {
      addTo() {
        log.push(`add ${item.id}${item.v}`);
        return layer;
      },
      remove() {
        log.push(`remove ${item.id}`);
        return layer;
      },
    };
    return layer;
  }

  protected override shown(items: readonly Item[]): void {
    this.last = items;
  }

  /**
   * `was` is the item the base class stored, so the log tells whether that entry moves on after
   * each change.
   */
  protected change(_layer: MapLayer, was: Item, next: Item): void {
    this.log.push(`change ${was.id}${was.v}→${next.v}`);
  }
}

const item = (id: string, v = 1): Item => ({ id, v });

describe('layers kept by id', () => {
  it('removes the gone, changes the kept in place from what they drew, adds the new, and then hands on the set', () => {
    const layers = new Logged({} as LeafletMap);
    layers.show([item('a'), item('b')]);
    layers.show([item('b', 2), item('c')]);
    expect(layers.last).toEqual([item('b', 2), item('c')]);
    layers.show([item('b', 3)]);
    // `b2→3` rather than `b1→3` shows that the second call stored its item.
    expect(layers.log).toEqual(['add a1', 'add b1', 'remove a', 'change b1→2', 'add c1', 'remove c', 'change b2→3']);
  });

  it('makes one layer for an id given twice, from the later item, and after clear() makes them anew', () => {
    const layers = new Logged({} as LeafletMap);
    layers.show([item('a', 1), item('a', 2)]);
    expect(layers.last).toEqual([item('a', 2)]);
    layers.clear();
    layers.show([item('a', 3)]);
    expect(layers.log).toEqual(['add a2', 'remove a', 'add a3']);
  });
});
