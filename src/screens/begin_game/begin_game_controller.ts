// The searcher's play-area setup: reads the phone's position, draws its marker and the circle,
// sizes the circle by pinches, and writes the area and then the start into the lobby document.
// A page that comes back after the confirmation shows the area confirmed, as the hiders were
// shown it, and goes on to the start: an area is confirmed once.
import { action, makeObservable, observable } from 'mobx';
import type { LobbyModel } from '../../model/lobbymodel.js';
import type { UserModel } from '../../model/usermodel.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { AccountService } from '../../platform/auth/types.js';
import type { Controller } from '../../platform/locator.js';
import type { LocationService, Position } from '../../platform/location/types.js';
import { withOpacity, type CameraController, type CameraPosition, type MapCircle, type MapMarker, type MarkerIcon } from '../../platform/map/index.js';
import type { Navigator } from '../../platform/navigation/navigator.js';
import type { Snackbars } from '../../platform/snackbar.js';
import { serverTimestamp, type DocumentReference, type DocumentStore } from '../../platform/store/types.js';
import { LatLng } from '../../model/geo.js';
import { confirmedArea, type ConfirmedArea } from '../../game/play_area.js';
import { pinPictureFor } from '../../non_shrink_mode/marker_bitmap.js';
import { formatArea } from './format_area.js';
import { pinchOutcome } from './pinch.js';
import { errorMessage } from '../../platform/error_message.js';
import { isServiceOff } from '../../utils/location_helper.js';
import { prefetchConfirmedArea } from '../../utils/area_tiles.js';

/** How soon a fix that found no position is tried again. */
export const FIX_RETRY_MS = 5000;

/** What the screen needs of the phone it runs on; tests give their own. */
export interface BeginGamePhone {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly analytics: Analytics;
  readonly location: LocationService;
  readonly navigator: Navigator;
  readonly snackbars: Snackbars;
  /** The marker's pictures (PNG bytes): the pin at `imagePath` and the label `label`. */
  readonly drawMarker: (label: string, imagePath: string) => Promise<MarkerIcon>;
}

export const AREA_ORANGE = 0xffff7527;
export const AREA_FILL = withOpacity(AREA_ORANGE, 0.3);
export const INITIAL_RADIUS = 350.0;
export const SETUP_ZOOM = 15;
export const fallbackCameraTarget: CameraPosition = { target: new LatLng(31.4933248, 74.3768064), zoom: 14 };

// Drawn as nothing until the phone's position is known.
const placeholderCircle: MapCircle = { id: '', center: new LatLng(0, 0), radius: 0, strokeColor: 0, strokeWidth: 0, fillColor: 0, zIndex: 0 };

/** The play-area circle around `center`. */
function areaCircleAt(center: LatLng, radius: number): MapCircle {
  return { id: 'circle', center, radius, fillColor: AREA_FILL, strokeColor: AREA_ORANGE, strokeWidth: 3, zIndex: 80 };
}

/** The phone's own entry: the first with the e-mail, in "hiders" and then in "searchers". */
export function findOwnEntry(lobby: LobbyModel, email: string | null | undefined): UserModel | null {
  if (email === null || email === undefined) return null;
  return lobby.hiders.find((e) => e.email === email) ?? lobby.searchers.find((e) => e.email === email) ?? null;
}

class Completer<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

export class BeginGameController implements Controller {
  lobbyModel: LobbyModel;
  circleRadius = INITIAL_RADIUS;
  userMarker: MapMarker | null = null;
  isAreaConfirmed = false;
  maxScale = 1.0;
  minScale = 1.0;
  currentPosition: LatLng | null = null;
  areaCircle: MapCircle = placeholderCircle;
  mapRefresh = false;
  readonly mapReady = new Completer<CameraController>();
  initialCameraPosition: CameraPosition | null = null;
  /** The fix `currentPosition` came from, with its accuracy and time. */
  currentFix: Position | null = null;
  private closed = false;
  /** Ends the wait before the next try at once. */
  private endRetryWait: (() => void) | null = null;

  // A second press while a write is on its way would write twice and open the game twice.
  private _writing = false;

  constructor(
    lobby: LobbyModel,
    readonly phone: BeginGamePhone,
  ) {
    this.lobbyModel = lobby;
    const confirmed = confirmedArea(lobby);
    if (confirmed !== null) {
      this.isAreaConfirmed = true;
      this.circleRadius = confirmed.radius;
    }
    makeObservable(this, { mapRefresh: observable, isAreaConfirmed: observable, refreshMap: action, _confirmed: action });
  }

  get lobbyRef(): DocumentReference {
    return this.phone.store.collection('lobbies').doc(String(this.lobbyModel.lobbyId));
  }

  get ownEmail(): string | null {
    return this.phone.accounts.currentUser()?.email ?? null;
  }

  /** Never rejects: a failed position read stops the set-up quietly, as the screen then stays bare. */
  async onInit(): Promise<void> {
    try {
      const confirmed = confirmedArea(this.lobbyModel);
      // Drawn before the fix, which the start does not need.
      if (confirmed !== null) await this._showConfirmedArea(confirmed);
      this.currentPosition = await this._getCurrentPosition();
      const entry = findOwnEntry(this.lobbyModel, this.ownEmail);
      if (entry === null) console.log('play area: this account has no entry in the lobby; no marker');
      else await this.setMarker(entry);
      if (confirmed !== null) {
        this.refreshMap();
        return;
      }
      const position = this.currentPosition;
      if (position === null) {
        this.phone.snackbars.show('Error', 'Their is issue with your current location. PLease restart the game');
        return;
      }
      const camera = await this.mapReady.promise;
      void camera.animateCamera({ target: position, zoom: SETUP_ZOOM });
      this.areaCircle = areaCircleAt(position, this.circleRadius);
      this.refreshMap();
    } catch (error) {
      console.log(`play area: the set-up stopped: ${errorMessage(error)}`);
    }
  }

  /** The area as stored, with the camera where it was when the area was confirmed. */
  private async _showConfirmedArea(area: ConfirmedArea): Promise<void> {
    const camera = await this.mapReady.promise;
    void camera.animateCamera({ target: area.centre, zoom: area.zoom });
    this.areaCircle = areaCircleAt(area.centre, area.radius);
    this.refreshMap();
  }

  async setMarker(entry: UserModel): Promise<void> {
    const icon = await this.createCustomMarkerBitmap(pinPictureFor(entry.image ?? ''));
    this.userMarker = { id: 'user', position: this.currentPosition ?? new LatLng(0, 0), ...icon, title: '' };
  }

  createCustomMarkerBitmap(path: string): Promise<MarkerIcon> {
    return this.phone.drawMarker('you', path);
  }

  /**
   * A fix that finds no position (location switched off, no signal) is told to the searcher and
   * tried again until one comes or the screen closes; other failures stop the set-up.
   */
  async _getCurrentPosition(): Promise<LatLng | null> {
    if (!(await this._handleLocationPermission())) return null;
    for (;;) {
      try {
        const fix = await this.phone.location.getLocation();
        this.currentFix = fix;
        return new LatLng(fix.latitude, fix.longitude);
      } catch (error) {
        if (!isServiceOff(error) || this.closed) throw error;
        if (!this.phone.snackbars.isOpen) this.phone.snackbars.show('Req Failed', 'Location service not enabled');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, FIX_RETRY_MS);
          this.endRetryWait = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.endRetryWait = null;
        if (this.closed) throw error;
      }
    }
  }

  onClose(): void {
    this.closed = true;
    this.endRetryWait?.();
  }

  async _handleLocationPermission(): Promise<boolean> {
    const { location, snackbars: bars } = this.phone;
    if (!(await location.serviceEnabled())) {
      bars.show('', 'Location services are disabled. Please enable the services');
      return false;
    }
    let permission = await location.hasPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        bars.show('', 'Location permissions are denied');
        return false;
      }
    }
    if (permission === 'deniedForever') {
      bars.show('', 'Location permissions are permanently denied, we cannot request permissions.');
      return false;
    }
    return true;
  }

  _onMapCreated(camera: CameraController): void {
    this.mapReady.resolve(camera);
  }

  refreshMap(): void {
    this.mapRefresh = !this.mapRefresh;
  }

  onScaleStart(): void {
    if (this.isAreaConfirmed) return;
    this.maxScale = 1;
    this.minScale = 1;
  }

  onScaleUpdate(scale: number): void {
    if (this.isAreaConfirmed) return;
    if (scale > this.maxScale) this.maxScale = scale;
    if (scale < this.minScale) this.minScale = scale;
  }

  async onScaleEnd(): Promise<void> {
    if (this.isAreaConfirmed) return;
    const outcome = pinchOutcome(this.circleRadius, this.maxScale, this.minScale);
    if (outcome.kind === 'tooBig' || outcome.kind === 'tooSmall') {
      // Limit messages are not stacked.
      if (!this.phone.snackbars.isOpen) {
        const what = outcome.kind === 'tooBig' ? 'bigger' : 'smaller';
        this.phone.snackbars.show('Error', `You can't make the circle ${what} than this`);
      }
      return;
    }
    const camera = await this.mapReady.promise;
    if (outcome.kind === 'resize') {
      void camera.zoomBy(outcome.zoomBy);
      this.circleRadius = outcome.radius;
    }
    this.areaCircle = { ...this.areaCircle, radius: this.circleRadius };
    this.refreshMap();
  }

  async zoomBy(amount: number): Promise<void> {
    const camera = await this.mapReady.promise;
    void camera.zoomBy(amount);
  }

  /** "Confirm play area": the radius, centre and zoom into the document and the record. */
  async confirmPlayArea(): Promise<void> {
    // The hiders draw the first area they are given: it is never written again.
    if (this._writing || this.isAreaConfirmed) return;
    this._writing = true;
    try {
      const zoom = await (await this.mapReady.promise).getZoomLevel();
      const position = this.currentPosition;
      if (position === null) return;
      const area = formatArea(this.circleRadius);
      await this.phone.store.update(this.lobbyRef, { area, mapLat: position.latitude, mapLng: position.longitude, mapZoom: zoom });
      this.lobbyModel.area = area;
      this.lobbyModel.mapLat = position.latitude;
      this.lobbyModel.mapLng = position.longitude;
      this.lobbyModel.mapZoom = zoom;
      prefetchConfirmedArea(this.lobbyModel);
      this._confirmed();
    } catch (error) {
      console.log(`play area: the area was not written: ${errorMessage(error)}`);
    } finally {
      this._writing = false;
    }
  }

  /** "Start Now": marks the game started and takes the searcher to the live game. */
  async startNow(): Promise<void> {
    if (this._writing) return;
    this._writing = true;
    try {
      await this.phone.store.update(this.lobbyRef, { gameStarted: true, isHidingTime: true, gameCreatedAt: serverTimestamp() });
      this.phone.analytics.logEvent('GameStarted');
      void this.phone.navigator.replaceAllWith('non-shrink-mode', { lobby: this.lobbyModel, hiderPage: false });
    } catch (error) {
      console.log(`play area: the game was not started: ${errorMessage(error)}`);
    } finally {
      this._writing = false;
    }
  }

  _confirmed(): void {
    this.isAreaConfirmed = true;
  }
}
