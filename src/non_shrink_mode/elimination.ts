// The zone rule for hiders, judged on the stored facts on every phone, the elimination marks
// kept right across phones, and the connectivity check.
import { makeObservable, observable, runInAction } from 'mobx';
import type { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { UpdateData } from '../platform/store/types.js';
import { changeLobby, changeLobbyPatiently, type LobbyWritten } from '../utils/lobby_writes.js';
import { endFields } from '../game/game_end.js';
import { joinedTheHuntAs } from '../game/found_join.js';
import { isInsideZone, OUT_OF_ZONE_SECONDS } from '../game/rules.js';
import { zoneRadiusAt, zoneVerdict, type Zone, type ZoneVerdict } from '../game/zone_rule.js';
import { greatCircleDistance } from '../model/geo.js';
import { disConnectGame, outOfZoneDeath, showOutOfGameDialog, type CloseFrame } from './elimination_dialogs.js';
import type { LiveGameState } from './live_game_state.js';
import { storedPositionOf } from './stored_zone.js';
import { errorMessage } from '../platform/error_message.js';

/** After a failed elimination write, the next try comes this much later. */
export const ELIMINATION_RETRY_MS = 3000;

/**
 * How long after the stored facts prove a hider out another phone writes it out: the hider's own
 * phone, if it runs, writes first; the searcher's next, and another hider's only when neither has.
 */
export const PROOF_WAIT_MS = { searcher: 2000, hider: 10_000 } as const;

/** How often the stored facts are judged again, besides at every delivery. */
export const ZONE_JUDGE_MS = 1000;

const NOT_OUTSIDE: ZoneVerdict = Object.freeze({ out: false, secondsLeft: null });

/** Every entry as it is, except that none of them is the creator any more. */
function copyOfHiders(hiders: readonly UserModel[]): UserModel[] {
  return hiders.map((e) => new UserModel({ ...e.toJson(), isCreator: false }));
}

export class Elimination {
  /** Hiders seen or made eliminated on this phone (the catch adds to it too). */
  readonly userCaught: string[] = [];
  /** An out-of-zone elimination write is under way: position writes wait. */
  eliminationWriting = false;
  /** The out-of-zone elimination has happened. */
  outOfZoneHandled = false;
  /** Observable: this hider was eliminated for being outside the zone. */
  diedOutOfZone = false;
  /** Observable: whole seconds this hider has left outside the zone, as the warning counts them; null while not outside. */
  secondsLeftOutside: number | null = null;
  /** Closes the open connection-lost dialog; null while none is open. */
  private _closeDisconnected: CloseFrame | null = null;
  /** Closes the open zone warning; null while none is open. */
  private _closeWarning: CloseFrame | null = null;
  /** The warning has been shown for the time outside that counts now. */
  private _warned = false;
  /** On the store's clock, since when this phone has seen its own fixes outside, before the store shows it. */
  private _seenOutsideSince: number | null = null;
  /** Other hiders whose elimination this phone is writing, or may try again only after the time given. */
  private readonly _othersHeld = new Map<string, number>();
  private _watching = false;
  /** On the store's clock: a failed write of this hider's elimination is tried again from then. */
  private _ownRetryAt = 0;

  constructor(private readonly game: LiveGameState) {
    makeObservable(this, { diedOutOfZone: observable, secondsLeftOutside: observable });
  }

  markDiedOutOfZone(): void {
    runInAction(() => (this.diedOutOfZone = true));
  }

  /**
   * Judges the zone rule on the stored facts from now on: every second, and whenever a player's
   * facts are delivered. Every phone does it, for every hider.
   */
  watchZone(): void {
    if (this._watching || this.game.timers.closed) return;
    this._watching = true;
    this.game.timers.own(this.game.players.onFacts(() => this.judgeZone()));
    this.game.timers.every(ZONE_JUDGE_MS, () => this.judgeZone());
    this.judgeZone();
  }

  /** This phone's fixes went outside: the stored facts are looked at now. */
  async exitTheUser(): Promise<void> {
    this.judgeZone();
  }

  /** This phone's fixes came back inside: the stored facts are looked at now. */
  async enterTheUser(): Promise<void> {
    this.judgeZone();
  }

  /** A precise fix has been tested: the stored facts are looked at now. */
  preciseFixCame(): void {
    this.judgeZone();
  }

  /** The zone rule's verdict on `email`'s stored facts at store time `atMs`. */
  verdictOf(zone: Zone, email: string, atMs: number): ZoneVerdict {
    const position = storedPositionOf(this.game.players.factsOf(email));
    return position === null ? NOT_OUTSIDE : zoneVerdict(zone, position, atMs);
  }

  /**
   * The zone rule on this phone's copy of the stored facts: this hider is warned with the
   * seconds it has left and written out when they are up; another hider whom the facts prove
   * out is written out, after the wait of this phone's role.
   */
  judgeZone(): void {
    const game = this.game;
    if (game.timers.closed || game.lobbyModel.gameFinished) return;
    const zone = game.storedZone();
    if (zone === null) return;
    const now = game.phone.worldNow();
    const own = game.hiderPage ? game.ownEmail : null;
    const searcher = game.lobbyModel.searchers.some((e) => e.email !== null && e.email === game.ownEmail);
    for (const entry of game.lobbyModel.hiders) {
      const email = entry.email;
      if (email === null) continue;
      if (email === own) {
        this._judgeOwn(entry, zone, now);
        continue;
      }
      if (entry.eliminated || this.userCaught.includes(email)) continue;
      const wait = searcher ? PROOF_WAIT_MS.searcher : PROOF_WAIT_MS.hider;
      if ((this._othersHeld.get(email) ?? 0) <= now && this.verdictOf(zone, email, now - wait).out) void this._eliminateOther(email, now);
    }
  }

  private _judgeOwn(entry: UserModel, zone: Zone, now: number): void {
    if (this.outOfZoneHandled) return;
    const verdict = this.verdictOf(zone, entry.email as string, now);
    if (entry.eliminated || this.currentUserEliminated()) {
      this._showLeft(null);
      this._noteOwnZoneOut();
      return;
    }
    if (verdict.out) {
      if (now >= this._ownRetryAt) void this._eliminate();
      return;
    }
    this._showLeft(this._secondsLeft(verdict, zone, now));
  }

  /**
   * The seconds the warning shows: the stored facts' count, unless this phone's own latest fix
   * says more. A fix back inside ends the warning before the store has it; a fix outside the
   * store does not show yet (the write is on its way, or waits for the network) counts from
   * when this phone saw it.
   */
  private _secondsLeft(verdict: ZoneVerdict, zone: Zone, now: number): number | null {
    const fix = this.game.lastPrecisePosition;
    const inside = fix === null ? null : isInsideZone(greatCircleDistance(fix, zone.centre), zoneRadiusAt(zone, now));
    if (inside === true) {
      this._seenOutsideSince = null;
      return null;
    }
    if (verdict.secondsLeft !== null || inside === null) {
      this._seenOutsideSince = null;
      return verdict.secondsLeft;
    }
    this._seenOutsideSince ??= now;
    return Math.max(0, Math.ceil((OUT_OF_ZONE_SECONDS * 1000 - (now - this._seenOutsideSince)) / 1000));
  }

  /** Shows `left` on the warning, opening it once for each time outside and closing it when that ends. */
  private _showLeft(left: number | null): void {
    if (left !== this.secondsLeftOutside) runInAction(() => (this.secondsLeftOutside = left));
    if (left === null) {
      this._warned = false;
      this._closeWarning?.();
      return;
    }
    if (this._warned) return;
    this._warned = true;
    void showOutOfGameDialog(this.game.phone.navigator, this.game.flags, this, (close) => (this._closeWarning = close)).then(() => (this._closeWarning = null));
  }

  /** On a hider's phone: remembers who is out, and marks them out again where a stale write brought them back. */
  checkIfIamDead(): void {
    const caught = this.userCaught;
    for (const entry of this.game.lobbyModel.hiders) {
      if (entry.email === null) continue;
      if (entry.eliminated && !caught.includes(entry.email)) caught.push(entry.email);
      else if (!entry.eliminated && caught.includes(entry.email)) entry.eliminated = true;
    }
    this._noteOwnZoneOut();
  }

  /**
   * This hider's entry reads out, written by another phone while this one was away or asleep:
   * when the stored facts prove it out of the zone, it went out that way, and is told so (after
   * the end, only its result's words say so).
   */
  private _noteOwnZoneOut(): void {
    const game = this.game;
    if (!game.hiderPage || this.outOfZoneHandled || this.diedOutOfZone || game.timers.closed) return;
    const email = game.ownEmail;
    const own = game.lobbyModel.hiders.find((e) => email !== null && e.email === email);
    const zone = game.storedZone();
    if (email === null || own?.eliminated !== true || zone === null || !this.verdictOf(zone, email, game.phone.worldNow()).out) return;
    if (game.lobbyModel.gameFinished) this.markDiedOutOfZone();
    else void this._toldOut();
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
      // Caught, and moved to the searchers: out as a hider (the searcher's screen takes over).
      if (own === undefined && joinedTheHuntAs(this.game.lobbyModel, email)) return true;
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

  /** The stored hiders, none of them the creator, with the first entry of `email` out and the end that brings. */
  private _withEntryOut(stored: LobbyModel, email: string | null): UpdateData | null {
    const hiders = copyOfHiders(stored.hiders);
    const own = hiders.find((e) => email !== null && e.email === email);
    if (own === undefined || own.eliminated) return null;
    own.eliminated = true;
    return { hiders: hiders.map((e) => e.toJson()), ...endFields({ hiders, searchers: stored.searchers }, this.game.secondsPassed) };
  }

  /** Writes this hider out of the game, then tells them. */
  private async _eliminate(): Promise<void> {
    const game = this.game;
    if (this.outOfZoneHandled) return;
    this.outOfZoneHandled = true;
    this.eliminationWriting = true;
    let result: LobbyWritten;
    try {
      result = await changeLobbyPatiently(game.phone.store, game.lobbyRef, (stored) => this._withEntryOut(stored, game.ownEmail), { wanted: () => !game.timers.closed });
    } catch (error) {
      // Position publishing must not stay paused, and the hider is still out: the next look at
      // the stored facts tries again, a little later.
      this.eliminationWriting = false;
      this.outOfZoneHandled = false;
      this._ownRetryAt = game.phone.worldNow() + ELIMINATION_RETRY_MS;
      console.log(`out-of-zone elimination not written, trying again: ${errorMessage(error)}`);
      return;
    }
    this.eliminationWriting = false;
    if (game.timers.closed) return;
    if (!result.written) {
      // Written out already by another phone on the same facts; or the game was over.
      const own = result.lobby.hiders.find((e) => e.email === game.ownEmail);
      if (own?.eliminated !== true) return;
      this.markDiedOutOfZone();
      if (result.lobby.gameFinished) return;
    }
    await this._tellOut();
  }

  /** Another phone has written this hider out on the stored facts: it is told as if it had written it. */
  private async _toldOut(): Promise<void> {
    if (this.outOfZoneHandled) return;
    this.outOfZoneHandled = true;
    this.markDiedOutOfZone();
    await this._tellOut();
  }

  private async _tellOut(): Promise<void> {
    this._showLeft(null);
    await outOfZoneDeath(this.game, this);
    // Its one button is "Spectate".
    this.game.spectate();
  }

  /** Writes another hider out whom this phone's copy of the stored facts proves out; the store judges it again. */
  private async _eliminateOther(email: string, now: number): Promise<void> {
    const game = this.game;
    // Held until this write is done, and a little after a failure.
    this._othersHeld.set(email, Number.POSITIVE_INFINITY);
    try {
      await changeLobby(game.phone.store, game.lobbyRef, (stored) => this._withEntryOut(stored, email));
      this._othersHeld.delete(email);
    } catch (error) {
      console.log(`out-of-zone elimination of ${email} not written: ${errorMessage(error)}`);
      this._othersHeld.set(email, now + ELIMINATION_RETRY_MS);
    }
  }
}
