/*
 * Checks that diffing two document states and applying the resulting edits gives back the new
 * state, down to the order of map keys. Seeded random documents cover the round trip broadly,
 * first as unrelated pairs and then as chains of edits on one kept copy. Tables of small cases
 * then pin the exact edits, the refusals while applying, and the refusals by the wire schema.
 * Edits pass through the schema before they are applied, as a receiver would do it.
 */
import { describe, expect, it } from 'vitest';
import { applyDelta, DeltaError, deltaOpsSchema, diffDocument, type DeltaOp } from './delta.js';
import { TIMESTAMP_KEY, type WireMap, type WireValue } from './values.js';
import { edited, randomMap, seeded } from '../tests/support/random_values.js';

/** Equal values with every map's keys in the same order: what JSON text compares. */
const sameText = (a: WireValue, b: WireValue, why: string) => expect(JSON.stringify(a), why).toBe(JSON.stringify(b));

/** The receiver's side: the edits as the wire carries them, on its own copy of the old state. */
function rebuilt(before: WireMap, ops: DeltaOp[]): WireMap {
  // The trip through JSON text drops whatever the wire could not carry, such as undefined values.
  // The old state is cloned because applyDelta changes its argument in place.
  const wire = deltaOpsSchema.parse(JSON.parse(JSON.stringify(ops)));
  return applyDelta(structuredClone(before), wire);
}

const hider = (name: string, latitude: number) => ({ name, image: 'assets/images/avatar1.png', email: `${name}@x.org`, isReady: true, latitude, longitude: 13.4, eliminated: false });

describe('document deltas', () => {
  it('rebuild any new state from any old one, key order included', () => {
    // Both documents come from one source seeded by the loop counter, so the seed named in a
    // failure is enough to replay it.
    for (let seed = 0; seed < 3000; seed++) {
      const random = seeded(seed);
      const before = randomMap(random);
      const after = randomMap(random);
      const why = `seed ${seed}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`;
      const ops = diffDocument(before, after);
      if (ops === null) {
        // Only a reordering of the kept top-level keys needs the whole document.
        const kept = Object.keys(before).filter((k) => k in after);
        // Giving up is right only if the kept keys do not lead the new document in their old
        // order. From {a, b} to {b, a} the kept keys are a, b but the new document starts b, a, so
        // null is justified.
        expect(Object.keys(after).slice(0, kept.length), why).not.toEqual(kept);
      } else {
        sameText(rebuilt(before, ops), after, why);
      }
    }
  });

  it('rebuild a document after a run of edits, state after state, on one kept copy', () => {
    let deltas = 0;
    for (let seed = 0; seed < 1000; seed++) {
      const random = seeded(seed);
      let current = randomMap(random);
      // A separate copy, since applying edits to `seen` must not alter `current`, which the next
      // diff starts from.
      let seen = structuredClone(current);
      for (let step = 0; step < 8; step++) {
        const next = edited(current, random);
        const ops = diffDocument(current, next);
        if (ops !== null) deltas++;
        // `seen` carries over from step to step, so an error in one delta would also spoil later
        // states. Where no delta exists it is replaced by a copy of the whole document.
        seen = ops === null ? structuredClone(next) : applyDelta(seen, deltaOpsSchema.parse(JSON.parse(JSON.stringify(ops))));
        sameText(seen, next, `seed ${seed}, step ${step}`);
        current = next;
      }
    }
    // The edits are mostly expressible as deltas, or this would test the fallback only.
    expect(deltas).toBeGreaterThan(6000);
  });

  // An empty list says nothing changed, while null says that edits cannot express the change.
  it.each<[string, WireMap, WireMap, DeltaOp[] | null]>([
    ['no change, nothing to say', { a: 1, m: { x: [1] } }, { a: 1, m: { x: [1] } }, []],
    ['one hider moved: two fields of one list entry', { hiders: [hider('A', 1), hider('B', 2)] }, { hiders: [hider('A', 1), { ...hider('B', 2), latitude: 3, longitude: 13.5 }] }, [
      { p: ['hiders', 1, 'latitude'], v: 3 },
      { p: ['hiders', 1, 'longitude'], v: 13.5 },
    ]],
    ['a hider left the end of the list', { hiders: [hider('A', 1), hider('B', 2)] }, { hiders: [hider('A', 1)] }, [{ p: ['hiders'], len: 1 }]],
    ['a hider joined', { hiders: [] }, { hiders: [hider('A', 1)] }, [{ p: ['hiders', 0], v: hider('A', 1) }]],
    ['a field removed and one added at the end', { a: 1, b: 2 }, { b: 2, c: 3 }, [{ p: ['a'], del: 1 }, { p: ['c'], v: 3 }]],
    ['the same timestamp is no change, another one is', { t: { [TIMESTAMP_KEY]: 5 }, u: { [TIMESTAMP_KEY]: 5 } }, { t: { [TIMESTAMP_KEY]: 5 }, u: { [TIMESTAMP_KEY]: 6 } }, [{ p: ['u'], v: { [TIMESTAMP_KEY]: 6 } }]],
    ['a map value turned into a timestamp', { t: { a: 1 } }, { t: { [TIMESTAMP_KEY]: 1 } }, [{ p: ['t'], v: { [TIMESTAMP_KEY]: 1 } }]],
    ['a nested map reordered is sent whole', { m: { x: 1, y: 2 } }, { m: { y: 2, x: 1 } }, [{ p: ['m'], v: { y: 2, x: 1 } }]],
    ['top-level keys reordered need the whole document', { a: 1, b: 2 }, { b: 2, a: 1 }, null],
  ])('%s', (_label, before, after, expected) => {
    expect(diffDocument(before, after)).toEqual(expected);
    // toEqual ignores the order of map keys, so the rebuilt text is compared as well. That is what
    // shows the reordered nested map really arrives as y, x.
    if (expected !== null) sameText(rebuilt(before, expected), after, 'rebuilt');
  });

  // These edits are well formed and pass the schema; only the document they meet makes them wrong.
  // For a list of length 1, position 1 would append, but position 2 would leave a gap and is
  // refused.
  it.each<[string, WireMap, unknown]>([
    ['a key that is not there', { a: 1 }, [{ p: ['b', 'c'], v: 1 }]],
    ['a list position past the end', { l: [1] }, [{ p: ['l', 2], v: 1 }]],
    ['a list named as a map', { l: [1] }, [{ p: ['l', 'x'], v: 1 }]],
    ['a map named as a list', { m: { a: 1 } }, [{ p: ['m', 0], v: 1 }]],
    ['removing a key that is not there', { a: 1 }, [{ p: ['b'], del: 1 }]],
    ['cutting a list longer', { l: [1] }, [{ p: ['l'], len: 3 }]],
    ['cutting what is no list', { l: 1 }, [{ p: ['l'], len: 0 }]],
    ['a step into a timestamp', { t: { [TIMESTAMP_KEY]: 1 } }, [{ p: ['t', TIMESTAMP_KEY], v: 2 }]],
    ['the prototype key', { a: 1 }, [{ p: ['__proto__'], v: { polluted: true } }]],
  ])('refuse an edit that does not fit: %s', (_label, before, ops) => {
    expect(() => applyDelta(structuredClone(before), deltaOpsSchema.parse(ops))).toThrow(DeltaError);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['an empty path', [{ p: [], v: 1 }]],
    ['a negative position', [{ p: ['l', -1], v: 1 }]],
    ['an edit without a value', [{ p: ['a'] }]],
    ['a fractional length', [{ p: ['l'], len: 1.5 }]],
  ])('refuse a malformed edit on the wire: %s', (_label, ops) => {
    expect(deltaOpsSchema.safeParse(ops).success).toBe(false);
  });
});
