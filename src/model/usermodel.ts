// The player entry: one element of a lobby's "hiders" or "searchers" list.

/**
 * A stored map that cannot be read as a record. `path` names the key that failed,
 * down to the list and index for entries (`hiders[2].eliminated`).
 */
export class RecordReadError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'RecordReadError';
    this.path = path;
    this.problem = problem;
  }

  /** The same failure, as seen from the map that holds the failing one under `prefix`. */
  within(prefix: string): RecordReadError {
    return new RecordReadError(`${prefix}.${this.path}`, this.problem);
  }
}

/** A map as a snapshot delivers it: a plain object, not a list, timestamp or other class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Describes a stored value for an error message. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isFinite(value) ? `the number ${value}` : String(value);
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof value === 'object') return isPlainMap(value) ? 'a map' : 'a non-map object';
  return `a ${typeof value}`;
}

/**
 * Reads single keys of one stored map with the kind checks every record shares.
 * A missing key and a null value both read as null ("absent").
 */
export class MapReader {
  private readonly map: Record<string, unknown>;

  constructor(map: Record<string, unknown>) {
    this.map = map;
  }

  /** The stored value, or undefined when absent. */
  value(key: string): unknown {
    const v = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return v === null ? undefined : v;
  }

  text(key: string): string | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new RecordReadError(key, `expected text, got ${describeValue(v)}`);
    return v;
  }

  bool(key: string): boolean | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new RecordReadError(key, `expected a boolean, got ${describeValue(v)}`);
    return v;
  }

  requiredBool(key: string): boolean {
    const v = this.bool(key);
    if (v === null) throw new RecordReadError(key, 'required boolean is missing');
    return v;
  }

  /** Any finite number: whole numbers are valid doubles, since the wire cannot tell them apart. */
  double(key: string): number | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new RecordReadError(key, `expected a finite number, got ${describeValue(v)}`);
    }
    return v;
  }

  integer(key: string): number | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw new RecordReadError(key, `expected a safe integer, got ${describeValue(v)}`);
    }
    return v;
  }
}

/**
 * The entry as it is stored: all ten keys, null where the entry holds nothing, and the two
 * keys of the published position's quality where it has them (phones that do not know these
 * keys read the entry as before; their writes leave them out).
 */
export type UserJson = {
  name: string | null;
  image: string | null;
  email: string | null;
  isReady: boolean | null;
  latitude: number | null;
  longitude: number | null;
  eliminated: boolean;
  disabled: boolean | null;
  offlineTime: number | null;
  isCreator: boolean;
  /** Metres: how far off the published position may be, as the phone told it. */
  accuracy?: number;
  /** Milliseconds since 1970: when the phone took the published position (or last said it still stands there). */
  positionTime?: number;
  /** The player's phone finds it moving faster than a running person. */
  tooFast?: true;
  /** The player is out and watches the game. */
  spectating?: true;
  /** In "searchers": the e-mail of the searcher who caught this player as a hider, whom it then joined. */
  caughtBy?: string;
  /** With "caughtBy": the second of the hunt at which it was caught and began to search. */
  caughtAt?: number;
};

/** Fields for a new entry; what is left out takes the value a freshly joined player is written with. */
export type UserInit = Partial<UserJson>;

function given<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

export class UserModel {
  name: string | null;
  image: string | null;
  email: string | null;
  isReady: boolean | null;
  latitude: number | null;
  longitude: number | null;
  eliminated: boolean;
  disabled: boolean | null;
  offlineTime: number | null;
  isCreator: boolean;
  // Own properties only when held, so that an entry without them is the ten-key entry it was.
  /** Metres: how far off the published position may be; absent when not known. */
  declare accuracy?: number;
  /** Milliseconds since 1970: when the published position was taken; absent when not known. */
  declare positionTime?: number;
  /** The player's phone finds it moving faster than a running person; absent when not. */
  declare tooFast?: true;
  /** The player is out and watches the game; absent when not. */
  declare spectating?: true;
  /** A caught hider who now searches: who caught it; absent for everyone else. */
  declare caughtBy?: string;
  /** With `caughtBy`: the second of the hunt at which it began to search. */
  declare caughtAt?: number;

  /** Defaults: not ready, not out, not disabled, not the creator, no position; an explicit null is kept. */
  constructor(init: UserInit = {}) {
    this.name = given(init.name, null);
    this.image = given(init.image, null);
    this.email = given(init.email, null);
    this.isReady = given(init.isReady, false);
    this.latitude = given(init.latitude, null);
    this.longitude = given(init.longitude, null);
    this.eliminated = given(init.eliminated, false);
    this.disabled = given(init.disabled, false);
    this.offlineTime = given(init.offlineTime, null);
    this.isCreator = given(init.isCreator, false);
    if (init.accuracy !== undefined) this.accuracy = init.accuracy;
    if (init.positionTime !== undefined) this.positionTime = init.positionTime;
    if (init.tooFast === true) this.tooFast = true;
    if (init.spectating === true) this.spectating = true;
    if (init.caughtBy !== undefined) this.caughtBy = init.caughtBy;
    if (init.caughtAt !== undefined) this.caughtAt = init.caughtAt;
  }

  /** The same entry as an object of its own, to change without touching this one. */
  copy(): UserModel {
    return new UserModel(this);
  }

  /** Puts a fix into the entry: its position, how far off it may be, and when it was taken. */
  setPosition(fix: { readonly latitude: number; readonly longitude: number; readonly accuracy: number; readonly time: number }): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.accuracy = fix.accuracy;
    this.positionTime = Math.round(fix.time);
  }

  /** Whether the entry holds exactly this fix. */
  holdsPosition(fix: { readonly latitude: number; readonly longitude: number; readonly accuracy: number; readonly time: number }): boolean {
    return this.latitude === fix.latitude && this.longitude === fix.longitude && this.accuracy === fix.accuracy && this.positionTime === Math.round(fix.time);
  }

  /** A player's entry as creating or joining a game writes it: not ready, nowhere yet, in the game. */
  static newPlayer(name: string, image: string, email: string, isCreator: boolean): UserModel {
    return new UserModel({
      name,
      image,
      email,
      isReady: false,
      latitude: null,
      longitude: null,
      eliminated: false,
      disabled: false,
      offlineTime: null,
      isCreator,
    });
  }

  /** Reads a stored entry; throws RecordReadError naming the key when it cannot. */
  static fromJson(map: Record<string, unknown>): UserModel {
    if (!isPlainMap(map)) throw new RecordReadError('entry', `expected a map, got ${describeValue(map)}`);
    const r = new MapReader(map);
    // Read at every delivery of the lobby, for every player: no throwaway objects.
    const accuracy = r.double('accuracy');
    const positionTime = r.double('positionTime');
    const tooFast = r.bool('tooFast') === true;
    const spectating = r.bool('spectating') === true;
    const caughtBy = r.text('caughtBy');
    const caughtAt = r.integer('caughtAt');
    const entry = new UserModel({
      name: r.text('name'),
      image: r.text('image'),
      email: r.text('email'),
      isReady: r.bool('isReady'),
      latitude: r.double('latitude') ?? 0,
      longitude: r.double('longitude') ?? 0,
      eliminated: r.requiredBool('eliminated'),
      disabled: r.bool('disabled') ?? false,
      offlineTime: r.integer('offlineTime') ?? 0,
      isCreator: r.bool('isCreator') ?? false,
    });
    if (accuracy !== null) entry.accuracy = accuracy;
    if (positionTime !== null) entry.positionTime = positionTime;
    if (tooFast) entry.tooFast = true;
    if (spectating) entry.spectating = true;
    if (caughtBy !== null) entry.caughtBy = caughtBy;
    if (caughtAt !== null) entry.caughtAt = caughtAt;
    return entry;
  }

  toJson(): UserJson {
    return {
      name: this.name,
      image: this.image,
      email: this.email,
      isReady: this.isReady,
      latitude: this.latitude,
      longitude: this.longitude,
      eliminated: this.eliminated,
      disabled: this.disabled,
      offlineTime: this.offlineTime,
      isCreator: this.isCreator,
      ...(this.accuracy === undefined ? {} : { accuracy: this.accuracy }),
      ...(this.positionTime === undefined ? {} : { positionTime: this.positionTime }),
      ...(this.tooFast === true ? { tooFast: true as const } : {}),
      ...(this.spectating === true ? { spectating: true as const } : {}),
      ...(this.caughtBy === undefined ? {} : { caughtBy: this.caughtBy }),
      ...(this.caughtAt === undefined ? {} : { caughtAt: this.caughtAt }),
    };
  }
}
