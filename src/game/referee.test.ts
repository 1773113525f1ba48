/*
 * Runs the referee on whole commits: the lobby before and after a write, who wrote it, and what
 * the players' documents held. Builders make a running or a gathering lobby, and small change
 * functions derive the written lobby with the same end rule and catch helper the game code
 * exports, so honest and dishonest writes differ in just the point under test. `judge` supplies
 * default documents and the deletions an ending commit makes, then asks the referee for a verdict.
 * Refusals are matched by their reason and permitted writes by an exact result. Player documents,
 * the phase before the hunt, caught hiders who search and the player limit have their own groups.
 */
import { describe, expect, it } from 'vitest';
import { TIMESTAMP_KEY } from '../../protocol/values.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel, type UserInit } from '../model/usermodel.js';
import { endFields, withoutPosition } from './game_end.js';
import { listsAfterCatch } from './found_join.js';
import { refereeLobbyWrite, refereePlayerDocRead, refereePlayerDocWrite, type Doc } from './referee.js';

const ADA = 'ada@players.test.app'; // the creator, a hider
const CEM = 'cem@players.test.app'; // a hider
const BEN = 'ben@players.test.app'; // the searcher
const EVE = 'eve@players.test.app'; // not in the game

/**
 * The zero of the test clock: `running` stores it as "gameCreatedAt", so the ages and deadlines
 * below can be read as seconds into the hunt. Built in UTC, it does not depend on the time zone of
 * the machine; month 0 is January.
 */
const START = Date.UTC(2027, 0, 3, 18, 0, 0);
/**
 * Milliseconds at a given second of the hunt: `s(120)` is START + 120,000, the moment most cases
 * are judged at.
 */
const s = (seconds: number) => START + seconds * 1000;
/**
 * A stored timestamp in its wire form, an object with a single key. Fields such as "fixTime" and
 * "positionTime" take plain milliseconds instead, so the two forms must not be swapped in a case.
 */
const ts = (ms: number) => ({ [TIMESTAMP_KEY]: ms });
const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * Latitude of a point that many metres north of the centre; negative metres lie south. The divisor
 * is the length of one degree on a sphere of the given radius, about 111,319 m, so 30 m is about
 * 0.00027 degrees. Every test player stands on the same meridian, so the distance between two of
 * them is the difference of their metres.
 */
const northOf = (metres: number) => CENTRE.latitude + metres / ((6_378_137 * Math.PI) / 180);

/**
 * Null metres give an entry with neither coordinate, a player who has no position yet. `fields` is
 * spread last and wins over the defaults. Ada is the creator unless told otherwise, so a case that
 * moves her to the searchers passes `isCreator: false` itself.
 */
const entry = (email: string, metres: number | null, fields: UserInit = {}): Doc =>
  new UserModel({
    name: email.slice(0, 3),
    image: 'assets/images/avatar1.png',
    email,
    isReady: true,
    latitude: metres === null ? null : northOf(metres),
    longitude: metres === null ? null : CENTRE.longitude,
    isCreator: email === ADA,
    ...fields,
  }).toJson();

/** Ada 30 m north of Ben, Cem 300 m south, in a 400 m area: their entries hold their positions. */
function running(fields: Record<string, unknown> = {}): Doc {
  // '10 mins' makes the full game 600 s, the figure the end-of-time cases use. Cem's 300 m is
  // inside the 400 m area but too far from Ben for a catch, while Ada's 30 m is near enough.
  // `fields` comes last, so a case replaces a whole list rather than merging into it.
  return {
    modeType: 'nonshrink',
    area: '400.0',
    time: '10 mins',
    lobbyId: 12345678,
    isHidingTime: true,
    hidingTime: 0,
    hiders: [entry(ADA, 30), entry(CEM, -300)],
    searchers: [entry(BEN, 0)],
    gameStarted: true,
    mapLat: CENTRE.latitude,
    mapLng: CENTRE.longitude,
    mapZoom: 15,
    noOfSecondsGameLasted: 0,
    gameCreatedAt: ts(START),
    ...fields,
  };
}

/** The same lobby before the hunt: no searcher yet, nothing confirmed. */
function gathering(fields: Record<string, unknown> = {}): Doc {
  // The hiders stand in the order Ada, Ben, Cem; a case below picks Cem as index 2. Ben starts
  // among the hiders because picking the searcher is itself a write under test. `fields` is spread
  // after the resets, so a case can set any of them again.
  return { ...running(), hiders: [entry(ADA, null), entry(BEN, null), entry(CEM, null)], searchers: [], gameStarted: false, isHidingTime: null, hidingTime: null, area: '0', mapLat: null, mapLng: null, mapZoom: null, noOfSecondsGameLasted: null, gameCreatedAt: undefined, ...fields };
}

/** A player's document: `metres` north of the centre, stamped by the store at `second`. */
const playerDoc = (metres: number, second: number, fields: Record<string, unknown> = {}): Doc => ({
  latitude: northOf(metres),
  longitude: CENTRE.longitude,
  accuracy: 8,
  at: ts(s(second)),
  fixTime: s(second) - 300,
  offline: false,
  outsideSince: null,
  tooFast: false,
  spectating: false,
  ...fields,
});

/**
 * A document as the end of the game clears it: coordinates 0, the stamp and the other fields kept.
 * It stands as a later state in a commit whose earlier state still holds the position the catch
 * was made on.
 */
const erased = (doc: Doc): Doc => ({ ...doc, latitude: 0, longitude: 0 });

/** What the app writes: the stored lobby read, changed, and written back as it writes it. */
function written(before: Doc, change: (lobby: LobbyModel) => Record<string, unknown>): Doc {
  // The phone reads the start as its own timestamp class; the store holds it in its wire form.
  const read = (doc: Doc) => LobbyModel.fromJson({ ...doc, gameCreatedAt: null });
  // `change` works on a model read from the stored lobby and returns just the fields it writes. A
  // helper may alter that model freely, but what it does not return is not part of the write.
  const fields = change(read(before));
  // A write that leaves the game running is a plain merge: no position is cleared and no expiry is
  // stamped, both of which belong to the end alone.
  if (fields.gameFinished !== true) return { ...before, ...fields };
  // The end also clears every position and says when the lobby may go.
  const clear = (list: unknown) => (list as Record<string, unknown>[]).map((e) => withoutPosition(e));
  // The merged lobby is read again because `change` may return one list or none. A last catch by
  // `markOut` returns just the hiders, and an end of time returns no list at all, yet the
  // positions in both lists have to be cleared.
  const lists = read({ ...before, ...fields });
  // The cleared lists come after `fields`, or the uncleared ones would overwrite them. The expiry
  // lies 100,000 s into the hunt, more than the 24 hours of `FINISHED_LOBBY_KEPT_MS` (86,400 s)
  // after any moment a case is judged at, the latest being 600 s.
  return { ...before, ...fields, hiders: clear(lists.hiders.map((e) => e.toJson())), searchers: clear(lists.searchers.map((e) => e.toJson())), expireAt: ts(s(100_000)) };
}

const toJson = (entries: UserModel[]) => entries.map((e) => e.toJson());

/**
 * Marks a hider out in place and returns the hiders with the end fields that follow. In the
 * default lobby, marking Cem leaves Ada in play, so the game goes on with a null length; with Cem
 * already out, marking Ada finishes it with a length of 42.
 */
function markOut(lobby: LobbyModel, email: string): Record<string, unknown> {
  for (const e of lobby.hiders) if (e.email === email) e.eliminated = true;
  // `endFields` reads the same entries the loop has just changed, so the mark has to be set first;
  // otherwise the last catch would be written as a game still running.
  return { hiders: toJson(lobby.hiders), ...endFields(lobby, 42) };
}

/** The out-of-zone or menu leave of a hider: copies of every hider, none the creator any more. */
function ownOut(lobby: LobbyModel, email: string, clean: boolean): Record<string, unknown> {
  // New entries are built from the JSON, so the marks go on the copies and not on the lobby's own
  // entries. `clean` also resets the signs of a lost connection, which is what sets the menu leave
  // apart from the out-of-zone one.
  const hiders = lobby.hiders.map((e) => new UserModel({ ...e.toJson(), isCreator: false, ...(clean ? { disabled: false, offlineTime: null } : {}) }));
  for (const e of hiders) if (e.email === email) e.eliminated = true;
  // The end rule is given the copies, since the elimination is on them alone; asked about `lobby`
  // itself, it would still find the leaving hider in play.
  return { hiders: toJson(hiders), ...endFields({ hiders, searchers: lobby.searchers }, 42) };
}

/**
 * One commit to be judged: the lobby around it, its writer and the documents it touches. The
 * tables add a `reason` or an `allowed` to it where they expect something other than a plain yes.
 */
interface Case {
  name: string;
  /** Null: the lobby is new. */
  before: Doc | null;
  /**
   * Null here is a write that deletes the lobby.
   */
  after: Doc | null;
  writer: string;
  /** Each player's document as stored, then as the commit's writes leave it. */
  docs?: Record<string, Doc[]>;
  /**
   * Set to leave the documents standing after an end, which the referee must refuse.
   */
  keepDocs?: boolean;
  /**
   * The moment of judging in milliseconds; 120 s into the hunt when left out.
   */
  now?: number;
}

/** Where the players' documents put them unless a case says otherwise: as their entries, 5 s ago. */
const standing: Record<string, Doc[]> = { [ADA]: [playerDoc(30, 115)], [BEN]: [playerDoc(0, 115)], [CEM]: [playerDoc(-300, 115)] };

/** The write that ends the game deletes every player's document in its commit, unless `keepDocs`. */
function judge({ before, after, writer, docs = {}, now = s(120), keepDocs = false }: Case) {
  // True just for the write that turns the game finished. A later write into a finished lobby is
  // not an end, so it brings no deletions with it.
  const ends = after?.gameFinished === true && before?.gameFinished !== true;
  // A case replaces a player's whole list of states; it does not add to the default. An empty list
  // therefore means the player has no document at all.
  const all = { ...standing, ...docs };
  const playerDocs = (email: string) => {
    const states = all[email] ?? [];
    // The deletion is one more state after the others, so the referee still sees the positions
    // that justified a catch before the null. A player with no document gets no null, as there is
    // nothing to delete. The spread leaves the shared `standing` lists unchanged.
    return ends && !keepDocs && states.length > 0 ? [...states, null] : states;
  };
  return refereeLobbyWrite({ before, after, writer, playerDocs, nowMs: now });
}

const withCem = (fields: UserInit) => running({ hiders: [entry(ADA, 30), entry(CEM, -300, fields)] });
const caught = running({ hiders: [entry(ADA, 30), entry(CEM, -300, { eliminated: true })] });
/**
 * Ben's position stamped at the very moment of judging, so that a refusal in these cases must come
 * from the hider's side.
 */
const searcherFresh = { [BEN]: [playerDoc(0, 120)] };

// Matching the reason matters as much as the refusal: a case could otherwise pass because some
// unrelated rule stopped the write.
describe('the referee of a running game refuses every cheat', () => {
  // Most rows break one rule and keep the rest in order. In the imprecise-fix row both players are
  // at −300 m, so distance cannot be the cause. In the stale-signal row Cem's document is from
  // second 0 and judged at 120, exactly the age that no longer counts. A hider at −500 m is
  // outside the 400 m zone; after 20 s there it still has 10 s left, and the searcher cannot call
  // it a catch from 500 m away either.
  it.each<Case & { reason: RegExp }>([
    { name: 'a caught hider revives itself', before: caught, after: withCem({ eliminated: false }), writer: CEM, reason: /"eliminated" of cem@.* cannot go back/ },
    { name: 'a hider moves the searcher', before: running(), after: running({ searchers: [entry(BEN, 200)] }), writer: ADA, reason: /"latitude" of ben@.*own/ },
    { name: 'a hider moves another hider', before: running(), after: withCem({ latitude: northOf(100) }), writer: ADA, reason: /"latitude" of cem@/ },
    {
      name: 'a hider catches another hider next to it',
      before: running({ hiders: [entry(ADA, 30), entry(CEM, 40)] }),
      after: written(running({ hiders: [entry(ADA, 30), entry(CEM, 40)] }), (l) => markOut(l, CEM)),
      writer: ADA,
      reason: /do not put cem@.* outside the zone/,
    },
    { name: 'a hider takes the searcher out of "searchers"', before: running(), after: running({ searchers: [] }), writer: ADA, reason: /ben@.* cannot be taken out of "searchers"/ },
    { name: 'a hider takes itself over to "searchers"', before: running(), after: running({ hiders: [entry(CEM, -300)], searchers: [entry(BEN, 0), entry(ADA, 30)] }), writer: ADA, reason: /side cannot change/ },
    { name: 'the creator changes the mode', before: running(), after: running({ modeType: 'shrink' }), writer: ADA, reason: /settings \("modeType"\) change only before the start/ },
    { name: 'the creator changes the game time', before: running(), after: running({ time: '30 mins' }), writer: ADA, reason: /settings \("time"\)/ },
    { name: 'the searcher widens the play area', before: running(), after: running({ area: '900.0' }), writer: BEN, reason: /play area \("area"\) changes only before/ },
    { name: 'a hider moves the start of the hunt', before: running(), after: running({ gameCreatedAt: ts(s(100)) }), writer: CEM, reason: /"gameCreatedAt" cannot change/ },
    { name: 'a hider removes another hider', before: running(), after: running({ hiders: [entry(ADA, 30)] }), writer: ADA, reason: /cem@.* cannot be taken out of "hiders"/ },
    { name: 'a stranger joins the running game', before: running(), after: running({ hiders: [entry(ADA, 30), entry(CEM, -300), entry(EVE, 10, { isCreator: false })] }), writer: EVE, reason: /nobody joins a game that has started/ },
    { name: 'a stranger deletes the running game', before: running(), after: null, writer: EVE, reason: /only its players may delete a running game/ },
    {
      name: 'the searcher catches from beyond the radius',
      before: running(),
      after: written(running(), (l) => markOut(l, CEM)),
      writer: BEN,
      reason: /catch of cem@.* refused: the stored positions are 300 m apart, not less than 50 m/,
    },
    {
      name: "the searcher catches on a hider's position 2 min old, whose signal is lost",
      before: running(),
      after: written(running(), (l) => markOut(l, CEM)),
      writer: BEN,
      docs: { ...searcherFresh, [CEM]: [playerDoc(10, 0)] },
      reason: /stored position of cem@.* is 120 s old; a catch needs one younger than 120 s/,
    },
    {
      name: 'the searcher catches a hider who has published nothing',
      before: withCem({ latitude: null, longitude: null }),
      after: written(withCem({ latitude: null, longitude: null }), (l) => markOut(l, CEM)),
      writer: BEN,
      docs: { [CEM]: [] },
      reason: /cem@.* has no stored position/,
    },
    {
      name: 'the searcher catches with a fix good to 300 m',
      before: running(),
      after: written(running(), (l) => markOut(l, CEM)),
      writer: BEN,
      docs: { [BEN]: [playerDoc(-300, 120, { accuracy: 300 })], [CEM]: [playerDoc(-300, 118)] },
      reason: /stored position of the searcher is too imprecise/,
    },
    {
      name: 'the searcher marks out a hider outside the zone for 20 s',
      before: running(),
      after: written(running(), (l) => markOut(l, CEM)),
      writer: BEN,
      docs: { ...searcherFresh, [CEM]: [playerDoc(-500, 100, { outsideSince: ts(s(100)) })] },
      reason: /catch of cem@.* refused.*500 m apart/,
    },
    { name: 'a hider outside for 20 s is marked out by another hider', before: running(), after: written(running(), (l) => markOut(l, CEM)), writer: ADA, docs: { [CEM]: [playerDoc(-500, 100)] }, reason: /cem@.* is outside the zone, with 10 s left/ },
    { name: 'a hider ends the game at half time', before: running(), after: written(running(), () => ({ gameFinished: true, noOfSecondsGameLasted: 600 })), writer: CEM, now: s(300), reason: /not over.*time is not up/ },
    { name: 'the end of time keeps the positions', before: running(), after: running({ gameFinished: true, noOfSecondsGameLasted: 600 }), writer: CEM, now: s(600), reason: /erases every position/ },
    { name: "the end of time keeps the players' documents", before: running(), after: written(running(), () => ({ gameFinished: true, noOfSecondsGameLasted: 600 })), writer: CEM, now: s(600), keepDocs: true, reason: /erases every position \(ada@.*'s document\)/ },
    { name: 'a write that is not the end stamps an expiry', before: running(), after: running({ expireAt: ts(s(100)) }), writer: CEM, reason: /"expireAt" is written with the end of the game only/ },
  ])('$name', (c) => {
    const verdict = judge(c);
    expect(verdict.allowed).toBe(false);
    // An allowed verdict carries no reason, so the empty string stands in to satisfy the types.
    expect(verdict.allowed ? '' : verdict.reason).toMatch(c.reason);
  });

  // Reading depends on being in the lobby. Without a lobby there is no membership to check, so
  // even Cem is refused.
  it('a stranger reads no player document; a player does', () => {
    expect(refereePlayerDocRead(running(), EVE)).toEqual({ allowed: false, reason: "only the lobby's players read its players' documents" });
    expect(refereePlayerDocRead(running(), CEM)).toEqual({ allowed: true });
    expect(refereePlayerDocRead(null, CEM).allowed).toBe(false);
  });

  const ended = running({ gameFinished: true });
  // `lobbyBefore` and `lobby` are the lobby on either side of the same commit; the pair tells the
  // end itself from a write into a game already finished. In the row where Cem leaves and ends the
  // game, he is missing from the lobby afterwards, so his right to delete Ben's document can be
  // seen only in `lobbyBefore`. Deleting or blanking a position is refused while the game runs,
  // even for its owner, as it would leave nothing to judge a catch by.
  it.each([
    { name: "a player writes another's document", writer: ADA, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: playerDoc(0, 120), allowed: false },
    { name: "a player deletes another's document while the game runs", writer: ADA, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: null, allowed: false },
    { name: "a player erases another's position before the end", writer: ADA, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: playerDoc(-300, 100, { latitude: 0, longitude: 0 }), allowed: false },
    { name: 'a stranger writes a document in its own name', writer: EVE, owner: EVE, lobbyBefore: running(), lobby: running(), before: null, after: playerDoc(0, 120), allowed: false },
    { name: 'a player writes its own into a finished game', writer: CEM, owner: CEM, lobbyBefore: ended, lobby: ended, before: null, after: playerDoc(-290, 120), allowed: false },
    { name: 'a player writes its own', writer: CEM, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: playerDoc(-290, 120), allowed: true },
    { name: "the end deletes another's document", writer: ADA, owner: CEM, lobbyBefore: running(), lobby: ended, before: playerDoc(-300, 100), after: null, allowed: true },
    { name: "the end by a leave that takes its writer out deletes another's", writer: CEM, owner: BEN, lobbyBefore: running(), lobby: running({ gameFinished: true, hiders: [entry(ADA, 30)] }), before: playerDoc(0, 100), after: null, allowed: true },
    { name: 'a player deletes its own while the game runs', writer: CEM, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: null, allowed: false },
    { name: 'a player takes the position out of its own while the game runs', writer: CEM, owner: CEM, lobbyBefore: running(), lobby: running(), before: playerDoc(-300, 100), after: playerDoc(-300, 120, { latitude: null, longitude: null }), allowed: false },
    { name: 'a player deletes its own before the hunt', writer: CEM, owner: CEM, lobbyBefore: gathering(), lobby: gathering(), before: playerDoc(-300, 100), after: null, allowed: true },
  ])('player documents: $name', ({ allowed, ...write }) => {
    expect(refereePlayerDocWrite(write).allowed).toBe(allowed);
  });
});

describe('the referee lets every honest write of a game through', () => {
  // Cem is already out, so catching Ada leaves no hider in play and the same write must end the
  // game.
  const lastCaughtAt = running({ hiders: [entry(ADA, 30), entry(CEM, -300, { eliminated: true })] });
  // The shrink row rests on the zone table: a '10 mins' game has one phase, at 300 s, down to a
  // quarter of the radius. Cem, 300 m out, is inside 400 m until then and outside 100 m after it,
  // so at 330 s he has been out for 30 s and may be marked. The row with "outsideSince" at 89 s,
  // judged at 120 s, gives 31 s. The end of time is accepted at 598 s of 600, in step with a clock
  // that ends the game when less than 2 seconds are left or just about.
  it.each<Case>([
    { name: 'a hider writes its position into its entry', before: running(), after: withCem({ latitude: northOf(-280), accuracy: 9, positionTime: s(119) }), writer: CEM },
    { name: 'a hider says it went offline', before: running(), after: withCem({ offlineTime: s(119) }), writer: CEM },
    { name: 'the searcher catches a hider 30 m off by their documents', before: running(), after: written(running(), (l) => markOut(l, ADA)), writer: BEN },
    // The phones publish a few seconds into the hunt; until then the entries hold the hiding phase's positions.
    { name: 'the searcher catches before any document, on the positions the entries hold', before: running(), after: written(running(), (l) => markOut(l, ADA)), writer: BEN, docs: { [ADA]: [], [BEN]: [] } },
    { name: "the last catch ends the game, and deletes every player's document", before: lastCaughtAt, after: written(lastCaughtAt, (l) => markOut(l, ADA)), writer: BEN },
    {
      name: 'the last catch, on the searcher\'s fix written with it and the stored hider, ends the game',
      before: lastCaughtAt,
      after: written(lastCaughtAt, (l) => markOut(l, ADA)),
      writer: BEN,
      // Ben's stored fix is far off; the one written with the catch is 25 m from Ada's; the end erases both.
      docs: { [BEN]: [playerDoc(-300, 100), playerDoc(20, 120), erased(playerDoc(20, 120))], [ADA]: [playerDoc(45, 110), erased(playerDoc(45, 110))] },
    },
    { name: 'a hider writes itself out of the zone, every creator mark cleared', before: running(), after: written(running(), (l) => ownOut(l, CEM, false)), writer: CEM },
    { name: 'the searcher writes out a hider outside for 31 s', before: running(), after: written(running(), (l) => markOut(l, CEM)), writer: BEN, docs: { [CEM]: [playerDoc(-500, 100, { outsideSince: ts(s(89)) })] } },
    { name: 'a hider writes out another one a shrink left outside 30 s ago', before: running({ modeType: 'shrink' }), after: written(running({ modeType: 'shrink' }), (l) => markOut(l, CEM)), writer: ADA, docs: { [CEM]: [playerDoc(-300, 100)] }, now: s(330) },
    { name: 'a hider leaves through the menu, the copies clean', before: running(), after: written(running(), (l) => ownOut(l, ADA, true)), writer: ADA },
    { name: 'a hider leaves after losing the connection', before: running(), after: running({ hiders: [entry(ADA, 30)], gameFinished: false, noOfSecondsGameLasted: null }), writer: CEM },
    {
      name: 'the searcher leaves through the menu',
      before: running(),
      after: written(running(), (l) => {
        // Ben is the first searcher, and `gameEnd` takes a disabled first searcher as having left.
        // `endFields` below then finishes the game although both hiders are in play, so the mark
        // must be set before it.
        (l.searchers[0] as UserModel).disabled = true;
        return { searchers: toJson(l.searchers), ...endFields(l, 42) };
      }),
      writer: BEN,
    },
    { name: 'a hider writes the end two seconds before time is up', before: running(), after: written(running(), () => ({ gameFinished: true, noOfSecondsGameLasted: 600 })), writer: CEM, now: s(598) },
    { name: 'a player deletes the running game', before: running(), after: null, writer: CEM },
    { name: 'a player writes into a finished game', before: running({ gameFinished: true }), after: running({ gameFinished: true, noOfSecondsGameLasted: 12 }), writer: CEM },
    // before the hunt
    { name: 'the creator picks the searcher', before: gathering(), after: gathering({ hiders: [entry(ADA, null), entry(CEM, null)], searchers: [entry(BEN, null)] }), writer: ADA },
    {
      name: 'a hider marks itself ready with the whole record as read',
      before: gathering(),
      after: (() => {
        // The record goes through the model and back, so the write carries every field `toJson`
        // gives and not just those the hider changed. The referee has to judge what differs, not
        // which fields are present. Index 2 is Cem, the writer.
        const lobby = LobbyModel.fromJson(gathering() as Record<string, unknown>);
        (lobby.hiders[2] as UserModel).latitude = 52.5;
        return { ...lobby.toJson() } as Doc;
      })(),
      writer: CEM,
    },
    { name: 'the searcher confirms the play area', before: gathering({ searchers: [entry(BEN, null)], hiders: [entry(ADA, null), entry(CEM, null)] }), after: gathering({ searchers: [entry(BEN, null)], hiders: [entry(ADA, null), entry(CEM, null)], area: '350.0', mapLat: 52.52, mapLng: 13.405, mapZoom: 15.5 }), writer: BEN },
    { name: 'the searcher starts the hunt', before: gathering({ searchers: [entry(BEN, null)], hiders: [entry(ADA, null), entry(CEM, null)] }), after: gathering({ searchers: [entry(BEN, null)], hiders: [entry(ADA, null), entry(CEM, null)], gameStarted: true, isHidingTime: true, gameCreatedAt: ts(START) }), writer: BEN },
    { name: 'a hider leaves the lobby room', before: gathering(), after: gathering({ hiders: [entry(ADA, null), entry(BEN, null)] }), writer: CEM },
  ])('$name', (c) => {
    // Compared as a whole value, so a wrongly refused write shows its reason in the failure.
    expect(judge(c)).toEqual({ allowed: true });
  });
});

describe('before the hunt', () => {
  // The lobby after the creator has picked Ben: he has moved from the hiders to the searchers. It
  // is the result under test in the first row and the starting point for the play-area and start
  // rows.
  const picked = { searchers: [entry(BEN, null)], hiders: [entry(ADA, null), entry(CEM, null)] };
  it.each<Case & { reason: RegExp }>([
    { name: 'a hider picks the searcher', before: gathering(), after: gathering(picked), writer: CEM, reason: /only the creator picks the searcher/ },
    { name: 'a hider makes itself the searcher', before: gathering(), after: gathering({ hiders: [entry(ADA, null), entry(BEN, null)], searchers: [entry(CEM, null)] }), writer: CEM, reason: /only the creator picks the searcher/ },
    { name: 'a hider changes the game time', before: gathering(), after: gathering({ time: '30 mins' }), writer: CEM, reason: /only the creator changes the game's settings \("time"\)/ },
    { name: 'a hider sets the play area', before: gathering(picked), after: gathering({ ...picked, area: '900.0' }), writer: CEM, reason: /only the searcher sets the play area/ },
    { name: 'the creator starts the hunt', before: gathering(picked), after: gathering({ ...picked, gameStarted: true }), writer: ADA, reason: /only the searcher starts the game/ },
    { name: 'the creator puts a hider out', before: gathering(), after: gathering({ hiders: [entry(ADA, null), entry(BEN, null), entry(CEM, null, { eliminated: true })] }), writer: ADA, reason: /nobody is out before the hunt starts/ },
  ])('$name', (c) => {
    const verdict = judge(c);
    // No separate check of `allowed` is needed: an allowed write yields the empty string, which
    // matches none of these patterns.
    expect(verdict.allowed ? '' : verdict.reason).toMatch(c.reason);
  });
});

describe('caught hiders who join the searchers', () => {
  /** Ben searches; Ada 30 m north of him, Cem 300 m south; the option on unless told. */
  const joinGame = (fields: Record<string, unknown> = {}) => running({ foundJoinHunt: true, ...fields });
  /** Ada was caught by Ben at 1:00 and searches; Cem still hides. */
  const adaSearches = (cem: UserInit = {}, fields: Record<string, unknown> = {}) =>
    joinGame({ hiders: [entry(CEM, -300, cem)], searchers: [entry(BEN, 0), entry(ADA, 30, { isCreator: false, caughtBy: BEN, caughtAt: 60 })], ...fields });
  /** The catch of `email` by `catcher` as the phone writes it in a game with the option (also where the lobby has it off). */
  const catchBy = (catcher: string, email: string) => (lobby: LobbyModel) => {
    // The option is passed as true whatever the lobby holds, so the catch can also be written into
    // a lobby that has it off, which the referee must refuse. The new lists are put onto the lobby
    // before `endFields` reads it.
    Object.assign(lobby, listsAfterCatch({ hiders: lobby.hiders, searchers: lobby.searchers, foundJoinHunt: true }, email, catcher, 90));
    // Both lists are returned, unlike in `markOut`, because the caught hider moves from one to the
    // other. When the last hider is caught, none remains in play and `endFields` finishes the game
    // at 90 s.
    return { hiders: toJson(lobby.hiders), searchers: toJson(lobby.searchers), ...endFields(lobby, 90) };
  };
  // Cem 20 m north of the centre, 2 s before judging: 10 m from Ada at 30 m and 20 m from Ben at
  // 0, so either of them may catch him.
  const cemNear = { [CEM]: [playerDoc(20, 118)] };

  // A hider who joined has the searcher's right to catch but not the first searcher's hold on the
  // game: when Ada leaves, Ben is still searching and Cem still hiding, so the write carries no
  // end.
  it.each<Case>([
    { name: 'the searcher catches a hider, who joins the searchers', before: joinGame(), after: written(joinGame(), catchBy(BEN, ADA)), writer: BEN },
    { name: 'a caught hider catches a hider next to it', before: adaSearches(), after: written(adaSearches(), catchBy(ADA, CEM)), writer: ADA, docs: { [ADA]: [playerDoc(30, 118)], ...cemNear } },
    { name: 'the first searcher catches the last hider, beside the one who joined', before: adaSearches(), after: written(adaSearches(), catchBy(BEN, CEM)), writer: BEN, docs: { [BEN]: [playerDoc(0, 118)], ...cemNear } },
    { name: 'a caught hider who searches writes its position', before: adaSearches(), after: adaSearches({}, { searchers: [entry(BEN, 0), entry(ADA, 60, { isCreator: false, caughtBy: BEN, caughtAt: 60 })] }), writer: ADA },
    {
      name: 'a caught hider who searches leaves, and the game goes on',
      before: adaSearches(),
      after: adaSearches({}, { searchers: [entry(BEN, 0), entry(ADA, 30, { isCreator: false, caughtBy: BEN, caughtAt: 60, disabled: true })] }),
      writer: ADA,
    },
  ])('allowed: $name', (c) => {
    expect(judge(c)).toEqual({ allowed: true });
  });

  // These rows mark the limits of joining. Ada at 30 m and Cem at −300 m are 330 m apart, so her
  // catch fails as Ben's would. Without the option she is just a hider who is out, and being 10 m
  // from Cem gives her no right to mark him. Being outside for 31 s lets others mark Cem out, but
  // moving to the searchers takes a real catch, and he is 500 m from Ben.
  it.each<Case & { reason: RegExp }>([
    { name: 'a caught hider catches from 300 m', before: adaSearches(), after: written(adaSearches(), catchBy(ADA, CEM)), writer: ADA, docs: { [ADA]: [playerDoc(30, 118)] }, reason: /catch of cem@.* refused: the stored positions are 330 m apart/ },
    {
      name: 'without the option, a caught hider marks the one next to it out',
      before: running({ hiders: [entry(ADA, 30, { eliminated: true }), entry(CEM, 40)] }),
      after: written(running({ hiders: [entry(ADA, 30, { eliminated: true }), entry(CEM, 40)] }), (l) => markOut(l, CEM)),
      writer: ADA,
      docs: { [CEM]: [playerDoc(40, 118)] },
      reason: /do not put cem@.* outside the zone/,
    },
    { name: 'without the option, the searcher moves the caught hider to the searchers', before: running(), after: written(running(), catchBy(BEN, ADA)), writer: BEN, reason: /ada@.* cannot join the searchers/ },
    {
      name: 'a hider out of the zone for 31 s is moved to the searchers',
      before: joinGame(),
      after: written(joinGame(), catchBy(BEN, CEM)),
      writer: BEN,
      docs: { [CEM]: [playerDoc(-500, 100, { outsideSince: ts(s(89)) })] },
      reason: /catch of cem@.* refused: the stored positions are 500 m apart/,
    },
    { name: 'a hider takes itself over to the searchers', before: joinGame(), after: written(joinGame(), catchBy(ADA, ADA)), writer: ADA, reason: /side cannot change/ },
    {
      name: 'the catcher marks the one it caught as caught by someone else',
      before: joinGame(),
      after: written(joinGame(), (l) => ({ ...catchBy(BEN, ADA)(l), searchers: [entry(BEN, 0), entry(ADA, 30, { isCreator: false, caughtBy: CEM, caughtAt: 90 })] })),
      writer: BEN,
      reason: /ada@.* joins the searchers marked as caught by its catcher/,
    },
    {
      name: 'the catcher renames the one it caught',
      before: joinGame(),
      after: written(joinGame(), (l) => ({ ...catchBy(BEN, ADA)(l), searchers: [entry(BEN, 0), entry(ADA, 30, { isCreator: false, caughtBy: BEN, caughtAt: 90, name: 'loser' })] })),
      writer: BEN,
      reason: /ada@.* joins the searchers with its own name and picture/,
    },
    {
      name: 'a caught hider who searches clears its mark, to win as the first searcher',
      before: adaSearches(),
      after: adaSearches({}, { searchers: [entry(BEN, 0), entry(ADA, 30, { isCreator: false })] }),
      writer: ADA,
      reason: /"caughtBy" of ada@.* cannot change/,
    },
    {
      name: 'a caught hider who searches leaves and ends the game',
      before: adaSearches(),
      after: written(adaSearches(), (l) => {
        (l.searchers[1] as UserModel).disabled = true;
        // The end is written by hand because `endFields` would not give it: Ada is not a first
        // searcher and Cem is still hiding. `written` still clears the positions as for a true
        // end, so what remains to refuse is the claim that the game is over.
        return { searchers: toJson(l.searchers), gameFinished: true, noOfSecondsGameLasted: 90 };
      }),
      writer: ADA,
      reason: /the game is not over/,
    },
    { name: 'a hider turns the option on once the game runs', before: running(), after: joinGame(), writer: ADA, reason: /settings \("foundJoinHunt"\) change only before the start/ },
    { name: 'a hider who is not the creator turns the option on before the hunt', before: gathering(), after: gathering({ foundJoinHunt: true }), writer: CEM, reason: /only the creator changes the game's settings \("foundJoinHunt"\)/ },
  ])('refused: $name', (c) => {
    const verdict = judge(c);
    expect(verdict.allowed).toBe(false);
    expect(verdict.allowed ? '' : verdict.reason).toMatch(c.reason);
  });

  it('the creator turns the option on before the hunt', () => {
    // `judge` does not read the name, so it is left empty.
    expect(judge({ name: '', before: gathering(), after: gathering({ foundJoinHunt: true }), writer: ADA })).toEqual({ allowed: true });
  });
});

describe('the player limit', () => {
  // Players p0 up to p(count − 1), without positions; `others(11)` therefore ends with p10, the
  // one who leaves in the last row.
  const others = (count: number) => Array.from({ length: count }, (_, i) => entry(`p${i}@players.test.app`, null));
  // Ada is added in front, so `others(9)` makes a full lobby of ten, and `others(8)` makes nine,
  // or ten with a searcher.
  const lobbyOf = (hiders: Doc[], searchers: Doc[] = []) => gathering({ hiders: [entry(ADA, null), ...hiders], searchers });
  // Builds a new hiders list with Eve at its end; `before` keeps its own list, so the two sides of
  // the write really differ.
  const join = (before: Doc) => ({ ...before, hiders: [...(before.hiders as Doc[]), entry(EVE, null, { isCreator: false })] });
  // Entries are counted over both lists, not distinct players: Ada's second entry, among the
  // searchers, is an eleventh. A lobby already above ten is held to not growing, so twelve may
  // stay twelve while a setting changes, or drop to eleven.
  it.each<Case & { allowed: boolean }>([
    { name: 'the tenth player joins', before: lobbyOf(others(8)), after: join(lobbyOf(others(8))), writer: EVE, allowed: true },
    { name: 'an eleventh player joins a full lobby', before: lobbyOf(others(9)), after: join(lobbyOf(others(9))), writer: EVE, allowed: false },
    { name: 'an eleventh player joins a full lobby with its searcher', before: lobbyOf(others(8), [entry(BEN, null)]), after: join(lobbyOf(others(8), [entry(BEN, null)])), writer: EVE, allowed: false },
    { name: 'a player of a full lobby adds a second entry of its own', before: lobbyOf(others(9)), after: lobbyOf(others(9), [entry(ADA, null)]), writer: ADA, allowed: false },
    { name: 'a lobby is made with eleven entries', before: null, after: lobbyOf(others(10)), writer: ADA, allowed: false },
    // Stored before the limit was held: it may go on and shrink, not grow.
    { name: 'a lobby of twelve gets a new game time', before: lobbyOf(others(11)), after: { ...lobbyOf(others(11)), time: '20 mins' }, writer: ADA, allowed: true },
    { name: 'a lobby of twelve loses a player', before: lobbyOf(others(11)), after: lobbyOf(others(10)), writer: 'p10@players.test.app', allowed: true },
  ])('$name', ({ allowed, ...c }) => {
    const verdict = judge(c);
    expect(verdict.allowed).toBe(allowed);
    // One message fits the refused rows because each of them would leave exactly 11 entries, such
    // as 1 + 8 hiders, a searcher and Eve.
    if (!verdict.allowed) expect(verdict.reason).toMatch(/a lobby holds at most 10 players, hiders and searchers together; the write would leave 11/);
  });
});
