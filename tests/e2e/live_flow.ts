// Steps and readings of a live game as the browser tests take them.
import type { Page } from 'playwright-core';
import { queryDatabase, type GameWorld, type Player } from './harness.js';
import { createGame, joinGame, markReady, pickSearcher } from './lobby_flow.js';

export interface At {
  latitude: number;
  longitude: number;
}

/** A point `metres` north of `from`, on the game's sphere. */
export const northOf = (from: At, metres: number): At => ({ latitude: from.latitude + metres / ((6_378_137 * Math.PI) / 180), longitude: from.longitude });

export interface LiveGame {
  readonly gameId: string;
  /** The creator (a hider), the searcher, the other hiders, in the order their positions were given. */
  readonly players: Player[];
}

/** Steps a test takes on the way: on the home screens, and once the area is confirmed, before the hunt starts. */
export interface StartSteps {
  /** Each phone's pixels to the CSS pixel, in the order of the positions; 1 when not given. */
  scales?: number[];
  atHome?: (players: Player[]) => Promise<void>;
  beforeStart?: (players: Player[]) => Promise<void>;
}

/**
 * From the home screens to a running hunt: the first phone creates the game, the others join,
 * the second is the searcher; the area is confirmed as drawn and the stay-in-app notice closed.
 * Every page's clock is controllable.
 */
export async function startLiveGame(world: GameWorld, positions: At[], names: string[], minutes = 10, steps: StartSteps = {}): Promise<LiveGame> {
  const players: Player[] = [];
  for (const [i, at] of positions.entries()) {
    const player = await world.phone(at, { clock: true, scale: steps.scales?.[i] });
    await player.page.getByText('Create\nGame').waitFor();
    players.push(player);
  }
  await steps.atHome?.(players);
  return startGameOn(players, names, minutes, steps.beforeStart);
}

/** The same, on phones that are on their home screens already. */
export async function startGameOn(players: Player[], names: string[], minutes = 10, beforeStart?: (players: Player[]) => Promise<void>): Promise<LiveGame> {
  const [creator, searcher] = players as [Player, Player];
  const gameId = await createGame(creator.page, names[0] ?? 'Ada', minutes);
  for (let i = 1; i < players.length; i++) await joinGame((players[i] as Player).page, gameId, names[i] ?? `P${i}`);
  await creator.page.getByRole('listitem').filter({ hasText: names.at(-1) ?? '' }).waitFor();
  await pickSearcher(creator.page, names[1] ?? '');
  await searcher.page.locator('section[aria-label="Searcher"]').getByText(names[1] ?? '').waitFor();
  for (const p of players) await markReady(p.page);
  await searcher.page.getByRole('button', { name: 'Confirm play area' }).click({ timeout: 15_000 });
  await beforeStart?.(players);
  await searcher.page.getByRole('button', { name: 'Start Now' }).click();
  for (const p of players) await p.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 15_000 });
  // The stay-in-app notice comes 3 s in; it is closed like a player would.
  for (const p of players) await p.page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
  return { gameId, players };
}

export const clockText = (page: Page) => page.getByRole('timer').innerText();

/** Seconds left (or passed) on the game clock as the top bar shows it. */
export async function clockSeconds(page: Page): Promise<number> {
  const [h = 0, m = 0, s = 0] = (/(\d+):(\d\d):(\d\d)$/.exec(await clockText(page)) ?? []).slice(1).map(Number);
  return h * 3600 + m * 60 + s;
}

/** Runs the page's clock on until its game clock shows `remaining` seconds left; nothing once the game is over. */
export async function runTo(page: Page, remaining: number): Promise<void> {
  if ((await clockText(page)).startsWith('Game over')) return;
  const left = await clockSeconds(page);
  if (left > remaining) await page.clock.runFor((left - remaining) * 1000);
}

/** The circles the page's map draws, as their screen radius and outline width. */
export const circlesOn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.leaflet-overlay-pane path')].map((path) => ({
      r: Math.round(path.getBoundingClientRect().width / 2),
      width: path.getAttribute('stroke-width'),
    })),
  );

export const zoneRadius = async (page: Page) => (await circlesOn(page)).find((c) => c.width === '5')?.r ?? null;
export const markerCount = (page: Page) => page.locator('.leaflet-marker-pane img').count();

export const uidOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { zindaro: { accounts: { currentUser(): { uid: string } | null } } }).zindaro.accounts.currentUser()?.uid ?? '');

/** A stored document, or null. */
export function storedDocument(world: Pick<GameWorld, 'server'>, path: string): Record<string, unknown> | null {
  const rows = queryDatabase<{ data: string }>(world.server.dataFolder, 'SELECT data FROM documents WHERE path = ?', path);
  return JSON.parse(rows[0]?.data ?? 'null') as Record<string, unknown> | null;
}

/** The player's "games" record of the game. */
export async function gameRecord(world: GameWorld, player: Player, gameId: string): Promise<Record<string, unknown> | null> {
  return storedDocument(world, `users/${await uidOf(player.page)}/games/${gameId}`);
}

export interface StoredEntry {
  name: string;
  latitude: number;
  longitude: number;
  eliminated: boolean;
}

/**
 * The lobby as its players see it: each entry with its player's own document laid over it (the
 * position and marks it publishes during the hunt).
 */
export function storedLobby(world: Pick<GameWorld, 'server'>, gameId: string): { hiders: StoredEntry[]; searchers: StoredEntry[]; gameFinished?: boolean; area: string } {
  const lobby = storedDocument(world, `lobbies/${gameId}`) as unknown as { hiders: StoredEntry[]; searchers: StoredEntry[]; gameFinished?: boolean; area: string } | null;
  if (lobby === null) return lobby as never;
  const prefix = `lobbies/${gameId}/players/`;
  const rows = queryDatabase<{ path: string; data: string }>(world.server.dataFolder, "SELECT path, data FROM documents WHERE path > ? AND path < ?", prefix, `${prefix}\uffff`);
  const facts = new Map(rows.map((row) => [row.path.slice(prefix.length), JSON.parse(row.data) as Record<string, unknown>]));
  const laid = (entry: StoredEntry): StoredEntry => {
    const own = facts.get((entry as unknown as { email: string }).email);
    if (own === undefined) return entry;
    const stamp = (own.at as { __timestamp__?: number } | null | undefined)?.__timestamp__;
    const shown: Record<string, unknown> = { ...entry, latitude: own.latitude ?? entry.latitude, longitude: own.longitude ?? entry.longitude, accuracy: own.accuracy, positionTime: stamp };
    for (const mark of ['tooFast', 'spectating'] as const) {
      if (own[mark] === true) shown[mark] = true;
      else delete shown[mark];
    }
    return shown as unknown as StoredEntry;
  };
  return { ...lobby, hiders: lobby.hiders.map(laid), searchers: lobby.searchers.map(laid) };
}
