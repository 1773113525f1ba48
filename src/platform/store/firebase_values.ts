// Between the app's values and Firestore's, checked with the same rules and messages as the
// embedded store, so a value is refused alike whichever backend serves the app.
import {
  arrayUnion as firestoreArrayUnion,
  FieldPath,
  serverTimestamp as firestoreServerTimestamp,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
} from 'firebase/firestore';
import { checkDocument, checkDocumentSize, checkFieldNames, checkValue, ValueError } from '../../../protocol/values.js';
import { splitUpdate, toWireMap } from './codec.js';
import { ArrayUnion, ServerTimestamp, StoreError, Timestamp, type StoreMap, type StoreValue, type UpdateData, type WriteMap, type WriteValue } from './types.js';

function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

// Lists never hold the store's time: toWireMap and splitUpdate refuse it there first.
function toFirestore(value: WriteValue): unknown {
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.toMillis());
  if (value instanceof ServerTimestamp) return firestoreServerTimestamp();
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') return mapToFirestore(value);
  return value;
}

function mapToFirestore(map: WriteMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(map)) out[key] = toFirestore(value);
  return out;
}

/** A whole document, checked, in Firestore's form. */
export function documentToFirestore(data: WriteMap): DocumentData {
  return checked(() => {
    const wire = toWireMap(data);
    checkDocument(wire, true);
    checkDocumentSize(JSON.stringify(wire));
    return mapToFirestore(data);
  });
}

/**
 * An update as the alternating field/value list Firestore's update takes: each name is one
 * top-level field (a FieldPath), so a dot in a name never reaches into a map.
 */
export function updateToFirestore(fields: UpdateData): [FieldPath, unknown, ...unknown[]] {
  const list = checked(() => {
    const split = splitUpdate(fields);
    checkFieldNames({ ...split.fields, ...split.unions });
    for (const [key, value] of Object.entries(split.fields)) checkValue(value, key, 1, true);
    for (const [key, values] of Object.entries(split.unions)) values.forEach((value, i) => checkValue(value, `${key}[${i}]`, 2));
    return Object.entries(fields).flatMap(([key, value]) => [
      new FieldPath(key),
      value instanceof ArrayUnion ? firestoreArrayUnion(...value.values.map(toFirestore)) : toFirestore(value),
    ]);
  });
  if (list.length === 0) throw new StoreError('invalid-argument', 'an update names at least one field');
  return list as [FieldPath, unknown, ...unknown[]];
}

function fromFirestore(value: unknown, at: string): StoreValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Firestore keeps microseconds; the app's timestamps are whole milliseconds.
  if (value instanceof FirestoreTimestamp) return Timestamp.fromMillis(Math.floor(value.toMillis()));
  if (Array.isArray(value)) return value.map((element, i) => fromFirestore(element, `${at}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return documentFromFirestore(value as DocumentData, at);
  }
  throw new StoreError('internal', `${at}: a stored value of a kind the app does not use`);
}

export function documentFromFirestore(data: DocumentData, at = ''): StoreMap {
  const out: StoreMap = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestore(value, at === '' ? key : `${at}.${key}`);
  return out;
}
