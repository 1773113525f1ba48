// What changed between two states of a document, as a list of edits that rebuild the new state
// from the old one exactly: the same values, and every map's keys in the same order.
import { z } from 'zod';
import { isTimestampMap, TIMESTAMP_KEY, type WireMap, type WireValue } from './values.js';

/** Where an edit applies: map keys as text, list positions as numbers; never empty. */
export type DeltaPath = (string | number)[];

export type DeltaOp =
  /** Puts a value at a map key (replacing it in place, or appending it as the map's last key), or at a list position (replacing, or appending at the list's length). */
  | { p: DeltaPath; v: WireValue }
  /** Removes a map key. */
  | { p: DeltaPath; del: 1 }
  /** Cuts a list down to this length. */
  | { p: DeltaPath; len: number };

const pathSchema = z.array(z.union([z.string(), z.number().int().nonnegative()])).min(1);
export const deltaOpsSchema = z.array(
  z.union([
    z.object({ p: pathSchema, v: z.custom<WireValue>((v) => v !== undefined) }),
    z.object({ p: pathSchema, del: z.literal(1) }),
    z.object({ p: pathSchema, len: z.number().int().nonnegative() }),
  ]),
);

/** An edit that does not fit the state it is applied to: the receiver has lost track. */
export class DeltaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeltaError';
  }
}

function isMap(value: WireValue | undefined): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestampMap(value);
}

/**
 * The edits that turn `before` into `after`, or null when only the whole document says it (a map
 * whose kept keys changed their order at the top level). No edits means the two are the same,
 * key order included.
 */
export function diffDocument(before: WireMap, after: WireMap): DeltaOp[] | null {
  const ops: DeltaOp[] = [];
  return diffMap(before, after, [], ops) ? ops : null;
}

/** False when the keys kept from `before` are not, in the same order, the first keys of `after`. */
function diffMap(before: WireMap, after: WireMap, path: DeltaPath, ops: DeltaOp[]): boolean {
  const beforeKeys = Object.keys(before);
  const afterKeys = Object.keys(after);
  let kept = 0;
  for (const key of beforeKeys) {
    if (!Object.prototype.hasOwnProperty.call(after, key)) continue;
    if (afterKeys[kept] !== key) return false;
    kept++;
  }
  for (const key of beforeKeys) if (!Object.prototype.hasOwnProperty.call(after, key)) ops.push({ p: [...path, key], del: 1 });
  for (let i = 0; i < kept; i++) {
    const key = afterKeys[i] as string;
    diffValue(before[key] as WireValue, after[key] as WireValue, [...path, key], ops);
  }
  for (let i = kept; i < afterKeys.length; i++) {
    const key = afterKeys[i] as string;
    ops.push({ p: [...path, key], v: after[key] as WireValue });
  }
  return true;
}

function diffValue(before: WireValue, after: WireValue, path: DeltaPath, ops: DeltaOp[]): void {
  if (before === after) return;
  if (isMap(before) && isMap(after)) {
    if (!diffMap(before, after, path, ops)) ops.push({ p: path, v: after });
    return;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    const common = Math.min(before.length, after.length);
    for (let i = 0; i < common; i++) diffValue(before[i] as WireValue, after[i] as WireValue, [...path, i], ops);
    if (after.length < before.length) ops.push({ p: path, len: after.length });
    for (let i = before.length; i < after.length; i++) ops.push({ p: [...path, i], v: after[i] as WireValue });
    return;
  }
  const sameTime =
    typeof before === 'object' && typeof after === 'object' && before !== null && after !== null &&
    !Array.isArray(before) && !Array.isArray(after) && before[TIMESTAMP_KEY] === after[TIMESTAMP_KEY];
  if (!sameTime) ops.push({ p: path, v: after });
}

/**
 * Applies `ops` to `document` in place and returns it. Throws a DeltaError when an edit does not
 * fit (a missing place, a map where a list is named); the document is then of no use.
 */
export function applyDelta(document: WireMap, ops: readonly DeltaOp[]): WireMap {
  for (const op of ops) {
    const parent = locate(document, op.p);
    const last = op.p[op.p.length - 1] as string | number;
    if ('len' in op) {
      const list = childOf(parent, last, op.p);
      if (!Array.isArray(list) || op.len > list.length) throw new DeltaError(`no list to cut at ${describe(op.p)}`);
      list.length = op.len;
    } else if (typeof last === 'number') {
      if (!Array.isArray(parent) || last > parent.length) throw new DeltaError(`no list position ${describe(op.p)}`);
      if ('del' in op) throw new DeltaError(`a list position cannot be removed: ${describe(op.p)}`);
      parent[last] = op.v;
    } else {
      if (!isMap(parent) || last === '__proto__') throw new DeltaError(`no map at ${describe(op.p)}`);
      const map = parent;
      if ('del' in op) {
        if (!Object.prototype.hasOwnProperty.call(map, last)) throw new DeltaError(`no key to remove at ${describe(op.p)}`);
        delete map[last];
      } else {
        map[last] = op.v;
      }
    }
  }
  return document;
}

/** The container that holds the last step of `path`. */
function locate(document: WireMap, path: DeltaPath): WireValue {
  let at: WireValue = document;
  for (let i = 0; i < path.length - 1; i++) at = childOf(at, path[i] as string | number, path);
  return at;
}

function childOf(at: WireValue, step: string | number, path: DeltaPath): WireValue {
  const child =
    typeof step === 'number'
      ? Array.isArray(at) ? at[step] : undefined
      : isMap(at) && Object.prototype.hasOwnProperty.call(at, step) ? at[step] : undefined;
  if (child === undefined) throw new DeltaError(`nothing at ${describe(path)}`);
  return child;
}

function describe(path: DeltaPath): string {
  return path.map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`)).join('').replace(/^\./, '');
}
