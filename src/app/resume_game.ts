// At start-up: a page that reloaded (or a tab the browser discarded) during a running game goes
// back into it, or to its result if the game ended meanwhile.
import { LobbyModel } from '../model/lobbymodel.js';
import { comesBackTo } from '../non_shrink_mode/come_back.js';
import type { AccountService, AccountUser } from '../platform/auth/types.js';
import { errorMessage } from '../platform/error_message.js';
import type { Navigator } from '../platform/navigation/navigator.js';
import type { RunningGame } from '../platform/running_game.js';
import type { DocumentStore } from '../platform/store/types.js';

export interface ResumeDeps {
  readonly runningGame: RunningGame;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly navigator: Navigator;
}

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

/** Opens the kept game when the phone comes back into it; forgets it otherwise. */
export async function resumeRunningGame({ runningGame, store, accounts, navigator }: ResumeDeps): Promise<void> {
  const kept = runningGame.recall();
  if (kept === null) return;
  const user = await signedIn(accounts);
  let lobby: LobbyModel | null;
  try {
    const snapshot = await store.get(store.collection('lobbies').doc(String(kept.lobbyId)));
    lobby = snapshot.data === undefined ? null : LobbyModel.fromJson(snapshot.data);
  } catch (error) {
    // Kept for the next start: the lobby could not be had now.
    console.log(`start-up: the kept game could not be read: ${errorMessage(error)}`);
    return;
  }
  if (lobby === null || !comesBackTo(lobby, kept, user.email)) {
    runningGame.forget(kept.lobbyId);
    return;
  }
  // Only from the home screen as it opened: a player who has moved on meanwhile stays there.
  if (navigator.stack.length !== 1 || navigator.top?.spec.name !== 'home') return;
  void navigator.replaceAllWith('non-shrink-mode', { lobby, hiderPage: kept.hiderPage });
}
