/*
 * Checks that a lobby record survives a reload, that a damaged one reads as no lobby, and that
 * forgetting respects the lobby ID. A reload is played by building a second StoredLobbyMemory over
 * the same storage, as the storage is all the two share.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { StoredLobbyMemory } from './lobby_memory.js';

describe('the lobby kept over reloads', () => {
  it('gives a later page the lobby and whether this phone joined it', () => {
    const storage = new MemoryStorage();
    new StoredLobbyMemory(storage).remember({ lobbyId: 12345678, isJoiner: true });
    expect(new StoredLobbyMemory(storage).recall()).toEqual({ lobbyId: 12345678, isJoiner: true });
  });

  // The broken JSON is caught while parsing; the last two parse well and are turned down by
  // decode, for an ID that is a string and for a missing isJoiner.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['a lobby ID that is not an integer', JSON.stringify({ lobbyId: '12345678', isJoiner: true })],
    ['no side', JSON.stringify({ lobbyId: 12345678 })],
  ])('%s: no lobby', (_, kept) => {
    const storage = new MemoryStorage();
    if (kept !== null) storage.setItem('zindaro.lobby', kept);
    expect(new StoredLobbyMemory(storage).recall()).toBeNull();
  });

  it('forgets the lobby it is told, or any, but not another one', () => {
    const memory = new StoredLobbyMemory(new MemoryStorage());
    memory.remember({ lobbyId: 11111111, isJoiner: false });
    // Another lobby's ID does not match the recalled record, so the record stays.
    memory.forget(22222222);
    expect(memory.recall()?.lobbyId).toBe(11111111);
    memory.forget(11111111);
    expect(memory.recall()).toBeNull();
    memory.remember({ lobbyId: 11111111, isJoiner: false });
    memory.forget();
    expect(memory.recall()).toBeNull();
  });
});
