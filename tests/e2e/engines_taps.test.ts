// Taps whose outcome is the engine's to decide, in every engine: the notification permission,
// asked only in the tap of the home screen's offer, and "tap to copy", which confirms or, where
// the engine refuses the clipboard, gives the Game ID to copy by hand.
import { describe, expect, it } from 'vitest';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byLabel, byRole, byText, createGame, home, inside, lobbyRoom } from './game_steps.js';

const offer = byRole('button', /^Turn on notifications/);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(enginesToRun())('taps in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('notifications are asked for in the tap of the offer, only where the engine has not answered already, and not again after it', async () => {
    const phone = await world.phone();
    await phone.waitFor(home, { timeout: 20_000 });
    // The opening sequence has run by now.
    await sleep(1500);
    const held = await phone.evaluate(() => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission));
    if (held !== 'default') {
      // A headless engine that holds a refusal from the start: nothing to offer.
      expect(await phone.count(offer)).toBe(0);
      return;
    }
    await phone.waitFor(offer);
    await phone.evaluate(() => {
      const w = window as unknown as { asks: boolean[] };
      w.asks = [];
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        w.asks.push(navigator.userActivation.isActive);
        return request(...args);
      };
    });
    await phone.tap(offer);
    await phone.waitGone(offer);
    expect(await phone.evaluate(() => (window as unknown as { asks: boolean[] }).asks)).toEqual([true]);
    // Unanswered or refused: kept, so the next start does not offer it again.
    await phone.reload();
    await phone.waitFor(home, { timeout: 20_000 });
    await sleep(1500);
    expect(await phone.count(offer)).toBe(0);
  }, 120_000);

  it('"tap to copy" confirms the copy, or says that it failed and gives the Game ID selected in a field', async () => {
    const phone = await world.phone();
    await phone.waitFor(home, { timeout: 20_000 });
    const gameId = await createGame(phone, 'Ada');
    await phone.tap(inside(lobbyRoom, byRole('button', 'tap to copy')));
    const told = async () => ({
      copied: await phone.count(byText('Game Id copied')),
      refused: await phone.count(byText('Could not copy. Copy the Game ID by hand.')),
    });
    await expect.poll(async () => Object.values(await told()).some((n) => n > 0), { timeout: 10_000 }).toBe(true);
    const { copied, refused } = await told();
    expect(copied + refused).toBe(1);
    const field = byLabel('Game ID to copy');
    if (copied === 1) {
      expect(await phone.count(field)).toBe(0);
      return;
    }
    await phone.waitFor(field);
    const selected = await phone.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return [el?.getAttribute('aria-label'), el?.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0)];
    });
    expect(selected).toEqual(['Game ID to copy', gameId]);
  }, 120_000);
});
