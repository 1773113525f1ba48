// Layers on the map kept in step with the set the screen last gave, by id: a gone item's layer
// is removed, a kept one's is changed in place, a new one's is made.
import type { Map as LeafletMap } from 'leaflet';
import { diffById } from './set_diff.js';

export interface MapLayer {
  addTo(map: LeafletMap): this;
  remove(): this;
}

export abstract class KeyedLayers<T extends { readonly id: string }, L extends MapLayer> {
  private readonly layers = new Map<string, { item: T; layer: L }>();

  constructor(private readonly map: LeafletMap) {}

  protected abstract make(item: T): L;
  /** Changes `layer`, drawn for `was`, to draw `next`. */
  protected abstract change(layer: L, was: T, next: T): void;

  /** Called once every layer is in step, with the items one an id (a later duplicate wins), in their order. */
  protected shown(_items: readonly T[]): void {}

  show(items: Iterable<T>): void {
    const changes = diffById(this.layers.keys(), items);
    for (const id of changes.removed) {
      this.layers.get(id)?.layer.remove();
      this.layers.delete(id);
    }
    for (const next of changes.kept) {
      const entry = this.layers.get(next.id);
      if (entry === undefined) continue;
      this.change(entry.layer, entry.item, next);
      entry.item = next;
    }
    for (const next of changes.added) this.layers.set(next.id, { item: next, layer: this.make(next).addTo(this.map) });
    this.shown(changes.items);
  }

  clear(): void {
    this.show([]);
  }

  protected layerOf(id: string): L | undefined {
    return this.layers.get(id)?.layer;
  }
}
