// The creator's option that caught hiders join the hunt: what a catch does to the player lists,
// who is a first searcher and who joined, and how many hiders a player caught.
import type { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';

type Lists = Pick<LobbyModel, 'hiders' | 'searchers'>;
type Marked = Pick<UserModel, 'caughtBy'>;

/** The entry searches because it was caught as a hider. */
export function joinedTheHunt(entry: Marked): boolean {
  return typeof entry.caughtBy === 'string';
}

/** `email` left the hiders for the searchers when it was caught. */
export function joinedTheHuntAs(lobby: Lists, email: string | null): boolean {
  if (email === null || lobby.hiders.some((e) => e.email === email)) return false;
  const own = lobby.searchers.find((e) => e.email === email);
  return own !== undefined && joinedTheHunt(own);
}

/** The searchers the lobby room picked: those who did not join by being caught. */
export function firstSearchers<E extends Marked>(searchers: readonly E[]): E[] {
  return searchers.filter((e) => !joinedTheHunt(e));
}

/**
 * The lists once `catcher` has caught `email` at second `caughtAt` of the hunt. Without the
 * option every entry of the hider stays in "hiders", out. With it they leave "hiders" and the
 * first of them joins the end of "searchers", in play, marked with who caught it and when.
 * The entries are copies; the lobby's own stay as they were.
 */
export function listsAfterCatch(lobby: Lists & Pick<LobbyModel, 'foundJoinHunt'>, email: string, catcher: string, caughtAt: number): { hiders: UserModel[]; searchers: UserModel[] } {
  const hiders = lobby.hiders.map((e) => e.copy());
  const searchers = lobby.searchers.map((e) => e.copy());
  if (!lobby.foundJoinHunt) {
    for (const entry of hiders) if (entry.email === email) entry.eliminated = true;
    return { hiders, searchers };
  }
  const caught = hiders.find((e) => e.email === email);
  if (caught === undefined) return { hiders, searchers };
  const joined = new UserModel({ ...caught.toJson(), eliminated: false, caughtBy: catcher, caughtAt: Math.max(0, Math.floor(caughtAt)) });
  return { hiders: hiders.filter((e) => e.email !== email), searchers: [...searchers, joined] };
}

/** How many hiders `email` caught in a game with the option: the joined entries that name it. */
export function caughtCount(lobby: Pick<LobbyModel, 'searchers'>, email: string | null): number {
  if (email === null) return 0;
  return lobby.searchers.filter((e) => e.caughtBy === email).length;
}

/** The second of the hunt from which `email` searched: 0 for a first searcher, null for one who never did. */
export function searchedFrom(lobby: Pick<LobbyModel, 'searchers'>, email: string | null): number | null {
  const own = lobby.searchers.find((e) => e.email === email);
  if (own === undefined) return null;
  return joinedTheHunt(own) ? (own.caughtAt ?? 0) : 0;
}
