// The hiding phase on a hider's phone: follows the lobby document until the searcher starts
// the hunt, shows the play area once it is decided, and publishes this phone's position.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { LobbyModel } from '../../model/lobbymodel.js';
import type { UserModel } from '../../model/usermodel.js';
import { pinPictureFor } from '../../non_shrink_mode/marker_bitmap.js';
import { PublishedPosition } from '../../non_shrink_mode/published_position.js';
import type { AccountService } from '../../platform/auth/types.js';
import { GameTimers, type Cancel } from '../../platform/game_timers.js';
import { StopWatch } from '../../platform/stop_watch.js';
import type { Controller } from '../../platform/locator.js';
import type { LocationService, Position } from '../../platform/location/types.js';
import { withOpacity, type CameraController, type MapCircle, type MapMarker, type MarkerIcon } from '../../platform/map/index.js';
import type { Delivery, DocumentReference, DocumentStore, Unsubscribe } from '../../platform/store/types.js';
import { LatLng } from '../../model/geo.js';
import { confirmedArea } from '../../game/play_area.js';
import { changeLobby, ownPositionChange } from '../../utils/lobby_writes.js';
import { ensureLocationAccess } from '../../utils/location_helper.js';
import { errorMessage } from '../../platform/error_message.js';
import { prefetchConfirmedArea } from '../../utils/area_tiles.js';

/** What the hiding phase needs of the phone it runs on; tests give their own. */
export interface HiderGameSettingPhone {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly location: LocationService;
  /** Paints a marker's pictures (PNG bytes): the pin at a path and its label. */
  readonly paintMarker: (label: string, imagePath: string) => Promise<MarkerIcon>;
  /** Replaces every route with the live game in the hider role. */
  readonly openLiveGame: (lobby: LobbyModel) => void;
}

/** From the first snapshot to the first position update. */
export const FIRST_UPDATE_DELAY_MS = 5000;
/** The position source's update interval; it sends no fix sooner. */
export const UPDATE_INTERVAL_MS = 10_000;
/** From the first delivery saying "gameStarted" to the move. */
export const MOVE_DELAY_MS = 1;

const AREA_COLOUR = 0xffff7527;

/** The hiding clock's text: 125 s reads "2:5", 9 s reads "00:9". */
export function hidingClockText(secondsLeft: number): string {
  if (secondsLeft >= 60) return `${Math.floor(secondsLeft / 60)}:${secondsLeft % 60}`;
  return `00:${secondsLeft}`;
}

/** The play-area circle of a record whose area is decided. */
export function areaCircleOf(lobby: LobbyModel): MapCircle {
  const radius = Number.parseFloat(lobby.area ?? '');
  return {
    id: 'circle',
    center: new LatLng(lobby.mapLat ?? 0, lobby.mapLng ?? 0),
    radius: Number.isFinite(radius) ? radius : 0,
    fillColor: withOpacity(AREA_COLOUR, 0.3),
    strokeColor: AREA_COLOUR,
    strokeWidth: 3,
    zIndex: 80,
  };
}

export class HiderGameSettingController implements Controller {
  /** The record of the latest snapshot; null until the first one. */
  lobbyModel: LobbyModel | null = null;
  /** The latest delivery carried a readable record: the loading layout gives way. */
  hasRecord = false;
  areaDecided = false;
  cameraMoved = false;
  areaCircle: MapCircle | null = null;
  ownMarkers: MapMarker[] = [];
  mapView: CameraController | null = null;
  positionSubscription: Unsubscribe | null = null;
  movedToGame = false;
  /** The first move in "nonshrink" has been made (held by the screen state in the original layout). */
  moveStarted = false;
  hidingClockStarted = false;
  hidingSecondsLeft = 0;

  private _sawSnapshot = false;
  /** Set when the camera could not move for want of a map; the map's arrival moves it. */
  private _cameraPending = false;
  private _markerRun = 0;
  private _disposeHidingClock: Cancel = () => {};
  /** Owns the screen's timers and its hiding clock. */
  private readonly _timers = new GameTimers();
  private _closed = false;
  private readonly _published = new PublishedPosition();

  constructor(
    private readonly lobby: LobbyModel,
    readonly phone: HiderGameSettingPhone,
  ) {
    makeObservable<HiderGameSettingController, '_setOwnMarkers'>(this, {
      lobbyModel: observableRef,
      hasRecord: observable,
      areaDecided: observable,
      areaCircle: observableRef,
      ownMarkers: observableRef,
      hidingSecondsLeft: observable,
      onDelivery: action,
      moveMap: action,
      timerSetup: action,
      _setOwnMarkers: action,
    });
  }

  get lobbyRef(): DocumentReference {
    return this.phone.store.collection('lobbies').doc(String(this.lobby.lobbyId));
  }

  private get _ownEmail(): string | null {
    return this.phone.accounts.currentUser()?.email ?? null;
  }

  /** The screen is gone: nothing of it may run any more. */
  onClose(): void {
    this._closed = true;
    this._cancelPositions();
    this._timers.close();
  }

  /** Opens the lobby document's deliveries; returns the function that closes them. */
  listenToLobby(): Unsubscribe {
    return this.phone.store.listen(this.lobbyRef, (delivery) => this.onDelivery(delivery));
  }

  onDelivery(delivery: Delivery): void {
    if (this._closed) return;
    if (delivery.kind !== 'snapshot') {
      if (delivery.kind === 'error') console.log(`hiding phase: the lobby cannot be followed: ${delivery.error.message}`);
      this.hasRecord = false;
      return;
    }
    if (!this._sawSnapshot) {
      this._sawSnapshot = true;
      this._later(FIRST_UPDATE_DELAY_MS, () => void this.updateMyLocation());
    }
    let record: LobbyModel;
    try {
      record = LobbyModel.fromJson(delivery.snapshot.data ?? {});
    } catch (error) {
      console.log(`hiding phase: the lobby cannot be read: ${errorMessage(error)}`);
      this.hasRecord = false;
      return;
    }
    this.lobbyModel = record;
    this.hasRecord = true;
    if (!this.cameraMoved && confirmedArea(record) !== null) {
      this.moveMap();
      this.cameraMoved = true;
      this.areaDecided = true;
    }
    void this.setMarkers();
    if (record.gameStarted) this._scheduleMove(record);
    if (record.isHidingTime === true && record.hidingTime !== 0 && record.hidingTime !== null && !this.hidingClockStarted) {
      this.timerSetup(record.hidingTime);
      this.hidingClockStarted = true;
    }
    this._repairOwnPosition(record);
  }

  checkIsHider(): boolean {
    const email = this._ownEmail;
    return email !== null && (this.lobbyModel?.hiders.some((e) => e.email === email) ?? false);
  }

  /** The icon of this phone's own marker. */
  createCustomMarkerBitmap(imagePath: string): Promise<MarkerIcon> {
    return this.phone.paintMarker('you', imagePath);
  }

  /** This phone's own marker, from its hider entry. */
  async setMarkers(): Promise<boolean> {
    const run = ++this._markerRun;
    const email = this._ownEmail;
    const entry = email === null ? undefined : this.lobbyModel?.hiders.find((e) => e.email === email);
    if (entry === undefined) {
      this._setOwnMarkers([]);
      return true;
    }
    if (entry.latitude === null || entry.longitude === null) {
      console.log('hiding phase: the own entry has no position to put the marker at');
      this._setOwnMarkers([]);
      return true;
    }
    const position = new LatLng(entry.latitude, entry.longitude);
    let icon: MarkerIcon;
    try {
      icon = await this.createCustomMarkerBitmap(pinPictureFor(entry.image ?? ''));
    } catch (error) {
      console.log(`hiding phase: the own marker could not be painted: ${errorMessage(error)}`);
      if (run === this._markerRun) this._setOwnMarkers([]);
      return true;
    }
    // Paintings finish out of order; only the latest delivery's marker may stand.
    if (run === this._markerRun && !this._closed) this._setOwnMarkers([{ id: 'user', position, ...icon, title: 'You' }]);
    return true;
  }

  /** The play area on the map, and the camera on it; once, when the area is first known. */
  moveMap(): void {
    const lobby = this.lobbyModel;
    if (lobby === null) return;
    this.areaCircle = areaCircleOf(lobby);
    if (this.mapView === null) {
      this._cameraPending = true;
      return;
    }
    this._animateToArea(this.mapView, lobby);
  }

  /** The map view hands over its camera once it exists. */
  onMapCreated(camera: CameraController): void {
    this.mapView = camera;
    // The area came before the map: the camera moves now rather than never.
    if (this._cameraPending && this.lobbyModel !== null) {
      this._cameraPending = false;
      this._animateToArea(camera, this.lobbyModel);
    }
  }

  private _animateToArea(camera: CameraController, lobby: LobbyModel): void {
    prefetchConfirmedArea(lobby);
    camera
      .animateCamera({ target: new LatLng(lobby.mapLat ?? 0, lobby.mapLng ?? 0), zoom: lobby.mapZoom ?? 0 })
      .catch((error: unknown) => console.log(`hiding phase: the camera did not move: ${errorMessage(error)}`));
  }

  /** Publishes this phone's position at every update of the position source. */
  async updateMyLocation(): Promise<void> {
    const { location } = this.phone;
    let usable: boolean;
    try {
      usable = await ensureLocationAccess(location);
    } catch (error) {
      console.log(`hiding phase: no location access: ${errorMessage(error)}`);
      return;
    }
    if (!usable || this._closed || this.movedToGame) return;
    this.positionSubscription = this._timers.own(
      location.onLocationChanged(
        { distanceFilterM: 0, intervalMs: UPDATE_INTERVAL_MS },
        (fix) => void this._onFix(fix),
        (error) => console.log(`hiding phase: position updates: ${error.message}`),
      ),
    );
  }

  private async _onFix(fix: Position): Promise<void> {
    if (this.movedToGame) {
      this._cancelPositions();
      return;
    }
    await this._publish(fix);
  }

  /** Writes the own entry's position into the lobby as stored, so no other phone's entry goes back old. */
  private async _publish(fix: Position): Promise<void> {
    const lobby = this.lobbyModel;
    const email = this._ownEmail;
    if (lobby === null || email === null) return;
    const own: UserModel | undefined = lobby[this.checkIsHider() ? 'hiders' : 'searchers'].find((e) => e.email === email);
    if (own === undefined) return;
    own.setPosition(fix);
    // A failed write holds nothing back: the next update writes again.
    try {
      await this._published.write(fix, async () => void (await changeLobby(this.phone.store, this.lobbyRef, ownPositionChange(email, fix))));
    } catch (error) {
      console.log(`hiding phase: the position was not written: ${errorMessage(error)}`);
    }
  }

  /** The phones write on the same beat, so a lost position is written again at once, not 10 s later. */
  private _repairOwnPosition(record: LobbyModel): void {
    const email = this._ownEmail;
    if (this.movedToGame || this._closed || email === null) return;
    const fix = this._published.lostIn((this.checkIsHider() ? record.hiders : record.searchers).find((e) => e.email === email));
    if (fix !== null) void this._publish(fix);
  }

  /** The hiding clock counts down from `minutes`; it stops by itself at 0. */
  timerSetup(minutes: number): void {
    this._disposeHidingClock();
    const clock = new StopWatch('countDown');
    this._disposeHidingClock = this._timers.own(() => clock.dispose());
    clock.setPresetMinuteTime(minutes);
    clock.onSeconds((seconds) => runInAction(() => (this.hidingSecondsLeft = seconds)));
    clock.start();
  }

  private _scheduleMove(record: LobbyModel): void {
    if (this.movedToGame) return;
    if (record.modeType === 'nonshrink' && !this.moveStarted) {
      this.moveStarted = true;
      this._cancelPositions();
    }
    // Only the first delivery saying "gameStarted" moves the phone.
    this.movedToGame = true;
    this._later(MOVE_DELAY_MS, () => this.phone.openLiveGame(record));
  }

  private _setOwnMarkers(markers: MapMarker[]): void {
    this.ownMarkers = markers;
  }

  private _cancelPositions(): void {
    this.positionSubscription?.();
    this.positionSubscription = null;
  }

  private _later(ms: number, work: () => void): void {
    this._timers.later(ms, work);
  }
}
