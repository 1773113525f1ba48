// A dialog used by keyboard alone, in every engine: it takes the focus, Tab stays inside it both
// ways, Escape closes it and the focus goes back to the control that opened it.
import { describe, expect, it } from 'vitest';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byLabel, byRole, home } from './game_steps.js';

/** Where the focus is: in the topmost dialog (and on which control), or outside it. */
const focus = (phone: Phone) =>
  phone.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    const at = document.activeElement as HTMLElement | null;
    return { inDialog: top !== undefined && at !== null && top.contains(at), on: at?.getAttribute('aria-label') ?? at?.textContent ?? '', dialogs: dialogs.length };
  });

describe.each(enginesToRun())('a dialog by keyboard in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('takes the focus, keeps Tab inside both ways, closes on Escape and gives the focus back', async () => {
    const phone = await world.phone();
    await phone.waitFor(home, { timeout: 20_000 });
    await phone.tap(home);
    await phone.waitFor(byLabel('User name'));
    await phone.evaluate(() => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.startsWith('Game time'))?.focus());
    await phone.press('Enter');
    await phone.waitFor(byRole('heading', 'Game time'));
    await expect.poll(async () => (await focus(phone)).inDialog).toBe(true);
    // The close mark, the three times, Apply and Cancel, then round again.
    const forth: string[] = [];
    for (let i = 0; i < 8; i++) {
      await phone.press('Tab');
      const at = await focus(phone);
      expect(at.inDialog).toBe(true);
      forth.push(at.on);
    }
    expect(new Set(forth).size).toBe(6);
    expect(forth.slice(6)).toEqual(forth.slice(0, 2));
    const back: string[] = [];
    for (let i = 0; i < 3; i++) {
      await phone.press('Shift+Tab');
      const at = await focus(phone);
      expect(at.inDialog).toBe(true);
      back.push(at.on);
    }
    expect(back).toEqual([forth[0], forth[5], forth[4]]);
    await phone.press('Escape');
    await expect.poll(async () => (await focus(phone)).dialogs).toBe(0);
    expect((await focus(phone)).on).toMatch(/^Game time/);
  }, 120_000);
});
