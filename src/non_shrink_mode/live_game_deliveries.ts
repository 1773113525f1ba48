// What each delivery of the lobby document means on the live game screen: the controller's
// copy of the lobby, the phone's own entry, the end of the game read from the lobby as stored
// (and written when it is over and not yet marked), and which end-of-game or elimination
// dialog opens, tested in a fixed order and opened after the frame. Every phone takes its
// result from the lobby stored as finished, so all of them agree on who won.
import { runInAction } from 'mobx';
import { finishedOutcome, gameEnd, hidersRemain, playerResult } from '../game/game_end.js';
import { joinedTheHuntAs } from '../game/found_join.js';
import { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { addPostFrameCallback } from '../platform/frame.js';
import type { Delivery } from '../platform/store/types.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { errorMessage } from '../platform/error_message.js';

export type OutcomeDialog = 'win' | 'loose';

export interface Outcome {
  readonly dialog: OutcomeDialog;
  readonly won: boolean;
  /** The result reads in a hider's words (also for a caught hider who then searched). */
  readonly asHider: boolean;
}

/** The result dialog and record of a finished game on this phone. */
export function chooseOutcome(hiderPage: boolean, lobby: LobbyModel, email: string | null): Outcome {
  const { won, asHider } = playerResult(lobby, email, hiderPage);
  return { dialog: won ? 'win' : 'loose', won, asHider };
}

/** The dialogs and the result record, as the screen opens and writes them. */
export interface LiveGameDialogs {
  win(isHider: boolean, lobby: LobbyModel, user: UserModel): Promise<void>;
  /** `diedOutOfZone`: how this hider went out, for the words of a loss by time. */
  loose(isHider: boolean, lobby: LobbyModel, user: UserModel, diedOutOfZone: boolean): Promise<void>;
  searcherLeft(): Promise<void>;
  /** The notice to an eliminated hider who is still on the screen. */
  youHaveBeenFound(): Promise<void>;
  /** Closes every dialog of the running game that is open over the screen. */
  closeGameDialogs(): void;
  updateGameResult(gameID: string, lost: boolean, won: boolean): Promise<void>;
}

export class LiveGameDeliveries {
  /** The elimination notice has been opened on this screen. */
  foundDialogShown = false;
  /** Whether a hider was still in the game when the end was handled; null until then. */
  hidersRemain: boolean | null = null;
  private searcherLeftShown = false;
  /** This caught hider's game has gone over to the searcher's screen. */
  private handedOver = false;
  private closed = false;
  /** The lobby as last delivered, untouched by this phone's own bookkeeping; what results are read from. */
  private stored: LobbyModel | null = null;
  /** The lobby read from the latest delivery; null when it brought none that could be read. */
  delivered: LobbyModel | null = null;

  constructor(
    private readonly game: NonShrinkModeController,
    private readonly hiderPage: boolean,
    private readonly dialogs: LiveGameDialogs,
    private readonly afterFrame: (work: () => void) => void = addPostFrameCallback,
  ) {
    this.stopFacts = game.players.onFacts((email) => this.onFacts(email));
  }

  private readonly stopFacts: () => void;
  /** Called with the lobby and its players' facts each time either changes. */
  onStored: ((lobby: LobbyModel) => void) | null = null;

  close(): void {
    this.closed = true;
    this.stopFacts();
  }

  /**
   * A player's own document changed: its position and marks are laid over the lobby as last
   * delivered and over the game's copy, for the map, the signals and the catch bar.
   */
  onFacts(email: string): void {
    const game = this.game;
    if (this.closed || this.stored === null || game.timers.closed) return;
    const { players } = game;
    runInAction(() => {
      this.stored = players.layOver((this.stored as LobbyModel).copy(), email);
      game.setLobbyModel(players.layOver(game.lobbyModel.copy(), email));
      this.findOwnEntry(game.lobbyModel);
      game.signals.onLobby(this.stored);
      game.updateMarkers();
    });
    this.onStored?.(this.stored);
  }

  onDelivery(delivery: Delivery): void {
    this.delivered = null;
    if (this.closed) return;
    const game = this.game;
    // One change for what the screen shows: each view and value is worked out again once.
    runInAction(() => {
      this.take(delivery);
      this.findOwnEntry(game.lobbyModel);
    });
    const lobby = game.lobbyModel;
    // The game has ended here: nothing of it runs any more.
    if (game.timers.closed) return;

    game.ending.writeEndIfOver();
    const stored = this.stored ?? lobby;
    const players = gameEnd(stored);
    if (game.flags.resultDialogShown) {
      // The end has been handled here.
    } else if (this.hiderPage && players.over && players.outcome === 'searcherLeft') {
      this.afterFrame(() => void this.searcherLeftNotice());
    } else if (this.hiderPage && !stored.gameFinished && joinedTheHuntAs(stored, game.ownEmail)) {
      this.afterFrame(() => this.joinTheSearchers());
    } else if ((stored.gameFinished || stored.hiders.length > 1) && this.outcomeCheckCanAct(stored)) {
      this.afterFrame(() => this.outcomeCheck());
    }

    try {
      if (this.hiderPage) game.checkIfIamDead();
      else void game.checkIfUserISNotAliveAgain().catch((error: unknown) => console.log(`live game: eliminations not written: ${String(error)}`));
    } catch (error) {
      console.log(`live game: elimination sync: ${String(error)}`);
    }
  }

  private take(delivery: Delivery): void {
    const game = this.game;
    if (delivery.kind === 'snapshot' && delivery.snapshot.data !== undefined) {
      try {
        this.stored = game.players.layOver(LobbyModel.fromJson(delivery.snapshot.data));
        game.players.follow(this.stored);
        this.delivered = this.stored;
        // The game's own copy, which this phone's bookkeeping changes.
        game.setLobbyModel(this.stored.copy());
        game.signals.onLobby(this.stored);
        game.updateMarkers();
      } catch (error) {
        console.log(`live game: the lobby cannot be read: ${errorMessage(error)}`);
      }
    } else if (delivery.kind === 'snapshot') {
      // The game goes on with what this phone last saw; the end comes from its own clock.
      console.log('live game: the lobby document is gone');
    } else if (delivery.kind === 'error') {
      console.log(`live game: the lobby cannot be followed: ${delivery.error.message}`);
    }
  }

  private findOwnEntry(lobby: LobbyModel): void {
    const email = this.game.ownEmail;
    if (this.hiderPage) {
      // A hider caught into the searchers is still this player, for its result.
      const own = lobby.hiders.find((e) => e.email === email) ?? (joinedTheHuntAs(lobby, email) ? lobby.searchers.find((e) => e.email === email) : undefined);
      if (own === undefined) console.log('user is not into hiders');
      else {
        this.game.setCurrentUserModel(own);
        this.game.watchAsStored(own);
      }
    } else {
      this.game.setCurrentUserModel(lobby.searchers.find((e) => e.email === email) ?? null);
    }
  }

  /**
   * Whether the outcome check would do anything on what this phone holds now. What it reads
   * changes only with a delivery, which asks again; a check that cannot act is not scheduled,
   * since waiting for the frame makes the page draw one.
   */
  private outcomeCheckCanAct(stored: LobbyModel): boolean {
    return stored.gameFinished || this.foundNoticeDue();
  }

  /**
   * After the frame: the end of the game once, from the lobby stored as finished; else the
   * elimination notice once, while the game goes on.
   */
  outcomeCheck(): void {
    if (this.closed) return;
    const game = this.game;
    const lobby = this.stored ?? game.lobbyModel;
    if (lobby.gameFinished && !game.flags.resultDialogShown) {
      game.stopTheGame();
      game.flags.resultDialogShown = true;
      this.hidersRemain = hidersRemain(lobby);
      this.dialogs.closeGameDialogs();
      if (finishedOutcome(lobby) === 'searcherLeft') {
        // Only the searcher's own phone comes here, and nobody has won.
        console.log('live game: the searcher has left the game');
        return;
      }
      const outcome = chooseOutcome(this.hiderPage, lobby, game.ownEmail);
      const user = game.currentUserModel;
      if (user === null) console.log('live game: no own entry to show the result for');
      else {
        const shown = outcome.dialog === 'win' ? this.dialogs.win(outcome.asHider, lobby, user) : this.dialogs.loose(outcome.asHider, lobby, user, game.diedOutOfZone);
        shown.catch((error: unknown) => console.log(`live game: result dialog: ${String(error)}`));
      }
      void this.dialogs.updateGameResult(String(lobby.lobbyId), !outcome.won, outcome.won);
      return;
    }
    // Over by its players: the result is on its way.
    if (game.timers.closed || gameEnd(lobby).over) return;
    if (this.foundNoticeDue() && !game.flags.resultDialogShown) {
      this.showYouHaveBeenFoundDialog();
      void this.dialogs.updateGameResult(String(lobby.lobbyId), true, false);
    }
  }

  /** This hider is out and not told yet on this screen; one who watches the game has been told. */
  private foundNoticeDue(): boolean {
    return this.game.currentUserModel?.eliminated === true && !this.foundDialogShown && !this.game.spectating;
  }

  showYouHaveBeenFoundDialog(): void {
    if (this.foundDialogShown) return;
    this.foundDialogShown = true;
    this.dialogs.youHaveBeenFound().catch((error: unknown) => console.log(`live game: found dialog: ${String(error)}`));
  }

  /** This hider was caught and joins the searchers: the searcher's screen takes the game over. */
  private joinTheSearchers(): void {
    const game = this.game;
    if (this.closed || this.handedOver || game.timers.closed || game.flags.resultDialogShown || this.stored === null) return;
    this.handedOver = true;
    this.dialogs.closeGameDialogs();
    // Caught, it has lost already, as a hider who is found has; a leave from the searchers' side keeps that.
    void this.dialogs.updateGameResult(String(this.stored.lobbyId), true, false);
    game.joinTheSearchers(this.stored);
  }

  private async searcherLeftNotice(): Promise<void> {
    if (this.searcherLeftShown || this.closed || this.game.flags.resultDialogShown) return;
    this.searcherLeftShown = true;
    // The game is over for this phone; the player may stay and look at the map.
    this.game.stopTheGame();
    this.dialogs.closeGameDialogs();
    this.game.flags.dialogOpen = true;
    try {
      await this.dialogs.searcherLeft();
    } finally {
      this.game.flags.dialogOpen = false;
    }
  }
}
