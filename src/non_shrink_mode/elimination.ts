// The zone rule for hiders, the elimination marks kept right across phones, and the
// connectivity check.
import { makeObservable, observable, runInAction } from 'mobx';
import type { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { UpdateData } from '../platform/store/types.js';
import { changeLobby, changeLobbyPatiently, type LobbyWritten } from '../utils/lobby_writes.js';
import { endFields } from '../game/game_end.js';
import { isInsideZone, isOutOfZoneTimeUp, isPrecisePosition, OUT_OF_ZONE_SECONDS } from '../game/rules.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import { disConnectGame, outOfZoneDeath, showOutOfGameDialog, type CloseFrame } from './elimination_dialogs.js';
import type { Cancel } from '../platform/game_timers.js';
import { StopWatch } from '../platform/stop_watch.js';
import type { LiveGameState } from './live_game_state.js';
import { errorMessage } from '../platform/error_message.js';

/** After a failed elimination write, the next try comes this much later. */
export const ELIMINATION_RETRY_MS = 3000;

/** Every entry as it is, except that none of them is the creator any more. */
function copyOfHiders(hiders: readonly UserModel[]): UserModel[] {
  return hiders.map((e) => new UserModel({ ...e.toJson(), isCreator: false }));
}

export class Elimination {
  /** Hiders seen or made eliminated on this phone (the catch adds to it too). */
  readonly userCaught: string[] = [];
  /** The grace period outside the zone. */
  readonly outOfZoneTimer: StopWatch;
  /** An out-of-zone elimination write is under way: position writes wait. */
  eliminationWriting = false;
  /** The out-of-zone elimination has happened. */
  outOfZoneHandled = false;
  /** Observable: this hider was eliminated for being outside the zone. */
  diedOutOfZone = false;
  private _outOfZoneListener: Cancel | null = null;
  /** Closes the open connection-lost dialog; null while none is open. */
  private _closeDisconnected: CloseFrame | null = null;
  /** The countdown ran out while this phone's latest fix was too rough to tell: the next precise fix decides. */
  private _eliminationHeld = false;

  constructor(private readonly game: LiveGameState) {
    this.outOfZoneTimer = new StopWatch('countDown', game.phone.worldNow);
    makeObservable(this, { diedOutOfZone: observable });
    game.timers.own(() => this.outOfZoneTimer.dispose());
  }

  markDiedOutOfZone(): void {
    runInAction(() => (this.diedOutOfZone = true));
  }

  /** The player left the zone: the warning, then 30 seconds to come back unless already back. */
  async exitTheUser(): Promise<void> {
    await showOutOfGameDialog(this.game.phone.navigator, this.game.flags);
    // The game may have been left while the warning was open.
    if (this.game.timers.closed || this._isInside()) return;
    this._startCountdown();
  }

  /** The player came back: the countdown stops. */
  async enterTheUser(): Promise<void> {
    this._eliminationHeld = false;
    this._outOfZoneListener?.();
    this._outOfZoneListener = null;
    this.outOfZoneTimer.stop();
    this.outOfZoneTimer.reset();
  }

  /** A precise fix has been tested: an elimination held for one is made now, unless it shows the hider back inside. */
  preciseFixCame(): void {
    if (!this._eliminationHeld) return;
    this._eliminationHeld = false;
    if (!this.outOfZoneHandled && !this.game.timers.closed && !this._isInside()) void this._eliminate();
  }

  /** On a hider's phone: remembers who is out, and marks them out again where a stale write brought them back. */
  checkIfIamDead(): void {
    const caught = this.userCaught;
    for (const entry of this.game.lobbyModel.hiders) {
      if (entry.email === null) continue;
      if (entry.eliminated && !caught.includes(entry.email)) caught.push(entry.email);
      else if (!entry.eliminated && caught.includes(entry.email)) entry.eliminated = true;
    }
  }

  /**
   * On the searcher's phone, at every snapshot: a hider this searcher has caught who reads as
   * in play again (a write of a phone that does not keep marks) is written out again. Every
   * write of this app keeps the marks as stored, so this writes nothing in a game of its own.
   */
  async checkIfUserISNotAliveAgain(): Promise<void> {
    const caught = this.userCaught;
    const lost = (lobby: LobbyModel) => lobby.hiders.some((e) => e.email !== null && caught.includes(e.email) && !e.eliminated);
    if (!lost(this.game.lobbyModel)) return;
    try {
      await changeLobby(this.game.phone.store, this.game.lobbyRef, (stored) => {
        if (!lost(stored)) return null;
        const hiders = copyOfHiders(stored.hiders);
        for (const entry of hiders) if (entry.email !== null && caught.includes(entry.email)) entry.eliminated = true;
        return { hiders: hiders.map((e) => e.toJson()), ...endFields({ hiders, searchers: stored.searchers }, this.game.secondsPassed) };
      });
    } catch (error) {
      // The next snapshot writes the marks again.
      console.log(`elimination marks not written: ${errorMessage(error)}`);
    }
  }

  /** Whether this hider is out; false when that cannot be told. */
  currentUserEliminated(): boolean {
    try {
      const email = this.game.ownEmail;
      const own = this.game.lobbyModel.hiders.find((e) => email !== null && e.email === email);
      if (own === undefined || email === null) throw new Error('no entry of this phone in "hiders"');
      return own.eliminated || this.userCaught.includes(email);
    } catch (error) {
      console.log('error in current user eliminated');
      console.log(String(error));
      return false;
    }
  }

  /**
   * Without a connection, opens the connection-lost dialog unless an in-game dialog is open;
   * with the connection back by itself, closes that dialog, so the game goes on with no tap.
   */
  async checkConnectivity(): Promise<void> {
    if (await this.game.phone.connectivity.isConnected()) {
      this._closeDisconnected?.();
      return;
    }
    // The game may have ended here while the question was out.
    if (this.game.timers.closed) return;
    const { flags } = this.game;
    if (flags.dialogOpen) return;
    flags.dialogOpen = true;
    await disConnectGame(this.game, (close) => this._tryAgain(close), (close) => (this._closeDisconnected = close));
    this._closeDisconnected = null;
    flags.dialogOpen = false;
  }

  private async _tryAgain(close: CloseFrame): Promise<void> {
    const phone = this.game.phone;
    if (!(await phone.connectivity.isConnected())) {
      phone.showSnackbar('Request Failed', 'No internet connection');
      return;
    }
    if (this.game.lobbyModel.gameFinished) {
      phone.showSnackbar('Request Failed', 'Match finished');
      this.game.flags.dialogOpen = false;
      close();
      phone.goHome();
      return;
    }
    close();
  }

  private _isInside(): boolean {
    const { lastPrecisePosition, lobbyModel, currentCircleArea } = this.game;
    if (lastPrecisePosition === null) return false;
    const centre = new LatLng(lobbyModel.mapLat ?? 0, lobbyModel.mapLng ?? 0);
    return isInsideZone(greatCircleDistance(lastPrecisePosition, centre), currentCircleArea);
  }

  /** Starts the countdown from the full time, also when one is running. */
  private _startCountdown(): void {
    const timer = this.outOfZoneTimer;
    this._outOfZoneListener?.();
    timer.stop();
    timer.setPresetSecondTime(OUT_OF_ZONE_SECONDS);
    timer.reset();
    this._eliminationHeld = false;
    this._outOfZoneListener = this.game.timers.own(
      timer.onSeconds((v) => {
        if (!isOutOfZoneTimeUp(v) || this.outOfZoneHandled) return;
        // Where the phone cannot tell where it is now, it does not put its player out on an old fix.
        const latest = this.game.lastPosition;
        if (latest !== null && !isPrecisePosition(latest.accuracy)) this._eliminationHeld = true;
        // A phone that wakes past the allowance: out, unless its last position is back inside.
        else if (!this._isInside()) void this._eliminate();
      }),
    );
    timer.start();
  }

  /** The stored hiders, none of them the creator, with this phone's first entry out and the end that brings. */
  private _withOwnEntryOut(stored: LobbyModel): UpdateData | null {
    const email = this.game.ownEmail;
    const hiders = copyOfHiders(stored.hiders);
    const own = hiders.find((e) => email !== null && e.email === email);
    if (own === undefined || own.eliminated) return null;
    own.eliminated = true;
    return { hiders: hiders.map((e) => e.toJson()), ...endFields({ hiders, searchers: stored.searchers }, this.game.secondsPassed) };
  }

  /** Writes this hider out of the game, then tells them. */
  private async _eliminate(): Promise<void> {
    const game = this.game;
    this.outOfZoneHandled = true;
    this.eliminationWriting = true;
    let result: LobbyWritten;
    try {
      result = await changeLobbyPatiently(game.phone.store, game.lobbyRef, (stored) => this._withOwnEntryOut(stored), { wanted: () => !game.timers.closed });
    } catch (error) {
      // Position publishing must not stay paused, and the hider is still out: try again soon,
      // unless the game has ended meanwhile.
      this.eliminationWriting = false;
      this.outOfZoneHandled = false;
      console.log(`out-of-zone elimination not written, trying again: ${errorMessage(error)}`);
      game.timers.later(ELIMINATION_RETRY_MS, () => {
        if (!this.outOfZoneHandled && !game.lobbyModel.gameFinished) void this._eliminate();
      });
      return;
    }
    this.eliminationWriting = false;
    // Not written: the game was over, or this hider already out, in the lobby as stored.
    if (game.timers.closed || !result.written) return;
    await outOfZoneDeath(game, this);
    // Its one button is "Spectate".
    game.spectate();
  }
}
