// Successive sets of circles or markers compared by id, so that drawn shapes are changed in
// place instead of being rebuilt at every redraw.

export interface SetChanges<T> {
  /** The new set, one item per id (a later duplicate wins), in the order given. */
  readonly items: readonly T[];
  readonly added: readonly T[];
  /** Items whose id was already shown; their other fields may or may not have changed. */
  readonly kept: readonly T[];
  readonly removed: readonly string[];
}

export function diffById<T extends { readonly id: string }>(shownIds: Iterable<string>, next: Iterable<T>): SetChanges<T> {
  const byId = new Map<string, T>();
  for (const item of next) byId.set(item.id, item);
  const shown = new Set(shownIds);
  const items = [...byId.values()];
  return {
    items,
    added: items.filter((item) => !shown.has(item.id)),
    kept: items.filter((item) => shown.has(item.id)),
    removed: [...shown].filter((id) => !byId.has(id)),
  };
}
