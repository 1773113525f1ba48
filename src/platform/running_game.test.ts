import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { RunningGameMemory } from './running_game.js';

describe('the running game kept over reloads', () => {
  it('gives a later page the start on its own monotonic clock', () => {
    const storage = new MemoryStorage();
    // the first page began at 1 000 000 ms, the game started 5 s into it
    new RunningGameMemory(storage, () => 1_000_000).remember({ lobbyId: 12345678, hiderPage: true, startedAt: 5000 });
    // the page after the reload began 185 s later: the game started 180 s before it
    expect(new RunningGameMemory(storage, () => 1_185_000).recall()).toEqual({ lobbyId: 12345678, hiderPage: true, startedAt: -180_000 });
  });

  it('keeps how a player who is out stands, and reads a record of an older build without it', () => {
    const storage = new MemoryStorage();
    const memory = new RunningGameMemory(storage, () => 0);
    memory.remember({ lobbyId: 12345678, hiderPage: true, startedAt: 0, diedOutOfZone: true, spectating: true });
    expect(memory.recall()).toEqual({ lobbyId: 12345678, hiderPage: true, startedAt: 0, diedOutOfZone: true, spectating: true });
    storage.setItem('zindaro.runningGame', JSON.stringify({ lobbyId: 12345678, hiderPage: true, startedAt: 0, spectating: 'yes' }));
    expect(memory.recall()).toEqual({ lobbyId: 12345678, hiderPage: true, startedAt: 0 });
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['no start', JSON.stringify({ lobbyId: 12345678, hiderPage: true })],
    ['a lobby ID that is not an integer', JSON.stringify({ lobbyId: '12345678', hiderPage: true, startedAt: 1 })],
    ['no role', JSON.stringify({ lobbyId: 12345678, startedAt: 1 })],
  ])('%s: no game', (_, kept) => {
    const storage = new MemoryStorage();
    if (kept !== null) storage.setItem('zindaro.runningGame', kept);
    expect(new RunningGameMemory(storage, () => 0).recall()).toBeNull();
  });

  it('forgets the game it is told, or any, but not another one', () => {
    const memory = new RunningGameMemory(new MemoryStorage(), () => 0);
    memory.remember({ lobbyId: 11111111, hiderPage: false, startedAt: 0 });
    memory.forget(22222222);
    expect(memory.recall()?.lobbyId).toBe(11111111);
    memory.forget(11111111);
    expect(memory.recall()).toBeNull();
    memory.remember({ lobbyId: 11111111, hiderPage: false, startedAt: 0 });
    memory.forget();
    expect(memory.recall()).toBeNull();
  });
});
