/*
 * Checks that a remembered game survives the trip through storage as JSON, that damaged records
 * read as no game, and that forgetting can be limited to one lobby. Some cases write the storage
 * key directly, to stand for records that `remember` would not produce.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { RunningGameMemory } from './running_game.js';

describe('the running game kept over reloads', () => {
  it('keeps how a player who is out stands, and reads a record of an older build without it, or with the start it kept', () => {
    const storage = new MemoryStorage();
    const memory = new RunningGameMemory(storage);
    memory.remember({ lobbyId: 12345678, hiderPage: true, diedOutOfZone: true, spectating: true });
    expect(memory.recall()).toEqual({ lobbyId: 12345678, hiderPage: true, diedOutOfZone: true, spectating: true });
    // The unknown `startedAt` is ignored, and 'yes' is not exactly `true`, so that mark is dropped
    // while the game itself is still recalled.
    storage.setItem('zindaro.runningGame', JSON.stringify({ lobbyId: 12345678, hiderPage: true, startedAt: 0, spectating: 'yes' }));
    expect(memory.recall()).toEqual({ lobbyId: 12345678, hiderPage: true });
  });

  // The last two rows are valid JSON that `decode` refuses: an ID in quotes is not a safe integer,
  // and a missing `hiderPage` is not a boolean.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['a lobby ID that is not an integer', JSON.stringify({ lobbyId: '12345678', hiderPage: true, startedAt: 1 })],
    ['no role', JSON.stringify({ lobbyId: 12345678, startedAt: 1 })],
  ])('%s: no game', (_, kept) => {
    const storage = new MemoryStorage();
    if (kept !== null) storage.setItem('zindaro.runningGame', kept);
    expect(new RunningGameMemory(storage).recall()).toBeNull();
  });

  it('forgets the game it is told, or any, but not another one', () => {
    const memory = new RunningGameMemory(new MemoryStorage());
    memory.remember({ lobbyId: 11111111, hiderPage: false });
    // A different lobby's ID must leave the kept record alone.
    memory.forget(22222222);
    expect(memory.recall()?.lobbyId).toBe(11111111);
    memory.forget(11111111);
    expect(memory.recall()).toBeNull();
    memory.remember({ lobbyId: 11111111, hiderPage: false });
    memory.forget();
    expect(memory.recall()).toBeNull();
  });
});
