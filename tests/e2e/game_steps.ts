// A game's steps as players take them on their phones, in any engine.
import { byCss, byLabel, byRole, byText, inside, type At, type Phone } from '../support/engine.js';
import type { EngineWorld } from './engine_world.js';

export { byCss, byLabel, byRole, byText, inside };

/** A point `metres` north of `from`, on the game's sphere. */
export const northOf = (from: At, metres: number): At => ({ latitude: from.latitude + metres / ((6_378_137 * Math.PI) / 180), longitude: from.longitude });

export const home = byText('Create\nGame');
export const lobbyRoom = byCss('[data-route="lobby-room"]');
export const liveMap = byCss('[data-route="non-shrink-mode"] [data-testid="live-game-map"]');
export const catchBar = byCss('footer[aria-label="Players"]');
export const resultCard = byCss('section[aria-label="Game result"]');
const dialog = byRole('dialog');

/** Creates a game as `name`; `minutes` other than the 30 offered first are picked in the time dialog. */
export async function createGame(phone: Phone, name: string, minutes = 30): Promise<string> {
  await phone.tap(home);
  await phone.fill(byLabel('User name'), name);
  if (minutes !== 30) {
    await phone.tap(byRole('button', /^Game time/));
    await phone.tap(inside(dialog, byRole('button', `${minutes} min`, { exact: true })));
    await phone.tap(inside(dialog, byRole('button', 'Apply')));
    await phone.waitFor(byRole('button', new RegExp(`^Game time.*${minutes} min`)));
  }
  await phone.tap(byRole('button', 'Create game'));
  await phone.waitFor(inside(lobbyRoom, byRole('heading', 'Hiders')), { timeout: 15_000 });
  // The Game ID as the creator's screen shows it, to be read out to friends.
  const id = /\b(\d{8})\b/.exec(await phone.text(lobbyRoom))?.[1];
  if (id === undefined) throw new Error('no Game ID on the lobby screen');
  return id;
}

export async function joinGame(phone: Phone, gameId: string, name: string): Promise<void> {
  await phone.tap(byText('Join\nGame'));
  await phone.fill(byLabel('Game ID'), gameId);
  await phone.tap(byRole('button', 'Join game'));
  await phone.fill(byLabel('User name'), name);
  await phone.tap(byRole('button', 'Join game'));
  await phone.waitFor(inside(lobbyRoom, byRole('heading', 'Hiders')), { timeout: 15_000 });
}

export async function markReady(phone: Phone): Promise<void> {
  await phone.tap(byRole('button', 'Press Ready'));
  await phone.tap(byRole('button', 'Yes I Understand'));
}

/** The creator opens the picker and makes `name` the searcher. */
export async function pickSearcher(creator: Phone, name: string): Promise<void> {
  await creator.tap(byRole('button', 'Add searcher'));
  await creator.tap(inside(dialog, byRole('button', name, { exact: true })));
  await creator.waitFor(inside(dialog, byRole('button', name, { exact: true, pressed: true })));
  await creator.tap(inside(dialog, byCss('button.zw-button')));
}

export interface Game {
  readonly gameId: string;
  /** The creator (a hider), the searcher, the other hiders, in the order their positions were given. */
  readonly phones: Phone[];
}

/**
 * From the home screens to a running hunt: the first phone creates the game, the others join,
 * the second is the searcher; the area is confirmed as drawn and the stay-in-app notice closed.
 */
export async function startGame(world: EngineWorld, positions: At[], names: string[], minutes = 10): Promise<Game> {
  const phones: Phone[] = [];
  for (const at of positions) {
    const phone = await world.phone(at);
    await phone.waitFor(home, { timeout: 20_000 });
    phones.push(phone);
  }
  return startGameOn(phones, names, minutes);
}

/** The same, on phones that are on their home screens already. */
export async function startGameOn(phones: Phone[], names: string[], minutes = 10): Promise<Game> {
  const [creator, searcher] = phones as [Phone, Phone];
  const gameId = await createGame(creator, names[0] ?? 'Ada', minutes);
  for (let i = 1; i < phones.length; i++) await joinGame(phones[i] as Phone, gameId, names[i] ?? `P${i}`);
  await creator.waitFor(byCss('li', { hasText: names.at(-1) ?? '' }), { timeout: 15_000 });
  await pickSearcher(creator, names[1] ?? '');
  await searcher.waitFor(inside(byCss('section[aria-label="Searcher"]'), byText(names[1] ?? '')), { timeout: 15_000 });
  for (const p of phones) await markReady(p);
  await searcher.tap(byRole('button', 'Confirm play area'), { timeout: 15_000 });
  await searcher.tap(byRole('button', 'Start Now'));
  for (const p of phones) await p.waitFor(liveMap, { timeout: 20_000 });
  // The stay-in-app notice comes 3 s in; it is closed like a player would.
  for (const p of phones) await p.tap(byRole('button', 'OK', { exact: true }), { timeout: 15_000 });
  return { gameId, phones };
}

/** The searcher catches `name`: picks them in the bar and calls it. */
export async function catchHider(searcher: Phone, name: string): Promise<void> {
  await searcher.tap(inside(catchBar, byRole('button', name, { exact: true })));
  await searcher.tap(inside(catchBar, byRole('button', 'Zindaro')));
}

/** The heading and the words under it, as the result card shows them. */
export async function resultOn(phone: Phone): Promise<[string, string]> {
  await phone.waitFor(resultCard, { timeout: 20_000 });
  return [await phone.text(inside(resultCard, byCss('h3'))), await phone.text(inside(resultCard, byCss('p')))];
}

export const uidOf = (phone: Phone) =>
  phone.evaluate(() => (window as unknown as { zindaro: { accounts: { currentUser(): { uid: string } | null } } }).zindaro.accounts.currentUser()?.uid ?? '');
