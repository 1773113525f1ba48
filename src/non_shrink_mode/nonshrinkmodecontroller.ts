// Runs the hunt on one phone, for the searcher and for every hider, in both zone modes. The
// state lives here; the zone, the positions and markers, and the elimination rules are
// collaborators that work on it, and the teardown stops all of them.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { Controller } from '../platform/locator.js';
import type { Position } from '../platform/location/types.js';
import type { MapCircle, MapMarker } from '../platform/map/index.js';
import { StopWatch } from '../platform/stop_watch.js';
import type { DocumentReference } from '../platform/store/types.js';
import { endOfTimeFields, isEndOfTime } from '../game/game_end.js';
import { gameClockMinutes, UNLIMITED_MINUTES } from '../game/game_times.js';
import { gameFlags } from '../utils/game_flags.js';
import { LatLng } from '../model/geo.js';
import type { RemoteConfigService } from '../utils/remote_config.js';
import { Elimination } from './elimination.js';
import { GameTimers } from './game_timers.js';
import type { LiveGamePhone } from './live_game_phone.js';
import type { Cancel, LiveGameState } from './live_game_state.js';
import { PositionSharing } from './position_sharing.js';
import { ZoneShrinking } from './zone_shrinking.js';
import { ZoneStatus } from './zone_status.js';
import { errorMessage } from '../platform/error_message.js';


/** What the screen's opening needs of the screen itself. */
export interface ScreenHooks {
  /** The stay-in-app notice. */
  readonly showStayInAppNotice: () => void;
}

export const START_DELAY_MS = 100;
export const NOTICE_DELAY_MS = 3000;
export const POSITIONS_DELAY_MS = 5000;
/** From the opening steps to the first connectivity check. */
export const CONNECTIVITY_DELAY_MS = 7000;
export const CONNECTIVITY_PERIOD_MS = 5000;

export class NonShrinkModeController implements LiveGameState, Controller {
  readonly timers = new GameTimers();
  /** The lobby is played in mode "shrink"; set by the screen's opening. */
  shrinkMode = false;
  connectivityPoll: Cancel | null = null;
  private screenOpened = false;

  lobbyModel: LobbyModel;
  hiderPage: boolean;
  currentUserModel: UserModel | null = null;
  remoteConfigService: RemoteConfigService | null = null;
  startedOnce = false;

  secondsPassed = 0;
  secondsTicker: Cancel | null = null;
  readonly countDownTimer = new StopWatch('countDown');
  readonly countUpTimer = new StopWatch('countUp');
  remainingSeconds = 0;
  elapsedSeconds = 0;

  markers: readonly MapMarker[] = [];
  hidersVisible = false;
  visibleToSearcher = false;
  positionSubscription: Cancel | null = null;
  lastPosition: Position | null = null;
  userCaught: string[] = [];

  gameCircle: MapCircle | null = null;
  circles: readonly MapCircle[] = [];
  originalTotalArea = 0;
  currentCircleArea = 0;
  shrinkLimit = 0;
  innerCircleIndex = 0;
  circleShrinksInText = '';
  circleShrinking = false;
  readonly zoneClock = new StopWatch('countDown');
  readonly shrinkTextClock = new StopWatch('countDown');

  zoneStatus: ZoneStatus = ZoneStatus.ENTER;
  readonly outOfZoneTimer = new StopWatch('countDown');
  eliminationWriting = false;
  outOfZoneHandled = false;
  diedOutOfZone = false;

  countDownListener: Cancel | null = null;
  countUpListener: Cancel | null = null;
  shrinkTextListener: Cancel | null = null;
  zoneClockListener: Cancel | null = null;
  outOfZoneListener: Cancel | null = null;

  constructor(
    lobby: LobbyModel,
    hiderPage: boolean,
    readonly phone: LiveGamePhone,
  ) {
    this.lobbyModel = lobby;
    this.hiderPage = hiderPage;
    makeObservable(this, {
      lobbyModel: observableRef,
      currentUserModel: observableRef,
      remainingSeconds: observable,
      elapsedSeconds: observable,
      markers: observableRef,
      hidersVisible: observable,
      visibleToSearcher: observable,
      gameCircle: observableRef,
      circles: observableRef,
      circleShrinksInText: observable,
      circleShrinking: observable,
      diedOutOfZone: observable,
      timerSetup: action,
      setLobbyModel: action,
      setCurrentUserModel: action,
    });
  }

  get ownEmail(): string | null {
    return this.phone.accounts.currentUser()?.email ?? null;
  }

  get lobbyRef(): DocumentReference {
    return this.phone.store.collection('lobbies').doc(String(this.lobbyModel.lobbyId));
  }

  checkIsHider(): boolean {
    const email = this.ownEmail;
    return email !== null && this.lobbyModel.hiders.some((e) => e.email === email);
  }

  checkMyUserEliminated(): boolean {
    const email = this.ownEmail;
    return this.lobbyModel.hiders.find((e) => e.email === email)?.eliminated ?? false;
  }

  /**
   * The route's start step: the zone countdown, the game clock, the markers, the remote
   * settings and the visibility windows. Runs once however often the route is built.
   */
  async setMarkers(): Promise<boolean> {
    if (this.startedOnce) return true;
    this.startedOnce = true;
    // A game left from the play-area or hiding screen may have set these; this one starts clean.
    gameFlags.resultDialogShown = false;
    gameFlags.dialogOpen = false;
    if (this.lobbyModel.modeType === 'shrink') {
      this.setShrinkingLimits();
      this.manageCircleShrinksInText().catch((error: unknown) => console.log(`live game: no zone countdown: ${errorMessage(error)}`));
    }
    this.timerSetup(gameClockMinutes(this.lobbyModel.time));
    const radius = Number(this.lobbyModel.area);
    this.currentCircleArea = radius;
    this.originalTotalArea = radius;
    runInAction(() => (this.markers = []));
    await Promise.all([this.addMarker(), this.initializeRemoteConfig()]);
    this.positions.scheduleVisibilityWindows();
    return true;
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
      this.connectivityPoll = this.timers.every(CONNECTIVITY_PERIOD_MS, () => void this.checkConnectivity().catch((error: unknown) => console.log(`live game: connectivity: ${errorMessage(error)}`)));
      void this.checkConnectivity().catch((error: unknown) => console.log(`live game: connectivity: ${errorMessage(error)}`));
    });
    if (this.shrinkMode) this.setZoomLevels();
    const circle: MapCircle = {
      id: 'anc',
      center: new LatLng(this.lobbyModel.mapLat ?? 0, this.lobbyModel.mapLng ?? 0),
      radius: Number(this.lobbyModel.area),
      strokeColor: 0xffff3389,
      strokeWidth: 5,
      fillColor: 0x00000000,
      zIndex: 0,
    };
    runInAction(() => (this.gameCircle = circle));
  }

  setLobbyModel(lobby: LobbyModel): void {
    this.lobbyModel = lobby;
  }

  setCurrentUserModel(user: UserModel | null): void {
    this.currentUserModel = user;
  }

  /** The end of the game has been seen: the clocks stop where they are. */
  stopGameClocks(): void {
    this.secondsTicker?.();
    this.secondsTicker = null;
    this.countDownTimer.stop();
    this.countUpTimer.stop();
  }

  /** The game clock: a count-down of `minutes` that ends the game, or a count-up when unlimited. */
  timerSetup(minutes: number): void {
    this.secondsTicker?.();
    this.secondsTicker = this.timers.every(1000, () => (this.secondsPassed += 1));
    if (minutes === UNLIMITED_MINUTES) {
      this.countUpListener = this.countUpTimer.onSeconds((v) => runInAction(() => (this.elapsedSeconds = v)));
      this.countUpTimer.start();
      return;
    }
    this.countDownTimer.setPresetSecondTime(minutes * 60);
    this.countDownListener = this.countDownTimer.onSeconds((v) =>
      // Not stored: not logged either, and the clock runs on to 0 without another write.
      this._onGameClock(v, minutes).catch((error: unknown) => console.log(`live game: the end of time was not written: ${errorMessage(error)}`)),
    );
    this.countDownTimer.start();
  }

  private async _onGameClock(v: number, minutes: number): Promise<void> {
    runInAction(() => (this.remainingSeconds = v));
    if (this.lobbyModel.gameFinished) {
      this.countDownTimer.stop();
      return;
    }
    if (!isEndOfTime(v)) return;
    await this.phone.store.update(this.lobbyRef, { ...endOfTimeFields(minutes) });
    this.phone.analytics.logEvent('Game ended');
    this.countDownTimer.stop();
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
    if (!this.checkIsHider()) return;
    if (this.checkMyUserEliminated()) return;
    const mode = this.lobbyModel.modeType;
    if (mode !== 'nonshrink' && mode !== 'shrink') return;
    if (status === ZoneStatus.ENTER) await this.enterTheUser();
    else await this.exitTheUser();
  }

  // The collaborators' operations, under the controller's names.
  readonly zone = new ZoneShrinking(this);
  readonly positions = new PositionSharing(this);
  readonly elimination = new Elimination(this);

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
  repairOwnPosition = (): Promise<void> => this.positions.repairOwnPosition();

  enterTheUser = (): Promise<void> => this.elimination.enterTheUser();
  exitTheUser = (): Promise<void> => this.elimination.exitTheUser();
  checkIfIamDead = (): void => this.elimination.checkIfIamDead();
  checkIfUserISNotAliveAgain = (): Promise<void> => this.elimination.checkIfUserISNotAliveAgain();
  currentUserEliminated = (): boolean => this.elimination.currentUserEliminated();
  checkConnectivity = (): Promise<void> => this.elimination.checkConnectivity();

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
    this.outOfZoneListener?.();
    this.zoneClockListener?.();
    gameFlags.resultDialogShown = false;
    gameFlags.dialogOpen = false;
    for (const cancel of [this.shrinkTextListener, this.countDownListener, this.countUpListener, this.secondsTicker, this.connectivityPoll]) cancel?.();
    this.connectivityPoll = null;
    this.outOfZoneListener = this.zoneClockListener = null;
    this.shrinkTextListener = this.countDownListener = this.countUpListener = this.secondsTicker = null;
    for (const clock of [this.countDownTimer, this.countUpTimer, this.zoneClock, this.shrinkTextClock, this.outOfZoneTimer]) clock.dispose();
    this.timers.close();
    this.positionSubscription?.();
    this.positionSubscription = null;
  }
}
