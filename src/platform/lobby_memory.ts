// The lobby whose room this phone last opened, kept in the browser's storage, so that a page
// that reloads (or a tab the browser discarded) before the hunt finds its way back: to the
// lobby room, or to the hiding phase or the play-area setup once everybody was ready.

export interface KeptLobby {
  readonly lobbyId: number;
  /** False on the creator's phone. */
  readonly isJoiner: boolean;
}

export interface LobbyMemory {
  remember(lobby: KeptLobby): void;
  recall(): KeptLobby | null;
  /** Forgets the lobby `lobbyId`, or any. */
  forget(lobbyId?: number): void;
}

const KEY = 'zindaro.lobby';

export class StoredLobbyMemory implements LobbyMemory {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  remember({ lobbyId, isJoiner }: KeptLobby): void {
    this.storage.setItem(KEY, JSON.stringify({ lobbyId, isJoiner }));
  }

  recall(): KeptLobby | null {
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(KEY) ?? 'null');
    } catch {
      return null;
    }
    if (typeof kept !== 'object' || kept === null) return null;
    const { lobbyId, isJoiner } = kept as Record<string, unknown>;
    if (!Number.isSafeInteger(lobbyId) || typeof isJoiner !== 'boolean') return null;
    return { lobbyId: lobbyId as number, isJoiner };
  }

  forget(lobbyId?: number): void {
    if (lobbyId === undefined || this.recall()?.lobbyId === lobbyId) this.storage.removeItem(KEY);
  }
}
