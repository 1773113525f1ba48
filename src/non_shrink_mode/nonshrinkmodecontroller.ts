// Runs the hunt on one phone, for the searcher and for every hider, in both zone modes. The
// clocks, the zone, the positions and markers, and the elimination rules are parts that each
// keep their own state and hand what they start to the game's one timer owner; the controller
// holds the lobby, this phone's role and entry, composes the parts under the operation names,
// and its teardown closes that owner.
import { action, compareShallow, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { gameClockMinutes } from '../game/game_times.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { errorMessage } from '../platform/error_message.js';
import { GameTimers, type Cancel } from '../platform/game_timers.js';
import type { Controller } from '../platform/locator.js';
import type { Position } from '../platform/location/types.js';
import type { MapCircle, MapMarker } from '../platform/map/index.js';
import type { RememberedGame } from '../platform/running_game.js';
import type { StopWatch } from '../platform/stop_watch.js';
import { Timestamp, type DocumentReference } from '../platform/store/types.js';
import type { RemoteConfigService } from '../utils/remote_config.js';
import { Elimination } from './elimination.js';
import { GameClocks } from './game_clocks.js';
import { GameEnding } from './game_ending.js';
import { GameFlags } from './game_flags.js';
import type { LiveGamePhone } from './live_game_phone.js';
import type { LiveGameState } from './live_game_state.js';
import { PlayerFactsFeed } from './player_facts_feed.js';
import { PlayerSignals } from './player_signals.js';
import { PositionSharing } from './position_sharing.js';
import { SpeedWatch } from './speed_watch.js';
import { playerRef, writeOffline } from '../utils/player_writes.js';
import { ZoneShrinking } from './zone_shrinking.js';
import { ZoneStatus } from './zone_status.js';
import { zoneOf, type Zone } from '../game/zone_rule.js';

/** What the screen's opening needs of the screen itself. */
export interface ScreenHooks {
  /** The stay-in-app notice. */
  readonly showStayInAppNotice: () => void;
}

export const START_DELAY_MS = 100;
export const NOTICE_DELAY_MS = 3000;
export const POSITIONS_DELAY_MS = 5000;
/** The clocks wait this long at most for the store to tell its time, then count on the phone's own. */
export const FIRST_WORD_WAIT_MS = 5000;
/** From the opening steps to the first connectivity check. */
export const CONNECTIVITY_DELAY_MS = 7000;
export const CONNECTIVITY_PERIOD_MS = 5000;

export class NonShrinkModeController implements LiveGameState, Controller {
  /** Owns every timer, listener, clock and subscription of this game. */
  readonly timers = new GameTimers();
  /** The flags this game's dialogs share. */
  readonly flags = new GameFlags();
  /** The lobby is played in mode "shrink"; set by the screen's opening. */
  shrinkMode = false;
  private screenOpened = false;

  lobbyModel: LobbyModel;
  hiderPage: boolean;
  currentUserModel: UserModel | null = null;
  remoteConfigService: RemoteConfigService | null = null;
  startedOnce = false;

  // The parts; each keeps its own state.
  readonly clock: GameClocks;
  readonly zone: ZoneShrinking;
  readonly positions: PositionSharing;
  readonly elimination: Elimination;
  readonly ending: GameEnding;
  readonly signals: PlayerSignals;
  readonly speed: SpeedWatch;
  /** The players' own documents: where their positions and marks are during the hunt. */
  readonly players: PlayerFactsFeed;
  /** Observable: this player is out and has chosen to watch the game. */
  spectating = false;
  /** This hider was caught and now searches: the searcher's screen has taken the game over. */
  private handedOver = false;

  constructor(
    lobby: LobbyModel,
    hiderPage: boolean,
    readonly phone: LiveGamePhone,
  ) {
    this.lobbyModel = lobby;
    this.hiderPage = hiderPage;
    this.clock = new GameClocks(this);
    this.zone = new ZoneShrinking(this);
    this.positions = new PositionSharing(this);
    this.elimination = new Elimination(this);
    this.ending = new GameEnding(this, this.clock);
    this.signals = new PlayerSignals(this);
    this.speed = new SpeedWatch(this, () => this.positions.republish());
    this.players = new PlayerFactsFeed(phone.store, this.lobbyRef);
    this.timers.own(() => this.players.close());
    makeObservable(this, {
      lobbyModel: observableRef,
      currentUserModel: observableRef,
      spectating: observable,
      spectate: action,
      watchAsStored: action,
      setLobbyModel: action,
      setCurrentUserModel: action,
    });
  }

  /** The zone as the lobby stores it, from the hunt's start on the world's clock. */
  storedZone(): Zone | null {
    return zoneOf(this.lobbyModel, this.gameStart());
  }

  get ownEmail(): string | null {
    return this.phone.accounts.currentUser()?.email ?? null;
  }

  get lobbyRef(): DocumentReference {
    return this.phone.store.collection('lobbies').doc(String(this.lobbyModel.lobbyId));
  }

  /** This phone's own player document; null without an account. */
  get ownPlayerRef(): DocumentReference | null {
    const email = this.ownEmail;
    return email === null ? null : playerRef(this.lobbyRef, email);
  }

  checkIsHider(): boolean {
    const email = this.ownEmail;
    return email !== null && this.lobbyModel.hiders.some((e) => e.email === email);
  }

  checkMyUserEliminated(): boolean {
    const email = this.ownEmail;
    return this.lobbyModel.hiders.find((e) => e.email === email)?.eliminated ?? false;
  }

  // The parts' state, read under the controller's names (the screen, the bar and the menu read these).
  get secondsPassed(): number {
    return this.clock.secondsPassed;
  }
  get countDownTimer(): StopWatch {
    return this.clock.countDownTimer;
  }
  get countUpTimer(): StopWatch {
    return this.clock.countUpTimer;
  }
  get remainingSeconds(): number {
    return this.clock.remainingSeconds;
  }
  get elapsedSeconds(): number {
    return this.clock.elapsedSeconds;
  }
  gameClockSecondsLeft(): number {
    return this.clock.secondsLeftNow();
  }
  gameStart(): number {
    return this.clock.gameStart();
  }

  get tooFast(): boolean {
    return this.speed.tooFast;
  }
  noteFix(fix: Position): void {
    this.speed.onFix(fix);
  }

  /**
   * A player who is out watches the game: the whole map and every player's signal; its entry
   * says so, and this phone writes nothing but that entry from now on.
   */
  spectate(): void {
    // Out by the lobby, or by its own out-of-zone elimination whose delivery may not be here yet.
    if (this.spectating || !(this.currentUserEliminated() || this.outOfZoneHandled)) return;
    this.spectating = true;
    this.positions.republish();
  }

  /**
   * The own entry as stored says this player, out, watches the game (a page that came back, or
   * another tab's choice): it watches again here, with nothing new to write.
   */
  watchAsStored(own: UserModel): void {
    if (!this.spectating && own.eliminated && own.spectating === true) this.spectating = true;
  }

  get markers(): readonly MapMarker[] {
    return this.positions.markers;
  }
  get hidersVisible(): boolean {
    return this.positions.hidersVisible;
  }
  get visibleToSearcher(): boolean {
    return this.positions.visibleToSearcher;
  }
  get positionSubscription(): Cancel | null {
    return this.positions.positionSubscription;
  }
  get lastPosition(): Position | null {
    return this.positions.lastPosition;
  }
  get lastPrecisePosition(): Position | null {
    return this.positions.lastPrecisePosition;
  }
  preciseFixCame(): void {
    this.elimination.preciseFixCame();
  }
  get zoneStatus(): ZoneStatus {
    return this.positions.zoneStatus;
  }
  recordZoneStatus(status: ZoneStatus): void {
    this.positions.zoneStatus = status;
  }

  get gameCircle(): MapCircle | null {
    return this.zone.gameCircle;
  }
  get circles(): readonly MapCircle[] {
    return this.zone.circles;
  }
  get originalTotalArea(): number {
    return this.zone.originalTotalArea;
  }
  get currentCircleArea(): number {
    return this.zone.currentCircleArea;
  }
  get shrinkLimit(): number {
    return this.zone.shrinkLimit;
  }
  get innerCircleIndex(): number {
    return this.zone.innerCircleIndex;
  }
  get circleShrinksInText(): string {
    return this.zone.circleShrinksInText;
  }
  get circleShrinking(): boolean {
    return this.zone.circleShrinking;
  }
  get zoneClock(): StopWatch {
    return this.zone.zoneClock;
  }
  get shrinkTextClock(): StopWatch {
    return this.zone.shrinkTextClock;
  }

  get userCaught(): string[] {
    return this.elimination.userCaught;
  }
  get secondsLeftOutside(): number | null {
    return this.elimination.secondsLeftOutside;
  }
  get eliminationWriting(): boolean {
    return this.elimination.eliminationWriting;
  }
  get outOfZoneHandled(): boolean {
    return this.elimination.outOfZoneHandled;
  }
  get diedOutOfZone(): boolean {
    return this.elimination.diedOutOfZone;
  }

  /**
   * The route's start step: the zone countdown, the game clock, the markers, the remote
   * settings and the visibility windows. Runs once however often the route is built.
   */
  async setMarkers(): Promise<boolean> {
    if (this.startedOnce) return true;
    this.startedOnce = true;
    this.flags.reset();
    this._remember();
    this._keepOutMarks();
    await Promise.all([this._storedStart(), this._storeTimeHeard()]);
    if (this.lobbyModel.modeType === 'shrink') {
      this.setShrinkingLimits();
      this.manageCircleShrinksInText().catch((error: unknown) => console.log(`live game: no zone countdown: ${errorMessage(error)}`));
    }
    this.timerSetup(gameClockMinutes(this.lobbyModel.time));
    this.zone.setStartingRadius(Number(this.lobbyModel.area));
    runInAction(() => (this.positions.markers = []));
    await Promise.all([this.addMarker(), this.initializeRemoteConfig()]);
    this.positions.scheduleVisibilityWindows();
    return true;
  }

  /** The game is kept, so that a page that reloads during the game comes back to it, and such a page gets back how its player went out. */
  private _remember(): void {
    const { runningGame } = this.phone;
    const { lobbyId } = this.lobbyModel;
    const kept = runningGame.recall();
    if (kept !== null && kept.lobbyId === lobbyId && kept.hiderPage === this.hiderPage) this._restoreOutMarks(kept);
    else runningGame.remember({ lobbyId, hiderPage: this.hiderPage });
  }

  /** A page that came back: a hider who was out by the zone is told so again, and a spectator watches on. */
  private _restoreOutMarks(kept: RememberedGame): void {
    if (kept.diedOutOfZone === true) this.elimination.markDiedOutOfZone();
    if (kept.spectating === true) runInAction(() => (this.spectating = true));
  }

  /** How this player went out and whether it watches are kept with the game, for a page that reloads. */
  private _keepOutMarks(): void {
    const { runningGame } = this.phone;
    const stop = reaction(
      () => [this.diedOutOfZone, this.spectating],
      ([diedOutOfZone, spectating]) => {
        const kept = runningGame.recall();
        if (kept === null || kept.lobbyId !== this.lobbyModel.lobbyId || kept.hiderPage !== this.hiderPage) return;
        runningGame.remember({ ...kept, ...(diedOutOfZone === true ? { diedOutOfZone } : {}), ...(spectating === true ? { spectating } : {}) });
      },
      { equals: compareShallow },
    );
    this.timers.own(stop);
  }

  /**
   * A phone's own clock may be far off until the store has told its time: the clocks start only
   * then, so that no deadline is crossed on it. A store that stays silent is waited for a while.
   */
  private _storeTimeHeard(): Promise<void> {
    const heard = this.phone.worldHeard?.();
    if (heard === undefined) return Promise.resolve();
    return Promise.race([heard, new Promise<void>((resolve) => this.timers.later(FIRST_WORD_WAIT_MS, resolve))]);
  }

  /**
   * The clocks count from the hunt's start as stored. The searcher's phone comes from "Start
   * Now" with a copy that does not hold it yet: it is read from the store, which stamped it.
   * Without it (no answer, or a lobby that has none) they count from now.
   */
  private async _storedStart(): Promise<void> {
    if (this.lobbyModel.gameCreatedAt !== null) return;
    try {
      const snapshot = await this.phone.store.get(this.lobbyRef);
      const stored = snapshot.data?.gameCreatedAt;
      if (stored instanceof Timestamp) this.lobbyModel.gameCreatedAt = stored;
    } catch (error) {
      console.log(`live game: the hunt's start was not read, its clocks count from now: ${errorMessage(error)}`);
    }
  }

  /**
   * The screen's opening: what runs 0.1 s after it, the stay-in-app notice at 3.1 s, position
   * publishing from 5.1 s and the connectivity poll from 7.1 s. `lobby` is the record the
   * screen was opened with.
   */
  openScreen(lobby: LobbyModel, hooks: ScreenHooks): void {
    if (this.screenOpened) return;
    this.screenOpened = true;
    this.timers.later(START_DELAY_MS, () => this._startScreen(lobby, hooks));
  }

  private _startScreen(lobby: LobbyModel, hooks: ScreenHooks): void {
    this.phone.localNotifications.initialize('app_icon').catch((error: unknown) => console.log(`live game: notifications: ${errorMessage(error)}`));
    this.phone.keepAwake.enable().catch((error: unknown) => console.log(`live game: keep awake: ${errorMessage(error)}`));
    this.timers.later(NOTICE_DELAY_MS, hooks.showStayInAppNotice);
    if (Number(lobby.area) === 0) {
      this.phone.goHome();
      this.phone.showSnackbar('Error', 'Area iS zero');
      // Nothing of this game may run on the home screen.
      void this.teardown();
      return;
    }
    this.shrinkMode = lobby.modeType === 'shrink';
    const email = this.ownEmail;
    const list = this.hiderPage ? this.lobbyModel.hiders : this.lobbyModel.searchers;
    const own = list.find((e) => e.email === email) ?? null;
    if (own === null) {
      if (this.hiderPage) console.log('user is not into hiders');
      else {
        console.log('live game: the searcher has no entry in "searchers"');
        return;
      }
    } else runInAction(() => (this.currentUserModel = own));
    this.timers.later(POSITIONS_DELAY_MS, () => void this.updateMyLocation().catch((error: unknown) => console.log(`live game: positions: ${errorMessage(error)}`)));
    this.timers.later(CONNECTIVITY_DELAY_MS, () => {
      this.timers.every(CONNECTIVITY_PERIOD_MS, () => void this.checkConnectivity().catch((error: unknown) => console.log(`live game: connectivity: ${errorMessage(error)}`)));
      void this.checkConnectivity().catch((error: unknown) => console.log(`live game: connectivity: ${errorMessage(error)}`));
    });
    if (this.shrinkMode) this.setZoomLevels();
    this.zone.drawPlayArea();
    this.elimination.watchZone();
    const stopWatching = this.phone.onPageVisibility?.((visible) => (visible ? this.positions.republish() : this._sayOffline()));
    if (stopWatching !== undefined) this.timers.own(stopWatching);
    // Back on the network: the others see it at once, not at the next heartbeat.
    const stopBack = this.phone.connectivity.onBack?.(() => this.positions.republish());
    if (stopBack !== undefined) this.timers.own(stopBack);
  }

  /** The page went out of sight, so its positions stop: the others are told at once, if the network lets it. */
  private _sayOffline(): void {
    const ref = this.ownPlayerRef;
    if (ref === null || this.timers.closed) return;
    writeOffline(this.phone.store, ref).catch((error: unknown) => console.log(`live game: going offline was not told: ${errorMessage(error)}`));
  }

  setLobbyModel(lobby: LobbyModel): void {
    this.lobbyModel = lobby;
    if (this.clock.followStoredStart()) this.zone.followStart();
  }

  setCurrentUserModel(user: UserModel | null): void {
    this.currentUserModel = user;
  }

  /** Fetches the remote settings; never fails. */
  async initializeRemoteConfig(): Promise<boolean> {
    try {
      const service = this.phone.remoteConfig();
      runInAction(() => (this.remoteConfigService = service));
      await service.initialize();
    } catch (error) {
      console.log(`live game: remote settings: ${errorMessage(error)}`);
    }
    return true;
  }

  /** A zone status change of this phone: only a hider still in the game is subject to the zone. */
  async onCustomStatusChangedCalled(status: ZoneStatus): Promise<void> {
    if (this.timers.closed) return;
    if (!this.checkIsHider()) return;
    if (this.checkMyUserEliminated()) return;
    const mode = this.lobbyModel.modeType;
    if (mode !== 'nonshrink' && mode !== 'shrink') return;
    if (status === ZoneStatus.ENTER) await this.enterTheUser();
    else await this.exitTheUser();
  }

  // The parts' operations, under the controller's names.
  timerSetup = (minutes: number): void => this.clock.timerSetup(minutes);
  /** The end of the game has been seen here: the clocks stop, and a reload no longer comes back to it. */
  stopGameClocks = (): void => {
    this.clock.stopGameClocks();
    this._forgetGame();
  };

  setZoomLevels = (): void => this.zone.setZoomLevels();
  shrinkCircleInPhases = (fraction: number): void => this.zone.shrinkCircleInPhases(fraction);
  handleShrinkingCircleUserStatus = (): void => this.zone.handleShrinkingCircleUserStatus();
  setShrinkingLimits = (): void => this.zone.setShrinkingLimits();
  manageCircleShrinksInText = (): Promise<void> => this.zone.manageCircleShrinksInText();
  getInnerArea = (): number => this.zone.getInnerArea();

  updateMyLocation = (): Promise<void> => this.positions.updateMyLocation();
  addMarker = (): Promise<void> => this.positions.addMarker();
  updateMarkers = (): void => this.positions.updateMarkers();
  ownMarker = (): MapMarker[] => this.positions.ownMarker();
  removeMarker = (email: string): void => this.positions.removeMarker(email);

  enterTheUser = (): Promise<void> => this.elimination.enterTheUser();
  exitTheUser = (): Promise<void> => this.elimination.exitTheUser();
  checkIfIamDead = (): void => this.elimination.checkIfIamDead();
  checkIfUserISNotAliveAgain = (): Promise<void> => this.elimination.checkIfUserISNotAliveAgain();
  currentUserEliminated = (): boolean => this.elimination.currentUserEliminated();
  checkConnectivity = (): Promise<void> => this.elimination.checkConnectivity();

  /**
   * The game is over on this phone (its result is shown, or the searcher has left): its clocks,
   * zone, positions, elimination and connectivity poll stop where they are; the screen stays.
   */
  stopTheGame(): void {
    this.clock.stopGameClocks();
    this.timers.close();
    // Its result is had: a reload no longer comes back to it.
    this._forgetGame();
  }

  /**
   * This hider was caught in a game whose caught hiders join the searchers: the game goes on
   * on the searcher's screen, which the phone comes back to after a reload.
   */
  joinTheSearchers(lobby: LobbyModel): void {
    if (this.handedOver || this.timers.closed) return;
    this.handedOver = true;
    this.phone.runningGame.remember({ lobbyId: lobby.lobbyId, hiderPage: false });
    void this.phone.navigator.replaceAllWith('non-shrink-mode', { lobby, hiderPage: false });
    this.phone.showSnackbar('You have been found', 'Now you search with the searcher: catch the others');
  }

  /** The game is no longer kept once this screen is done with it, unless the searcher's screen has taken it over. */
  private _forgetGame(): void {
    if (!this.handedOver) this.phone.runningGame.forget(this.lobbyModel.lobbyId);
  }

  /** The route has gone (every way of leaving replaces all routes). */
  onClose(): void {
    void this.teardown();
  }

  /** The screen has closed: stops everything of this game on this phone. */
  async teardown(): Promise<void> {
    try {
      await this.phone.keepAwake.disable();
    } catch (error) {
      // The rest still runs: a clock left going would end a game this phone has left.
      console.log('error in disposing');
      console.log(String(error));
    }
    this.flags.reset();
    this.timers.close();
    // The player has left the game's screen: a reload now starts at home.
    this._forgetGame();
  }
}
