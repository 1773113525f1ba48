// Who may change a lobby, judged on its state before and after a write: strangers keep out
// of other people's games. A player is known in a lobby by the e-mail of their entry.
import { valuesEqual, type WireMap, type WireValue } from '../../protocol/values.js';
import { StoreError } from './errors.js';

interface Entry {
  email: string | null;
  isCreator: boolean;
}

function entriesOf(list: WireValue | undefined): Entry[] {
  if (!Array.isArray(list)) return [];
  return list.map((element) => {
    const map = element !== null && typeof element === 'object' && !Array.isArray(element) ? element : {};
    return { email: typeof map.email === 'string' ? map.email : null, isCreator: map.isCreator === true };
  });
}

/** Every player entry of a lobby, hiders and searchers. */
function players(lobby: WireMap): Entry[] {
  return [...entriesOf(lobby.hiders), ...entriesOf(lobby.searchers)];
}

export function isMember(lobby: WireMap | null, email: string): boolean {
  return lobby !== null && players(lobby).some((entry) => entry.email === email);
}

function refuse(path: string, why: string): never {
  throw new StoreError('permission-denied', `"${path}": ${why}`);
}

/**
 * Throws unless the account of `email` may turn `before` into `after` (null: missing).
 * Created only with the creator's own entry; joined only with one's own entry; written by
 * its members, who add nobody else and make nobody the creator; deleted by its creator (or
 * by anyone once the creator's entry is gone).
 */
export function checkLobbyChange(path: string, email: string, before: WireMap | null, after: WireMap | null): void {
  if (after === null) {
    if (before === null) return;
    // The creator leaving the lobby room takes its entry out first and deletes next, so an
    // unstarted lobby without its creator is anyone's to delete. A running game's writes clear
    // every creator mark; such a game is only its players' to delete.
    const creators = players(before).filter((entry) => entry.isCreator);
    if (creators.length > 0 && !creators.some((entry) => entry.email === email)) refuse(path, 'only its creator may delete a lobby');
    if (creators.length === 0 && before.gameStarted === true && !isMember(before, email)) refuse(path, 'only its players may delete a running game');
    return;
  }
  if (before === null) {
    const entries = players(after);
    if (entries.length !== 1 || entries[0]?.email !== email || !entries[0].isCreator) {
      refuse(path, "a lobby is created with one entry, its creator's own (isCreator true)");
    }
    return;
  }
  if (!isMember(before, email)) return checkJoin(path, email, before, after);
  const known = new Set(players(before).map((entry) => entry.email));
  const creators = new Set(players(before).filter((entry) => entry.isCreator).map((entry) => entry.email));
  for (const entry of players(after)) {
    if (entry.email !== email && !known.has(entry.email)) refuse(path, 'an entry in the name of another account cannot be added');
    if (entry.isCreator && !creators.has(entry.email)) refuse(path, 'nobody becomes the creator of a lobby after its creation');
  }
}

/** A stranger may only append entries of their own to "hiders", and change nothing else. */
function checkJoin(path: string, email: string, before: WireMap, after: WireMap): void {
  const refused: () => never = () => refuse(path, 'an account not in this lobby may only add its own entry to "hiders"');
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key !== 'hiders' && !valuesEqual(before[key] ?? null, after[key] ?? null)) refused();
  }
  const was = Array.isArray(before.hiders) ? before.hiders : [];
  const now = after.hiders;
  if (!Array.isArray(now) || now.length < was.length) refused();
  for (let i = 0; i < was.length; i++) if (!valuesEqual(was[i] as WireValue, now[i] as WireValue)) refused();
  for (const entry of entriesOf(now.slice(was.length))) {
    if (entry.email !== email) refuse(path, 'an entry in the name of another account cannot be added');
    if (entry.isCreator) refuse(path, 'a joining player is not the creator');
  }
}

/** An entry with its position emptied where it has one. */
function hidden(entry: WireMap): WireMap {
  const shown: WireMap = { ...entry };
  if ('latitude' in shown) shown.latitude = null;
  if ('longitude' in shown) shown.longitude = null;
  return shown;
}

/** The lobby as a stranger sees it: every player's position left out. */
export function lobbyWithoutPositions(lobby: WireMap): WireMap {
  const hide = (list: WireValue | undefined): WireValue | undefined =>
    Array.isArray(list)
      ? list.map((element) =>
          element !== null && typeof element === 'object' && !Array.isArray(element) ? hidden(element) : element,
        )
      : list;
  const shown: WireMap = { ...lobby };
  if (lobby.hiders !== undefined) shown.hiders = hide(lobby.hiders) as WireValue;
  if (lobby.searchers !== undefined) shown.searchers = hide(lobby.searchers) as WireValue;
  return shown;
}
