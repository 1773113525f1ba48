// What the write that ends a game holds besides the fields its writer names: both player lists
// without positions (the lists it names, else the lobby's as stored), and when the lobby may go.
import { expect } from 'vitest';
import { Timestamp } from '../../src/platform/store/types.js';

type Entry = Record<string, unknown>;
interface Lists {
  readonly hiders: readonly Entry[];
  readonly searchers: readonly Entry[];
}

const unplaced = (list: readonly Entry[]) => list.map((e) => ({ ...e, latitude: 0, longitude: 0 }));

/** The keys the end adds to a write that names only its own. */
export const END_KEYS = ['expireAt', 'hiders', 'searchers'] as const;

/**
 * `fields` as the end write holds them, when they end the game; unchanged otherwise. Without
 * `stored`, a list the fields do not name is any list (the lobby's own, tested elsewhere).
 */
export function asEndWrite<F extends Record<string, unknown>>(fields: F, stored?: Lists): Record<string, unknown> {
  if (fields.gameFinished !== true) return fields;
  const list = (key: keyof Lists): unknown => {
    const named = fields[key] as Entry[] | undefined;
    if (named !== undefined) return unplaced(named);
    return stored === undefined ? expect.any(Array) : unplaced(stored[key]);
  };
  return { ...fields, hiders: list('hiders'), searchers: list('searchers'), expireAt: expect.any(Timestamp) };
}

/** A whole stored lobby after the end: its lists without positions, and when it may go. */
export function asEnded<D extends Record<string, unknown>>(doc: D): Record<string, unknown> {
  return asEndWrite(doc, { hiders: (doc.hiders as Entry[] | undefined) ?? [], searchers: (doc.searchers as Entry[] | undefined) ?? [] });
}
