// Joining a lobby by its Game ID: the checks of both join screens and the append to "hiders".
import { action, makeObservable, observable, observableRef } from 'mobx';
import { PathError } from '../../../protocol/paths.js';
import { LOBBY_SIZE_LIMIT } from '../../game/rules.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { AccountService, AccountUser } from '../../platform/auth/types.js';
import { accountAndNetwork, ensureAccount, toldUnreached } from '../auth/auth_controller.js';
import { untilConnected } from '../../platform/connectivity.js';
import type { Connectivity } from '../../platform/connectivity.js';
import { platform } from '../../platform/services.js';
import { showSnackbar } from '../../platform/snackbar.js';
import { arrayUnion, type DocumentReference, type DocumentStore } from '../../platform/store/types.js';
import { FormController, TextFieldController } from '../../widgets/custom_textfield.js';
import { avatarImages } from '../creategame/game_tables.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import { errorMessage } from '../../platform/error_message.js';

export const GAME_ID_MAX_LENGTH = 15;
export const NAME_MAX_LENGTH = 15;

export const GAME_NOT_FOUND = 'Game Id does not exist';
export const LOBBY_FULL = 'User Limit Exceed for lobby';
export const GAME_ALREADY_STARTED = 'Game already started , please try with another code';

export interface JoinServices {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  /** The install's account, made now if there is none; fails when it cannot be made. */
  readonly ensureAccount: () => Promise<AccountUser>;
  readonly analytics: Analytics;
  readonly connectivity: Connectivity;
}

export function joinServices(): JoinServices {
  const { store, accounts, analytics, connectivity } = platform();
  return { store, accounts, analytics, connectivity, ensureAccount };
}

export interface JoinNavigation {
  /** The name-and-icon screen, on top of the Game ID screen. */
  openJoinGameSetting(): void;
  openLobbyRoom(args: LobbyRoomArgs): void;
}

/** A blank is text too: only an empty field has no Game ID. */
export function gameIdValidator(value: string): string | null {
  return value.length === 0 ? 'Game ID is required' : null;
}

export function joinNameValidator(value: string): string | null {
  return value.trim().length === 0 ? 'Name is required' : null;
}

function playerCount(lobby: LobbyModel): number {
  return lobby.hiders.length + lobby.searchers.length;
}

type Refusal = 'gameNotFound' | 'lobbyFull' | 'gameAlreadyStarted';

/** One instance serves both join screens: the Game ID screen registers it, the next finds it. */
export class JoinGameSettingController {
  readonly avatarImages = avatarImages;
  chosenAvatar = avatarImages[0] as string;
  readonly gameIdFormKey = new FormController();
  readonly nameFormKey = new FormController();
  readonly gameIdField = new TextFieldController();
  readonly nameField = new TextFieldController();
  isLoading = false;
  /** A press waits for the network, and says so. */
  waitingForNetwork = false;
  fetchedLobby: LobbyModel | null = null;
  gameNotFound = false;
  lobbyFull = false;
  gameAlreadyStarted = false;
  private pressing = false;
  /** Ends a wait for the network once the join screens are left. */
  private readonly left = new AbortController();

  constructor(
    private readonly services: JoinServices,
    private readonly navigation: JoinNavigation,
  ) {
    makeObservable<JoinGameSettingController, '_setLoading' | '_setWaitingForNetwork' | '_refuse' | '_clearRefusals' | '_setFetchedLobby'>(this, {
      chosenAvatar: observable,
      isLoading: observable,
      waitingForNetwork: observable,
      fetchedLobby: observableRef,
      gameNotFound: observable,
      lobbyFull: observable,
      gameAlreadyStarted: observable,
      setChosenAvatar: action,
      _setLoading: action,
      _setWaitingForNetwork: action,
      _refuse: action,
      _clearRefusals: action,
      _setFetchedLobby: action,
    });
  }

  /** The message under the Game ID field: the first refusal set, in this order. */
  get refusal(): string | null {
    if (this.gameAlreadyStarted) return GAME_ALREADY_STARTED;
    if (this.lobbyFull) return LOBBY_FULL;
    if (this.gameNotFound) return GAME_NOT_FOUND;
    return null;
  }

  setChosenAvatar(image: string): void {
    this.chosenAvatar = image;
  }

  onClose(): void {
    this.left.abort();
  }

  /** "Join game" on the Game ID screen. */
  joinGameOnPressed(): Promise<void> {
    return this._once(async () => {
      // A field with nothing to look up needs no network.
      this._clearRefusals();
      if (!this.gameIdFormKey.validate()) return;
      // Without an account the store cannot be reached at all: it is made first.
      const reach = await this._whileLoading(() => accountAndNetwork(this.services, this._networkWait()));
      if (this.left.signal.aborted) return;
      if (toldUnreached(reach)) return;
      try {
        if (await this.checkIfDocExists()) {
          this.services.analytics.logEvent('GameJoined');
          this.navigation.openJoinGameSetting();
        } else {
          this._refuse('gameNotFound');
        }
      } catch (error) {
        console.log(`the lobby could not be checked: ${errorMessage(error)}`);
        showSnackbar('Error', 'Something went wrong, please try again later');
        this._setLoading(false);
      }
    });
  }

  /** "Join game" on the name-and-icon screen. */
  joinLobbyOnPressed(): Promise<void> {
    return this._once(async () => {
      const reached = await this._whileLoading(() => untilConnected(this.services.connectivity, this._networkWait()));
      if (this.left.signal.aborted) return;
      if (!reached) {
        showSnackbar('Error', 'Please check your internet connection.');
        return;
      }
      let available: boolean;
      try {
        available = await this.checkGameUserAvailable();
      } catch (error) {
        // Not shown to the player: the press just ends.
        console.log(`the lobby could not be read again: ${errorMessage(error)}`);
        return;
      }
      if (!available) {
        showSnackbar('Max user limit reached!', "You can't join. There are already 10 players in the game");
        return;
      }
      await this.enterLobby();
    });
  }

  /**
   * True when the lobby exists, its creator is still in it, it has room and its game has not
   * started; sets the refusal for a full or started lobby. Store and reading errors pass on.
   */
  async checkIfDocExists(): Promise<boolean> {
    this._setLoading(true);
    try {
      const ref = this._lobbyRef();
      if (ref === null) return false;
      const snapshot = await this.services.store.get(ref);
      if (!snapshot.exists || snapshot.data === undefined) return false;
      const lobby = LobbyModel.fromJson(snapshot.data);
      this._setFetchedLobby(lobby);
      const everyone = [...lobby.hiders, ...lobby.searchers];
      if (everyone.some((entry) => entry.isCreator && entry.disabled === true)) return false;
      if (playerCount(lobby) >= LOBBY_SIZE_LIMIT) {
        this._refuse('lobbyFull');
        return false;
      }
      if (lobby.gameStarted) {
        this._refuse('gameAlreadyStarted');
        return false;
      }
      return true;
    } finally {
      this._setLoading(false);
    }
  }

  /** Reads the lobby again; true while it holds fewer than 10 players. */
  async checkGameUserAvailable(): Promise<boolean> {
    const ref = this._lobbyRef();
    if (ref === null) throw new Error(`"${this.gameIdField.text}" cannot name a lobby`);
    const snapshot = await this.services.store.get(ref);
    if (!snapshot.exists || snapshot.data === undefined) throw new Error(`lobby ${ref.id} is gone`);
    const lobby = LobbyModel.fromJson(snapshot.data);
    this._setFetchedLobby(lobby);
    return playerCount(lobby) < LOBBY_SIZE_LIMIT;
  }

  /** Appends this player to the lobby's hiders and opens the lobby room. */
  async enterLobby(): Promise<void> {
    this._setLoading(true);
    try {
      // Both forms run, so that each field shows its own message.
      const gameIdValid = this.gameIdFormKey.validate();
      const nameValid = this.nameFormKey.validate();
      if (!gameIdValid || !nameValid) return;
      const user = this.services.accounts.currentUser();
      if (user === null) throw new Error('no signed-in account');
      const lobby = this.fetchedLobby;
      if (lobby === null) throw new Error('the lobby was not read');
      const ref = this._lobbyRef();
      if (ref === null) throw new Error(`"${this.gameIdField.text}" cannot name a lobby`);
      const entry = UserModel.newPlayer(this.nameField.text, this.chosenAvatar, user.email, false);
      await this.services.store.update(ref, { hiders: arrayUnion(entry.toJson()) });
      this._setLoading(false);
      this.navigation.openLobbyRoom({ lobby, currentUserModel: entry, isJoiner: true });
    } catch (error) {
      console.log(`the player did not join: ${errorMessage(error)}`);
      showSnackbar('Error', 'Something went wrong, please try again later');
    } finally {
      this._setLoading(false);
    }
  }

  /** The typed Game ID as the document key, or null when no document can have that key. */
  private _lobbyRef(): DocumentReference | null {
    try {
      return this.services.store.collection('lobbies').doc(this.gameIdField.text);
    } catch (error) {
      if (error instanceof PathError) return null;
      throw error;
    }
  }

  /** The button stays up while connectivity is asked: a second tap must not open a second screen. */
  private async _once(press: () => Promise<void>): Promise<void> {
    if (this.pressing) return;
    this.pressing = true;
    try {
      await press();
    } finally {
      this.pressing = false;
    }
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setWaitingForNetwork(value: boolean): void {
    this.waitingForNetwork = value;
  }

  private _networkWait() {
    return { waiting: (on: boolean) => this._setWaitingForNetwork(on), signal: this.left.signal };
  }

  /** The press shows at once while `work` runs; the checks after it show their own. */
  private async _whileLoading<T>(work: () => Promise<T>): Promise<T> {
    this._setLoading(true);
    try {
      return await work();
    } finally {
      this._setLoading(false);
    }
  }

  private _refuse(flag: Refusal): void {
    this[flag] = true;
  }

  private _clearRefusals(): void {
    this.gameNotFound = false;
    this.lobbyFull = false;
    this.gameAlreadyStarted = false;
  }

  private _setFetchedLobby(lobby: LobbyModel): void {
    this.fetchedLobby = lobby;
  }
}
