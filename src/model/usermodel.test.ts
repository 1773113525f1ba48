/*
 * Pins how one player's entry is read from a stored map, changed by a new position fix, and
 * written back. Reading is strict about types but fills in defaults for most absent keys, and
 * writing gives a fixed key order. Accuracy and position time are the exception: they appear in an
 * entry only once they are held. An entry built by the constructor starts with other values than
 * one that was read, so both ways in are tested.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError, UserModel } from './usermodel.js';

/**
 * Compared as an array, so the order is part of the check. The optional accuracy and positionTime
 * follow these keys when present.
 */
const ENTRY_KEYS = [
  'name', 'image', 'email', 'isReady', 'latitude', 'longitude',
  'eliminated', 'disabled', 'offlineTime', 'isCreator',
];

/** A stored entry of a hider in a running game; `overrides` replace or add keys. */
function entryDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Mara',
    image: 'assets/images/avatar3.png',
    email: 'mara@players.test',
    isReady: true,
    latitude: 52.5163,
    longitude: 13.3777,
    eliminated: false,
    disabled: false,
    offlineTime: 0,
    isCreator: true,
    ...overrides,
  };
}

function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (e) {
    expect(e).toBeInstanceOf(RecordReadError);
    return e as RecordReadError;
  }
  // Reached only if the read did not throw; being outside the try, it is not caught above.
  throw new Error('expected the read to fail');
}

describe('UserModel.fromJson', () => {
  it('reads every key of a stored entry', () => {
    const user = UserModel.fromJson(entryDoc());
    // Spreading leaves a plain object of the entry's own fields, which toStrictEqual can compare
    // with the document. An optional field held as undefined would fail here.
    expect({ ...user }).toStrictEqual(entryDoc());
  });

  // Each row is run with the key missing and with the key holding null.
  it.each([
    ['latitude', 0],
    ['longitude', 0],
    ['disabled', false],
    ['offlineTime', 0],
    ['isCreator', false],
    ['name', null],
    ['image', null],
    ['email', null],
    ['isReady', null], // stays unknown rather than becoming "not ready"
  ] as const)('absent %s reads as %s', (key, expected) => {
    // The key "eliminated" has no row because it is required; its absence is tested among the
    // failures below.
    expect(UserModel.fromJson(without(entryDoc(), key))[key]).toBe(expected);
    expect(UserModel.fromJson(entryDoc({ [key]: null }))[key]).toBe(expected);
  });

  it('reads an entry written with no position as 0.0, 0.0', () => {
    const user = UserModel.fromJson(entryDoc({ latitude: null, longitude: null }));
    expect([user.latitude, user.longitude]).toEqual([0, 0]);
    // Null does not survive a read: the entry holds 0 from then on and writes 0 back. Only an
    // entry that was built and never read can still write null.
    expect(user.toJson().latitude).toBe(0);
  });

  it('accepts a whole number in a double key', () => {
    // The wire has one number type, so a position of exactly 52 degrees arrives as 52.
    expect(UserModel.fromJson(entryDoc({ latitude: 52 })).latitude).toBe(52);
  });

  it('ignores keys it does not know', () => {
    expect(UserModel.fromJson(entryDoc({ speed: 'fast' })).toJson()).not.toHaveProperty('speed');
  });

  // Optional does not mean unchecked: accuracy and positionTime may be absent, but a wrong type
  // still fails the whole entry. The value 2 ** 53 is a whole number yet one above the largest
  // safe integer, 9007199254740991, so it is refused like 1.5.
  it.each([
    ['eliminated: required boolean is missing', without(entryDoc(), 'eliminated')],
    ['eliminated: required boolean is missing', entryDoc({ eliminated: null })],
    ['eliminated: expected a boolean, got the text "false"', entryDoc({ eliminated: 'false' })],
    ['name: expected text, got the number 42', entryDoc({ name: 42 })],
    ['image: expected text, got a list', entryDoc({ image: ['a'] })],
    ['email: expected text, got a map', entryDoc({ email: { at: 'x' } })],
    ['isReady: expected a boolean, got the number 1', entryDoc({ isReady: 1 })],
    ['disabled: expected a boolean, got the text "no"', entryDoc({ disabled: 'no' })],
    ['isCreator: expected a boolean, got the number 0', entryDoc({ isCreator: 0 })],
    ['latitude: expected a finite number, got the text "52.5"', entryDoc({ latitude: '52.5' })],
    ['latitude: expected a finite number, got NaN', entryDoc({ latitude: Number.NaN })],
    ['longitude: expected a finite number, got Infinity', entryDoc({ longitude: Infinity })],
    ['offlineTime: expected a safe integer, got the number 1.5', entryDoc({ offlineTime: 1.5 })],
    ['offlineTime: expected a safe integer, got the number 9007199254740992', entryDoc({ offlineTime: 2 ** 53 })],
    ['accuracy: expected a finite number, got the text "12"', entryDoc({ accuracy: '12' })],
    ['positionTime: expected a finite number, got a map', entryDoc({ positionTime: {} })],
  ])('fails with "%s"', (message, doc) => {
    expect(readError(() => UserModel.fromJson(doc)).message).toBe(message);
  });

  it('fails on a value that is not a map', () => {
    // A list is also an object to typeof, so it needs telling apart from a map. The path is
    // "entry" because no key has been read yet.
    const error = readError(() => UserModel.fromJson([] as unknown as Record<string, unknown>));
    expect(error.message).toBe('entry: expected a map, got a list');
  });
});

describe('UserModel.toJson', () => {
  it('writes all ten keys in order, null where nothing is held', () => {
    // An explicit null is kept, while a field left out takes its default: isReady and disabled
    // would be false if they were not given here.
    const json = new UserModel({ name: null, isReady: null, disabled: null }).toJson();
    expect(Object.keys(json)).toEqual(ENTRY_KEYS);
    expect(json).toStrictEqual({
      name: null, image: null, email: null, isReady: null, latitude: null, longitude: null,
      eliminated: false, disabled: null, offlineTime: null, isCreator: false,
    });
  });

  it('keeps the key order for an entry that was read from a differently ordered map', () => {
    const shuffled = Object.fromEntries(Object.entries(entryDoc()).reverse());
    // Equality of objects ignores key order, so the key lists are compared instead. The order has
    // to come from the writer, as the map read here is reversed.
    expect(Object.keys(UserModel.fromJson(shuffled).toJson())).toEqual(ENTRY_KEYS);
  });

  it('round-trips a read entry unchanged', () => {
    expect(UserModel.fromJson(UserModel.fromJson(entryDoc()).toJson()).toJson()).toStrictEqual(entryDoc());
  });
});

describe("the published position's accuracy and time", () => {
  // The time has a fraction of a millisecond on purpose, to show what is stored and how a later
  // comparison treats it.
  const fix = { latitude: 52.5, longitude: 13.4, accuracy: 17.5, time: 1_766_000_000_000.4 };

  it('are read, kept after the ten keys, and written back', () => {
    const json = UserModel.fromJson(entryDoc({ accuracy: 8, positionTime: 1_766_000_000_000 })).toJson();
    expect(Object.keys(json)).toEqual([...ENTRY_KEYS, 'accuracy', 'positionTime']);
    expect([json.accuracy, json.positionTime]).toEqual([8, 1_766_000_000_000]);
  });

  it.each([
    ['missing', {}],
    ['null', { accuracy: null, positionTime: null }],
  ])('%s, are left out of the entry and of what it writes', (_, keys) => {
    const user = UserModel.fromJson(entryDoc(keys));
    // The strict comparison tells an absent key from one holding undefined, so a null in the
    // document must leave no trace in the entry.
    expect({ ...user }).toStrictEqual(entryDoc());
    expect(user.toJson()).toStrictEqual(entryDoc());
  });

  it('come with every fix put into the entry, the time in whole milliseconds', () => {
    const user = UserModel.fromJson(entryDoc());
    // The entry already has a position, but another one and without accuracy or time.
    expect(user.holdsPosition(fix)).toBe(false);
    user.setPosition(fix);
    expect(user.toJson()).toStrictEqual(entryDoc({ latitude: 52.5, longitude: 13.4, accuracy: 17.5, positionTime: 1_766_000_000_000 }));
    // The entry now stores 1766000000000 while the fix still says 1766000000000.4. The comparison
    // has to allow for that, or a fix just stored would look new again.
    expect(user.holdsPosition(fix)).toBe(true);
    // The same place found again later, or found better, is another fix.
    expect([user.holdsPosition({ ...fix, time: fix.time + 5000 }), user.holdsPosition({ ...fix, accuracy: 6 })]).toEqual([false, false]);
  });
});

describe('new UserModel', () => {
  it("builds a joining player's entry as it is first written", () => {
    // Position and offlineTime start as null, unlike the 0 a read gives, and isReady starts as
    // false rather than unknown.
    const json = new UserModel({ name: 'Ida', image: 'assets/images/avatar1.png', email: 'ida@players.test' }).toJson();
    expect(json).toStrictEqual({
      name: 'Ida', image: 'assets/images/avatar1.png', email: 'ida@players.test',
      isReady: false, latitude: null, longitude: null,
      eliminated: false, disabled: false, offlineTime: null, isCreator: false,
    });
  });
});
