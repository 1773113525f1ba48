// A hider's fixes that the phone gives as rough: published as they are, with their accuracy,
// but never taken to warn, count down or put the hider out.
import { describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { UserJson } from '../model/usermodel.js';
import { CENTRE, playing, runningGame } from '../../tests/support/lobbies.js';

const GAME_ID = 61_204_778;
const RADIUS = 200;
/**
 * Degrees of latitude in one metre, on a sphere of radius 6,378,137 m: about 0.00000898, so
 * north(250) adds roughly 0.00225 degrees. Longitude stays at the centre's, which makes the
 * argument the distance from the centre.
 */
const METRE = 1 / ((6_378_137 * Math.PI) / 180);
const north = (metres: number, accuracy = 5) => ({ latitude: CENTRE.latitude + metres * METRE, longitude: CENTRE.longitude, accuracy });
const WARNING = 'dialog: Out of the game-area';
const ELIMINATED = 'dialog: Eliminated';

const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

/** Where Mira's phone is, and how rough its fix; tests move it. */
let here = north(0);

/**
 * Set `here` before calling this: the first fix is taken inside, ahead of watchZone, so the zone
 * watch starts with a position already known. The phone reads `here` through a closure, so a later
 * assignment moves Mira without a new set-up.
 */
async function miraHiding() {
  const lobby = runningGame([playing(MIRA), playing(ADA)], [playing(JONAS)], {
    lobbyId: GAME_ID,
    modeType: 'nonshrink',
    area: String(RADIUS),
  });
  await world.referee.set(ref(), lobby.toJson());
  const phone = livePhone(world.engine, MIRA, { position: () => here });
  const controller = world.track(phone.controller(lobby, true));
  controller.zone.currentCircleArea = RADIUS;
  void phone.navigator.push({ name: 'live game', render: () => null });
  await controller.updateMyLocation();
  controller.elimination.watchZone();
  await settle();
  const routes = () => phone.navigator.stack.map((r) => r.spec.name);
  // Elimination is read from the hiders list in the lobby record, position facts from Mira's own
  // document under `players`.
  const storedMira = async () => ((await world.referee.get(ref())).data?.hiders as UserJson[]).find((e) => e.email === MIRA.email);
  const miraFacts = async () => (await world.referee.get(ref().collection('players').doc(MIRA.email))).data;
  return { phone, controller, routes, storedMira, miraFacts };
}

/**
 * Goes in steps of at most a second and settles after each, so that async work started by one tick
 * ends before the next; 2500 ms runs as 1000, 1000 and 500.
 */
async function passTime(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

describe('a rough fix and the zone rule', () => {
  it('is published with its accuracy and time, and a rough fix outside warns nobody', async () => {
    here = north(20);
    const { routes, miraFacts, controller } = await miraHiding();
    // 600 m from the centre is 400 m outside, but an accuracy of 900 m could still place her
    // inside.
    here = north(RADIUS + 400, 900);
    await passTime(60_000);
    expect(routes()).toEqual(['live game']);
    expect(await miraFacts()).toMatchObject({ ...north(RADIUS + 400), accuracy: 900, fixTime: expect.any(Number) });
    // The rough fix becomes the last position, while the last precise one stays at 20 m.
    expect([controller.lastPosition?.accuracy, controller.lastPrecisePosition?.latitude]).toEqual([900, north(20).latitude]);
  });

  it.each([
    { name: 'a precise fix back inside then: the hider stays in', then: north(50), out: false },
    { name: 'a precise fix still outside then: the hider is out at once', then: north(RADIUS + 60), out: true },
  ])('a countdown that runs out on a rough fix puts nobody out; $name', async ({ then, out }) => {
    here = north(20);
    const { phone, routes, storedMira, controller } = await miraHiding();
    here = north(RADIUS + 50);
    await passTime(1000);
    expect(routes()).toEqual(['live game', WARNING]);
    // Closes the warning, so the next route checks show only what opens afterwards.
    phone.navigator.pop();
    await settle();

    // Back under trees or a roof: the fixes say inside, but only to within 300 m.
    here = north(40, 300);
    await passTime(60_000);
    // outOfZoneHandled is still false: the decision waits for a precise fix.
    expect([routes(), (await storedMira())?.eliminated, controller.outOfZoneHandled]).toEqual([['live game'], false, false]);

    here = then;
    await passTime(1000);
    expect((await storedMira())?.eliminated).toBe(out);
    expect(routes()).toEqual(out ? ['live game', ELIMINATED] : ['live game']);
    // Once decided, later fixes leave it so.
    here = north(RADIUS + 70);
    await passTime(1000);
    // At 270 m the hider who stayed in gets a new warning, not instant elimination: the earlier
    // countdown is spent.
    if (!out) expect(routes()).toEqual(['live game', WARNING]);
  });
});
