// One record of a lobby kept as JSON under a key of the browser's storage, so that a page that
// reloads finds it again. What comes back is checked field by field: storage is the player's
// to change, and an older build may have written another shape.

export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A lobby's record kept over reloads. */
export interface LobbyRecordMemory<T> {
  remember(value: T): void;
  recall(): T | null;
  /** Forgets the record of the lobby `lobbyId`, or any. */
  forget(lobbyId?: number): void;
}

export abstract class KeptPerLobby<T extends { readonly lobbyId: number }> implements LobbyRecordMemory<T> {
  constructor(
    private readonly storage: KeptStorage,
    private readonly key: string,
  ) {}

  /** The fields written for `value`. */
  protected abstract encode(value: T): Record<string, unknown>;
  /** The record the fields read back stand for, or null when they are not one. */
  protected abstract decode(fields: Record<string, unknown>): T | null;

  remember(value: T): void {
    this.storage.setItem(this.key, JSON.stringify(this.encode(value)));
  }

  recall(): T | null {
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(this.key) ?? 'null');
    } catch {
      return null;
    }
    if (typeof kept !== 'object' || kept === null) return null;
    return this.decode(kept as Record<string, unknown>);
  }

  forget(lobbyId?: number): void {
    if (lobbyId === undefined || this.recall()?.lobbyId === lobbyId) this.storage.removeItem(this.key);
  }
}
