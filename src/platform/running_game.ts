// The game this phone is playing, kept in the browser's storage, so that a page that reloads
// (or a tab the browser discarded) finds its game again and its clock goes on from the game's
// start. The start is kept on the page's time origin plus its monotonic clock: within a page a
// changed wall clock moves nothing; a new page reads it against its own origin.

export interface RememberedGame {
  readonly lobbyId: number;
  readonly hiderPage: boolean;
  /** When the game started on this phone, on this page's monotonic clock (before the page, negative). */
  readonly startedAt: number;
}

/** What the live game asks of the memory. */
export interface RunningGame {
  remember(game: RememberedGame): void;
  recall(): RememberedGame | null;
  /** Forgets the game `lobbyId`, or any. */
  forget(lobbyId?: number): void;
}

const KEY = 'zindaro.runningGame';

export class RunningGameMemory implements RunningGame {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    /** When this page's monotonic clock began, in milliseconds since 1970. */
    private readonly timeOrigin: () => number = () => performance.timeOrigin,
  ) {}

  remember({ lobbyId, hiderPage, startedAt }: RememberedGame): void {
    this.storage.setItem(KEY, JSON.stringify({ lobbyId, hiderPage, startedAt: this.timeOrigin() + startedAt }));
  }

  recall(): RememberedGame | null {
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(KEY) ?? 'null');
    } catch {
      return null;
    }
    if (typeof kept !== 'object' || kept === null) return null;
    const { lobbyId, hiderPage, startedAt } = kept as Record<string, unknown>;
    if (!Number.isSafeInteger(lobbyId) || typeof hiderPage !== 'boolean' || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
    return { lobbyId: lobbyId as number, hiderPage, startedAt: startedAt - this.timeOrigin() };
  }

  forget(lobbyId?: number): void {
    if (lobbyId === undefined || this.recall()?.lobbyId === lobbyId) this.storage.removeItem(KEY);
  }
}
