// Between the app's values (with Timestamp objects) and plain wire JSON.
import { isTimestampMap, TIMESTAMP_KEY, type WireMap, type WireValue } from '../../../protocol/values.js';
import { ArrayUnion, StoreError, type StoreMap, type StoreValue, type UpdateData } from './types.js';
import { Timestamp } from './timestamp.js';

export function toWire(value: StoreValue): WireValue {
  // JSON would quietly turn these into null.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new StoreError('invalid-argument', `${value} is not a storable number: numbers must be finite`);
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.toMillis() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') return toWireMap(value);
  return value;
}

export function toWireMap(map: StoreMap): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(map)) {
    // undefined is no value at all; refusing it beats storing a document without the key.
    if (value === undefined) throw new StoreError('invalid-argument', `${key}: undefined is not a storable value`);
    out[key] = toWire(value);
  }
  return out;
}

export function fromWire(value: WireValue): StoreValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    if (isTimestampMap(value)) return Timestamp.fromMillis(value[TIMESTAMP_KEY] as number);
    return fromWireMap(value);
  }
  return value;
}

export function fromWireMap(map: WireMap): StoreMap {
  const out: StoreMap = {};
  for (const [key, value] of Object.entries(map)) out[key] = fromWire(value);
  return out;
}

/** Splits an update into plain fields and array unions, as the wire carries them. */
export function splitUpdate(fields: UpdateData): { fields: WireMap; unions: Record<string, WireValue[]> } {
  const plain: WireMap = {};
  const unions: Record<string, WireValue[]> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof ArrayUnion) unions[key] = value.values.map(toWire);
    else if (value === undefined) throw new StoreError('invalid-argument', `${key}: undefined is not a storable value`);
    else plain[key] = toWire(value);
  }
  return { fields: plain, unions };
}
