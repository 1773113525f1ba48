/*
 * Runs the lobby writes against an in-process store, so real transactions commit and the tests
 * read the stored lobby back. Each test gets a fresh engine and one lobby. Failures are queued on
 * the connection, and fake timers carry the retry loop through its pauses without real waiting.
 * The last group replaces the lobby with a started game and checks what a game-ending write does
 * to the entries and to the players' own documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { StoreError, Timestamp, type ErrorCode, type TransactionWork, type UpdateData } from '../platform/store/types.js';
import { changeLobby, changeLobbyPatiently, LobbyGoneError } from './lobby_writes.js';

const GAME_ID = 31_700_254;

/** A connection whose next transactions fail with the given codes before reaching the engine. */
class FlakyStore extends InProcessStore {
  /**
   * Used up from the front, one code per transaction; once the list is empty, transactions reach
   * the engine.
   */
  failures: ErrorCode[] = [];
  /**
   * Counts rejected transactions too, so three failures and one success give 4.
   */
  tries = 0;
  override runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    this.tries++;
    const code = this.failures.shift();
    // The rejection must be a StoreError, because isNoAnswer checks the class as well as the code.
    // The work is never called here.
    return code === undefined ? super.runTransaction(work) : Promise.reject(new StoreError(code, `no luck (${code})`));
  }
}

let engine: DocumentEngine;
let store: FlakyStore;
const ref = () => store.collection('lobbies').doc(String(GAME_ID));
const zoom = (fields: { mapZoom: number }) => () => fields;

beforeEach(async () => {
  // Only the timer functions are faked: the retry pause needs them, while Date stays real for the
  // expireAt check.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  engine = createInProcessEngine();
  store = new FlakyStore(engine, { uid: 'uid-mira' });
  // Zoom 10 is the baseline: reading 10 back later means nothing was written, 12 means the change
  // went through.
  await store.set(ref(), new LobbyModel({ lobbyId: GAME_ID, mapZoom: 10 }).toJson());
});

afterEach(() => {
  engine.close();
  vi.useRealTimers();
});

const playerDoc = (email: string) => ref().collection('players').doc(email);
const storedZoom = async () => (await store.get(ref())).data?.mapZoom;

describe('changeLobby', () => {
  it('leaves a finished game as it is, and says so', async () => {
    await store.update(ref(), { gameFinished: true });
    const change = vi.fn(zoom({ mapZoom: 12 }));
    expect((await changeLobby(store, ref(), change)).written).toBe(false);
    // Zero calls show that the finished game is noticed before the change is even asked.
    expect([change.mock.calls.length, await storedZoom()]).toEqual([0, 10]);
  });

  it('fails with LobbyGoneError when the lobby is gone', async () => {
    await store.delete(ref());
    await expect(changeLobby(store, ref(), zoom({ mapZoom: 12 }))).rejects.toBeInstanceOf(LobbyGoneError);
  });
});

describe('changeLobbyPatiently', () => {
  it('tries again while the store gives no answer, waiting longer each time, and tells once that it waits', async () => {
    store.failures = ['deadline-exceeded', 'unavailable', 'aborted'];
    const onWaiting = vi.fn();
    const writing = changeLobbyPatiently(store, ref(), zoom({ mapZoom: 12 }), { onWaiting });
    // The pauses double from 1000 ms: the second try comes after 1000, the third after 2000 more,
    // and the fourth, which succeeds, after another 4000.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.tries).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await writing).written).toBe(true);
    expect([store.tries, onWaiting.mock.calls.length, await storedZoom()]).toEqual([4, 1, 12]);
  });

  // A refusal is thrown whatever `wanted` says. In the second row `wanted` is asked right after
  // the first failure, before any pause, so the second queued code stays unused.
  it.each([
    { name: 'a refusal fails at once', failures: ['permission-denied'] as ErrorCode[], wanted: true, tries: 1 },
    { name: 'a write no longer wanted stops', failures: ['unavailable', 'unavailable'] as ErrorCode[], wanted: false, tries: 1 },
  ])('$name', async ({ failures, wanted, tries }) => {
    store.failures = failures;
    const writing = changeLobbyPatiently(store, ref(), zoom({ mapZoom: 12 }), { wanted: () => wanted });
    // Attached before the clock moves, since the write rejects during the advance and would
    // otherwise count as an unhandled rejection.
    const failed = expect(writing).rejects.toBeInstanceOf(StoreError);
    // Long enough for retries at 1, 3 and 7 seconds, so an unwanted one would show in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect([store.tries, await storedZoom()]).toEqual([tries, 10]);
  });
});

describe('the write that ends a game', () => {
  const at = { latitude: 52.52, longitude: 13.4 };
  // `more` is spread last and so overrides the defaults.
  const entry = (email: string, more: Partial<UserModel> = {}) => new UserModel({ name: email.slice(0, 3), email, eliminated: false, ...at, ...more });

  beforeEach(async () => {
    await store.set(ref(), new LobbyModel({ lobbyId: GAME_ID, gameStarted: true, hiders: [entry('mira@x.app'), entry('ada@x.app')], searchers: [entry('sam@x.app')] }).toJson());
  });

  const stored = async () => LobbyModel.fromJson((await store.get(ref())).data ?? {});
  const positions = (lobby: LobbyModel) => [...lobby.hiders, ...lobby.searchers].map((e) => [e.latitude, e.longitude]);

  // The first row gives only hiders, so the searchers must come from the stored lobby; the second
  // takes both lists from there.
  it.each<{ name: string; change: (l: LobbyModel) => UpdateData }>([
    // the last catch: the hiders as written, the searchers as stored
    { name: 'with a list of its own', change: (l) => ({ hiders: l.hiders.map((e) => ({ ...e.toJson(), eliminated: true })), gameFinished: true, noOfSecondsGameLasted: 60 }) },
    // the end of time names no list
    { name: 'without a list', change: () => ({ gameFinished: true, noOfSecondsGameLasted: 600 }) },
  ])('clears every position and keeps the rest, $name', async ({ change }) => {
    // Mira and Sam have published during the hunt; Ada never has.
    for (const email of ['mira@x.app', 'sam@x.app']) await store.set(playerDoc(email), { latitude: 52.52, longitude: 13.4, accuracy: 5 });
    await changeLobby(store, ref(), change);
    const lobby = await stored();
    expect(positions(lobby)).toEqual([[0, 0], [0, 0], [0, 0]]);
    // Ada's document never existed, so this also covers deleting a missing one within the ending
    // transaction.
    const documents = await Promise.all(['mira@x.app', 'ada@x.app', 'sam@x.app'].map(async (email) => (await store.get(playerDoc(email))).exists));
    expect(documents).toEqual([false, false, false]);
    expect([lobby.gameFinished, lobby.hiders.map((e) => e.email), lobby.searchers[0]?.name]).toEqual([true, ['mira@x.app', 'ada@x.app'], 'sam']);
    // a day from now, for a store that deletes by it
    const expireAt = (await store.get(ref())).data?.expireAt;
    // Some time passes after the write, hence 23 hours as the lower bound. A value that is no
    // Timestamp becomes null and fails the check.
    expect(expireAt instanceof Timestamp ? expireAt.toMillis() - Date.now() : null).toBeGreaterThan(23 * 3_600_000);
  });

  it('leaves positions alone while the game goes on', async () => {
    await store.set(playerDoc('ada@x.app'), { latitude: 52.5, longitude: 13.4 });
    // The end fields are present but say the game goes on, so their mere presence must not trigger
    // the clearing.
    await changeLobby(store, ref(), (l) => ({ hiders: l.hiders.map((e, i) => ({ ...e.toJson(), eliminated: i === 0 })), gameFinished: false, noOfSecondsGameLasted: null }));
    expect(positions(await stored())).toEqual([[52.52, 13.4], [52.52, 13.4], [52.52, 13.4]]);
    expect((await store.get(playerDoc('ada@x.app'))).data).toEqual({ latitude: 52.5, longitude: 13.4 });
  });
});
