// The lobby room's logic: every phone reads each delivery of the lobby document, decides for
// itself when the game begins, keeps its own ready mark in the document, and leaves. The
// mark is written in a transaction on the lobby as stored, so no other phone's mark is undone.
import { action, createAtom, makeObservable, observable, runInAction } from 'mobx';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import { untilConnected, type Connectivity } from '../../platform/connectivity.js';
import type { AccountService } from '../../platform/auth/types.js';
import { GameTimers, type Cancel } from '../../platform/game_timers.js';
import type { Controller } from '../../platform/locator.js';
import type { LocationService, Position } from '../../platform/location/types.js';
import type { Navigator } from '../../platform/navigation/navigator.js';
import type { Snackbars } from '../../platform/snackbar.js';
import type { Delivery, DocumentReference, DocumentStore, StoreMap, Unsubscribe } from '../../platform/store/types.js';
import type { CloseDialog } from '../../utils/dialogs.js';
import { showGameCrashedLobbyCreatorLeft } from '../../utils/game_dialogs.js';
import { LocationHelper } from '../../utils/location_helper.js';
import { changeLobbyPatiently, type LobbyChange } from '../../utils/lobby_writes.js';
import type { _LobbyRoomScreenState } from './lobby_room_state.js';
import { errorMessage } from '../../platform/error_message.js';
import { allPlayersReady, bothSidesPresent } from '../../game/readiness.js';

export { allPlayersReady, bothSidesPresent };

/** What the room needs of the phone it runs on. Tests give each simulated phone its own. */
export interface LobbyRoomPhone {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly analytics: Analytics;
  readonly location: LocationService;
  readonly navigator: Navigator;
  readonly snackbars: Snackbars;
  /** The location notice shown before every position read. */
  readonly locationNotice: () => Promise<void>;
  /** Runs work once the current frame has been drawn. */
  readonly afterFrame: (work: () => void) => void;
  /** Whether the phone reaches the game; a phone without one is taken to be on the network. */
  readonly connectivity?: Connectivity;
}

/** The delay between everybody being ready and the phone leaving for its role's screen. */
export const START_DELAY_MS = 500;
/** How long the creator's start-rule message waits, and so how often it can come. */
export const START_ERROR_DELAY_MS = 1000;

export type PlayerList = 'hiders' | 'searchers';

type OwnEntry = { list: PlayerList; index: number; entry: UserModel };

/** The phone's own entry: the first with the e-mail, in "hiders" and then in "searchers". */
export function findOwnEntry(lobby: LobbyModel, email: string | null): OwnEntry | null {
  if (email === null) return null;
  for (const list of ['hiders', 'searchers'] as const) {
    const index = lobby[list].findIndex((e) => e.email === email);
    const entry = lobby[list][index];
    if (entry !== undefined) return { list, index, entry };
  }
  return null;
}

/** The own entry at the top of its list, any other entry with the same e-mail dropped. */
function ownEntryFirst(lobby: LobbyModel, email: string | null): void {
  const own = findOwnEntry(lobby, email);
  if (own === null) return;
  lobby[own.list] = [own.entry, ...lobby[own.list].filter((e) => e.email !== email)];
}

/** The copy a whole-list write of the repair carries: no creator flag, not disabled, no offline time. */
function repairCopy(entry: UserModel): UserModel {
  return new UserModel({
    name: entry.name,
    image: entry.image,
    email: entry.email,
    isReady: entry.isReady,
    latitude: entry.latitude,
    longitude: entry.longitude,
    eliminated: entry.eliminated,
    disabled: false,
    isCreator: false,
    offlineTime: null,
    accuracy: entry.accuracy,
    positionTime: entry.positionTime,
  });
}

/** The repair's whole-list copies, with the own entry marked ready. */
function repairList(lobby: LobbyModel, own: OwnEntry): void {
  const copies = lobby[own.list].map(repairCopy);
  const mine = copies[own.index];
  if (mine !== undefined) mine.isReady = true;
  lobby[own.list] = copies;
}

export class LobbyRoomController implements Controller {
  isLoading = false;
  /** A ready or not-ready change waits for the network, and says so. */
  waitingForNetwork = false;
  isDialogSaving = false;
  isMeReady = false;
  allReady = false;
  /** One move to the role's screen may still be scheduled. */
  canScheduleStart = true;
  hasNavigated = false;
  /** The picker's rows, refilled each time its content is built. */
  pickList: UserModel[] = [];

  private _lobbyModel: LobbyModel;
  // The record is a plain value changed in place; this tells the views when to redraw it.
  private readonly _lobbyAtom = createAtom('LobbyRoomController.lobbyModel');
  /** Owns the room's timers and its listens to the lobby. */
  private readonly _timers = new GameTimers();
  private _moveTimer: Cancel | null = null;
  private _creatorLeftShown = false;
  private _closed = false;
  /** Ends a wait for the network once the room is left. */
  private readonly _left = new AbortController();
  private _sawLobby = false;

  constructor(
    lobby: LobbyModel,
    readonly phone: LobbyRoomPhone,
  ) {
    this._lobbyModel = lobby;
    makeObservable<LobbyRoomController, '_setLoading' | '_setWaitingForNetwork'>(this, {
      isLoading: observable,
      waitingForNetwork: observable,
      isDialogSaving: observable,
      isMeReady: observable,
      allReady: observable,
      onDelivery: action,
      _setLoading: action,
      _setWaitingForNetwork: action,
    });
  }

  /** The lobby as of the latest delivery; every list shown and every write starts from it. */
  get lobbyModel(): LobbyModel {
    this._lobbyAtom.reportObserved();
    return this._lobbyModel;
  }

  set lobbyModel(lobby: LobbyModel) {
    this._lobbyModel = lobby;
    this._lobbyAtom.reportChanged();
  }

  /** Redraws what shows `lobbyModel` after it was changed in place. */
  lobbyChanged(): void {
    this._lobbyAtom.reportChanged();
  }

  get gameId(): string {
    return String(this._lobbyModel.lobbyId);
  }

  get lobbyRef(): DocumentReference {
    return this.phone.store.collection('lobbies').doc(this.gameId);
  }

  onInit(): void {
    this.phone.analytics.logEvent('LobbyRoomScreen_View');
  }

  /** The room is gone: no delivery, timer or notice of it may act any more. */
  onClose(): void {
    this._closed = true;
    this._left.abort();
    this._timers.close();
    this._moveTimer = null;
    this.phone.snackbars.dismissAll();
  }

  /** Listens to the lobby document for `screen`; returns the function that stops listening. */
  listenToLobby(screen: _LobbyRoomScreenState): Unsubscribe {
    return this._timers.own(this.phone.store.listen(this.lobbyRef, (delivery) => this.onDelivery(delivery, screen)));
  }

  /** One delivery of the lobby document, the steps in order. */
  onDelivery(delivery: Delivery, screen: _LobbyRoomScreenState): void {
    if (this._closed) return;
    if (delivery.kind === 'error') console.log(`lobby room: the lobby cannot be followed: ${delivery.error.message}`);
    if (delivery.kind === 'snapshot') {
      const { snapshot } = delivery;
      if (!snapshot.exists) {
        this._lobbyGone(screen);
      } else {
        let lobby: LobbyModel | null = null;
        try {
          lobby = LobbyModel.fromJson(snapshot.data ?? {});
        } catch (error) {
          console.log(`lobby room: the lobby cannot be read: ${errorMessage(error)}`);
        }
        if (lobby !== null) {
          this._lobbyModel = lobby;
          this._readyAsStored(screen);
          this._startCheck(screen);
          this._repairReadyMark(screen);
        }
      }
    }
    this._ownEntryFirst(screen);
    this.lobbyChanged();
  }

  private _lobbyGone(screen: _LobbyRoomScreenState): void {
    // A lobby that is gone cannot begin: a move still waiting would land in a game nobody runs.
    this._moveTimer?.();
    this._moveTimer = null;
    if (!screen.isJoiner || this._creatorLeftShown) return;
    this._creatorLeftShown = true;
    this.phone.afterFrame(() => {
      if (!this._closed) void showGameCrashedLobbyCreatorLeft(this.phone.navigator);
    });
  }

  private _startCheck(screen: _LobbyRoomScreenState): void {
    const lobby = this._lobbyModel;
    this.allReady = allPlayersReady(lobby);
    if (!this.allReady || this.hasNavigated) return;
    if (bothSidesPresent(lobby)) {
      if (!this.canScheduleStart) return;
      this.canScheduleStart = false;
      const role = findOwnEntry(lobby, screen.ownEmail)?.list === 'hiders' ? 'hider' : 'searcher';
      this._moveTimer = this._later(START_DELAY_MS, () => {
        this._moveTimer = null;
        this._move(role);
      });
    } else if (!screen.isJoiner && screen.canShowStartError) {
      screen.canShowStartError = false;
      this._later(START_ERROR_DELAY_MS, () => {
        this.hasNavigated = false;
        if (!screen.isQuitting) this.phone.snackbars.show('Error', 'There must be 1 hider & 1 searcher');
        screen.canShowStartError = true;
      });
    }
  }

  private _move(role: 'hider' | 'searcher'): void {
    const lobby = this._lobbyModel;
    if (role === 'hider') {
      void this.phone.navigator.replaceAllWith('hider-game-setting', { lobby });
      void this.storeGame(String(lobby.lobbyId));
      this.hasNavigated = true;
    } else {
      this.hasNavigated = true;
      void this.phone.navigator.replaceAllWith('begin-game', { lobby });
      void this.storeGame(String(lobby.lobbyId));
    }
  }

  /**
   * At the first snapshot: a room opened again after a reload shows the player ready when the
   * stored entry is (a room opened by creating or joining always finds it not ready).
   */
  private _readyAsStored(screen: _LobbyRoomScreenState): void {
    if (this._sawLobby) return;
    this._sawLobby = true;
    if (findOwnEntry(this._lobbyModel, screen.ownEmail)?.entry.isReady === true) this.isMeReady = true;
  }

  /** Puts this phone's ready mark back when another phone's whole-record write lost it. */
  private _repairReadyMark(screen: _LobbyRoomScreenState): void {
    const own = findOwnEntry(this._lobbyModel, screen.ownEmail);
    if (own === null || !this.isMeReady || own.entry.isReady === true) return;
    repairList(this._lobbyModel, own);
    void this.saveChanges(screen, (lobby, stored) => {
      // Already back, or taken back on purpose since: nothing to repair.
      if (stored.entry.isReady === true || !this.isMeReady || this._closed) return false;
      repairList(lobby, stored);
      return true;
    });
  }

  private _ownEntryFirst(screen: _LobbyRoomScreenState): void {
    ownEntryFirst(this._lobbyModel, screen.ownEmail);
  }

  /**
   * Changes this phone's entry in the lobby as stored now and writes the whole record back, in
   * one transaction; `change` says whether there is anything to write. Resolves with the lobby
   * as read and changed; fails when the lobby is gone or the store fails.
   */
  private async _writeOwnEntry(screen: _LobbyRoomScreenState, change: (lobby: LobbyModel, own: OwnEntry) => boolean): Promise<LobbyModel> {
    return this.phone.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(this.lobbyRef);
      if (!snapshot.exists || snapshot.data === undefined) throw new Error('the lobby does not exist');
      const lobby = LobbyModel.fromJson(snapshot.data);
      const own = findOwnEntry(lobby, screen.ownEmail);
      if (own !== null && change(lobby, own)) tx.set(this.lobbyRef, lobby.toJson());
      return lobby;
    });
  }

  /** Writes the whole record with this phone's entry changed by `change`, as `_writeOwnEntry` does; a failure is only printed. */
  async saveChanges(screen: _LobbyRoomScreenState, change: (lobby: LobbyModel, own: OwnEntry) => boolean): Promise<void> {
    try {
      await this._writeOwnEntry(screen, change);
    } catch (error) {
      console.log(`lobby room: the lobby was not saved: ${errorMessage(error)}`);
    }
  }

  /** The picker's whole-record write; a failure is only printed. */
  async saveChangesDialog(): Promise<void> {
    runInAction(() => (this.isDialogSaving = true));
    const data: StoreMap = this._lobbyModel.toJson();
    try {
      await this.phone.store.set(this.lobbyRef, data);
    } catch (error) {
      console.log(`searcher picker: the lobby was not saved: ${errorMessage(error)}`);
    }
    runInAction(() => (this.isDialogSaving = false));
  }

  /** Records the game under the signed-in account, neither won nor lost yet. */
  async storeGame(gameId: string): Promise<void> {
    const { store, accounts } = this.phone;
    const user = accounts.currentUser();
    if (user === null) {
      console.log('lobby room: no account to record the game under');
      return;
    }
    try {
      await store.set(store.collection('users').doc(user.uid).collection('games').doc(gameId), { gameID: gameId, won: false, lost: false });
    } catch (error) {
      console.log(`lobby room: the game was not recorded: ${errorMessage(error)}`);
    }
  }

  /**
   * A change of the ready mark waits for the network, saying so, and goes on once it is back;
   * false (told to the player) when it stayed away, or the room was left meanwhile.
   */
  private async _networkForChange(): Promise<boolean> {
    const connectivity = this.phone.connectivity;
    if (connectivity === undefined) return true;
    const reached = await untilConnected(connectivity, { waiting: (on) => this._setWaitingForNetwork(on), signal: this._left.signal });
    if (!reached && !this._closed) this.phone.snackbars.show('Error', 'Please check your internet connection.');
    return reached && !this._closed;
  }

  /** "Press Ready": the location notice, one position read, then the mark and the position written. */
  async readyStep(screen: _LobbyRoomScreenState): Promise<void> {
    this._setLoading(true);
    await this.phone.locationNotice();
    let position: Position | null;
    try {
      position = await LocationHelper.getLatestLocationData(this.phone.location);
    } catch (error) {
      console.log(`lobby room: no position: ${errorMessage(error)}`);
      position = null;
    }
    if (position === null || !(await this._networkForChange())) {
      this._setLoading(false);
      return;
    }
    const mark = (entry: UserModel) => {
      entry.setPosition(position);
      entry.isReady = true;
    };
    const own = findOwnEntry(this._lobbyModel, screen.ownEmail);
    if (own !== null) mark(own.entry);
    runInAction(() => (this.isMeReady = true));
    this.lobbyChanged();
    await this.saveChanges(screen, (lobby, stored) => {
      mark(stored.entry);
      ownEntryFirst(lobby, screen.ownEmail);
      return true;
    });
    this._setLoading(false);
    this.lobbyChanged();
  }

  /** "I'm Ready" tapped: the lobby read afresh, this phone's mark taken back, and written. */
  async notReadyStep(screen: _LobbyRoomScreenState): Promise<void> {
    this._setLoading(true);
    if (!(await this._networkForChange())) {
      this._setLoading(false);
      return;
    }
    let read: LobbyModel | null = null;
    try {
      read = await this._writeOwnEntry(screen, (_lobby, own) => {
        own.entry.isReady = false;
        return true;
      });
    } catch (error) {
      // Nothing was written: the mark stays.
      console.log(`lobby room: the mark was not taken back: ${errorMessage(error)}`);
      this.phone.snackbars.show('Error', 'Something went wrong, please try again later');
    }
    if (read !== null) {
      this.lobbyModel = read;
      runInAction(() => (this.isMeReady = false));
      this.lobbyChanged();
    }
    this._setLoading(false);
  }

  /** The quit dialog's confirmation: this player out of the lobby; the creator ends it. */
  quitStep(screen: _LobbyRoomScreenState, close: CloseDialog): void {
    screen.isQuitting = true;
    const email = this.phone.accounts.currentUser()?.email ?? null;
    const lobby = this._lobbyModel;
    const list: PlayerList = lobby.hiders.some((e) => e.email === email) ? 'hiders' : 'searchers';
    lobby[list] = lobby[list].filter((e) => e.email !== email);
    const { store } = this.phone;
    const failed = (error: unknown) => console.log(`lobby room: could not leave the lobby: ${errorMessage(error)}`);
    if (screen.isJoiner) {
      // From the list as stored, so that another player's newer mark is not undone.
      const leave: LobbyChange = (stored) => {
        const key: PlayerList = stored.hiders.some((e) => e.email === email) ? 'hiders' : 'searchers';
        const kept = stored[key].filter((e) => e.email !== email);
        return kept.length === stored[key].length ? null : { [key]: kept.map((e) => e.toJson()) };
      };
      changeLobbyPatiently(store, this.lobbyRef, leave).catch(failed);
    } else {
      // The creator's entry goes first, then the lobby; the two go out in this order.
      const remaining: StoreMap[] = lobby[list].map((e) => e.toJson());
      store.update(this.lobbyRef, { [list]: remaining }).catch(failed);
    }
    close();
    if (!screen.isJoiner) {
      store.delete(this.lobbyRef).catch((error: unknown) => console.log(`lobby room: could not end the lobby: ${errorMessage(error)}`));
    }
  }

  /**
   * A tap on a picker row showing `entry`: a searcher goes back to the end of "hiders", a hider
   * becomes the searcher unless there is one. Resolves with false when the tap was refused.
   */
  async togglePick(entry: UserModel, isPicked: boolean): Promise<boolean> {
    const lobby = this._lobbyModel;
    const email = entry.email;
    if (isPicked) {
      lobby.searchers = lobby.searchers.filter((e) => e.email !== email);
      lobby.hiders = [...lobby.hiders, entry];
    } else if (lobby.searchers.length >= 1) {
      this.phone.snackbars.dismissAll();
      this.phone.snackbars.show('Req Failed', 'Searcher is already selected', 1000);
      return false;
    } else {
      lobby.searchers = [...lobby.searchers, entry];
      lobby.hiders = lobby.hiders.filter((e) => e.email !== email);
    }
    await this.saveChangesDialog();
    return true;
  }

  /** The picker's rows: the searchers, then the hiders, in list order. */
  fillPickList(): UserModel[] {
    this.pickList = [...this._lobbyModel.searchers, ...this._lobbyModel.hiders];
    return this.pickList;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setWaitingForNetwork(value: boolean): void {
    this.waitingForNetwork = value;
  }

  private _later(ms: number, work: () => void): Cancel {
    return this._timers.later(ms, () => runInAction(work));
  }
}
