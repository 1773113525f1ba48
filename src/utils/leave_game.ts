// What leaving a game through the menu writes into the lobby document.
import type { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { endFields } from '../game/game_end.js';
import type { DocumentStore } from '../platform/store/types.js';
import { errorMessage } from '../platform/error_message.js';
import { changeLobbyPatiently, doneOrWaiting } from './lobby_writes.js';

export interface LeaveGameInput {
  /** The lobby record as the caller holds it (its Game ID); a leaving searcher's entry is marked in place. */
  readonly lobby: LobbyModel;
  /** The signed-in account's e-mail. */
  readonly email: string | null;
  readonly isHider: boolean;
  /** Left from the live game (rather than the play-area or hiding screen). */
  readonly fromGame: boolean;
  /** The live game's whole seconds played, on the world's clock; only read when `fromGame`. */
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

/** The seconds a game that ends here lasted: those played in the live game; none before the hunt. */
function secondsPlayed(input: LeaveGameInput): number {
  return input.fromGame ? input.secondsPassed : 0;
}

/** The leaving hider's list as the Part of the menu builds it: clean copies, this phone's first entry out. */
function hidersWithOwnOut(stored: LobbyModel, isOwn: (entry: UserModel) => boolean): UserModel[] {
  // Every entry goes back clean of what only the lobby room and the connectivity check set.
  const hiders = stored.hiders.map(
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
        accuracy: e.accuracy,
        positionTime: e.positionTime,
        ...(e.tooFast === true ? { tooFast: true } : {}),
        ...(e.spectating === true ? { spectating: true } : {}),
      }),
  );
  (hiders.find(isOwn) as UserModel).eliminated = true;
  return hiders;
}

/**
 * Takes this phone's player out of the game, in the lobby as stored when the leave is written
 * (not as the caller holds it): a hider as eliminated (the game finishes when no hider is left
 * in play), the searcher as disabled (the game finishes). A hider who is already out writes
 * nothing. The write is tried until the store answers, also after the player has gone home;
 * the hider's leave settles once it is written or waits for the connection, the searcher's at once.
 */
export async function leaveGame(input: LeaveGameInput): Promise<void> {
  const { lobby, email, store } = input;
  const ref = store.collection('lobbies').doc(String(lobby.lobbyId));
  const isOwn = (entry: UserModel) => email !== null && entry.email === email;
  const seconds = secondsPlayed(input);

  if (input.isHider) {
    let noEntry = false;
    const outcome = await doneOrWaiting((onWaiting) =>
      changeLobbyPatiently(
        store,
        ref,
        (stored) => {
          const own = stored.hiders.find(isOwn);
          noEntry = own === undefined;
          if (own === undefined || own.eliminated) return null;
          const hiders = hidersWithOwnOut(stored, isOwn);
          return { hiders: hiders.map((e) => e.toJson()), ...endFields({ hiders, searchers: stored.searchers }, seconds) };
        },
        { onWaiting },
      ),
    );
    if (outcome !== 'waiting' && noEntry && !outcome.lobby.gameFinished) throw new NoOwnEntryError('hiders');
    return;
  }

  // A caught hider who joined the searchers leaves as itself, not as the first searcher.
  const ownSearcher = (searchers: readonly UserModel[]) => searchers.find(isOwn) ?? (searchers.length === 1 ? searchers[0] : undefined);
  const own = ownSearcher(lobby.searchers);
  if (own === undefined) throw new NoOwnEntryError('searchers');
  // Marked in the caller's record too: the phone has left, whatever the store says.
  own.disabled = true;
  changeLobbyPatiently(store, ref, (stored) => {
    const searcher = ownSearcher(stored.searchers);
    if (searcher === undefined || searcher.disabled) return null;
    searcher.disabled = true;
    return { searchers: stored.searchers.map((e) => e.toJson()), ...endFields(stored, seconds) };
  }).catch((error: unknown) => console.log(`leave game: ${errorMessage(error)}`));
}
