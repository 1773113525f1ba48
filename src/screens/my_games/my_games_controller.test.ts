/*
 * Runs the games controller against an in-process store and replays held in memory. `world` files
 * the summaries, replays and recorded results, then hands back a controller that has loaded
 * nothing yet. Each test calls `load` and reads the list or the totals; the deletion test also
 * asks the replay store itself. The engine sits in a shared variable so that it can be closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInAs } from '../../../tests/support/fake_accounts.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import { MIRA } from '../../../tests/support/players.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { GameSummary, ReplayRecord } from '../../model/replay.js';
import { MemoryReplays } from '../../platform/replays/memory_replays.js';
import { MyGamesController } from './my_games_controller.js';

let engine: DocumentEngine;
afterEach(() => engine.close());

const summary = (gameId: string, playedAt: number, role: GameSummary['role']): GameSummary => ({ gameId, playedAt, time: '10 mins', role, seconds: 300 });
const replayOf = (gameId: string, startedAt: number): ReplayRecord => ({
  gameId,
  startedAt,
  endedAt: 1000,
  time: '10 mins',
  area: 100,
  centre: null,
  zoom: null,
  modeType: 'shrink',
  ownEmail: MIRA.email,
  players: [],
  moves: [],
  marks: [],
  capped: false,
});

/**
 * Each entry is a summary, the result on record or null for no record at all, and whether a replay
 * is kept. Call it once per test: a second call would replace the engine, and only the last one
 * gets closed.
 */
async function world(games: [GameSummary, { won: boolean; lost: boolean } | null, boolean][]) {
  engine = createInProcessEngine();
  const store = new InProcessStore(engine, { uid: MIRA.uid, email: MIRA.email });
  const replays = new MemoryReplays();
  for (const [s, result, replay] of games) {
    await replays.putSummary(s);
    if (replay) await replays.putReplay(replayOf(s.gameId, s.playedAt));
    // The path runs through the user's uid and the game's id, just as the controller reads it.
    if (result !== null) await store.set(store.collection('users').doc(MIRA.uid).collection('games').doc(s.gameId), { gameID: s.gameId, ...result });
  }
  const controller = new MyGamesController({ replays, store, accounts: signedInAs(MIRA) });
  return { controller, replays };
}

describe('My games', () => {
  it('lists the games newest first with their results as recorded, and counts them by role', async () => {
    const { controller } = await world([
      [summary('11111111', 1000, 'searcher'), { won: true, lost: false }, true],
      [summary('22222222', 3000, 'hider'), { won: false, lost: true }, false],
      // the hunt began, the record still says neither
      [summary('33333333', 2000, 'hider'), { won: false, lost: false }, true],
      [summary('44444444', 4000, 'hider'), null, false],
    ]);
    // Building the controller reads nothing; `load` has to be called.
    expect(controller.state).toBe('loading');
    await controller.load();
    // Filed with times 1000, 3000, 2000 and 4000, so the order here comes from sorting and not
    // from filing.
    expect(controller.games.map((g) => [g.gameId, g.role, g.result, g.hasReplay])).toEqual([
      ['44444444', 'hider', 'none', false],
      ['22222222', 'hider', 'lost', false],
      ['33333333', 'hider', 'none', true],
      ['11111111', 'searcher', 'won', true],
    ]);
    // Two of the three hider games have no result, so they raise `played` and leave won and lost
    // alone.
    expect(controller.totals).toEqual({
      played: 4,
      won: 1,
      lost: 1,
      asSearcher: { played: 1, won: 1, lost: 0 },
      asHider: { played: 3, won: 0, lost: 1 },
    });
  });

  it('is ready and empty without games', async () => {
    const { controller } = await world([]);
    await controller.load();
    expect([controller.state, controller.games, controller.totals.played]).toEqual(['ready', [], 0]);
  });

  it('deletes a replay and keeps the game', async () => {
    const { controller, replays } = await world([[summary('11111111', 1000, 'searcher'), { won: true, lost: false }, true]]);
    await controller.load();
    await controller.removeReplay('11111111');
    // Checks the list in memory and the replay store both by id and as a whole, so a change to
    // only one of them fails.
    expect([controller.games.map((g) => [g.gameId, g.hasReplay]), await replays.replay('11111111'), await replays.replays()]).toEqual([[['11111111', false]], null, []]);
  });
});
