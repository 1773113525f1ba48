/*
 * Runs live-game controllers of several players against one store on fake time and checks what
 * each phone makes of the others: signal age, speed warnings and spectating. phoneOf() builds a
 * phone that takes in lobby deliveries as the screen does, and game() puts a hider and the
 * searcher into the same stored lobby. Tests then move a phone, hide its page, fail its writes or
 * stop it, let time run with passTime(), and read the other phone's controller or the stored
 * documents. The lobby must be stored before a phone is made, and passTime() must run before a
 * change can be expected on another phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import type { GpsOptions } from '../../tests/support/phone_doubles.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { CENTRE, GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { markedMarker, playerMarks } from './player_marks.js';
import { searcherSignalLost } from './hunt_notices.js';
import type { MapMarker } from '../platform/map/index.js';
import { LatLng } from '../model/geo.js';
import { Timestamp } from '../platform/store/types.js';

/**
 * Degrees of latitude in one metre on a sphere of radius 6,378,137 m: a degree is about 111,319 m,
 * so 200 m are about 0.0018 degrees.
 */
const METRE = 1 / ((6_378_137 * Math.PI) / 180);
/**
 * Moves along the meridian, where a degree has the same length everywhere on the sphere; along a
 * parallel the metres would need a correction for the latitude.
 */
const north = (metres: number) => ({ latitude: CENTRE.latitude + metres * METRE, longitude: CENTRE.longitude });

const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
/**
 * Built anew on each call, so a test that changes its lobby leaves the others' alone. Mira and Ada
 * hide 10 m north and 100 m south of the centre, Jonas searches from 40 m north.
 */
const lobby = () => runningGame([playing(MIRA, north(10)), playing(ADA, north(-100))], [playing(JONAS, north(40))], { time: '30 mins', area: '5000' });

/**
 * Time goes in steps of at most a second with a settle after each, so what one phone wrote can
 * reach the others before the next second's timers run. 2500 ms, for example, become 1000, 1000
 * and 500.
 */
async function passTime(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

interface Phone {
  readonly t: LiveTestPhone;
  readonly controller: NonShrinkModeController;
  /** Where the phone is (and how precise its fix); assign to move it. */
  at: { latitude: number; longitude: number; accuracy?: number };
  /** Tells the game that the page went out of sight or came back. */
  visible(visible: boolean): void;
  stop(): void;
}

/** A phone in the game that follows the lobby as the screen does and publishes its position. */
async function phoneOf(p: Player, at: { latitude: number; longitude: number }, gps?: GpsOptions): Promise<Phone> {
  // Does nothing until the controller subscribes below. `visible` looks the variable up at each
  // call, so it reaches the handler of the moment, and none once the controller has unsubscribed.
  let onVisibility: (visible: boolean) => void = () => {};
  // The object has to exist before the phone is built, because the position source reads
  // `phone.at` at each call; that is how assigning `at` moves the player. The cast covers `t` and
  // `controller`, which are filled in at the end.
  const phone: Phone = {
    at,
    visible: (v) => onVisibility(v),
    stop: () => {},
  } as Phone;
  const t = livePhone(world.engine, p, { position: () => phone.at, gps });
  const start = lobby();
  const controller = world.track(
    new NonShrinkModeController(start, start.hiders.some((e) => e.email === p.email), {
      ...t.phone,
      onPageVisibility: (changed) => {
        onVisibility = changed;
        return () => (onVisibility = () => {});
      },
    }),
  );
  // The lobby and the players' own documents laid over it, as the screen follows them.
  let last: LobbyModel | null = null;
  // Lays the players' own documents over a copy, so `last` stays the lobby as delivered and can be
  // overlaid again when a player's document changes without a new lobby. The model and the signals
  // get the same merged lobby.
  const take = () => {
    if (last === null) return;
    const held = controller.players.layOver(last.copy());
    controller.setLobbyModel(held);
    controller.signals.onLobby(held);
  };
  // Player documents may arrive before the first lobby; take() then returns early, and the lobby's
  // own delivery calls it again.
  const stopFacts = controller.players.onFacts(take);
  // The order matters: the players are followed for the new lobby, then the merged lobby is handed
  // to the controller, and the check for the end comes last, after the controller has it.
  const stopLobby = t.store.listen(controller.lobbyRef, (d) => {
    if (d.kind !== 'snapshot' || d.snapshot.data === undefined) return;
    last = LobbyModel.fromJson(d.snapshot.data);
    controller.players.follow(last);
    take();
    controller.ending.writeEndIfOver();
  });
  // Ends this phone's following of the lobby and the players, not the controller: its timers and
  // publishing go on. To silence a phone the tests call controller.stopTheGame() instead.
  const stop = () => {
    stopLobby();
    stopFacts();
    controller.players.close();
  };
  Object.assign(phone, { t, controller, stop });
  await controller.setMarkers();
  controller.openScreen(start, { showStayInAppNotice: () => {} });
  return phone;
}

async function game(jonasGps?: GpsOptions): Promise<{ mira: Phone; jonas: Phone }> {
  // The lobby is stored first, so that the listeners of both phones find it on their first
  // delivery.
  await world.referee.set(ref(), lobby().toJson());
  const mira = await phoneOf(MIRA, north(10));
  const jonas = await phoneOf(JONAS, north(40), jonasGps);
  // The opening runs 0.1 s in, positions from 5.1 s.
  await passTime(7000);
  return { mira, jonas };
}

/** A player's own document as stored. */
const storedFacts = async (email: string) => (await world.referee.get(ref().collection('players').doc(email))).data;

describe('signals of the players, as another phone sees them', () => {
  it('a phone standing still stays live; one that stops publishing turns stale at 30 s and lost at 2 min', async () => {
    const { mira, jonas } = await game();
    const stateOf = () => jonas.controller.signals.signalOf(MIRA.email)?.state;
    await passTime(180_000);
    expect(stateOf()).toBe('live');
    // Mira's phone stops: no more heartbeats.
    mira.controller.stopTheGame();
    const seen: [number, string | undefined][] = [];
    // Samples the state every 5 s, before the time is moved on, so an entry at 15 is the state 15
    // s after the stop.
    for (let s = 0; s <= 140; s += 5) {
      seen.push([s, stateOf()]);
      await passTime(5000);
    }
    const firstOf = (state: string) => seen.find(([, st]) => st === state)?.[0];
    // The last heartbeat was up to 15 s before she stopped.
    expect(firstOf('stale')).toBeGreaterThanOrEqual(15);
    expect(firstOf('stale')).toBeLessThanOrEqual(30);
    // The same spread applies to the 2 minutes: with the last heartbeat 0 to 15 s before the stop,
    // the signal is lost 105 to 120 s after it.
    expect(firstOf('lost')).toBeGreaterThanOrEqual(105);
    expect(firstOf('lost')).toBeLessThanOrEqual(120);
    expect(playerMarks(jonas.controller, MIRA.email).signal?.state).toBe('lost');
    // Five and a half minutes of the game in one-second steps: slow on a loaded machine.
  }, 30_000);

  it("a phone that opens the game afresh reads a hider silent for 2 minutes as lost, by the store's stamp", async () => {
    await world.referee.set(ref(), lobby().toJson());
    await world.referee.set(ref().collection('players').doc(MIRA.email), { ...north(10), accuracy: 5, at: Timestamp.fromMillis(Date.now() - 120_000) });
    const jonas = await phoneOf(JONAS, north(40));
    await passTime(3000);
    // 120 s of age when the document was stored plus the 3 s since then. Counted from the moment
    // this phone first saw the document, the age would be near 3 s and the signal live.
    expect(jonas.controller.signals.signalOf(MIRA.email)).toEqual({ state: 'lost', ageMs: 123_000 });
  });

  it('a page out of sight is lost at once on the other phones, and live again when it comes back', async () => {
    const { mira, jonas } = await game();
    mira.visible(false);
    await passTime(1000);
    expect(jonas.controller.signals.signalOf(MIRA.email)?.state).toBe('lost');
    mira.visible(true);
    await passTime(1000);
    expect(jonas.controller.signals.signalOf(MIRA.email)?.state).toBe('live');
  });

  it('a phone back on the network after 3 min is live again on the other phones at once, not at its next try', async () => {
    const { mira, jonas } = await game();
    mira.t.network.connected = false;
    mira.t.store.failNext = 1000;
    await passTime(180_000);
    expect(jonas.controller.signals.signalOf(MIRA.email)?.state).toBe('lost');
    // Its failed writes are tried again every 5 s: the network comes back just after a try.
    const sinceTry = () => Date.now() - (mira.t.store.writes.at(-1)?.at ?? 0);
    // Goes on by the second until the last try is less than a second old. The next regular try is
    // then about 4 s off, so a signal that is live within the one second below cannot come from
    // it.
    while (sinceTry() >= 1000) await passTime(1000);
    mira.t.store.failNext = 0;
    mira.t.network.connected = true;
    await passTime(1000);
    expect(jonas.controller.signals.signalOf(MIRA.email)?.state).toBe('live');
  });

  it('a phone whose writes do not get through sees its own position as stale, then live once one does', async () => {
    const { mira } = await game();
    const own = () => mira.controller.signals.ownSignal(mira.controller.positions.publishedAt, mira.controller.positions.publishingSince)?.state;
    expect(own()).toBe('live');
    mira.t.store.failNext = 1000;
    await passTime(45_000);
    expect(own()).toBe('stale');
    mira.t.store.failNext = 0;
    // Longer than the 5 s between tries and than the 15 s a heartbeat may take, so at least one
    // write has gone through by then.
    await passTime(16_000);
    expect(own()).toBe('live');
  });

  it('while the searcher\'s signal is lost the hiders are told, and no more once it is back; the game goes on', async () => {
    const { mira, jonas } = await game();
    // The hider's phone first, the searcher's second. The second stays false throughout, as
    // searcherSignalLost() answers false on a page that is not a hider's.
    const told = () => [searcherSignalLost(mira.controller), searcherSignalLost(jonas.controller)];
    expect(told()).toEqual([false, false]);
    // His page goes out of sight and comes back.
    jonas.visible(false);
    await passTime(1000);
    expect(told()).toEqual([true, false]);
    jonas.visible(true);
    await passTime(1000);
    expect(told()).toEqual([false, false]);
    // His phone dies: lost after 2 min without a word, and so it stays.
    jonas.controller.stopTheGame();
    // Even if his last heartbeat was 15 s before the stop, the silence is 115 s now, still under 2
    // minutes. The next 25 s bring it to at least 125 s, past the limit in either case.
    await passTime(100_000);
    expect(told()[0]).toBe(false);
    await passTime(25_000);
    expect(told()[0]).toBe(true);
    await passTime(180_000);
    expect(told()[0]).toBe(true);
    // A lost searcher does not end the game, neither in the store nor in the hider's own copy,
    // even 5 minutes after his phone went silent.
    expect((await world.referee.get(ref())).data?.gameFinished).not.toBe(true);
    expect(mira.controller.lobbyModel.gameFinished).not.toBe(true);
  }, 30_000);

  it.each([
    ['live', 'no note', 1, undefined, false],
    ['stale', '45 s ago', 0.55, '45 s ago', false],
    // Out of the game, watching or not: drawn without colour.
    ['out', 'muted', 1, '', true],
    ['spectating', 'muted, noted', 1, 'Spectator', true],
  ])('a %s player\'s pin: %s', async (state, __, opacity, note, out) => {
    const marker: MapMarker = { id: MIRA.email, position: new LatLng(1, 2), picture: new Uint8Array(), title: '' };
    // Players who are out or spectating get a live signal here, so their muted pin and their note
    // come from those flags and not from an old position.
    const signal = state === 'stale' ? { state: 'stale' as const, ageMs: 45_000 } : { state: 'live' as const, ageMs: 3000 };
    const shown = markedMarker(marker, { signal, tooFast: false, spectating: state === 'spectating', out });
    expect([shown.opacity ?? 1, shown.note, shown.muted === true]).toEqual([opacity, note, out]);
    // With nothing to mark, the very same object comes back, not an equal copy.
    if (state === 'live') expect(shown).toBe(marker);
  });
});

describe('too fast', () => {
  // In metres per second, about 11.1; the 15 s runs below cover some 167 m.
  const kmh40 = 40 / 3.6;

  it('at 40 km/h for 15 s the player is told once and marked in its document while it lasts', async () => {
    const { jonas, mira } = await game();
    const start = jonas.at.latitude;
    let told = 0;
    let shown = false;
    for (let s = 1; s <= 15; s++) {
      jonas.at = { latitude: start + s * kmh40 * METRE, longitude: CENTRE.longitude };
      await passTime(1000);
      // Counts the notice appearing, not the seconds it is up: a notice that stays for several
      // seconds gives 1, one that flickers gives more.
      if (jonas.controller.speed.slowDownShown && !shown) told++;
      shown = jonas.controller.speed.slowDownShown;
    }
    expect(told).toBe(1);
    expect((await storedFacts(JONAS.email))?.tooFast).toBe(true);
    expect(playerMarks(mira.controller, JONAS.email).tooFast).toBe(true);
    // He stops: the mark goes within seconds, and the notice too.
    await passTime(8000);
    expect((await storedFacts(JONAS.email))?.tooFast).toBe(false);
    expect(jonas.controller.speed.slowDownShown).toBe(false);
  });

  it.each([
    ['a minute behind', -60_000],
    ['6 s behind', -6000],
    ['6 s ahead of', 6000],
    ['a minute ahead of', 60_000],
  ])('at 40 km/h with the fixes stamped %s the phone\'s clock, the player is told', async (_, stampedOffBy) => {
    const { jonas } = await game({ stampedOffBy });
    const start = jonas.at.latitude;
    let told = 0;
    for (let s = 1; s <= 15; s++) {
      jonas.at = { latitude: start + s * kmh40 * METRE, longitude: CENTRE.longitude };
      await passTime(1000);
      // Unlike the test above, this counts the seconds with the notice up, so the check below asks
      // for more than 0 and not for exactly 1.
      if (jonas.controller.speed.slowDownShown) told++;
    }
    expect(told).toBeGreaterThan(0);
    expect((await storedFacts(JONAS.email))?.tooFast).toBe(true);
  });

  it('a runner under the limit whose busy page handles the fixes late and then catches up is timed by the fixes: nobody is warned', async () => {
    // From 10 s on the page is 8 s behind with its fixes, and catches up over 24 s: it handles them
    // at two thirds of the pace they were taken, so timed by their handling they would read 1.5 times as fast.
    let busyFrom = Number.POSITIVE_INFINITY;
    // The delay is 0 before `busyFrom`, jumps to 8000 ms there and shrinks by a third of the time
    // passed: 4000 ms after 12 s, 0 after 24 s. Fixes taken over 24 s are thus handled within 16
    // s, and a runner at 21.6 km/h would read 32.4 km/h if timed by the handling.
    const { jonas } = await game({ handledLateBy: (t) => (t < busyFrom ? 0 : Math.max(0, 8000 - (t - busyFrom) / 3)) });
    const start = jonas.at.latitude;
    const runFrom = Date.now();
    busyFrom = runFrom + 10_000;
    // 21.6 km/h, fixes as precise as a metre.
    for (let ms = 100; ms <= 50_000; ms += 100) {
      // The position follows the clock at 6 m/s, not the loop counter, so it is right at whatever
      // moment a fix is taken.
      jonas.at = { latitude: start + (6 * (Date.now() - runFrom) * METRE) / 1000, longitude: CENTRE.longitude, accuracy: 1 };
      await vi.advanceTimersByTimeAsync(100);
      if (ms % 1000 === 0) await settle();
      expect(jonas.controller.tooFast).toBe(false);
      expect(jonas.controller.speed.slowDownShown).toBe(false);
    }
    // The run covers 300 m. Over 250 m stored shows that the late fixes were used and published;
    // without this, a phone that dropped them would also pass as never warned.
    expect((await storedFacts(JONAS.email))?.latitude).toBeGreaterThan(start + 250 * METRE);
  });

  it('one jump of 200 m in one fix warns nobody', async () => {
    const { jonas } = await game();
    const start = jonas.at.latitude;
    for (let s = 1; s <= 30; s++) {
      // Walking at 1.5 m/s, and the receiver jumps 200 m once at 10 s.
      jonas.at = { latitude: start + (1.5 * s + (s >= 10 ? 200 : 0)) * METRE, longitude: CENTRE.longitude };
      await passTime(1000);
      expect(jonas.controller.speed.slowDownShown).toBe(false);
      expect(jonas.controller.tooFast).toBe(false);
    }
    // 30 s at 1.5 m/s are 45 m, plus the jump of 200 m. The position is published with the jump in
    // it, though the jump does not count as speed; nine decimals of a degree are well under a
    // millimetre.
    expect((await storedFacts(JONAS.email))?.latitude).toBeCloseTo(start + 245 * METRE, 9);
  });
});

describe('a spectator', () => {
  it('only an out player may spectate; its document says so and its phone writes no end of the game', async () => {
    const { mira, jonas } = await game();
    // Mira is still in the game, so the call changes nothing; the same call works below, once the
    // stored lobby has her eliminated.
    mira.controller.spectate();
    expect(mira.controller.spectating).toBe(false);
    const out = runningGame([playing(MIRA, { ...north(10), eliminated: true }), playing(ADA, north(-100))], [playing(JONAS, north(40))], { time: '30 mins', area: '5000' });
    // Written to the store and not into her controller, so both phones learn of it through their
    // lobby listeners, as from a catch in the game.
    await world.referee.update(ref(), { hiders: out.hiders.map((e) => e.toJson()) });
    await passTime(1000);
    mira.controller.spectate();
    await passTime(1000);
    expect((await storedFacts(MIRA.email))?.spectating).toBe(true);
    expect(playerMarks(jonas.controller, MIRA.email)).toMatchObject({ spectating: true, out: true });
    expect(playerMarks(jonas.controller, ADA.email).out).toBe(false);
    // Ada is caught: the game is over, and only the searcher's phone writes its end.
    const writesBefore = mira.t.store.writes.length;
    // Jonas's phone no longer sees the lobby, so it does not write the end. If `gameFinished`
    // turned up now, it would have come from the spectator's phone.
    jonas.stop();
    await world.referee.update(ref(), { hiders: out.hiders.map((e) => ({ ...e.toJson(), eliminated: true })) });
    await passTime(3000);
    // Shows that Mira's phone does know the game is over, so the missing write below is its
    // restraint and not a lobby it never received.
    expect(mira.controller.ending.endOf(mira.controller.lobbyModel).over).toBe(true);
    // Looks at the field names of the writes made since the count was taken; her heartbeats may be
    // among them, the end may not.
    expect(mira.t.store.writes.slice(writesBefore).flatMap((w) => Object.keys(w.fields))).not.toContain('gameFinished');
    expect((await world.referee.get(ref())).data?.gameFinished ?? false).toBe(false);
  });
});
