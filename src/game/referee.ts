// The store's referee: whether a write to a lobby, or to a player's document under it, is one
// the game allows, judged on the documents as stored and as the write leaves them, the writer's
// e-mail and the store's time. While a game runs each player writes only its own facts; the
// exceptions are the catch on the stored positions, an elimination the stored facts prove, the
// end the one end rule gives, and a player's own leave. The server runs it on every such write;
// a phone may run it before it writes.
import { TIMESTAMP_KEY } from '../../protocol/values.js';
import { UserModel } from '../model/usermodel.js';
export { PLAYERS_COLLECTION } from '../model/player_facts.js';
import { END_OF_TIME_SECONDS_LEFT, gameEnd, type LobbyPlayers } from './game_end.js';
import { gameClockMinutes, UNLIMITED_MINUTES } from './game_times.js';
import { CATCH_POSITION_MAX_AGE_MS, judgeCatch } from './catch_rule.js';
import { CATCH_RADIUS_METRES, LOBBY_SIZE_LIMIT } from './rules.js';
import { zoneOf, zoneVerdict, type StoredPosition } from './zone_rule.js';

/** A document as the store holds it: a map of plain values (timestamps as the store writes them). */
export type Doc = Readonly<Record<string, unknown>>;

export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

const ALLOWED: Verdict = Object.freeze({ allowed: true });
const refused = (reason: string): Verdict => ({ allowed: false, reason });

/**
 * The end of time may be written this much before the game time is up by the store's clock: the
 * count-down ends the game when it publishes its last second, and a phone's clock may be a
 * second off the store's.
 */
export const END_OF_TIME_EARLY_MS = (END_OF_TIME_SECONDS_LEFT + 1) * 1000 + 1000;

/** Milliseconds since the epoch of a stored timestamp (or a number of them); null for anything else. */
export function millisOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || typeof value !== 'object') return null;
  const wire = (value as Record<string, unknown>)[TIMESTAMP_KEY];
  if (typeof wire === 'number') return wire;
  const toMillis = (value as { toMillis?: unknown }).toMillis;
  return typeof toMillis === 'function' ? (toMillis.call(value) as number) : null;
}

/** Two stored values are the same: absent and null alike, timestamps by their instant. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ta = millisOf(a);
  const tb = millisOf(b);
  if (ta !== null || tb !== null) return ta === tb;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  const ma = a as Record<string, unknown>;
  const mb = b as Record<string, unknown>;
  for (const key of new Set([...Object.keys(ma), ...Object.keys(mb)])) if (!sameValue(ma[key], mb[key])) return false;
  return true;
}

type List = 'hiders' | 'searchers';
const LISTS: readonly List[] = ['hiders', 'searchers'];

interface Entry {
  readonly email: string | null;
  readonly map: Doc;
}

function entriesOf(lobby: Doc, list: List): Entry[] {
  const value = lobby[list];
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    const map = element !== null && typeof element === 'object' && !Array.isArray(element) ? (element as Doc) : {};
    return { email: typeof map.email === 'string' ? map.email : null, map };
  });
}

/** Entries in "hiders" and "searchers" together. */
function playerCount(lobby: Doc): number {
  return LISTS.reduce((count, list) => count + (Array.isArray(lobby[list]) ? (lobby[list] as unknown[]).length : 0), 0);
}

/** The list that holds `email`'s first entry, or null. */
function sideOf(lobby: Doc, email: string): List | null {
  return LISTS.find((list) => entriesOf(lobby, list).some((e) => e.email === email)) ?? null;
}

export function isPlayer(lobby: Doc | null, email: string): boolean {
  return lobby !== null && sideOf(lobby, email) !== null;
}

function isCreatorOf(lobby: Doc, email: string): boolean {
  return LISTS.some((list) => entriesOf(lobby, list).some((e) => e.email === email && e.map.isCreator === true));
}

const isRunning = (lobby: Doc) => lobby.gameStarted === true && lobby.gameFinished !== true;
const hasPosition = (latitude: unknown, longitude: unknown) =>
  typeof latitude === 'number' && typeof longitude === 'number' && (latitude !== 0 || longitude !== 0);

/** A player's document as the zone rule and the catch read it; null when it holds no position. */
export function storedPositionOf(doc: Doc | null): StoredPosition | null {
  if (doc === null || !hasPosition(doc.latitude, doc.longitude)) return null;
  return {
    latitude: doc.latitude as number,
    longitude: doc.longitude as number,
    accuracy: typeof doc.accuracy === 'number' ? doc.accuracy : null,
    atMs: millisOf(doc.at),
    outsideSinceMs: millisOf(doc.outsideSince),
  };
}

/**
 * Where the stored facts put a player: its document once it has one; before its phone's first
 * position of the hunt, the one its lobby entry holds (the hiding phase's, the ready mark's),
 * which carries no store stamp.
 */
function positionOf(states: readonly (Doc | null)[], entries: readonly (Entry | undefined)[]): StoredPosition | null {
  if (states.some((state) => state !== null)) return docPosition(states);
  for (const entry of entries) {
    const map = entry?.map;
    if (map !== undefined && hasPosition(map.latitude, map.longitude)) {
      return { latitude: map.latitude as number, longitude: map.longitude as number, accuracy: typeof map.accuracy === 'number' ? map.accuracy : null, atMs: null, outsideSinceMs: null };
    }
  }
  return null;
}

/**
 * The newest state of a player's document that holds a position (the end's erasure in the same
 * commit does not hide the position a catch is judged on).
 */
function docPosition(states: readonly (Doc | null)[]): StoredPosition | null {
  for (let i = states.length - 1; i >= 0; i--) {
    const position = storedPositionOf(states[i] ?? null);
    if (position !== null) return position;
  }
  return null;
}

/** What the referee is given of one write to a lobby document. */
export interface LobbyWrite {
  /** The lobby as stored before the write; null when it is new. */
  readonly before: Doc | null;
  /** The lobby as the write leaves it; null when it is deleted. */
  readonly after: Doc | null;
  /** The e-mail of the writing account. */
  readonly writer: string;
  /**
   * A player's document as stored, then as each write of the same commit leaves it (null: none
   * then). Positions are read from the newest state that holds one, so that the end's erasure
   * in the commit that judges a catch does not hide the positions it is judged on.
   */
  readonly playerDocs: (email: string) => readonly (Doc | null)[];
  /** The store's time, milliseconds since the epoch. */
  readonly nowMs: number;
}

/** Whether the write may turn `before` into `after`. */
export function refereeLobbyWrite(write: LobbyWrite): Verdict {
  const { before, after, writer } = write;
  if (after !== null) {
    // A lobby stored fuller before this rule may still shrink.
    const players = playerCount(after);
    if (players > LOBBY_SIZE_LIMIT && players > (before === null ? 0 : playerCount(before))) {
      return refused(`a lobby holds at most ${LOBBY_SIZE_LIMIT} players, hiders and searchers together; the write would leave ${players}`);
    }
  }
  if (before === null) return ALLOWED;
  if (after === null) {
    return isRunning(before) && !isPlayer(before, writer) ? refused('only its players may delete a running game') : ALLOWED;
  }
  const revived = revivedEntry(before, after);
  if (revived !== null) return refused(`"eliminated" of ${revived} cannot go back to false`);
  if (before.gameStarted === true) {
    if (!isPlayer(before, writer)) return refused('nobody joins a game that has started');
    if (before.gameFinished === true) return ALLOWED;
    return orAllowed(runningChange(write, before, after));
  }
  // A stranger's join is held to its own rules elsewhere.
  if (!isPlayer(before, writer)) return ALLOWED;
  return orAllowed(changeBeforeStart(write, before, after));
}

const orAllowed = (reason: string | null): Verdict => (reason === null ? ALLOWED : refused(reason));

/** The e-mail of an entry whose "eliminated" the write takes back, or null. */
function revivedEntry(before: Doc, after: Doc): string | null {
  const out = new Set(LISTS.flatMap((list) => entriesOf(before, list).filter((e) => e.map.eliminated === true && e.email !== null).map((e) => e.email as string)));
  for (const list of LISTS) for (const e of entriesOf(after, list)) if (e.email !== null && out.has(e.email) && e.map.eliminated !== true) return e.email;
  return null;
}

/** Values the reader takes as the same: an absent boolean or count is false or 0. */
function normalised(key: string, value: unknown): unknown {
  // The Game ID reads the same stored as digits.
  if (key === 'lobbyId' && typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value);
  if (value !== undefined && value !== null) return value;
  if (key === 'isHidingTime' || key === 'gameFinished' || key === 'gameStarted' || key === 'foundJoinHunt') return false;
  if (key === 'hidingTime') return 0;
  return null;
}

/** The same for an entry's keys: a write of the entry as read gives these for what it lacked. */
function normalisedInEntry(key: string, value: unknown): unknown {
  if (value !== undefined && value !== null) return value;
  if (key === 'latitude' || key === 'longitude' || key === 'offlineTime') return 0;
  if (key === 'disabled' || key === 'isCreator') return false;
  return null;
}

function changedKeys(before: Doc, after: Doc): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => key !== 'hiders' && key !== 'searchers' && !sameValue(normalised(key, before[key]), normalised(key, after[key])));
}

const SETTINGS = new Set(['modeType', 'time', 'hidingTime', 'foundJoinHunt']);
const PLAY_AREA = new Set(['area', 'mapLat', 'mapLng', 'mapZoom']);
const START = new Set(['gameStarted', 'isHidingTime', 'gameCreatedAt']);
/** What the write that ends a game sets besides "gameFinished". */
const END = new Set(['noOfSecondsGameLasted', 'expireAt']);

/** Before the hunt: the creator's settings and sides, the searcher's play area and start. */
function changeBeforeStart(write: LobbyWrite, before: Doc, after: Doc): string | null {
  const { writer } = write;
  const isSearcher = entriesOf(before, 'searchers').some((e) => e.email === writer);
  for (const key of changedKeys(before, after)) {
    if (key === 'lobbyId') return 'the Game ID cannot change';
    if (SETTINGS.has(key) && !isCreatorOf(before, writer)) return `only the creator changes the game's settings ("${key}")`;
    if (PLAY_AREA.has(key) && !isSearcher) return `only the searcher sets the play area ("${key}")`;
    if (START.has(key) && !isSearcher) return `only the searcher starts the game ("${key}")`;
  }
  for (const list of LISTS) {
    for (const e of entriesOf(after, list)) {
      if (e.email === null || e.email === writer) continue;
      const was = sideOf(before, e.email);
      if (was !== null && was !== list && !isCreatorOf(before, writer)) return 'only the creator picks the searcher';
    }
  }
  if (sideOf(after, writer) !== null && sideOf(after, writer) !== sideOf(before, writer) && !isCreatorOf(before, writer)) return 'only the creator picks the searcher';
  const marked = newlyOut(before, after).find((email) => email !== writer);
  if (marked !== undefined) return `nobody is out before the hunt starts (${marked})`;
  if (after.gameFinished === true) return endReason(write, before, after, false);
  return null;
}

/** E-mails whose entry the write marks eliminated. */
function newlyOut(before: Doc, after: Doc): string[] {
  const out = new Set(LISTS.flatMap((list) => entriesOf(before, list).filter((e) => e.map.eliminated === true).map((e) => e.email)));
  const marked: string[] = [];
  for (const list of LISTS) {
    for (const e of entriesOf(after, list)) if (e.email !== null && e.map.eliminated === true && !out.has(e.email) && !marked.includes(e.email)) marked.push(e.email);
  }
  return marked;
}

/** While the game runs: the writer's own entry, the exceptions, and nothing else of anyone's. */
function runningChange(write: LobbyWrite, before: Doc, after: Doc): string | null {
  const { writer } = write;
  const ends = after.gameFinished === true;
  for (const key of changedKeys(before, after)) {
    if (key === 'gameFinished') continue;
    if (END.has(key)) {
      if (ends) continue;
      if (key === 'noOfSecondsGameLasted' && (after[key] === null || after[key] === undefined || after[key] === 0)) continue;
      return `"${key}" is written with the end of the game only`;
    }
    if (SETTINGS.has(key)) return `the game's settings ("${key}") change only before the start`;
    if (PLAY_AREA.has(key)) return `the play area ("${key}") changes only before the start`;
    return `"${key}" cannot change once the game has started`;
  }
  const joins = joinsUndone(write, before, after);
  if (typeof joins === 'string') return joins;
  const side = sideOf(before, writer);
  for (const list of LISTS) {
    const reason = othersKept(write, before, joins, list) ?? ownKept(writer, side, joins, list);
    if (reason !== null) return reason;
  }
  const marks = joinMarksKept(before, after);
  if (marks !== null) return marks;
  if (ends) return endReason(write, before, after, true);
  return null;
}

/**
 * A catch in a game whose caught hiders join the searchers moves the hider's entry from
 * "hiders" to the end of "searchers". Each such move is checked here: the option is on, the
 * writer is a searcher in play whose catch the stored positions bear out, and the entry joins
 * in play, marked with its catcher. The lobby is given back as if the hider had stayed, out,
 * for the rest of the rules; a reason instead when a move is not a catch's.
 */
function joinsUndone(write: LobbyWrite, before: Doc, after: Doc): Doc | string {
  const wasHider = new Map(entriesOf(before, 'hiders').map((e) => [e.email, e]));
  const wasSearcher = new Set(entriesOf(before, 'searchers').map((e) => e.email));
  const stillHider = new Set(entriesOf(after, 'hiders').map((e) => e.email));
  const searchers = entriesOf(after, 'searchers');
  const joined = searchers.filter((e) => e.email !== null && e.email !== write.writer && !wasSearcher.has(e.email) && wasHider.has(e.email) && !stillHider.has(e.email));
  if (joined.length === 0) return after;
  for (const e of joined) {
    const email = e.email as string;
    const hider = wasHider.get(email) as Entry;
    if (before.foundJoinHunt !== true) return `${email} cannot join the searchers: caught hiders stay hiders in this game`;
    if (searchers.indexOf(e) < searchers.length - joined.length) return `${email} joins at the end of "searchers"`;
    const catcher = entriesOf(before, 'searchers').find((x) => x.email === write.writer);
    if (catcher === undefined || catcher.map.disabled === true) return `only a searcher in play catches ${email}, who then joins the searchers`;
    if (e.map.caughtBy !== write.writer || typeof e.map.caughtAt !== 'number') return `${email} joins the searchers marked as caught by its catcher`;
    if (e.map.eliminated === true || e.map.disabled === true) return `${email} joins the searchers in play`;
    if (!sameValue(e.map.name, hider.map.name) || !sameValue(e.map.image, hider.map.image)) return `${email} joins the searchers with its own name and picture`;
    if (hider.map.eliminated === true) return `${email} is out already and does not join the searchers`;
    const reason = catchRefusal(write, before, after, email, hider);
    if (reason !== null) return `the catch of ${email} is refused: ${reason}`;
  }
  const moved = new Set(joined.map((e) => e.email));
  // The hiders as stored with the moved ones out, in their places; the rest as written.
  const written = entriesOf(after, 'hiders');
  const hiders: Doc[] = [];
  let next = 0;
  for (const e of entriesOf(before, 'hiders')) {
    if (moved.has(e.email)) hiders.push({ ...e.map, eliminated: true });
    else if (next < written.length) hiders.push((written[next++] as Entry).map);
  }
  while (next < written.length) hiders.push((written[next++] as Entry).map);
  return { ...after, hiders, searchers: searchers.filter((e) => !moved.has(e.email)).map((e) => e.map) };
}

/** Who caught a joined searcher, and when, stays as its catch wrote it. */
function joinMarksKept(before: Doc, after: Doc): string | null {
  const was = new Map(entriesOf(before, 'searchers').map((e) => [e.email, e.map]));
  for (const e of entriesOf(after, 'searchers')) {
    const map = was.get(e.email);
    if (map === undefined) continue;
    for (const key of ['caughtBy', 'caughtAt']) if (!sameValue(map[key], e.map[key])) return `"${key}" of ${e.email ?? 'a searcher'}'s entry cannot change`;
  }
  return null;
}

/** The writer's own entries stay on its side. */
function ownKept(writer: string, side: List | null, after: Doc, list: List): string | null {
  const own = entriesOf(after, list).filter((e) => e.email === writer).length;
  if (own > 0 && list !== side) return "a player's side cannot change once the game has started";
  return null;
}

/** Every other player's entry stays, in its list and order, changed only as the game allows. */
function othersKept(write: LobbyWrite, before: Doc, after: Doc, list: List): string | null {
  const { writer } = write;
  const was = entriesOf(before, list).filter((e) => e.email !== writer);
  const now = entriesOf(after, list).filter((e) => e.email !== writer);
  for (let i = 0; i < Math.max(was.length, now.length); i++) {
    const e = was[i];
    const a = now[i];
    if (e === undefined || a === undefined || e.email !== a.email) {
      const gone = was.find((w) => !now.some((n) => n.email === w.email));
      if (gone !== undefined) return `the entry of ${gone.email ?? 'another player'} cannot be taken out of "${list}" by another player`;
      return `another player's entry cannot be added to or moved in "${list}"`;
    }
    const reason = entryChange(write, before, after, list, e, a);
    if (reason !== null) return reason;
  }
  return null;
}

/** What a write may change in another player's entry: marks any write of the game clears, the end's erasure, a proven elimination. */
function entryChange(write: LobbyWrite, before: Doc, after: Doc, list: List, e: Entry, a: Entry): string | null {
  const ends = after.gameFinished === true;
  const whose = e.email ?? 'another player';
  for (const key of new Set([...Object.keys(e.map), ...Object.keys(a.map)])) {
    const next = a.map[key];
    if (sameValue(normalisedInEntry(key, e.map[key]), normalisedInEntry(key, next))) continue;
    const cleared = next === null || next === undefined || next === false || next === 0;
    if (key === 'isCreator' && next !== true) continue;
    if (key === 'offlineTime' && cleared) continue;
    if (key === 'disabled' && list === 'hiders' && cleared) continue;
    if ((key === 'latitude' || key === 'longitude') && ends && cleared) continue;
    if (key === 'eliminated' && next === true && list === 'hiders') {
      const reason = eliminationReason(write, before, after, e);
      if (reason !== null) return reason;
      continue;
    }
    return `"${key}" of ${whose}'s entry is that player's own to write`;
  }
  return null;
}

/** Why the stored facts do not put `hider` out: null when they do (a catch, or the zone rule). */
function eliminationReason(write: LobbyWrite, before: Doc, after: Doc, hider: Entry): string | null {
  const email = hider.email;
  if (email === null) return 'an entry without an e-mail cannot be marked out';
  const searcher = entriesOf(before, 'searchers').find((s) => s.email === write.writer);
  let catchReason: string | null = null;
  if (searcher !== undefined && searcher.map.disabled !== true) {
    catchReason = catchRefusal(write, before, after, email, hider);
    if (catchReason === null) return null;
  }
  const zone = zoneOf(zoneLobby(before), millisOf(before.gameCreatedAt));
  const position = docPosition(write.playerDocs(email));
  const verdict = zone === null || position === null ? null : zoneVerdict(zone, position, write.nowMs);
  if (verdict?.out === true) return null;
  if (catchReason !== null) return `the catch of ${email} is refused: ${catchReason}`;
  const left = verdict?.secondsLeft ?? null;
  return left === null ? `the stored facts do not put ${email} outside the zone` : `${email} is outside the zone, with ${left} s left`;
}

function zoneLobby(lobby: Doc) {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  return { modeType: text(lobby.modeType), area: text(lobby.area), time: text(lobby.time), mapLat: num(lobby.mapLat), mapLng: num(lobby.mapLng) };
}

/** Why the searcher's catch of `email` fails on the stored positions; null when it stands. */
function catchRefusal(write: LobbyWrite, before: Doc, after: Doc, email: string, hider: Entry): string | null {
  const { writer, nowMs } = write;
  // The searcher's entry as written, else as stored where the end erased it.
  const own = (lobby: Doc) => entriesOf(lobby, 'searchers').find((s) => s.email === writer);
  const searcherPosition = positionOf(write.playerDocs(writer), [own(after), own(before)]);
  const hiderPosition = positionOf(write.playerDocs(email), [hider]);
  const judged = judgeCatch(searcherPosition, hiderPosition, nowMs);
  const whose = (side: 'searcher' | 'hider') => (side === 'searcher' ? 'the searcher' : email);
  switch (judged.kind) {
    case 'caught':
      return null;
    case 'missed':
      return `the stored positions are ${Math.round(judged.metres)} m apart, not less than ${CATCH_RADIUS_METRES} m`;
    case 'noPosition':
      return `${whose(judged.whose)} has no stored position`;
    case 'tooOld':
      return `the stored position of ${whose(judged.whose)} is ${Math.round(judged.ageMs / 1000)} s old; a catch needs one younger than ${CATCH_POSITION_MAX_AGE_MS / 1000} s`;
    case 'imprecise':
      return `the stored position of ${whose(judged.whose)} is too imprecise`;
  }
}

/** Why the write may not end the game: null when the one end rule says it is over, and it erases the positions. */
function endReason(write: LobbyWrite, before: Doc, after: Doc, clockRuns: boolean): string | null {
  // The lists as the phones read them; the rest of the lobby the end rule does not ask.
  let lobby: LobbyPlayers;
  try {
    const read = (list: List) => entriesOf(after, list).map((e) => UserModel.fromJson(e.map as Record<string, unknown>));
    lobby = { hiders: read('hiders'), searchers: read('searchers') };
  } catch (error) {
    return `the lobby that ends the game cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
  if (!gameEnd(lobby).over && !(clockRuns && timeIsUp(before, write.nowMs))) {
    return "the game is not over: a hider is in play, the searcher plays, and its time is not up by the store's clock";
  }
  for (const list of LISTS) {
    for (const e of entriesOf(after, list)) {
      if (hasPosition(e.map.latitude, e.map.longitude)) return 'the write that ends the game erases every position';
    }
  }
  for (const list of LISTS) {
    for (const e of entriesOf(before, list)) {
      const left = e.email === null ? null : (write.playerDocs(e.email).at(-1) ?? null);
      if (storedPositionOf(left) !== null) return `the write that ends the game erases every position (${e.email ?? ''}'s document)`;
    }
  }
  return null;
}

/** The game time has run out by the store's clock, counted from the stored start. */
function timeIsUp(lobby: Doc, nowMs: number): boolean {
  const start = millisOf(lobby.gameCreatedAt);
  const minutes = gameClockMinutes(typeof lobby.time === 'string' ? lobby.time : null);
  if (start === null || minutes <= 0 || minutes === UNLIMITED_MINUTES) return false;
  return nowMs >= start + minutes * 60_000 - END_OF_TIME_EARLY_MS;
}

/** What the referee is given of one write to a player's document. */
export interface PlayerDocWrite {
  /** The lobby as stored before the commit; null when there was none. */
  readonly lobbyBefore: Doc | null;
  /** The lobby as the commit leaves it; null when there is none. */
  readonly lobby: Doc | null;
  /** The e-mail that keys the document. */
  readonly owner: string;
  readonly writer: string;
  readonly before: Doc | null;
  readonly after: Doc | null;
}

/**
 * A player's document is its player's own, while that player is in the lobby and the game is
 * not over; the write that ends the game (by any of its players, also one it takes out) erases
 * every player's.
 */
export function refereePlayerDocWrite(write: PlayerDocWrite): Verdict {
  const { lobbyBefore, lobby, owner, writer, before, after } = write;
  const ends = lobby !== null && lobby.gameFinished === true;
  if (ends && isPlayer(lobbyBefore, writer) && (after === null || (before !== null && erasesOnly(before, after)))) return ALLOWED;
  if (writer !== owner) return refused(`the document of ${owner} is that player's own to write`);
  // While the game runs the document stands, with a position once it has one: the catch and the zone rule read it.
  const runs = lobby !== null && isRunning(lobby);
  if (runs && before !== null && storedPositionOf(before) !== null && storedPositionOf(after) === null) return refused("a player's document keeps its position while the game runs");
  if (after === null) return ALLOWED;
  if (!isPlayer(lobby, writer)) return refused("only a player of this lobby writes a player's document in it");
  if (ends) return refused('a finished game keeps no positions');
  return ALLOWED;
}

function erasesOnly(before: Doc, after: Doc): boolean {
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (sameValue(before[key], after[key])) continue;
    if ((key === 'latitude' || key === 'longitude') && (after[key] === 0 || after[key] === null)) continue;
    return false;
  }
  return true;
}

/** Only the lobby's players read its players' documents. */
export function refereePlayerDocRead(lobby: Doc | null, reader: string): Verdict {
  return isPlayer(lobby, reader) ? ALLOWED : refused("only the lobby's players read its players' documents");
}
