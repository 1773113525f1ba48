// The lobby record: one document of the "lobbies" collection, keyed by the Game ID.

import { Timestamp } from '../platform/store/timestamp.js';
import { MapReader, RecordReadError, UserModel, describeValue, isPlainMap, type UserJson } from './usermodel.js';

export { RecordReadError };

/**
 * The lobby as the whole-record writer stores it: exactly these thirteen keys, in this order
 * (and the option of caught hiders joining the searchers, when it is on).
 * "gameFinished" and "gameCreatedAt" are only ever written by updates, so they are not here.
 */
export type LobbyJson = {
  modeType: string | null;
  area: string | null;
  time: string | null;
  lobbyId: number;
  isHidingTime: boolean | null;
  hidingTime: number | null;
  hiders: UserJson[];
  searchers: UserJson[];
  gameStarted: boolean;
  mapLat: number | null;
  mapLng: number | null;
  mapZoom: number | null;
  noOfSecondsGameLasted: number | null;
  /** Caught hiders join the searchers; written only when on, so a game without it keeps the thirteen keys. */
  foundJoinHunt?: true;
};

/**
 * Fields for a new lobby. The Game ID is required; what is left out takes the value a freshly
 * created game is written with (area "0", not started, empty lists, everything else null).
 */
export type LobbyInit = { lobbyId: number } & Partial<{
  modeType: string | null;
  area: string | null;
  time: string | null;
  hiders: UserModel[];
  searchers: UserModel[];
  gameStarted: boolean;
  isHidingTime: boolean | null;
  hidingTime: number | null;
  mapZoom: number | null;
  mapLat: number | null;
  mapLng: number | null;
  gameFinished: boolean;
  noOfSecondsGameLasted: number | null;
  gameCreatedAt: Timestamp | null;
  foundJoinHunt: boolean;
}>;

function given<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

// A Game ID stored as digits text reads the same as the integer.
function readLobbyId(r: MapReader): number {
  const v = r.value('lobbyId');
  if (v === undefined) throw new RecordReadError('lobbyId', 'required integer is missing');
  // Only numbers and texts: String() of a list like [12345678] would otherwise pass as digits.
  if ((typeof v !== 'number' && typeof v !== 'string') || !/^-?[0-9]+$/.test(String(v))) {
    throw new RecordReadError('lobbyId', `expected a decimal integer, got ${describeValue(v)}`);
  }
  const id = Number(String(v));
  if (!Number.isSafeInteger(id)) {
    throw new RecordReadError('lobbyId', `expected a safe integer, got ${describeValue(v)}`);
  }
  return id;
}

function readEntries(r: MapReader, key: 'hiders' | 'searchers'): UserModel[] {
  const v = r.value(key);
  if (v === undefined) throw new RecordReadError(key, 'required list is missing');
  if (!Array.isArray(v)) throw new RecordReadError(key, `expected a list, got ${describeValue(v)}`);
  const entries: UserModel[] = [];
  // An index loop, not map(): holes in a sparse list must fail rather than be skipped.
  for (let i = 0; i < v.length; i++) {
    const element: unknown = v[i];
    if (!isPlainMap(element)) throw new RecordReadError(`${key}[${i}]`, `expected a map, got ${describeValue(element)}`);
    try {
      entries.push(UserModel.fromJson(element));
    } catch (e) {
      if (e instanceof RecordReadError) throw e.within(`${key}[${i}]`);
      throw e;
    }
  }
  return entries;
}

function readTimestamp(r: MapReader, key: string): Timestamp | null {
  const v = r.value(key);
  if (v === undefined) return null;
  if (!(v instanceof Timestamp)) throw new RecordReadError(key, `expected a timestamp, got ${describeValue(v)}`);
  return v;
}

export class LobbyModel {
  modeType: string | null;
  area: string | null;
  time: string | null;
  lobbyId: number;
  hiders: UserModel[];
  searchers: UserModel[];
  gameStarted: boolean;
  isHidingTime: boolean | null;
  hidingTime: number | null;
  mapZoom: number | null;
  mapLat: number | null;
  mapLng: number | null;
  gameFinished: boolean;
  noOfSecondsGameLasted: number | null;
  /** The hunt's start as the store stamped it ("Start Now"); read only, never written by `toJson`. */
  gameCreatedAt: Timestamp | null;
  /** The creator's option: a hider who is caught moves to the searchers. Absent reads as off. */
  foundJoinHunt: boolean;

  constructor(init: LobbyInit) {
    this.modeType = given(init.modeType, null);
    this.area = given(init.area, '0');
    this.time = given(init.time, null);
    this.lobbyId = init.lobbyId;
    this.hiders = [...given(init.hiders, [])];
    this.searchers = [...given(init.searchers, [])];
    this.gameStarted = given(init.gameStarted, false);
    this.isHidingTime = given(init.isHidingTime, null);
    this.hidingTime = given(init.hidingTime, null);
    this.mapZoom = given(init.mapZoom, null);
    this.mapLat = given(init.mapLat, null);
    this.mapLng = given(init.mapLng, null);
    this.gameFinished = given(init.gameFinished, false);
    this.noOfSecondsGameLasted = given(init.noOfSecondsGameLasted, null);
    this.gameCreatedAt = given(init.gameCreatedAt, null);
    this.foundJoinHunt = given(init.foundJoinHunt, false);
  }

  /**
   * Reads a lobby document; throws RecordReadError naming the key when it cannot.
   * Keys the record does not know are ignored.
   */
  static fromJson(map: Record<string, unknown>): LobbyModel {
    if (!isPlainMap(map)) throw new RecordReadError('lobby', `expected a map, got ${describeValue(map)}`);
    const r = new MapReader(map);
    // Keys are read in declaration order, so the first bad key is the one reported.
    return new LobbyModel({
      modeType: r.text('modeType'),
      area: r.text('area'),
      time: r.text('time'),
      lobbyId: readLobbyId(r),
      hiders: readEntries(r, 'hiders'),
      searchers: readEntries(r, 'searchers'),
      gameStarted: r.bool('gameStarted') ?? false,
      isHidingTime: r.bool('isHidingTime') ?? false,
      hidingTime: r.integer('hidingTime') ?? 0,
      mapZoom: r.double('mapZoom'),
      mapLat: r.double('mapLat'),
      mapLng: r.double('mapLng'),
      gameFinished: r.bool('gameFinished') ?? false,
      noOfSecondsGameLasted: r.integer('noOfSecondsGameLasted') ?? 0,
      gameCreatedAt: readTimestamp(r, 'gameCreatedAt'),
      foundJoinHunt: r.bool('foundJoinHunt') ?? false,
    });
  }

  /** The same record with entries of its own, to change without touching this one; cheaper than reading the document again. */
  copy(): LobbyModel {
    return new LobbyModel({ ...this, hiders: this.hiders.map((e) => e.copy()), searchers: this.searchers.map((e) => e.copy()) });
  }

  toJson(): LobbyJson {
    return {
      modeType: this.modeType,
      area: this.area,
      time: this.time,
      lobbyId: this.lobbyId,
      isHidingTime: this.isHidingTime,
      hidingTime: this.hidingTime,
      hiders: this.hiders.map((entry) => entry.toJson()),
      searchers: this.searchers.map((entry) => entry.toJson()),
      gameStarted: this.gameStarted,
      mapLat: this.mapLat,
      mapLng: this.mapLng,
      mapZoom: this.mapZoom,
      noOfSecondsGameLasted: this.noOfSecondsGameLasted,
      ...(this.foundJoinHunt ? { foundJoinHunt: true as const } : {}),
    };
  }
}
