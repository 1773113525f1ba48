// Array union: each value appended unless an equal element is there. Elements are found by
// their canonical encoding, so one union costs time in proportion to the list, not its square.
import { canonicalKey, ValueError, type WireValue } from '../../protocol/values.js';

/** Values one update may array-union, all fields together. */
export const MAX_UNION_VALUES = 500;

/** Throws before any value is looked at when an update unions more values than allowed. */
export function checkUnionCount(unions: Record<string, readonly unknown[]>): void {
  let count = 0;
  for (const values of Object.values(unions)) count += values.length;
  if (count > MAX_UNION_VALUES) {
    throw new ValueError(`an update may array-union at most ${MAX_UNION_VALUES} values; this one has ${count}`);
  }
}

/** `maxElements`: what the array may hold after the union; one already longer is refused before it is looked at. */
export function arrayUnion(field: string, existing: WireValue | undefined, values: readonly WireValue[], maxElements: number): WireValue[] {
  if (Array.isArray(existing) && existing.length > maxElements) {
    throw new ValueError(`${field}: an array may hold at most ${maxElements} elements; this one holds ${existing.length}`);
  }
  const merged = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set<string>();
  for (const element of merged) seen.add(canonicalKey(element));
  for (const value of values) {
    const key = canonicalKey(value);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(value);
  }
  if (merged.length > maxElements) {
    throw new ValueError(`${field}: an array may hold at most ${maxElements} elements; the union would make ${merged.length}`);
  }
  return merged;
}
