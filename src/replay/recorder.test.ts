/*
 * Drives the recorder with hand-built lobby states and a settable clock, then checks what reaches
 * an in-memory store. Tests start a recorder, hand it states through `onLobby` while moving `now`
 * between them, and stop it before reading the final record back. `now` and `store` are shared by
 * the tests and renewed before each. Moving `now` dates the states, while advancing the fake
 * timers sets off the periodic keeping, and neither moves the other. The later tests also look at
 * each record as it was handed over, and at a second recorder going on from the first one's
 * record.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LobbyModel } from '../model/lobbymodel.js';
import { POSITION_SCALE, type ReplayRecord } from '../model/replay.js';
import { UserModel } from '../model/usermodel.js';
import { MemoryReplays } from '../platform/replays/memory_replays.js';
import { KEEP_EVERY_MS, ReplayRecorder } from './recorder.js';
import { ReplayTimeline } from './timeline.js';

const ADA = 'ada@x.app';
const CEM = 'cem@x.app';
const BEN = 'ben@x.app';
const T0 = Date.UTC(2026, 11, 20, 14, 0);

/**
 * Latitude and longitude in degrees. Null leaves both fields null, which the recorder reads as 0,
 * 0 and so as no position.
 */
type At = [number, number] | null;
const player = (email: string, at: At, more: Partial<UserModel> = {}) =>
  new UserModel({ name: email.slice(0, 3), email, image: 'assets/images/avatar1.png', eliminated: false, latitude: at?.[0] ?? null, longitude: at?.[1] ?? null, ...more });

/**
 * Hiders are handed over before searchers, and the recorder numbers players in the order it first
 * meets them: Ada is 0, Cem 1 and Ben 2 in the moves and marks expected below. `cemGone` takes Cem
 * out of the list altogether, while `adaOut` and `benLeft` only set a flag on an entry that stays.
 */
function lobby(ada: At, cem: At, ben: At, more: { adaOut?: boolean; cemGone?: boolean; benLeft?: boolean; finished?: boolean } = {}): LobbyModel {
  const hiders = [player(ADA, ada, { eliminated: more.adaOut ?? false }), ...(more.cemGone === true ? [] : [player(CEM, cem)])];
  return new LobbyModel({
    lobbyId: 12345678,
    time: '10 mins',
    area: '300.0',
    mapLat: 52.52,
    mapLng: 13.405,
    mapZoom: 16,
    modeType: 'shrink',
    gameStarted: true,
    gameFinished: more.finished ?? false,
    noOfSecondsGameLasted: more.finished === true ? 95 : null,
    hiders,
    searchers: [player(BEN, ben, { disabled: more.benLeft ?? false })],
  });
}

let now = T0;
let store: MemoryReplays;
beforeEach(() => {
  // Only the interval functions are faked, since the recorder's periodic keeping is the one timer
  // in play; its time comes from `now`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  now = T0;
  store = new MemoryReplays();
});
afterEach(() => vi.useRealTimers());

/**
 * The lobby given here supplies the game's id and settings; its players are not read, so they
 * enter the record only through `onLobby`. `store` is read when this is called, so a test that
 * swaps the store must do so first, whereas `now` is read afresh for each state.
 */
function recorder(secondsPassed = 0, maxMoves?: number) {
  return new ReplayRecorder(lobby(null, null, null), { store, ownEmail: CEM, hider: true, now: () => now, secondsPassed: () => secondsPassed, maxMoves });
}
/**
 * Rounds as the recorder does, so expected positions compare as exact integers.
 */
const u = (deg: number) => Math.round(deg * POSITION_SCALE);
const kept = async () => (await store.replay('12345678')) as ReplayRecord;

describe('the recording of a hunt', () => {
  it('keeps only what changed at each stored state, what befell whom, and the end', async () => {
    const r = recorder();
    await r.start();
    r.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405]));
    now += 5000;
    // only Cem moved
    r.onLobby(lobby([52.5201, 13.405], [52.5203, 13.405], [52.52, 13.405]));
    now += 5000;
    // nobody moved: nothing to keep
    r.onLobby(lobby([52.5201, 13.405], [52.5203, 13.405], [52.52, 13.405]));
    now += 20_000;
    // Positions are as before, so this state adds a mark and no move, at 5000 + 5000 + 20,000 =
    // 30,000 ms.
    r.onLobby(lobby([52.5201, 13.405], [52.5203, 13.405], [52.52, 13.405], { adaOut: true }));
    now += 5000;
    r.onLobby(lobby([52.5201, 13.405], null, [52.52, 13.405], { adaOut: true, cemGone: true }));
    now += 5000;
    // the end clears every position: no move, only the end
    r.onLobby(lobby([0, 0], null, [0, 0], { adaOut: true, cemGone: true, benLeft: true, finished: true }));
    // Waits for the whole chain of keepings; reading the store before that could find an older
    // record or none.
    await r.stop();

    const record = await kept();
    expect(record.players.map((p) => [p.email, p.hider])).toEqual([[ADA, true], [CEM, true], [BEN, false]]);
    expect(record.moves).toEqual([
      [0, 0, u(52.5201), u(13.405), 1, u(52.5202), u(13.405), 2, u(52.52), u(13.405)],
      [5000, 1, u(52.5203), u(13.405)],
    ]);
    expect(record.marks).toEqual([
      [30_000, 0, 'eliminated'],
      [35_000, 1, 'left'],
      [40_000, 2, 'searcherLeft'],
    ]);
    expect([record.endedAt, record.startedAt, record.area, record.time, record.ownEmail]).toEqual([40_000, T0, 300, '10 mins', CEM]);
    // The 95 seconds come from the lobby's own count, not from the 40 seconds that passed on this
    // test's clock. The summary put at the start, with null seconds, has been replaced.
    expect(await store.summaries()).toEqual([{ gameId: '12345678', playedAt: T0, time: '10 mins', role: 'hider', seconds: 95 }]);
  });

  it('keeps the record now and then while the game goes on, and nothing after its end', async () => {
    const r = recorder();
    await r.start();
    r.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405]));
    // Starting puts only the summary; the record waits for the first interval with something new
    // in it.
    expect(await store.replay('12345678')).toBeNull();
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    expect((await kept()).moves).toHaveLength(1);
    r.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405], { finished: true }));
    // Ada has moved here, but the state before ended the recording, so this one is dropped whole.
    r.onLobby(lobby([52.6, 13.405], [52.5202, 13.405], [52.52, 13.405], { finished: true }));
    await r.stop();
    expect((await kept()).moves).toHaveLength(1);
  });

  it('goes on with the record a reload left, from the hunt start it had', async () => {
    const first = recorder();
    await first.start();
    first.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405], { adaOut: true }));
    await first.stop();
    now += 60_000;
    // the page came back 60 s in: the same positions are no change, and Ada is still out
    const again = recorder(60);
    // The start time comes from the kept record, so the 60 seconds passed in are not used. Last
    // positions are rebuilt from its moves and Ada's elimination from its marks, which is why the
    // next state adds Cem's move alone.
    await again.start();
    again.onLobby(lobby([52.5201, 13.405], [52.5204, 13.405], [52.52, 13.405], { adaOut: true }));
    await again.stop();
    const record = await kept();
    expect([record.startedAt, record.moves.at(-1), record.marks]).toEqual([T0, [60_000, 1, u(52.5204), u(13.405)], [[0, 0, 'eliminated']]]);
  });

  it('stops adding states at its cap and says so', async () => {
    const r = recorder(0, 2);
    await r.start();
    // Each of the four states moves Ada. The first two fill the cap of 2; the third and fourth
    // only set `capped`.
    for (let i = 1; i <= 4; i++) {
      now += 1000;
      r.onLobby(lobby([52.52 + i / 10_000, 13.405], null, null));
    }
    await r.stop();
    expect([(await kept()).moves.length, (await kept()).capped]).toEqual([2, true]);
  });
});

/** A keeping that notes each record it is handed as IndexedDB would store it then. */
class NotingReplays extends MemoryReplays {
  /**
   * Kept as text because the recorder hands over one growing object each time; references to it
   * would all show its last contents.
   */
  readonly handed: string[] = [];

  override putReplay(replay: ReplayRecord): Promise<void> {
    this.handed.push(JSON.stringify(replay));
    return super.putReplay(replay);
  }
}

describe('a hider caught in a game whose caught hiders join the searchers', () => {
  /** Cem, this phone's player, caught by Ben at 1:40: it has left the hiders and searches. */
  const cemSearches = (finished = false) => {
    // Cem is missing from the hiders and added to the searchers in the same state, so he still
    // counts as present and gets no 'left' mark.
    const l = lobby([52.5201, 13.405], null, [52.52, 13.405], { cemGone: true, finished });
    l.searchers.push(player(CEM, [52.5203, 13.405], { caughtBy: BEN, caughtAt: 100 }));
    return l;
  };

  it('is marked once as joining the searchers, stays a hider of the record, and the summary says from when it searched', async () => {
    const r = recorder();
    await r.start();
    r.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405]));
    now += 100_000;
    r.onLobby(cemSearches());
    now += 5000;
    // The same state again adds no second mark, because the recorder remembers that Cem is already
    // searching.
    r.onLobby(cemSearches());
    await r.stop();
    // the searcher's screen takes over after the move, with a recorder of its own that reads on
    const next = new ReplayRecorder(lobby(null, null, null), { store, ownEmail: CEM, hider: false, now: () => now, secondsPassed: () => 105 });
    await next.start();
    now += 5000;
    next.onLobby(cemSearches(true));
    await next.stop();

    const record = await kept();
    expect(record.players.map((p) => [p.email, p.hider])).toEqual([[ADA, true], [CEM, true], [BEN, false]]);
    expect(record.marks).toEqual([[100_000, 1, 'searching']]);
    // the replay tells who searched from when
    const timeline = new ReplayTimeline(record);
    expect(timeline.marks.map((m) => [m.player, m.label])).toEqual([[1, 'joined the searchers']]);
    // The role stays 'hider' although the second recorder was told otherwise: the player's entry
    // in the record wins over the option. That recorder first sees Cem searching at 110 s, so the
    // 100 comes from the lobby's `caughtAt`, not from its clock.
    expect(await store.summaries()).toEqual([{ gameId: '12345678', playedAt: T0, time: '10 mins', role: 'hider', seconds: 95, searchedFrom: 100 }]);
  });
});

describe('what the recording keeps on the phone', () => {
  // Each record a hunt with a reload in it kept, as the phones that played before kept them.
  const before = JSON.parse(readFileSync(new URL('./kept_records.fixture.json', import.meta.url), 'utf8')) as { kept: string[]; reloaded: string; bytes: number };

  it('keeps the same records as before, and a reload finds the same', async () => {
    const noting = new NotingReplays();
    store = noting;
    const first = recorder(0, 7);
    await first.start();
    now += 1000;
    first.onLobby(lobby([52.5201, 13.405], [52.5202, 13.405], [52.52, 13.405]));
    now += 3000;
    first.onLobby(lobby([52.5205, 13.405], [52.5202, 13.405], [52.52, 13.405]));
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    now += 2000;
    first.onLobby(lobby([52.5205, 13.405], [52.5202, 13.4051], [52.52, 13.405], { adaOut: true }));
    now += 2000;
    first.onLobby(lobby([52.5205, 13.405], [52.5202, 13.4051], [52.5199, 13.4049], { adaOut: true }));
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    // nothing new: nothing kept
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    now += 1000;
    first.onLobby(lobby([52.5205, 13.405], null, [52.5199, 13.4049], { adaOut: true, cemGone: true }));
    await first.stop();
    // the page came back: the hunt goes on past the cap, and ends
    now += 30_000;
    const again = recorder(70, 7);
    await again.start();
    // The first recorder left four moves, so with a cap of 7 the states for i = 1 to 3 are added
    // and those for 4 and 5 only set `capped`.
    for (let i = 1; i <= 5; i++) {
      now += 1000;
      again.onLobby(lobby([52.5205, 13.405], null, [52.52 + i / 10_000, 13.405], { adaOut: true, cemGone: true }));
      if (i === 2) await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    }
    now += 1000;
    again.onLobby(lobby([0, 0], null, [0, 0], { adaOut: true, cemGone: true, benLeft: true, finished: true }));
    await again.stop();

    // Compared as text, so the order of the record's fields counts as well as their values.
    expect(noting.handed).toEqual(before.kept);
    expect(JSON.stringify(await kept())).toBe(before.reloaded);
    expect(await store.replays()).toEqual([{ gameId: '12345678', bytes: before.bytes }]);
  });

  it('keeps each record as it was when asked for, though a slow keeping makes the next one wait', async () => {
    const noting = new NotingReplays();
    const slow: (() => void)[] = [];
    // Each keeping stays pending until the test calls its resolver from `slow`, which holds the
    // next one back in the recorder's chain.
    noting.putReplay = (replay) => {
      noting.handed.push(JSON.stringify(replay));
      return new Promise((done) => slow.push(done));
    };
    store = noting;
    const r = recorder();
    await r.start();
    r.onLobby(lobby([52.5201, 13.405], null, null));
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    now += 1000;
    r.onLobby(lobby([52.5202, 13.405], null, null));
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    // more comes while the first keeping is still under way
    now += 1000;
    r.onLobby(lobby([52.5203, 13.405], null, null, { adaOut: true }));
    slow.shift()?.();
    // Lets the waiting promises run, so the second keeping is handed over and its resolver is in
    // `slow` before the next shift.
    await vi.advanceTimersByTimeAsync(0);
    const stopped = r.stop();
    slow.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    slow.shift()?.();
    await stopped;
    const movesAndMarks = noting.handed.map((text) => {
      const record = JSON.parse(text) as ReplayRecord;
      return [record.moves.map(([t]) => t), record.marks.length];
    });
    // The second keeping was asked for at two moves but handed over after the third move and the
    // mark had come; it must still show two moves and no mark. The third, asked for by `stop`, has
    // them.
    expect(movesAndMarks).toEqual([
      [[0], 0],
      [[0, 1000], 0],
      [[0, 1000, 2000], 1],
    ]);
  });
});
