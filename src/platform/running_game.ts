// The game this phone is playing, kept in the browser's storage, so that a page that reloads
// (or a tab the browser discarded) finds its game again, and a player who is out finds how it
// went out and whether it was watching. Its clocks need nothing kept: they count from the hunt's
// start as stored.
import { KeptPerLobby, type KeptStorage, type LobbyRecordMemory } from './kept_per_lobby.js';

export interface RememberedGame {
  readonly lobbyId: number;
  readonly hiderPage: boolean;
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
  constructor(storage: KeptStorage) {
    super(storage, 'zindaro.runningGame');
  }

  protected encode({ lobbyId, hiderPage, diedOutOfZone, spectating }: RememberedGame): Record<string, unknown> {
    return { lobbyId, hiderPage, ...outMarks(diedOutOfZone, spectating) };
  }

  /** A record of an older build that also kept the start on this phone reads the same. */
  protected decode({ lobbyId, hiderPage, diedOutOfZone, spectating }: Record<string, unknown>): RememberedGame | null {
    if (!Number.isSafeInteger(lobbyId) || typeof hiderPage !== 'boolean') return null;
    return { lobbyId: lobbyId as number, hiderPage, ...outMarks(diedOutOfZone, spectating) };
  }
}
