// Every screen and dialog of a whole game checked by axe-core, as a screen reader's user would
// meet them. A dialog by keyboard alone is tested in every engine (engines_dialog_keys).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGameWorld, type Player } from './harness.js';
import { northOf } from './live_flow.js';
import { createGame, joinGame, pickSearcher } from './lobby_flow.js';

/**
 * One world serves the whole file. Each phone the test opens comes from it, and the test closes
 * none of them itself.
 */
const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };
/**
 * Read once, as text, when the module loads, because the library has to run inside the browser
 * page and not in Node. An ES module has no `require` of its own, so one is made here to resolve
 * the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken axe rule: its id, and a line for each element that breaks it.
 */
interface Finding {
  id: string;
  nodes: string[];
}

/**
 * What axe finds wrong on the page as it is now: every rule of its default set, and the check
 * that a control's name holds its visible text. Run inside the open dialog when there is one,
 * since the page under it is inert.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Globals go with the document, so a page that has loaded afresh has lost axe and gets it again,
  // while a change of screen within the same document keeps it. A string given to `evaluate` runs
  // as page code.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    // The name-mismatch rule is off in axe's defaults, hence the explicit switch. `resultTypes`
    // spares axe the full node lists of passed and incomplete checks, which nobody reads here.
    const { violations } = await axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } }, resultTypes: ['violations'] });
    // Reduced to plain strings, which cross from page to Node and read well in a failed
    // comparison. A target of `['#frame', 'button']`, an element inside a frame, becomes `#frame
    // button: ` followed by axe's summary.
    return violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
  });
}

/** The findings by screen, gathered over the game and compared once at its end. */
class Audit {
  /**
   * Keyed by screen name, and a screen without findings gets no entry, so a faultless game leaves
   * exactly `{}`. Names must differ between checks: a second entry under the same name would
   * replace the first.
   */
  readonly findings: Record<string, Finding[]> = {};
  readonly seen: string[] = [];

  /**
   * Findings are stored and not thrown, so one bad screen does not hide the results of the screens
   * after it.
   */
  async check(page: Page, screen: string): Promise<void> {
    // Fonts and entrance animations settled, so colours are measured as they end up.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    const found = await axeFindings(page);
    this.seen.push(screen);
    if (found.length > 0) this.findings[screen] = found;
  }
}

/** Content-policy refusals the page saw (an eval probe among them), from before its first script. */
async function recordPolicyRefusals(player: Player): Promise<void> {
  // An init script runs in documents loaded after it is added, not in the one already open, so the
  // caller must reload the page. Each new document starts with an empty list, so the list covers
  // the time since the last load.
  await player.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
}

const policyRefusals = (page: Page) => page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits until the dialog has left the document, so that the next step neither audits it nor has
 * its click caught by it. The exact match keeps a short label such as "No" from also matching
 * "No,stay".
 */
async function closeWith(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  it('axe finds nothing wrong on any screen or dialog of a whole game, and no script is refused by the content policy', async () => {
    const audit = new Audit();
    // Ada stands 30 m north of the centre, Ben, the later searcher, on it, and Cem 20 m south, so
    // both hiders start close to the one who must catch them.
    const positions = [northOf(centre, 30), centre, northOf(centre, -20)];
    const players: Player[] = [];
    for (const at of positions) {
      const player = await world.phone(at, { clock: true });
      await recordPolicyRefusals(player);
      // The phone arrives with its page already open. Only this reload puts the recorder in place
      // ahead of the page's own scripts.
      await player.page.reload();
      await player.page.getByText('Create\nGame').waitFor();
      players.push(player);
    }
    const [ada, ben, cem] = players as [Player, Player, Player];
    await audit.check(ada.page, 'home');

    await ada.page.getByRole('button', { name: 'Game info' }).click();
    await dialog(ada.page).getByRole('heading', { name: 'Game Info' }).waitFor();
    await audit.check(ada.page, 'game info');
    await closeWith(ada.page, 'I got it!');

    await ada.page.getByText('Create\nGame').click();
    await ada.page.getByLabel('User name').waitFor();
    await audit.check(ada.page, 'create game');
    await ada.page.getByRole('button', { name: 'Change icon' }).click();
    await audit.check(ada.page, 'icon dialog');
    await closeWith(ada.page, 'Cancel');
    await ada.page.getByRole('button', { name: /^Game time/ }).click();
    await audit.check(ada.page, 'game time dialog');
    await closeWith(ada.page, 'Cancel');
    await ada.page.getByRole('button', { name: 'Back', exact: true }).click();

    await cem.page.getByText('Join\nGame').click();
    await cem.page.getByLabel('Game ID').waitFor();
    await audit.check(cem.page, 'join game');
    await cem.page.getByRole('button', { name: 'Back', exact: true }).click();

    // The lobby room, from each side, with its dialogs.
    const gameId = await createGame(ada.page, 'Ada');
    await audit.check(ada.page, 'lobby room, creator alone');
    await joinGame(cem.page, gameId, 'Cem');
    await audit.check(cem.page, 'lobby room, joined');
    // Back inside a lobby room asks before leaving. Answering "No" below keeps Cem in the room, as
    // he is needed as a hider for the rest of the game.
    await cem.page.getByRole('button', { name: 'Back', exact: true }).click();
    await dialog(cem.page).getByRole('heading', { name: 'Quit game' }).waitFor();
    await audit.check(cem.page, 'quit game dialog');
    await closeWith(cem.page, 'No');
    await joinGame(ben.page, gameId, 'Ben');
    await ada.page.getByRole('listitem').filter({ hasText: 'Ben' }).waitFor();
    await ada.page.getByRole('button', { name: 'Add searcher' }).click();
    await dialog(ada.page).getByRole('heading', { name: 'Pick searcher' }).waitFor();
    await audit.check(ada.page, 'searcher picker');
    // The picker is left without a choice, so the audit changes nothing in the lobby. The real
    // pick follows through `pickSearcher`.
    await ada.page.keyboard.press('Escape');
    await dialog(ada.page).waitFor({ state: 'detached' });
    await pickSearcher(ada.page, 'Ben');
    // Once Ben's own page names him as searcher, the choice has travelled from Ada's phone to his.
    await ben.page.locator('section[aria-label="Searcher"]').getByText('Ben').waitFor();
    await audit.check(ada.page, 'lobby room, creator with a searcher');
    for (const [i, p] of players.entries()) {
      await p.page.getByRole('button', { name: 'Press Ready' }).click();
      await dialog(p.page).getByRole('heading', { name: 'Location' }).waitFor();
      // All three must confirm this dialog for the game to go on, but auditing it on the first
      // phone is enough.
      if (i === 0) await audit.check(p.page, 'location dialog');
      await closeWith(p.page, 'Yes I Understand');
    }

    // Before the hunt: the searcher draws the area, the hiders wait on the hiding screen.
    await ben.page.getByRole('button', { name: 'Confirm play area' }).waitFor({ timeout: 15_000 });
    await audit.check(ben.page, 'play-area setup');
    await ben.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await dialog(ben.page).getByRole('heading', { name: 'Menu', exact: true }).waitFor();
    await audit.check(ben.page, 'menu dialog');
    await closeWith(ben.page, 'Resume game');
    await ben.page.getByRole('button', { name: 'Confirm play area' }).click();
    // Has to come before "Start Now" below, which ends the wait that this screen belongs to.
    await audit.check(ada.page, 'hide');
    await ben.page.getByRole('button', { name: 'Start Now' }).click();

    // The hunt.
    for (const p of players) await p.page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: 15_000 });
    for (const [i, p] of players.entries()) {
      await dialog(p.page).getByRole('heading', { name: 'Important information' }).waitFor({ timeout: 10_000 });
      if (i === 0) await audit.check(p.page, 'stay-in-app dialog');
      await closeWith(p.page, 'OK');
    }
    await audit.check(ben.page, 'hunt, searcher');
    await audit.check(ada.page, 'hunt, hider');
    const catchBar = ben.page.locator('footer[aria-label="Players"]');
    // Choosing a hider only marks the target. The "Zindaro" button then makes the catch, so the
    // chosen state can be audited between the two.
    await catchBar.getByRole('button', { name: 'Cem' }).click();
    await audit.check(ben.page, 'hunt, searcher with a hider chosen');
    await catchBar.getByRole('button', { name: 'Zindaro' }).click();
    await dialog(ben.page).getByRole('heading', { name: 'Success' }).waitFor({ timeout: 15_000 });
    await audit.check(ben.page, 'catch dialog');
    await closeWith(ben.page, 'Wohoo! Continue');
    // Cem, now caught, may leave or stay. Staying turns his page into the spectator's view,
    // audited next.
    await dialog(cem.page).getByRole('button', { name: 'No,stay' }).waitFor({ timeout: 15_000 });
    await audit.check(cem.page, 'found dialog');
    await closeWith(cem.page, 'No,stay');
    await audit.check(cem.page, 'hunt, spectator');

    // The end, and after it.
    await catchBar.getByRole('button', { name: 'Ada' }).click();
    await catchBar.getByRole('button', { name: 'Zindaro' }).click();
    const result = (page: Page) => page.locator('section[aria-label="Game result"]');
    for (const p of players) await result(p.page).waitFor({ timeout: 20_000 });
    await audit.check(ben.page, 'result, won');
    await audit.check(ada.page, 'result, lost');
    await result(ada.page).getByRole('button', { name: 'Watch the replay' }).click();
    await ada.page.locator('[data-route="replay"] [data-testid="replay-map"]').waitFor({ timeout: 15_000 });
    await audit.check(ada.page, 'replay');
    await ada.page.getByRole('button', { name: 'Back', exact: true }).click();
    await ada.page.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: 15_000 });
    await audit.check(ada.page, 'feedback');
    await ada.page.getByRole('button', { name: 'Close', exact: true }).click();
    await ada.page.getByRole('button', { name: 'My games' }).click();
    await ada.page.getByRole('list', { name: 'Games' }).getByRole('listitem').first().waitFor({ timeout: 15_000 });
    await audit.check(ada.page, 'my games');

    // Compared after the last screen, so a failure prints every screen with findings at once,
    // under its name.
    expect(audit.findings).toEqual({});
    for (const p of players) expect(await policyRefusals(p.page)).toEqual([]);
  }, 300_000);
});
