// Values as they travel on the wire and rest in the database: plain JSON, with a
// timestamp written as a one-key map under a reserved name. A write may also hold the store's
// own time to come, as another reserved one-key map; the store puts a timestamp in its place.

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TIMESTAMP_KEY = '__timestamp__';
/** `{ "__serverTimestamp__": true }`: in a write, the time the store applies it. Never stored. */
export const SERVER_TIMESTAMP_KEY = '__serverTimestamp__';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
const RESERVED_NAME = /^__.*__$/;

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

export function isTimestampMap(value: WireMap): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === TIMESTAMP_KEY;
}

export function isServerTimestampMap(value: WireMap): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === SERVER_TIMESTAMP_KEY;
}

function checkFieldName(name: string, at: string): void {
  if (name.length === 0) throw new ValueError(`${at}: empty field name`);
  if (utf8Length(name) > MAX_FIELD_NAME_BYTES) throw new ValueError(`${at}: field name longer than ${MAX_FIELD_NAME_BYTES} bytes`);
  if (RESERVED_NAME.test(name)) throw new ValueError(`${at}: field name "${name}" is reserved`);
}

function join(at: string, key: string): string {
  return at === '' ? key : `${at}.${key}`;
}

/**
 * Throws a ValueError naming the offending place unless `value` is a storable value. With
 * `stamps`, a written value: the store's time to come may stand for a field's value, in the
 * document or in maps within it, but not in a list (as on the managed backend).
 */
export function checkValue(value: unknown, at: string, depth: number, stamps = false): asserts value is WireValue {
  if (depth > MAX_DEPTH) throw new ValueError(`${at || 'document'}: nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(`${at}: numbers must be finite`);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) checkValue(value[i], `${at}[${i}]`, depth + 1);
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    if (isTimestampMap(map as WireMap)) {
      const ms = map[TIMESTAMP_KEY];
      if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) throw new ValueError(`${at}: a timestamp holds whole milliseconds`);
      return;
    }
    if (isServerTimestampMap(map as WireMap)) {
      if (!stamps) throw new ValueError(`${at || 'value'}: the store's time can stand only for a field's value, not in a list`);
      if (map[SERVER_TIMESTAMP_KEY] !== true) throw new ValueError(`${at}: the store's time is asked for with true`);
      return;
    }
    for (const key of Object.keys(map)) {
      checkFieldName(key, join(at, key));
      checkValue(map[key], join(at, key), depth + 1, stamps);
    }
    return;
  }
  throw new ValueError(`${at || 'value'}: unsupported value of type ${typeof value}`);
}

/** Checks a whole document: a map of valid values, within the size limit once encoded. `stamps`: as written. */
export function checkDocument(data: unknown, stamps = false): asserts data is WireMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ValueError('document data must be a map');
  }
  if (isServerTimestampMap(data as WireMap)) throw new ValueError('document data must be a map, not the store\'s time');
  checkValue(data, '', 0, stamps);
  if (isTimestampMap(data as WireMap)) throw new ValueError('document data must be a map, not a timestamp');
}

/**
 * The written map with the store's time `ms` in place of every request for it (checked by
 * `checkValue` with `stamps`); the map itself when it asks for none.
 */
export function withStoreTime(map: WireMap, ms: number): WireMap {
  let out: WireMap | null = null;
  for (const [key, value] of Object.entries(map)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || isTimestampMap(value)) continue;
    const filled = isServerTimestampMap(value) ? { [TIMESTAMP_KEY]: ms } : withStoreTime(value, ms);
    if (filled === value) continue;
    out ??= { ...map };
    out[key] = filled;
  }
  return out ?? map;
}

export function checkDocumentSize(json: string): void {
  // No UTF-16 unit takes more than three bytes: most documents need no count at all.
  if (json.length * 3 <= MAX_DOCUMENT_BYTES) return;
  const bytes = utf8Length(json);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new ValueError(`document is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

export function checkFieldNames(fields: Record<string, unknown>): void {
  for (const key of Object.keys(fields)) checkFieldName(key, key);
}

/** Equality of stored values: maps compare by content whatever their key order. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i] as WireValue, b[i] as WireValue)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!valuesEqual(a[key] as WireValue, b[key] as WireValue)) return false;
  }
  return true;
}

/**
 * One text per stored value, equal exactly when `valuesEqual` says the values are: maps are
 * encoded with their keys sorted.
 */
export function canonicalKey(value: WireValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalKey).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalKey(value[key] as WireValue)}`).join(',')}}`;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Whether lists and maps in `value` are nested more than `levels` deep. Walks without recursion,
 * so that input from outside, however deep, is measured before anything recursive touches it.
 */
export function nestedDeeperThan(value: unknown, levels: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [item, depth] = top;
    if (item === null || typeof item !== 'object') continue;
    if (depth > levels) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
