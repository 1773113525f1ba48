/*
 * Starts a phone again with chosen memories, a chosen stored lobby and a chosen number of failing
 * reads, and checks where `resumeRunningGame` takes it. `restart` builds the store, both memories
 * and a navigator with stub screens, runs the resume to its end and returns what can be seen from
 * outside: the route names, the arguments screens were opened with, what is still remembered, and
 * how many reads and waits it took. The groups cover a kept running game, a kept lobby before the
 * hunt, and a network that fails at first. The document engine is new for each test, and the
 * player restarting is always MIRA.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAs } from '../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { entryOf, GAME_ID, lobbyOf, playing, runningGame } from '../../tests/support/lobbies.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { Navigator, RouteTable } from '../platform/navigation/navigator.js';
import { RunningGameMemory } from '../platform/running_game.js';
import { StoredLobbyMemory, type KeptLobby } from '../platform/lobby_memory.js';
import { resumeRunningGame, START_READ_ATTEMPTS } from './resume_game.js';

let engine: DocumentEngine;
beforeEach(() => {
  engine = createInProcessEngine();
});
afterEach(() => engine.close());

/** Reads that fail before the network comes back, and what the player does while the phone waits. */
interface DeadSpot {
  /**
   * The first so many reads are rejected; `Infinity` means that none ever gets through.
   */
  failedReads: number;
  whileWaiting?: (navigator: Navigator) => void;
}

/** A phone started anew on its home screen, with `kept` as its memory of a game (and `lobby` of a lobby room). */
async function restart(stored: LobbyModel | null, kept: { hiderPage: boolean } | null, onHome = true, lobby: KeptLobby | null = null, deadSpot: DeadSpot = { failedReads: 0 }) {
  const store = new InProcessStore(engine, { uid: MIRA.uid });
  // The real read is taken, bound to its store, before `get` is replaced below; otherwise the
  // replacement would end up calling itself.
  const read = store.get.bind(store);
  let reads = 0;
  // Counts each try, failed or not. With `failedReads: 3`, reads 1 to 3 are rejected and the
  // fourth reaches the store.
  store.get = (ref) => (++reads <= deadSpot.failedReads ? Promise.reject(new Error('unavailable')) : read(ref));
  // Written through a second store on the same engine, under another uid, so it goes round the
  // counted `get`. With null nothing is written and the lobby is simply not there.
  if (stored !== null) await new InProcessStore(engine, { uid: 'uid-referee' }).set(store.collection('lobbies').doc(String(GAME_ID)), stored.toJson());
  const runningGame = new RunningGameMemory(new MemoryStorage());
  if (kept !== null) runningGame.remember({ lobbyId: GAME_ID, hiderPage: kept.hiderPage });
  const lobbyMemory = new StoredLobbyMemory(new MemoryStorage());
  if (lobby !== null) lobbyMemory.remember(lobby);
  // Only the screens a resume can lead to record their arguments; home and join-game do not, so a
  // phone that stays put leaves this empty.
  const opened: unknown[] = [];
  const table = new RouteTable();
  table.register({
    home: () => ({ render: () => null }),
    'join-game': () => ({ render: () => null }),
    'lobby-room': (args: unknown) => {
      opened.push(args);
      return { render: () => null };
    },
    'hider-game-setting': (args: unknown) => {
      opened.push(args);
      return { render: () => null };
    },
    'non-shrink-mode': (args: unknown) => {
      opened.push(args);
      return { render: () => null };
    },
  } as unknown as Parameters<RouteTable['register']>[0]);
  const navigator = new Navigator(table);
  // Home has to be the only route, since the resume opens nothing otherwise. `onHome = false` puts
  // another screen over it to test just that.
  navigator.goHome();
  if (!onHome) void navigator.open('join-game');
  let retries = 0;
  // Settles at once, so ten tries take no real time. `whileWaiting` runs inside the wait, before
  // the next read, which is when a player could move on.
  const retryAfter = () => {
    retries++;
    deadSpot.whileWaiting?.(navigator);
    return Promise.resolve();
  };
  await resumeRunningGame({ runningGame, lobbyMemory, store, accounts: signedInAs(MIRA), navigator, retryAfter });
  return { routes: navigator.stack.map((r) => r.spec.name), opened, kept: runningGame.recall(), keptLobby: lobbyMemory.recall(), reads, retries };
}

const game = (fields: Parameters<typeof runningGame>[2] = {}) => runningGame([playing(MIRA)], [playing(JONAS)], fields);

describe('a phone started anew during its game', () => {
  it('goes back into the game it kept, with the record as stored and its role, the memory kept', async () => {
    const { routes, opened, kept } = await restart(game(), { hiderPage: true });
    // The game replaces the home screen, unlike the lobby room further down, which opens over it.
    expect(routes).toEqual(['non-shrink-mode']);
    expect(opened).toEqual([{ lobby: expect.objectContaining({ lobbyId: GAME_ID, gameStarted: true }), hiderPage: true }]);
    expect(kept).toEqual({ lobbyId: GAME_ID, hiderPage: true });
  });

  it('goes back to a game that ended meanwhile, for its result', async () => {
    const { routes } = await restart(game({ gameFinished: true }), { hiderPage: true });
    expect(routes).toEqual(['non-shrink-mode']);
  });

  it('goes back into the game it kept as a hider who is out, for its notice and its result', async () => {
    // It is the kept game that brings this hider back. With only a lobby remembered, a hider who
    // is out stays home, as a case in the next group shows.
    const { routes, kept } = await restart(runningGame([playing(MIRA, { eliminated: true }), playing(ADA)], [playing(JONAS)]), { hiderPage: true });
    expect([routes, kept?.lobbyId]).toEqual([['non-shrink-mode'], GAME_ID]);
  });

  it.each([
    ['a lobby gone', null],
    ['a game the player is no longer in', runningGame([], [playing(JONAS)])],
  ])('%s: stays home and forgets it', async (_, stored) => {
    // No lobby is remembered here, so after the game is forgotten the second step finds nothing
    // and home stays.
    const { routes, kept } = await restart(stored, { hiderPage: true });
    expect([routes, kept]).toEqual([['home'], null]);
  });

  it('without a game kept: stays home', async () => {
    expect((await restart(game(), null)).routes).toEqual(['home']);
  });

  it('leaves a player who has moved on from the home screen where they are', async () => {
    expect((await restart(game(), { hiderPage: true }, false)).routes).toEqual(['home', 'join-game']);
  });
});

describe('a phone started anew before the hunt', () => {
  const room = { lobbyId: GAME_ID, isJoiner: true };
  // JONAS is always ready and both sides have a player, so MIRA's readiness alone decides: false
  // leads to the lobby room, true to the hider's setting screen.
  const before = (ready: boolean) => lobbyOf([entryOf(MIRA, { isReady: ready, isCreator: false })], [entryOf(JONAS, { isReady: true })]);

  it('goes back to its lobby room over the home screen, with its entry as stored and the side it kept', async () => {
    const { routes, opened, keptLobby } = await restart(before(false), null, true, room);
    expect(routes).toEqual(['home', 'lobby-room']);
    // The entry comes from the stored lobby, while `isJoiner` comes from the phone's own memory.
    expect(opened).toEqual([{ lobby: expect.objectContaining({ lobbyId: GAME_ID }), currentUserModel: expect.objectContaining({ email: MIRA.email, isReady: false }), isJoiner: true }]);
    expect(keptLobby).toEqual(room);
  });

  it('goes back to its hiding phase once everybody was ready', async () => {
    const { routes } = await restart(before(true), null, true, room);
    expect(routes).toEqual(['hider-game-setting']);
  });

  it('goes from a kept game that is no longer its own to the lobby it is in', async () => {
    // The stored lobby has not started, so the kept game is turned down and forgotten. The resume
    // then goes on to the remembered lobby and reads the same record once more.
    const { routes, kept } = await restart(before(true), { hiderPage: true }, true, room);
    expect([routes, kept]).toEqual([['hider-game-setting'], null]);
  });

  it.each([
    ['a lobby gone', null],
    ['a lobby the player has left', lobbyOf([entryOf(ADA)], [entryOf(JONAS)])],
    ['a game this hider is out of', runningGame([playing(MIRA, { eliminated: true })], [playing(JONAS)])],
  ])('%s: stays home and forgets it', async (_, stored) => {
    const { routes, keptLobby } = await restart(stored, null, true, room);
    expect([routes, keptLobby]).toEqual([['home'], null]);
  });

  it('leaves a player who has moved on from the home screen where they are', async () => {
    expect((await restart(before(false), null, false, room)).routes).toEqual(['home', 'join-game']);
  });
});

describe('a phone started anew in a dead spot', () => {
  const room = { lobbyId: GAME_ID, isJoiner: true };
  const waiting = lobbyOf([entryOf(MIRA, { isReady: false, isCreator: false })], [entryOf(JONAS, { isReady: true })]);

  it.each([
    ['its running game', game(), { hiderPage: true }, null, ['non-shrink-mode']],
    ['its lobby room', waiting, null, room, ['home', 'lobby-room']],
  ])('goes back into %s once a read gets through, waiting before each new try', async (_, stored, kept, lobby, routes) => {
    const result = await restart(stored, kept, true, lobby, { failedReads: 3 });
    // Three failures and one success make 4 reads, with one wait before each new try and so 3
    // waits.
    expect([result.routes, result.reads, result.retries]).toEqual([routes, 4, 3]);
  });

  it('gives up after its tries and keeps the game for the next start', async () => {
    const result = await restart(game(), { hiderPage: true }, true, null, { failedReads: Infinity });
    // One wait fewer than reads: after the last try it returns without waiting again.
    expect([result.routes, result.reads, result.retries]).toEqual([['home'], START_READ_ATTEMPTS, START_READ_ATTEMPTS - 1]);
    // A lobby that could not be read is not taken for one that is gone, so the memory must
    // survive.
    expect(result.kept).toEqual({ lobbyId: GAME_ID, hiderPage: true });
  });

  it('stops trying once the player has moved on from the home screen', async () => {
    const result = await restart(game(), { hiderPage: true }, true, null, { failedReads: Infinity, whileWaiting: (navigator) => void navigator.open('join-game') });
    // The first read fails while home is still open, so the phone waits, and the player opens
    // join-game during that wait. The second read fails too, and now the home check ends the loop
    // at 2.
    expect([result.routes, result.reads]).toEqual([['home', 'join-game'], 2]);
    expect(result.kept).not.toBeNull();
  });
});
