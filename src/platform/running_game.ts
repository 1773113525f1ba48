// The game this phone is playing, kept in the browser's storage, so that a page that reloads
// (or a tab the browser discarded) finds its game again, its clock goes on from the game's
// start and a player who is out finds how it went out and whether it was watching. The start
// is kept on the page's time origin plus its monotonic clock: within a page a changed wall clock
// moves nothing; a new page reads it against its own origin.
import { KeptPerLobby, type KeptStorage, type LobbyRecordMemory } from './kept_per_lobby.js';

export interface RememberedGame {
  readonly lobbyId: number;
  readonly hiderPage: boolean;
  /** When the game started on this phone, on this page's monotonic clock (before the page, negative). */
  readonly startedAt: number;
  /** This hider went out by the zone rule (its notice and result say so); absent otherwise. */
  readonly diedOutOfZone?: true;
  /** This player, out, has chosen to watch the game; absent otherwise. */
  readonly spectating?: true;
}

/** How a player who is out stands, as kept: only the marks it has. */
function outMarks(diedOutOfZone: unknown, spectating: unknown): Pick<RememberedGame, 'diedOutOfZone' | 'spectating'> {
  return { ...(diedOutOfZone === true ? { diedOutOfZone } : {}), ...(spectating === true ? { spectating } : {}) };
}

/** What the live game asks of the memory. */
export type RunningGame = LobbyRecordMemory<RememberedGame>;

export class RunningGameMemory extends KeptPerLobby<RememberedGame> {
  constructor(
    storage: KeptStorage,
    /** When this page's monotonic clock began, in milliseconds since 1970. */
    private readonly timeOrigin: () => number = () => performance.timeOrigin,
  ) {
    super(storage, 'zindaro.runningGame');
  }

  protected encode({ lobbyId, hiderPage, startedAt, diedOutOfZone, spectating }: RememberedGame): Record<string, unknown> {
    return { lobbyId, hiderPage, startedAt: this.timeOrigin() + startedAt, ...outMarks(diedOutOfZone, spectating) };
  }

  protected decode({ lobbyId, hiderPage, startedAt, diedOutOfZone, spectating }: Record<string, unknown>): RememberedGame | null {
    if (!Number.isSafeInteger(lobbyId) || typeof hiderPage !== 'boolean' || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
    return { lobbyId: lobbyId as number, hiderPage, startedAt: startedAt - this.timeOrigin(), ...outMarks(diedOutOfZone, spectating) };
  }
}
