// The lobby whose room this phone last opened, kept in the browser's storage, so that a page
// that reloads (or a tab the browser discarded) before the hunt finds its way back: to the
// lobby room, or to the hiding phase or the play-area setup once everybody was ready.
import { KeptPerLobby, type KeptStorage, type LobbyRecordMemory } from './kept_per_lobby.js';

export interface KeptLobby {
  readonly lobbyId: number;
  /** False on the creator's phone. */
  readonly isJoiner: boolean;
}

export type LobbyMemory = LobbyRecordMemory<KeptLobby>;

export class StoredLobbyMemory extends KeptPerLobby<KeptLobby> {
  constructor(storage: KeptStorage) {
    super(storage, 'zindaro.lobby');
  }

  protected encode({ lobbyId, isJoiner }: KeptLobby): Record<string, unknown> {
    return { lobbyId, isJoiner };
  }

  protected decode({ lobbyId, isJoiner }: Record<string, unknown>): KeptLobby | null {
    if (!Number.isSafeInteger(lobbyId) || typeof isJoiner !== 'boolean') return null;
    return { lobbyId: lobbyId as number, isJoiner };
  }
}
