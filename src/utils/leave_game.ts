// What leaving a game through the menu writes into the lobby document.
import type { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { endFields } from '../game/game_end.js';
import type { DocumentStore } from '../platform/store/types.js';
import { errorMessage } from '../platform/error_message.js';

export interface LeaveGameInput {
  /** The lobby record as the caller holds it; a leaving searcher's entry is marked in place. */
  readonly lobby: LobbyModel;
  /** The signed-in account's e-mail. */
  readonly email: string | null;
  readonly isHider: boolean;
  /** Left from the live game (rather than the play-area or hiding screen). */
  readonly fromGame: boolean;
  /** The live game's whole seconds since its clock started; only read when `fromGame`. */
  readonly secondsPassed: number;
  readonly store: DocumentStore;
}

/** Thrown when a leaving hider has no entry: the confirmation then stops, unlogged. */
export class NoOwnEntryError extends Error {
  constructor(list: 'hiders' | 'searchers') {
    super(`no entry of this phone in "${list}"`);
    this.name = 'NoOwnEntryError';
  }
}

/** The seconds a game that ends here lasted when the record holds none (one read from the store always does). */
function secondsWithoutRecord(input: LeaveGameInput): number {
  return input.fromGame ? input.secondsPassed : 0;
}

/**
 * Takes this phone's player out of the game: a hider as eliminated (the game finishes when no
 * hider is left), the searcher as disabled (the game finishes). A hider who is already out
 * writes nothing. The hider's write is awaited; the searcher's is not, since the phone has left.
 */
export async function leaveGame(input: LeaveGameInput): Promise<void> {
  const { lobby, email, store } = input;
  const ref = store.collection('lobbies').doc(String(lobby.lobbyId));
  const isOwn = (entry: UserModel) => email !== null && entry.email === email;

  if (input.isHider) {
    const own = lobby.hiders.find(isOwn);
    if (own === undefined) throw new NoOwnEntryError('hiders');
    if (own.eliminated) return;
    // Every entry goes back clean of what only the lobby room and the connectivity check set.
    const hiders = lobby.hiders.map(
      (e) =>
        new UserModel({
          name: e.name,
          image: e.image,
          email: e.email,
          isReady: e.isReady,
          latitude: e.latitude,
          longitude: e.longitude,
          eliminated: e.eliminated,
          disabled: false,
          isCreator: false,
          offlineTime: null,
        }),
    );
    const leaving = hiders.find(isOwn) as UserModel;
    leaving.eliminated = true;
    await store.update(ref, {
      hiders: hiders.map((e) => e.toJson()),
      ...endFields({ hiders, searchers: lobby.searchers, noOfSecondsGameLasted: lobby.noOfSecondsGameLasted }, secondsWithoutRecord(input)),
    });
    return;
  }

  const searcher = lobby.searchers[0];
  if (searcher === undefined) throw new NoOwnEntryError('searchers');
  searcher.disabled = true;
  store
    .update(ref, {
      searchers: lobby.searchers.map((e) => e.toJson()),
      ...endFields(lobby, secondsWithoutRecord(input)),
    })
    .catch((error: unknown) => console.log(`leave game: ${errorMessage(error)}`));
}
