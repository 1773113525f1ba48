// The end of the game on this phone, read from the lobby as stored with the one end rule: once
// the game is over and the store does not say so yet, this phone writes the end. Every phone
// writes the same end, in a transaction on the lobby as stored that leaves a finished game
// alone, so a repeat is harmless.
import { endFields, endOfTimeFields, gameEnd, type GameEnd } from '../game/game_end.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { errorMessage } from '../platform/error_message.js';
import { isRefusal } from '../platform/store/refusal.js';
import type { UpdateData } from '../platform/store/types.js';
import { changeLobby, LobbyGoneError } from '../utils/lobby_writes.js';
import type { GameClocks } from './game_clocks.js';
import type { LiveGameState } from './live_game_state.js';

/** After an end write that got no answer, the next try comes this much later. */
export const END_RETRY_MS = 3000;

/**
 * The end fields that `lobby` as stored calls for, or null while its game goes on or once it
 * is finished; `minutes` is the game time this phone's clock counted down.
 */
export function endOf(lobby: LobbyModel, end: GameEnd, secondsPassed: number, minutes: number): UpdateData | null {
  if (lobby.gameFinished || !end.over) return null;
  return { ...(end.outcome === 'timeUp' ? endOfTimeFields(minutes) : endFields(lobby, secondsPassed)) };
}

export class GameEnding {
  private writing = false;
  private again = false;
  private timeUpLogged = false;

  constructor(
    private readonly game: LiveGameState,
    private readonly clock: GameClocks,
  ) {
    game.timers.own(clock.onTimeUp(() => this.writeEndIfOver()));
  }

  /** The end rule on `lobby`, with this phone's clock. */
  endOf(lobby: LobbyModel): GameEnd {
    return gameEnd(lobby, this.clock.timeFacts());
  }

  /**
   * Writes the end when the game is over by the lobby this phone holds and not stored as
   * finished; the transaction decides again on the lobby as stored. One write at a time.
   */
  writeEndIfOver(): void {
    const { game } = this;
    // A spectator writes nothing of the game; the players' phones write its end.
    if (game.timers.closed || game.spectating || game.lobbyModel.gameFinished || !this.endOf(game.lobbyModel).over) return;
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = true;
    this.again = false;
    void this.writeEnd().finally(() => {
      this.writing = false;
      if (this.again) this.writeEndIfOver();
    });
  }

  private async writeEnd(): Promise<void> {
    const { game } = this;
    const { store } = game.phone;
    try {
      await changeLobby(store, game.lobbyRef, (stored) => endOf(stored, this.endOf(stored), game.secondsPassed, this.clock.minutes));
    } catch (error) {
      if (isRefusal(error) || error instanceof LobbyGoneError) {
        // Asking again cannot help; the next delivery decides anew.
        console.log(`live game: the end of the game was not written: ${errorMessage(error)}`);
        return;
      }
      console.log(`live game: the end of the game was not written, trying again: ${errorMessage(error)}`);
      game.timers.later(END_RETRY_MS, () => this.writeEndIfOver());
      return;
    }
    if (this.clock.timeUp && !this.timeUpLogged) {
      this.timeUpLogged = true;
      game.phone.analytics.logEvent('Game ended');
    }
  }
}
