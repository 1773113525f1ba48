/*
 * Checks the in-memory replay store through one run of puts and reads, with a cap of 2 and start
 * times out of order.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayRecord } from '../../model/replay.js';
import { MemoryReplays } from './memory_replays.js';

const replay = (gameId: string, startedAt: number): ReplayRecord => ({
  gameId,
  startedAt,
  endedAt: null,
  time: '10 mins',
  area: 100,
  centre: null,
  zoom: null,
  modeType: 'shrink',
  ownEmail: null,
  players: [],
  moves: [[0, 0, 1, 2]],
  marks: [],
  capped: false,
});

describe('the replays a phone keeps', () => {
  it('keeps the newest games past its cap, replaces a game kept again, and gives copies', async () => {
    const kept = new MemoryReplays(2);
    await kept.putReplay(replay('1', 100));
    await kept.putReplay(replay('3', 300));
    // Third game over a cap of 2: the one started at 100 is dropped, though it is not the last
    // put.
    await kept.putReplay(replay('2', 200));
    const again = replay('3', 300);
    again.moves.push([5, 0, 3, 4]);
    await kept.putReplay(again);
    // Changes only the returned copy, so the kept record still has 2 moves below.
    (await kept.replay('3'))?.moves.push([9]);
    expect([(await kept.replays()).map((r) => r.gameId), await kept.replay('1'), (await kept.replay('3'))?.moves.length]).toEqual([['3', '2'], null, 2]);
  });
});
