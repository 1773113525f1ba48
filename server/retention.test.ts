/*
 * Checks that old lobbies are deleted, at three levels. The sweep runs on an in-memory database,
 * with rows given a chosen age and a clock the test can move; the setting is read on its own; and
 * a whole server with a retention of seconds is watched through a store client. In the first part
 * world() has to run before anything else, because it opens the database and the engine that the
 * helpers and the clean-up use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.js';
import { readSettings, SettingsError } from './settings.js';
import { DocumentEngine, type Snapshot } from './store/engine.js';
import { LobbyRetention } from './store/retention.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';

const HOUR = 3_600_000;
const lobby = (gameFinished: boolean) => ({ lobbyId: 12345678, hiders: [], searchers: [], gameFinished });

describe('the sweep of old lobbies', () => {
  let db: Db;
  let engine: DocumentEngine;
  afterEach(() => engine.close());

  // The retention reads `now` through a closure, so calling `later` ages every row for a
  // LobbyRetention that already exists, without waiting and without touching the rows.
  async function world(): Promise<{ retention: LobbyRetention; later: (ms: number) => void }> {
    db = openDatabase(':memory:');
    engine = new DocumentEngine(db);
    let now = Date.now();
    const later = (ms: number) => (now += ms);
    return { retention: new LobbyRetention(db, engine, 24 * HOUR, () => now), later };
  }
  // Writes the row past the engine, which is what lets a test choose its updated_at.
  const put = (path: string, data: Record<string, unknown>, at: number) =>
    db.prepare('INSERT INTO documents (path, data, updated_at) VALUES (?, ?, ?)').run(path, JSON.stringify(data), at);
  const exists = (path: string) => db.prepare('SELECT 1 FROM documents WHERE path = ?').get(path) !== undefined;

  it('deletes each lobby left alone for the retention time, finished or not, and nothing else', async () => {
    const { retention } = await world();
    const now = Date.now();
    put('lobbies/11111111', lobby(true), now - 25 * HOUR);
    put('lobbies/22222222', lobby(false), now - 25 * HOUR);
    put('lobbies/33333333', lobby(true), now - 23 * HOUR);
    // Four times the retention old, but neither this result nor the note below is a lobby or a
    // player's document, so both stay, the note even though its lobby goes.
    put('users/u1/games/11111111', { gameID: '11111111', won: true, lost: false }, now - 100 * HOUR);
    put('lobbies/11111111/notes/a', { text: 'x' }, now - 100 * HOUR);
    expect(await retention.sweep()).toBe(2);
    expect(['lobbies/11111111', 'lobbies/22222222', 'lobbies/33333333', 'users/u1/games/11111111', 'lobbies/11111111/notes/a'].map(exists)).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it("deletes players' documents left alone for the retention time, and keeps a lobby whose players still write", async () => {
    const { retention } = await world();
    const now = Date.now();
    put('lobbies/11111111', lobby(true), now - 25 * HOUR);
    put('lobbies/11111111/players/a@x', { latitude: 0 }, now - 25 * HOUR);
    // an unlimited game: its lobby unchanged for a day, its players still moving
    put('lobbies/22222222', lobby(false), now - 25 * HOUR);
    put('lobbies/22222222/players/b@x', { latitude: 1 }, now - 25 * HOUR);
    // This one recent write keeps the lobby, although the lobby's own row and b@x's document are
    // 25 hours old.
    put('lobbies/22222222/players/c@x', { latitude: 2 }, now - HOUR);
    // a lobby whose id starts like another's is not under it
    put('lobbies/222222220', lobby(false), now - 25 * HOUR);
    // Four documents go but the sweep returns 2: it counts the lobbies 11111111 and 222222220, not
    // the players' documents a@x and b@x.
    expect(await retention.sweep()).toBe(2);
    const paths = ['lobbies/11111111', 'lobbies/11111111/players/a@x', 'lobbies/22222222', 'lobbies/22222222/players/b@x', 'lobbies/22222222/players/c@x', 'lobbies/222222220'];
    expect(paths.map(exists)).toEqual([false, false, true, false, true, false]);
  });

  it('tells listeners, and keeps a lobby whose state is no longer the one found old', async () => {
    const { retention, later } = await world();
    put('lobbies/44444444', lobby(true), Date.now());
    put('lobbies/55555555', lobby(false), Date.now());
    const seen: Snapshot[] = [];
    engine.listen({ uid: 'u1' }, 'lobbies/44444444', (s) => seen.push(s));
    // Lets the listener have its first snapshot, with the lobby still there, before the sweep; the
    // check at the end expects exactly one true and then one false.
    await engine.whenIdle();
    // a write came after the look: the store holds another state than the one found
    expect(await engine.expire('lobbies/55555555', JSON.stringify(lobby(true)))).toBe(false);
    // Both rows were stamped with the present time, so moving the clock by 25 hours puts them past
    // the 24 hours.
    later(25 * HOUR);
    // 55555555 is among the two: the refused expire left it in place, and now it is deleted as it
    // stands.
    expect(await retention.sweep()).toBe(2);
    expect([seen.map((s) => s.exists), exists('lobbies/55555555')]).toEqual([[true, false], false]);
  });
});

describe('ZINDARO_RETENTION_HOURS', () => {
  // Without the variable the retention is 24 hours; fractions are taken, so 1.5 gives 5,400,000
  // ms.
  it.each([
    [undefined, 24 * HOUR],
    ['1.5', 1.5 * HOUR],
  ])('%s gives %d ms', (value, ms) => {
    expect(readSettings({ ZINDARO_RETENTION_HOURS: value }).lobbyRetentionMs).toBe(ms);
  });

  // Zero, a negative number and text that is no number must all throw SettingsError, the one error
  // for which main() exits with EXIT_SETTINGS.
  it.each(['0', '-2', 'a day'])('refuses %s', (value) => {
    expect(() => readSettings({ ZINDARO_RETENTION_HOURS: value })).toThrow(SettingsError);
  });
});

describe('a server with a short retention', () => {
  let t: TestServer;
  afterEach(() => t.stop(true));

  it.each(['1', '2'])('deletes a finished lobby after it, and says so on its privacy page (ZINDARO_WORKERS=%s)', async (workers) => {
    t = await startTestServer(undefined, 0, { ZINDARO_RETENTION_HOURS: '0.0005', ZINDARO_WORKERS: workers }, { lobbyRules: false });
    const session = await t.createAccount();
    const store = t.connect(session.token);
    const ref = store.collection('lobbies').doc('12345678');
    await store.set(ref, lobby(false));
    await store.update(ref, { gameFinished: true });
    expect((await store.get(ref)).exists).toBe(true);
    // Resolves only on a snapshot in which the lobby is missing; snapshots of the lobby as it
    // still stands are passed over.
    const gone = new Promise<void>((resolve) => store.listen(ref, (d) => d.kind === 'snapshot' && !d.snapshot.exists && resolve()));
    // The clock starts after the last write, when part of the 1.8 seconds is already gone, so the
    // check below asks only for more than one second.
    const started = Date.now();
    await gone;
    // 0.0005 hours are 1.8 seconds
    expect(Date.now() - started).toBeGreaterThan(1000);
    // The page's text comes from the same setting: 1800 ms are under a minute, so timeText gives
    // "1.8 seconds".
    expect(await (await fetch(`${t.server.url}/privacy`)).text()).toContain('deletes the game itself 1.8 seconds after it ended');
    // starting socket workers on a loaded machine takes seconds of its own
  }, 30_000);
});
