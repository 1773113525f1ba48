// The create-game screen's state and the creation of a new lobby.
import { action, makeObservable, observable } from 'mobx';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { AccountService, AccountUser } from '../../platform/auth/types.js';
import { accountAndNetwork, ensureAccount, toldUnreached } from '../auth/auth_controller.js';
import type { Connectivity } from '../../platform/connectivity.js';
import type { Controller } from '../../platform/locator.js';
import { platform } from '../../platform/services.js';
import { showSnackbar } from '../../platform/snackbar.js';
import type { DocumentReference, DocumentStore } from '../../platform/store/types.js';
import { FormController, TextFieldController } from '../../widgets/custom_textfield.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import type { CreateGameController } from './creategamecontroller.js';
import { cryptoRandom, drawGameId, type RandomSource } from './game_id.js';
import { DEFAULT_GAME_TIME, gameTimeText, offeredGameTimes } from '../../game/game_times.js';
import { avatarImages } from './game_tables.js';
import { errorMessage } from '../../platform/error_message.js';

/** `selectedTime` before a time is chosen. */
export const NO_TIME = '0';
export const NAME_MAX_LENGTH = 15;
/** Draws of a Game ID before creation gives up; a taken ID is as rare as a lottery win. */
export const GAME_ID_TRIES = 5;

export interface CreateGameServices {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  /** The install's account, made now if there is none; fails when it cannot be made. */
  readonly ensureAccount: () => Promise<AccountUser>;
  readonly analytics: Analytics;
  readonly connectivity: Connectivity;
}

export function createGameServices(): CreateGameServices {
  const { store, accounts, analytics, connectivity } = platform();
  return { store, accounts, analytics, connectivity, ensureAccount };
}

/** The name is kept as typed, but blanks alone are no name. */
export function createNameValidator(value: string): string | null {
  return value.trim().length === 0 ? 'Please enter your name' : null;
}

export class CreateGameSettingController implements Controller {
  isLoading = false;
  /** The press waits for the network, and says so. */
  waitingForNetwork = false;
  readonly timeOptions: readonly string[] = offeredGameTimes;
  selectedTime = NO_TIME;
  pendingTime = NO_TIME;
  areaText = '0';
  readonly avatarImages = avatarImages;
  pendingAvatar = '0';
  chosenAvatar = avatarImages[0] as string;
  /** The game's option that caught hiders become searchers; off unless the creator turns it on. */
  foundJoinHunt = false;
  readonly formKey = new FormController();
  readonly nameField = new TextFieldController();
  private creating = false;
  /** Ends a wait for the network once the screen is left. */
  private readonly left = new AbortController();

  constructor(
    private readonly services: CreateGameServices,
    readonly modeHolder: CreateGameController,
    private readonly openLobbyRoom: (args: LobbyRoomArgs) => void,
    private readonly random: RandomSource = cryptoRandom,
  ) {
    makeObservable<CreateGameSettingController, '_setLoading' | '_setWaitingForNetwork'>(this, {
      isLoading: observable,
      waitingForNetwork: observable,
      selectedTime: observable,
      pendingTime: observable,
      areaText: observable,
      pendingAvatar: observable,
      chosenAvatar: observable,
      foundJoinHunt: observable,
      setFoundJoinHunt: action,
      setSelectedTime: action,
      setPendingTime: action,
      setPendingAvatar: action,
      setChosenAvatar: action,
      _setLoading: action,
      _setWaitingForNetwork: action,
    });
  }

  onClose(): void {
    this.left.abort();
  }

  onInit(): void {
    this.services.analytics.logEvent('CreateGameScreen_View');
    this.setSelectedTime(DEFAULT_GAME_TIME);
  }

  /** What the "Game time" row shows for the current choice. */
  get shownTime(): string {
    if (this.selectedTime === NO_TIME) return 'Choose time';
    return gameTimeText(this.selectedTime);
  }

  setSelectedTime(label: string): void {
    this.selectedTime = label;
  }

  setPendingTime(label: string): void {
    this.pendingTime = label;
  }

  setPendingAvatar(image: string): void {
    this.pendingAvatar = image;
  }

  setFoundJoinHunt(on: boolean): void {
    this.foundJoinHunt = on;
  }

  setChosenAvatar(image: string): void {
    this.chosenAvatar = image;
  }

  /** "Create game": writes a new lobby with this player as its only hider and opens the lobby room. */
  async createGame(): Promise<void> {
    // The button stays up while connectivity is asked, so a second tap must not create a second lobby.
    if (this.creating) return;
    this.creating = true;
    try {
      await this._create();
    } finally {
      this.creating = false;
    }
  }

  private async _create(): Promise<void> {
    const { accounts, analytics, store } = this.services;
    // The press shows at once; what needs no network is checked before any wait for it.
    this._setLoading(true);
    try {
      if (this.selectedTime === NO_TIME) {
        showSnackbar('Error', 'Please select time');
        return;
      }
      if (!this.formKey.validate()) return;
      // Without an account the store cannot be reached at all: it is made first.
      const reach = await accountAndNetwork(this.services, {
        waiting: (on) => this._setWaitingForNetwork(on),
        signal: this.left.signal,
      });
      if (this.left.signal.aborted) return;
      if (toldUnreached(reach)) return;
      try {
        const user = accounts.currentUser();
        if (user === null) throw new Error('no signed-in account');
        const creator = UserModel.newPlayer(this.nameField.text, this.chosenAvatar, user.email, true);
        const { gameId, ref } = await this._freeGameId();
        const lobby = new LobbyModel({
          modeType: this.modeHolder.modeType,
          area: this.areaText,
          time: this.selectedTime,
          lobbyId: gameId,
          hiders: [creator],
          searchers: [],
          gameStarted: false,
          gameFinished: false,
          foundJoinHunt: this.foundJoinHunt,
        });
        await store.set(ref, lobby.toJson());
        analytics.logEvent('GameCreated');
        this.openLobbyRoom({ lobby, currentUserModel: creator, isJoiner: false });
      } catch (error) {
        console.log(`the game was not created: ${errorMessage(error)}`);
        showSnackbar('Error', 'Something went wrong, please try again later');
      }
    } finally {
      this._setLoading(false);
    }
  }

  /** A Game ID that no lobby uses yet: setting a taken one would wipe out that game. */
  private async _freeGameId(): Promise<{ gameId: number; ref: DocumentReference }> {
    const { store } = this.services;
    for (let attempt = 0; attempt < GAME_ID_TRIES; attempt++) {
      const gameId = drawGameId(this.random);
      const ref = store.collection('lobbies').doc(String(gameId));
      if (!(await store.get(ref)).exists) return { gameId, ref };
    }
    throw new Error(`every one of ${GAME_ID_TRIES} drawn Game IDs is taken`);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setWaitingForNetwork(value: boolean): void {
    this.waitingForNetwork = value;
  }
}
