// Between the app's values (with Timestamp objects) and plain wire JSON.
import { isTimestampMap, SERVER_TIMESTAMP_KEY, TIMESTAMP_KEY, type WireMap, type WireValue } from '../../../protocol/values.js';
import { ArrayUnion, ServerTimestamp, StoreError, type StoreMap, type StoreValue, type UpdateData, type WriteMap, type WriteValue } from './types.js';
import { Timestamp } from './timestamp.js';

/** `inList`: the store's time has no place there. */
export function toWire(value: WriteValue, inList = false): WireValue {
  // JSON would quietly turn these into null.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new StoreError('invalid-argument', `${value} is not a storable number: numbers must be finite`);
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.toMillis() };
  if (value instanceof ServerTimestamp) {
    if (inList) throw new StoreError('invalid-argument', "the store's time can stand only for a field's value, not in a list");
    return { [SERVER_TIMESTAMP_KEY]: true };
  }
  if (Array.isArray(value)) return value.map((element) => toWire(element, true));
  if (value !== null && typeof value === 'object') return toWireMap(value, inList);
  return value;
}

export function toWireMap(map: WriteMap, inList = false): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(map)) {
    // undefined is no value at all; refusing it beats storing a document without the key.
    if (value === undefined) throw new StoreError('invalid-argument', `${key}: undefined is not a storable value`);
    out[key] = toWire(value, inList);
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
    if (value instanceof ArrayUnion) unions[key] = value.values.map((element) => toWire(element, true));
    else if (value === undefined) throw new StoreError('invalid-argument', `${key}: undefined is not a storable value`);
    else plain[key] = toWire(value);
  }
  return { fields: plain, unions };
}
