// The Game ID as people type and paste it, in every engine: with a blank between its halves,
// with a trailing blank, or as the game's link; anything else is refused with the screen's words.
import { describe, it } from 'vitest';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byLabel, byRole, byText, createGame, home, inside, lobbyRoom } from './game_steps.js';

/** Pastes `text` into the Game ID field: one input of the whole text, as a paste gives. */
async function paste(phone: Phone, text: string): Promise<void> {
  await phone.waitFor(byLabel('Game ID'));
  await phone.evaluate((pasted) => {
    const field = document.querySelector<HTMLInputElement>('input[inputmode="numeric"]');
    if (field === null) throw new Error('no Game ID field');
    field.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, pasted);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

describe.each(enginesToRun())('the Game ID field in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('joins with the ID typed in two groups, with a trailing blank and pasted as the link; refuses digits with a letter between', async () => {
    const creator = await world.phone();
    await creator.waitFor(home, { timeout: 20_000 });
    const id = await createGame(creator, 'Ada');
    const entered = [
      ['Ben', 'typed', `${id.slice(0, 4)} ${id.slice(4)}`],
      ['Cem', 'typed', `${id} `],
      ['Dan', 'pasted', `${world.server.url}/join/${id}`],
    ] as const;
    for (const [name, how, text] of entered) {
      const phone = await world.phone();
      await phone.waitFor(home, { timeout: 20_000 });
      await phone.tap(byText('Join\nGame'));
      if (how === 'typed') await phone.fill(byLabel('Game ID'), text);
      else await paste(phone, text);
      await phone.tap(byRole('button', 'Join game'));
      await phone.fill(byLabel('User name'), name);
      await phone.tap(byRole('button', 'Join game'));
      await phone.waitFor(inside(lobbyRoom, byRole('heading', 'Hiders')), { timeout: 15_000 });
      await creator.waitFor(inside(lobbyRoom, byText(name, { exact: true })), { timeout: 15_000 });
    }

    const stranger = await world.phone();
    await stranger.waitFor(home, { timeout: 20_000 });
    await stranger.tap(byText('Join\nGame'));
    await stranger.fill(byLabel('Game ID'), `${id.slice(0, 4)}x${id.slice(4)}`);
    await stranger.tap(byRole('button', 'Join game'));
    await stranger.waitFor(byText('Game Id does not exist'), { timeout: 15_000 });
  }, 120_000);
});
