/*
 * Pins down how a lobby document becomes a LobbyModel and how the model is written back. One
 * complete stored document serves as the base, and each case overrides or removes keys, so a
 * failure points to the key that was changed. The reading cases cover defaults, strict types and
 * the exact error paths; the writing cases cover the key set, its order and what a whole-record
 * write loses. The last groups check that copies are independent and that a newly built game,
 * which holds nulls, can be read back.
 */
import { describe, expect, it } from 'vitest';
import { LobbyModel, RecordReadError } from './lobbymodel.js';
import { UserModel } from './usermodel.js';
import { Timestamp } from '../platform/store/timestamp.js';

/**
 * The order matters, because the writer's Object.keys is compared with this list as an array. The
 * option foundJoinHunt is absent because toJson adds it only when it is on.
 */
const LOBBY_KEYS = [
  'modeType', 'area', 'time', 'lobbyId', 'isHidingTime', 'hidingTime', 'hiders',
  'searchers', 'gameStarted', 'mapLat', 'mapLng', 'mapZoom', 'noOfSecondsGameLasted',
];

/**
 * Serves both as a stored entry and as the expected output of toJson, so the default values must
 * be ones that survive a read and a write unchanged.
 */
function entry(name: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    image: 'assets/images/avatar2.png',
    email: `${name.toLowerCase()}@players.test`,
    isReady: true,
    latitude: 48.1372,
    longitude: 11.5756,
    eliminated: false,
    disabled: false,
    offlineTime: 0,
    isCreator: false,
    ...overrides,
  };
}

/** A stored lobby of a game in its hunt, three hiders and one searcher; `overrides` replace or add keys. */
function lobbyDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and therefore win over the defaults. gameCreatedAt has to be a
  // real Timestamp, since the reader rejects a bare number of milliseconds.
  return {
    modeType: 'shrink',
    area: '250.0',
    time: '20 mins',
    lobbyId: 12345678,
    isHidingTime: true,
    hidingTime: 0,
    hiders: [entry('Ada', { isCreator: true }), entry('Ben'), entry('Cem')],
    searchers: [entry('Dia')],
    gameStarted: true,
    mapLat: 48.137,
    mapLng: 11.575,
    mapZoom: 15.5,
    gameFinished: false,
    noOfSecondsGameLasted: 0,
    gameCreatedAt: Timestamp.fromMillis(1760000000000),
    ...overrides,
  };
}

/**
 * Deletes from a shallow copy, leaving the caller's map whole. A deleted key and a key holding
 * null are separate cases here, and an override can produce only the second.
 */
function without(map: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  const copy = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Runs a read that must fail and hands back its error, so that a case can check the path or the
 * whole message.
 */
function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (e) {
    // Checked before the cast: a TypeError from a broken reader fails the test here instead of
    // passing as a read error.
    expect(e).toBeInstanceOf(RecordReadError);
    return e as RecordReadError;
  }
  // Stands after the try block; thrown inside it, this error would be caught above and reported as
  // having the wrong class.
  throw new Error('expected the read to fail');
}

describe('LobbyModel.fromJson', () => {
  it('reads a running game', () => {
    const lobby = LobbyModel.fromJson(lobbyDoc());
    // toMatchObject ignores properties that are not listed, so the timestamp and the player lists
    // need their own checks below.
    expect(lobby).toMatchObject({
      modeType: 'shrink', area: '250.0', time: '20 mins', lobbyId: 12345678,
      gameStarted: true, isHidingTime: true, hidingTime: 0,
      mapZoom: 15.5, mapLat: 48.137, mapLng: 11.575, gameFinished: false, noOfSecondsGameLasted: 0,
    });
    expect(lobby.gameCreatedAt?.toMillis()).toBe(1760000000000);
    expect(lobby.hiders.map((u) => u.name)).toEqual(['Ada', 'Ben', 'Cem']);
    expect(lobby.hiders[0]).toBeInstanceOf(UserModel);
    expect(lobby.hiders[0]?.isCreator).toBe(true);
    expect(lobby.searchers.map((u) => u.email)).toEqual(['dia@players.test']);
  });

  it.each([
    [12345678, 12345678],
    ['12345678', 12345678], // digits text reads the same as the integer
    [10000000.0, 10000000],
    ['-42', -42],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads lobbyId %o as %i', (stored, expected) => {
    // Number and text take the same route: String(), the digits pattern, then Number(). The
    // largest safe integer is the upper edge that must still be accepted.
    expect(LobbyModel.fromJson(lobbyDoc({ lobbyId: stored })).lobbyId).toBe(expected);
  });

  it.each([
    ['12ab'],
    [''],
    ['1.5'],
    [' 12'],
    ['12 '],
    ['+12'],
    ['0x1F'],
    ['1e3'],
    [1.5],
    [Number.NaN],
    [Infinity],
    [true],
    [[12345678]], // String() of this list would be digits
    [{ id: 12345678 }],
    ['9007199254740993'], // beyond the safe range
  ])('rejects lobbyId %o', (stored) => {
    // Most rows fail the type test or the digits pattern. The last one passes both, but Number()
    // rounds 9007199254740993 to 9007199254740992, which is outside the safe range, so without the
    // final check a different Game ID would be read silently.
    expect(readError(() => LobbyModel.fromJson(lobbyDoc({ lobbyId: stored }))).path).toBe('lobbyId');
  });

  it.each([[undefined], [null]])('rejects lobbyId %o as missing', (stored) => {
    // The undefined row removes the key altogether; an override of undefined would leave the key
    // in the map. Both rows must end in the same message.
    const doc = stored === undefined ? without(lobbyDoc(), 'lobbyId') : lobbyDoc({ lobbyId: null });
    expect(readError(() => LobbyModel.fromJson(doc)).message).toBe('lobbyId: required integer is missing');
  });

  // Each row is run with the key missing and with the key holding null.
  it.each([
    ['gameFinished', false],
    ['gameStarted', false],
    ['isHidingTime', false],
    ['hidingTime', 0],
    ['noOfSecondsGameLasted', 0],
    ['modeType', null],
    ['area', null],
    ['time', null],
    ['mapLat', null], // a fresh lobby has no play area yet: absent, not 0
    ['mapLng', null],
    ['mapZoom', null],
    ['gameCreatedAt', null], // a game not started yet
  ] as const)('absent %s reads as %s', (key, expected) => {
    // The "as const" on the table keeps the keys as literal types, which lets them index the model
    // here.
    expect(LobbyModel.fromJson(without(lobbyDoc(), key))[key]).toBe(expected);
    expect(LobbyModel.fromJson(lobbyDoc({ [key]: null }))[key]).toBe(expected);
  });

  it('reads empty player lists', () => {
    const lobby = LobbyModel.fromJson(lobbyDoc({ hiders: [], searchers: [] }));
    // An empty list is valid data, unlike a missing one, which makes the read fail.
    expect([lobby.hiders, lobby.searchers]).toEqual([[], []]);
  });

  it.each([
    ['hiders: required list is missing', without(lobbyDoc(), 'hiders')],
    ['searchers: required list is missing', lobbyDoc({ searchers: null })],
    ['hiders: expected a list, got a map', lobbyDoc({ hiders: { 0: entry('Ada') } })],
    ['searchers: expected a list, got the text "[]"', lobbyDoc({ searchers: '[]' })],
    ['hiders[1]: expected a map, got the number 7', lobbyDoc({ hiders: [entry('Ada'), 7] })],
    ['hiders[1]: expected a map, got null', lobbyDoc({ hiders: [entry('Ada'), null] })],
    ['searchers[0]: expected a map, got a list', lobbyDoc({ searchers: [[entry('Dia')]] })],
    // one entry without "eliminated" makes the whole lobby unreadable
    ['hiders[2].eliminated: required boolean is missing',
      lobbyDoc({ hiders: [entry('Ada'), entry('Ben'), without(entry('Cem'), 'eliminated')] })],
    ['searchers[0].latitude: expected a finite number, got the text "48.1"',
      lobbyDoc({ searchers: [entry('Dia', { latitude: '48.1' })] })],
    ['modeType: expected text, got the number 1', lobbyDoc({ modeType: 1 })],
    ['area: expected text, got the number 250', lobbyDoc({ area: 250 })],
    ['time: expected text, got a boolean', lobbyDoc({ time: false })],
    ['gameStarted: expected a boolean, got the text "true"', lobbyDoc({ gameStarted: 'true' })],
    ['isHidingTime: expected a boolean, got the number 1', lobbyDoc({ isHidingTime: 1 })],
    ['gameFinished: expected a boolean, got the text "yes"', lobbyDoc({ gameFinished: 'yes' })],
    ['hidingTime: expected a safe integer, got the number 0.5', lobbyDoc({ hidingTime: 0.5 })],
    ['noOfSecondsGameLasted: expected a safe integer, got the text "600"', lobbyDoc({ noOfSecondsGameLasted: '600' })],
    ['mapZoom: expected a finite number, got the text "15"', lobbyDoc({ mapZoom: '15' })],
    ['mapLat: expected a finite number, got NaN', lobbyDoc({ mapLat: Number.NaN })],
    ['mapLng: expected a finite number, got -Infinity', lobbyDoc({ mapLng: -Infinity })],
    ['gameCreatedAt: expected a timestamp, got the number 1760000000000', lobbyDoc({ gameCreatedAt: 1760000000000 })],
  ])('fails with "%s"', (message, doc) => {
    // The message is the path, a colon and the reason. An entry's own error knows just
    // "eliminated"; readEntries puts the list and index in front, which gives
    // "hiders[2].eliminated". Comparing the full text therefore tests the nesting as well as the
    // wording.
    expect(readError(() => LobbyModel.fromJson(doc)).message).toBe(message);
  });

  it('reports the first bad key in field order', () => {
    // All three keys are bad. fromJson reads area before hiders and mapLng, so area is reported
    // whatever the order of the overrides; moving a read in fromJson can change which key is
    // named.
    const error = readError(() => LobbyModel.fromJson(lobbyDoc({ mapLng: 'x', hiders: 'x', area: 3 })));
    expect(error.path).toBe('area');
  });

  it('fails on a value that is not a map', () => {
    // The cast gets null past the compiler. fromJson has to test for a map before it builds its
    // MapReader, and uses "lobby" as the path because there is no key to name.
    const error = readError(() => LobbyModel.fromJson(null as unknown as Record<string, unknown>));
    expect(error.message).toBe('lobby: expected a map, got null');
  });
});

describe('LobbyModel.toJson', () => {
  it('writes exactly the thirteen keys in order, never gameFinished', () => {
    const json = LobbyModel.fromJson(lobbyDoc({ gameFinished: true })).toJson();
    // toEqual on two arrays also compares positions, so a reordered key fails as surely as an
    // extra or missing one.
    expect(Object.keys(json)).toEqual(LOBBY_KEYS);
    expect(Object.keys(json.hiders[0] ?? {})).toEqual([
      'name', 'image', 'email', 'isReady', 'latitude', 'longitude',
      'eliminated', 'disabled', 'offlineTime', 'isCreator',
    ]);
  });

  it('drops gameFinished and gameCreatedAt, so a whole-record write reads back as not finished', () => {
    const json = LobbyModel.fromJson(lobbyDoc({ gameFinished: true })).toJson();
    expect(json).not.toHaveProperty('gameFinished');
    expect(json).not.toHaveProperty('gameCreatedAt');
    // The document said true, yet the record reads back as false: the key is not written, and a
    // missing key takes the default. Code that writes a whole record over a finished game loses
    // that mark.
    expect(LobbyModel.fromJson(json).gameFinished).toBe(false);
  });

  it('writes the read defaults where the document held null or nothing', () => {
    const doc = without(lobbyDoc({ isHidingTime: null, hidingTime: null }), 'noOfSecondsGameLasted');
    const json = LobbyModel.fromJson(doc).toJson();
    // The defaults are applied while reading, so null and missing are already false or 0 in the
    // model, and toJson writes what it finds there.
    expect([json.isHidingTime, json.hidingTime, json.noOfSecondsGameLasted]).toEqual([false, 0, 0]);
  });

  it('keeps absent map fields null, not 0', () => {
    const json = LobbyModel.fromJson(lobbyDoc({ mapLat: null, mapLng: null, mapZoom: null })).toJson();
    // With 0 in these fields, a lobby without a play area would look like one centred on latitude
    // 0, longitude 0.
    expect([json.mapLat, json.mapLng, json.mapZoom]).toEqual([null, null, null]);
  });

  it('writes the players through the entry writer, in list order', () => {
    const doc = lobbyDoc({ hiders: [entry('Cem', { latitude: null }), entry('Ada')] });
    const json = LobbyModel.fromJson(doc).toJson();
    // A null latitude in an entry becomes 0, whereas the lobby's own mapLat stays null. Cem comes
    // before Ada on purpose: a writer that sorted by name would fail.
    expect(json.hiders).toStrictEqual([entry('Cem', { latitude: 0 }), entry('Ada')]);
    expect(json.searchers).toStrictEqual([entry('Dia')]);
  });

  it('writes lobbyId as an integer when it was stored as text', () => {
    expect(LobbyModel.fromJson(lobbyDoc({ lobbyId: '12345678' })).toJson().lobbyId).toBe(12345678);
  });

  it('round-trips a written record unchanged', () => {
    const once = LobbyModel.fromJson(lobbyDoc()).toJson();
    // The comparison starts from a written record, not from the document, because the first write
    // drops gameFinished and gameCreatedAt. From then on, reading and writing must change nothing.
    expect(LobbyModel.fromJson(once).toJson()).toStrictEqual(once);
  });

  it('does not share its lists with the record', () => {
    const lobby = LobbyModel.fromJson(lobbyDoc());
    const json = lobby.toJson();
    // The removal comes after toJson, so the length of 3 below shows that the record got an array
    // of its own.
    lobby.hiders.pop();
    expect(json.hiders).toHaveLength(3);
  });
});

describe('LobbyModel.copy', () => {
  it.each([
    ['a running game', lobbyDoc()],
    ['entries with a fix, marks and a position time', lobbyDoc({ hiders: [entry('Ada', { accuracy: 12.5, positionTime: 1_760_000_000_123, tooFast: true, spectating: true, eliminated: true })] })],
    ['a lobby read with its defaults', without(lobbyDoc(), 'area', 'mapZoom', 'hidingTime')],
  ])('is the record read again from the document: %s', (_, doc) => {
    const read = LobbyModel.fromJson(doc);
    // toStrictEqual also compares classes and undefined properties, so a copy holding plain
    // objects in place of UserModel entries would fail. The second document sets the optional
    // entry fields, which a hand-written copy could easily forget.
    expect(read.copy()).toStrictEqual(LobbyModel.fromJson(doc));
  });

  it('shares no entry or list with the original', () => {
    const read = LobbyModel.fromJson(lobbyDoc());
    const copy = read.copy();
    // Changes the copy at three depths: a field inside an entry, the length of a list and a field
    // of the lobby itself.
    (copy.hiders[0] as UserModel).eliminated = true;
    copy.searchers.pop();
    copy.gameFinished = true;
    expect(read.toJson()).toStrictEqual(LobbyModel.fromJson(lobbyDoc()).toJson());
    // toJson leaves gameFinished out, so the comparison above cannot notice a change to it; it is
    // checked directly on the model.
    expect([read.searchers.length, read.hiders[0]?.eliminated, read.gameFinished]).toEqual([1, false, false]);
  });
});

describe('new LobbyModel', () => {
  it('builds a new game as it is first written', () => {
    const creator = new UserModel({ name: 'Ada', image: 'assets/images/avatar1.png', email: 'ada@players.test', isCreator: true });
    const json = new LobbyModel({ lobbyId: 87654321, modeType: 'shrink', time: '10 mins', hiders: [creator] }).toJson();
    // A built game differs from a read one: fields left out are written as null, not as false or
    // 0, and the area is the text "0". The creator's unset position is null here too.
    expect(json).toStrictEqual({
      modeType: 'shrink', area: '0', time: '10 mins', lobbyId: 87654321,
      isHidingTime: null, hidingTime: null,
      hiders: [{
        name: 'Ada', image: 'assets/images/avatar1.png', email: 'ada@players.test', isReady: false,
        latitude: null, longitude: null, eliminated: false, disabled: false, offlineTime: null, isCreator: true,
      }],
      searchers: [], gameStarted: false, mapLat: null, mapLng: null, mapZoom: null, noOfSecondsGameLasted: null,
    });
  });

  it('reads its own first write back with the read defaults', () => {
    const lobby = LobbyModel.fromJson(new LobbyModel({ lobbyId: 87654321 }).toJson());
    // Reading turns the written nulls into false and 0 for the hiding and duration fields, while
    // mapLat stays null. A new model and the same model read back are therefore not equal field by
    // field.
    expect(lobby).toMatchObject({ isHidingTime: false, hidingTime: 0, noOfSecondsGameLasted: 0, mapLat: null, area: '0' });
  });
});
