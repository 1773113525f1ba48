// Alerts for a phone in the pocket: a hider leaving the zone hears it and feels it, unless it
// muted them. The test watches the page's vibrations and the tones its audio starts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALERTS } from '../../src/platform/alerts/alerts.js';
import { useGameWorld, type Player } from './harness.js';
import { northOf, startLiveGame } from './live_flow.js';

const world = useGameWorld();
const centre = { latitude: 52.52, longitude: 13.405 };

interface Heard {
  vibrations: number[][];
  tones: number[];
}

/** Records every vibration and every tone the page starts, from before the app's first line. */
async function listening(players: Player[]): Promise<void> {
  for (const { context, page } of players) {
    // An init script runs on later page loads, not on the one already open, hence the reload
    // below. Each load starts again with empty lists.
    await context.addInitScript(() => {
      const heard: Heard = { vibrations: [], tones: [] };
      (window as unknown as { heard: Heard }).heard = heard;
      // A single number is stored as a one-entry pattern, so 200 becomes [200]. push returns the
      // new length, so the comparison gives the true that vibrate returns on success.
      navigator.vibrate = ((pattern: number | Iterable<number>) => heard.vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]) > 0) as Navigator['vibrate'];
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
        heard.tones.push(this.frequency.value);
        // The real start still runs, with the oscillator as its this, so the audio plays as it
        // would unrecorded.
        start.call(this, when);
      };
    });
    await page.reload();
    await page.getByText('Create\nGame').waitFor();
  }
}

/**
 * evaluate hands back a serialised copy, so a reading taken earlier does not grow as the page
 * records more.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);
const warning = (page: Page) => page.getByText('You are out of the\ngame-area');
/**
 * Entries at 0 Hz are left out of the expected tones.
 */
const leftZoneTones = ALERTS.leftZone.tones.map(([hz]) => hz).filter((hz) => hz > 0);

describe('alerts in the hunt', () => {
  it('a hider who leaves the zone hears and feels it; muted, the next hider does neither', async () => {
    // The recorder goes in at home because its reload would interrupt a running game.
    const { players } = await startLiveGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem'], 10, { atHome: listening });
    const [ada, , cem] = players as [Player, Player, Player];
    const toggle = (page: Page) => page.getByRole('button', { name: 'Sound and vibration' });
    await expect(toggle(ada.page).getAttribute('aria-pressed')).resolves.toBe('true');
    await toggle(cem.page).click();
    await expect(toggle(cem.page).getAttribute('aria-pressed')).resolves.toBe('false');
    const before = { ada: await heard(ada.page), cem: await heard(cem.page) };

    await ada.context.setGeolocation(northOf(centre, -600));
    await cem.context.setGeolocation(northOf(centre, -600));
    await warning(ada.page).waitFor({ timeout: 15_000 });
    // Cem's warning must show too: it proves he left the zone, so his empty lists below come from
    // muting.
    await warning(cem.page).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await heard(ada.page)).vibrations.slice(before.ada.vibrations.length), { timeout: 5_000 }).toContainEqual([...ALERTS.leftZone.vibration]);
    const ada1 = await heard(ada.page);
    // Only the first new tones are compared: with 4 recorded before and 3 expected, entries 4 to
    // 6. Later tones do not matter.
    expect(ada1.tones.slice(before.ada.tones.length, before.ada.tones.length + leftZoneTones.length)).toEqual(leftZoneTones);

    const cem1 = await heard(cem.page);
    expect(cem1.vibrations.slice(before.cem.vibrations.length)).toEqual([]);
    expect(cem1.tones.slice(before.cem.tones.length)).toEqual([]);
    // The choice is the phone's: it holds after a reload.
    await cem.page.reload();
    await expect(toggle(cem.page).getAttribute('aria-pressed', { timeout: 15_000 })).resolves.toBe('false');
  });
});
