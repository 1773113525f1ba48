// At start-up: a page that reloaded (or a tab the browser discarded) during a running game goes
// back into it, or to its result if the game ended meanwhile; one that reloaded before the hunt
// goes back to its lobby room, hiding phase or play-area setup.
import { LobbyModel } from '../model/lobbymodel.js';
import { comesBackTo, pageToComeBackTo } from '../non_shrink_mode/come_back.js';
import type { AccountService, AccountUser } from '../platform/auth/types.js';
import { errorMessage } from '../platform/error_message.js';
import type { LobbyMemory } from '../platform/lobby_memory.js';
import type { Navigator } from '../platform/navigation/navigator.js';
import type { RunningGame } from '../platform/running_game.js';
import type { DocumentStore } from '../platform/store/types.js';
import { stageToResume } from './resume_stage.js';

export interface ResumeDeps {
  readonly runningGame: RunningGame;
  readonly lobbyMemory: LobbyMemory;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly navigator: Navigator;
  /** Settles when a read that failed is worth trying again (the network is back, or a while has passed). */
  readonly retryAfter: () => Promise<void>;
}

/** Reads tried at start-up before the kept game waits for the next start: a few minutes of a dead spot. */
export const START_READ_ATTEMPTS = 10;

/** The signed-in account, once there is one. */
function signedIn(accounts: AccountService): Promise<AccountUser> {
  const user = accounts.currentUser();
  if (user !== null) return Promise.resolve(user);
  return new Promise((resolve) => {
    const stop = accounts.onChange((u) => {
      if (u === null) return;
      stop();
      resolve(u);
    });
  });
}

/** The stored lobby `lobbyId`; null when it is gone; undefined when it could not be read now. */
async function readLobby(store: DocumentStore, lobbyId: number): Promise<LobbyModel | null | undefined> {
  try {
    const snapshot = await store.get(store.collection('lobbies').doc(String(lobbyId)));
    return snapshot.data === undefined ? null : LobbyModel.fromJson(snapshot.data);
  } catch (error) {
    // Kept for the next start: the lobby could not be had now.
    console.log(`start-up: the kept game could not be read: ${errorMessage(error)}`);
    return undefined;
  }
}

/** Only from the home screen as it opened: a player who has moved on meanwhile stays there. */
const stillHome = (navigator: Navigator) => navigator.stack.length === 1 && navigator.top?.spec.name === 'home';

/** The stored lobby, tried again while the phone is in a dead spot and still on its home screen. */
async function readLobbyPatiently({ store, navigator, retryAfter }: ResumeDeps, lobbyId: number): Promise<LobbyModel | null | undefined> {
  for (let attempt = 1; ; attempt++) {
    const lobby = await readLobby(store, lobbyId);
    if (lobby !== undefined || attempt >= START_READ_ATTEMPTS || !stillHome(navigator)) return lobby;
    await retryAfter();
  }
}

/** Opens the kept game, or the kept lobby's stage, when the phone comes back into it; forgets it otherwise. */
export async function resumeRunningGame(deps: ResumeDeps): Promise<void> {
  const { runningGame, accounts, navigator } = deps;
  const kept = runningGame.recall();
  if (kept === null) return resumeLobby(deps);
  const user = await signedIn(accounts);
  const lobby = await readLobbyPatiently(deps, kept.lobbyId);
  if (lobby === undefined) return;
  if (lobby === null || !comesBackTo(lobby, kept, user.email)) {
    runningGame.forget(kept.lobbyId);
    return resumeLobby(deps);
  }
  if (!stillHome(navigator)) return;
  void navigator.replaceAllWith('non-shrink-mode', { lobby, hiderPage: pageToComeBackTo(lobby, kept, user.email) });
}

/** Before the hunt: back to the lobby room, or to the role's screen once everybody was ready. */
async function resumeLobby(deps: ResumeDeps): Promise<void> {
  const { lobbyMemory, accounts, navigator } = deps;
  const kept = lobbyMemory.recall();
  if (kept === null) return;
  const user = await signedIn(accounts);
  const lobby = await readLobbyPatiently(deps, kept.lobbyId);
  if (lobby === undefined) return;
  const stage = lobby === null ? null : stageToResume(lobby, kept, user.email);
  if (stage === null) {
    lobbyMemory.forget(kept.lobbyId);
    return;
  }
  if (!stillHome(navigator)) return;
  // The lobby room opens over the home screen, as from the create and join screens, so that quitting it goes home.
  if (stage.name === 'lobby-room') void navigator.open('lobby-room', stage.args);
  else if (stage.name === 'non-shrink-mode') void navigator.replaceAllWith('non-shrink-mode', stage.args);
  else void navigator.replaceAllWith(stage.name, stage.args);
}
