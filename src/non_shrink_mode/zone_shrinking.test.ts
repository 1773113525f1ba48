import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { Position } from '../platform/location/types.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import { gameClockMinutes } from '../game/game_times.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { ZoneStatus } from './zone_status.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';

const GAME_ID = 31415926;
const LAT = 52.52;
const LNG = 13.405;
/** The starting radius in metres. */
const R = 1000;
const MIN = 60_000;
/** The screen opens, and starts the zone clock, this long after the start step's clocks. */
const SCREEN_OPENS_MS = 100;

const world = useLiveGameWorld();
let stops: (() => void)[];
/** When the start step started the game clock and the text clock. */
let t0 = 0;

beforeEach(() => {
  stops = [];
});

// Registered after the world's, so it runs before the world tears the controllers down.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await settle();
});

const entryOf = (p: Player): UserModel => playing(p, { latitude: LAT, longitude: LNG });

function lobbyFor(time: string | null, mapLng = LNG, area = String(R)): LobbyModel {
  return runningGame([entryOf(MIRA)], [entryOf(JONAS)], { lobbyId: GAME_ID, time, area, isHidingTime: false, hidingTime: 0, mapLat: LAT, mapLng, mapZoom: 15 });
}

interface Start {
  readonly time: string | null;
  readonly remote?: boolean;
  readonly mapLng?: number;
  readonly area?: number;
  /** Where Mira's phone is at time t. */
  readonly position?: (t: number) => { latitude: number; longitude: number };
}

/**
 * Mira's phone in a "shrink" game: the start step's zone countdown and game clock, the remote
 * settings, then 0.1 s later the screen's zone schedule and play-area circle.
 */
async function startGame({ time, remote = true, mapLng = LNG, area = R, position }: Start) {
  const lobby = lobbyFor(time, mapLng, String(area));
  await world.referee.set(world.referee.collection('lobbies').doc(String(GAME_ID)), lobby.toJson());
  const phone = livePhone(world.engine, MIRA, position === undefined ? {} : { position });
  const controller = phone.controller(lobby, true);
  world.track(controller);
  t0 = Date.now();
  controller.setShrinkingLimits();
  const countdown = controller.manageCircleShrinksInText();
  countdown.catch(() => {});
  controller.timerSetup(gameClockMinutes(time));
  controller.zone.setStartingRadius(area);
  if (remote) await controller.initializeRemoteConfig();
  await vi.advanceTimersByTimeAsync(SCREEN_OPENS_MS);
  controller.setZoomLevels();
  runInAction(
    () =>
      (controller.zone.gameCircle = {
        id: 'anc',
        center: new LatLng(LAT, mapLng),
        radius: area,
        strokeColor: 0xffff3389,
        strokeWidth: 5,
        fillColor: 0x00000000,
        zIndex: 0,
      }),
  );
  return { controller, countdown, phone };
}

/** Every change of the zone circle: [ms since the start step, radius as a fraction of R]. */
function recordPhases(controller: NonShrinkModeController): [number, number][] {
  const phases: [number, number][] = [];
  stops.push(
    reaction(
      () => controller.gameCircle,
      (circle) => phases.push([Date.now() - t0, Number(((circle?.radius ?? NaN) / R).toFixed(6))]),
    ),
  );
  return phases;
}

async function advanceTo(ms: number) {
  await vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
  await settle();
}

/**
 * What the map and the banner are told: the circles (id, radius / R) as of their last
 * replacement, and the countdown text.
 */
function watchView(controller: NonShrinkModeController): () => [[string, number][], string] {
  const drawn = (): [string, number][] => controller.circles.map((c) => [c.id, Number((c.radius / R).toFixed(6))]);
  let circles = drawn();
  stops.push(reaction(() => controller.circles, () => (circles = drawn())));
  return () => [circles, controller.circleShrinksInText];
}

/** A phase of `fraction` at minute `m` of the game, counted from its start, however late the screen opens. */
const at = (m: number, fraction: number): [number, number] => [m * MIN + 1, fraction];
const every5 = (fractions: number[]) => fractions.map((f, i) => at(5 * (i + 1), f));

describe('the phase schedule', () => {
  it.each([
    ['10 mins', 10, every5([0.25]), false],
    ['20 mins', 20, every5([0.75, 0.5, 0.25]), false],
    ['30 mins', 30, every5([0.85, 0.7, 0.55, 0.4, 0.25]), false],
    // only five phases, in the first 25 minutes of an hour
    ['60 mins', 60, every5([0.8, 0.55, 0.4, 0.3, 0.15]), false],
    ['1 hours', 30, every5([0.8, 0.55, 0.4, 0.3, 0.15]), false],
    ['1h30min', 45, every5([0.8, 0.65, 0.55, 0.45, 0.35, 0.3, 0.25, 0.15]), false],
    ['2 hours', 30, [], false],
    // the unlimited clock never stops itself after its last phase
    ['unlimited', 70, every5([0.8, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15, 0.1, 0.05, 0.03, 0.02, 0.01]), true],
    // a game time the table does not know is played as unlimited
    ['45 mins', 70, every5([0.8, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15, 0.1, 0.05, 0.03, 0.02, 0.01]), true],
  ])('%s: over %i minutes the zone shrinks at these times to these fractions', async (time, minutes, expected, stillRunning) => {
    const { controller } = await startGame({ time });
    const phases = recordPhases(controller);

    await advanceTo(minutes * MIN);

    expect(phases).toEqual(expected);
    expect(controller.currentCircleArea / R).toBeCloseTo(expected.at(-1)?.[1] ?? 1, 9);
    expect(controller.gameCircle).toMatchObject({ id: 'anc', center: { latitude: LAT, longitude: LNG }, strokeColor: 0xffff3389, strokeWidth: 5 });
    expect(controller.zoneClock.isRunning).toBe(stillRunning);
  });

  it('a timed schedule stops its clock right after its last phase', async () => {
    const { controller } = await startGame({ time: '60 mins' });
    await advanceTo(25 * MIN);
    expect(controller.zoneClock.isRunning).toBe(true);
    await advanceTo(25 * MIN + 1);
    expect(controller.zoneClock.isRunning).toBe(false);
    expect(controller.zoneClock.rawTime).toBe(35 * MIN - 1);
  });

  it('without a remote settings service no phase happens', async () => {
    const { controller } = await startGame({ time: '20 mins', remote: false });
    const phases = recordPhases(controller);

    await advanceTo(20 * MIN);

    expect(phases).toEqual([]);
    expect([controller.currentCircleArea, controller.gameCircle?.radius]).toEqual([R, R]);
  });

  it('raises circleShrinking while the zone changes and lowers it in the same step', async () => {
    const { controller } = await startGame({ time: '10 mins' });
    const seen: [boolean, number | undefined][] = [];
    stops.push(reaction(() => controller.circleShrinking, (shrinking) => seen.push([shrinking, controller.gameCircle?.radius])));

    await advanceTo(5 * MIN);
    expect(seen).toEqual([]);
    await advanceTo(5 * MIN + 1);

    expect(seen).toEqual([
      [true, R],
      [false, 0.25 * R],
    ]);
  });
});

describe('the countdown text and the previews', () => {
  // [seconds since the start step, circles drawn, text]
  type Sample = [number, [string, number][], string];

  it.each<[string, Sample[]]>([
    [
      '20 mins',
      [
        [1, [], '00:0'],
        [119, [], '00:0'],
        [120, [['innerCircle1', 0.75]], '00:0'],
        [121, [['innerCircle1', 0.75]], '02:59'],
        [235, [['innerCircle1', 0.75]], '01:05'],
        [291, [['innerCircle1', 0.75]], '00:09'],
        [299, [['innerCircle1', 0.75]], '00:01'],
        // the game clock reaches a multiple of 300 seconds: the preview goes
        [300, [], '00:0'],
        [301, [], '00:0'],
        [420, [['innerCircle2', 0.5]], '00:0'],
        [421, [['innerCircle2', 0.5]], '02:59'],
        [600, [], '00:0'],
        [720, [['innerCircle3', 0.25]], '00:0'],
        [721, [['innerCircle3', 0.25]], '02:59'],
        [899, [['innerCircle3', 0.25]], '00:01'],
        // with 300 seconds left the countdown has ended, so this preview is not taken away
        [900, [['innerCircle3', 0.25]], '00:0'],
        [1080, [['innerCircle3', 0.25]], '00:0'],
      ],
    ],
    [
      '10 mins',
      [
        [120, [['innerCircle1', 0.25]], '00:0'],
        [121, [['innerCircle1', 0.25]], '02:59'],
        [299, [['innerCircle1', 0.25]], '00:01'],
        [300, [['innerCircle1', 0.25]], '00:0'],
        [480, [['innerCircle1', 0.25]], '00:0'],
      ],
    ],
    [
      '60 mins',
      [
        [1320, [['innerCircle5', 0.15]], '00:0'],
        [1321, [['innerCircle5', 0.15]], '02:59'],
        [1500, [], '00:0'],
        // no sixth zone to preview, yet the countdown goes on to every boundary
        [1620, [], '00:0'],
        [1621, [], '02:59'],
        [3121, [], '02:59'],
        [3299, [], '00:01'],
      ],
    ],
    [
      // no schedule of its own: the previews take the 30-minute zones
      '2 hours',
      [
        [120, [['innerCircle1', 0.85]], '00:0'],
        [420, [['innerCircle2', 0.7]], '00:0'],
        [1320, [['innerCircle5', 0.25]], '00:0'],
        [1620, [], '00:0'],
        [1621, [], '02:59'],
        [6721, [], '02:59'],
        [6899, [], '00:01'],
      ],
    ],
    [
      // the game clock counts up, so every countdown tick sees a boundary: no text, and each
      // preview goes a second after it came
      'unlimited',
      [
        [120, [['innerCircle1', 0.8]], '00:0'],
        [121, [], '00:0'],
        [299, [], '00:0'],
        [420, [['innerCircle2', 0.65]], '00:0'],
        [421, [], '00:0'],
        [3420, [['innerCircle12', 0.01]], '00:0'],
        [3421, [], '00:0'],
        [3720, [], '00:0'],
      ],
    ],
  ])('%s: at each instant the map draws these circles and the banner reads this', async (time, samples) => {
    const { controller } = await startGame({ time });
    const view = watchView(controller);
    const seen: Sample[] = [];
    for (const [s] of samples) {
      await advanceTo(s * 1000);
      seen.push([s, ...view()]);
    }
    expect(seen).toEqual(samples);
  });

  it('draws the preview around the play-area centre, as the map holds coordinates', async () => {
    const { controller } = await startGame({ time: '30 mins', mapLng: LNG + 180 });
    await advanceTo(120_000);
    expect(controller.circles).toEqual([
      {
        id: 'innerCircle1',
        center: { latitude: LAT, longitude: expect.closeTo(LNG - 180, 9) },
        radius: 0.85 * R,
        strokeColor: 0xffff7527,
        strokeWidth: 2,
        fillColor: 0x00000000,
        zIndex: 0,
      },
    ]);
  });

  it.each([null, '45 mins'])('game time %s: the countdown fails and there is no text and no preview', async (time) => {
    const { controller, countdown } = await startGame({ time });
    const view = watchView(controller);
    await expect(countdown).rejects.toThrow();
    await advanceTo(121_000);
    expect(view()).toEqual([[], '']);
  });
});

describe('setShrinkingLimits', () => {
  it.each([
    ['10 mins', 1],
    ['20 mins', 3],
    ['30 mins', 5],
    ['60 mins', 11],
    ['1 hours', 11],
    ['90 mins', 17],
    ['1h30min', 17],
    ['2 hours', 23],
    ['unlimited', 12],
    ['45 mins', 12],
    [null, 12],
  ])('game time %s → %i', (time, limit) => {
    const controller = livePhone(world.engine, MIRA).controller(lobbyFor(time), true);
    controller.setShrinkingLimits();
    expect(controller.shrinkLimit).toBe(limit);
  });
});

describe('getInnerArea', () => {
  it.each([
    ['10 mins', 0, 0.25],
    ['20 mins', 0, 0.75],
    ['20 mins', 2, 0.25],
    ['30 mins', 1, 0.7],
    ['60 mins', 4, 0.15],
    ['1 hours', 1, 0.55],
    ['90 mins', 5, 0.3],
    ['1h30min', 7, 0.15],
    ['unlimited', 11, 0.01],
    // any other game time takes the 30-minute zones
    ['2 hours', 4, 0.25],
    ['45 mins', 0, 0.85],
  ])('game time %s, preview index %i → %f of the starting radius', (time, index, fraction) => {
    const controller = livePhone(world.engine, MIRA).controller(lobbyFor(time), true);
    controller.zone.originalTotalArea = 740;
    controller.zone.innerCircleIndex = index;
    expect(controller.getInnerArea()).toBeCloseTo(740 * fraction, 9);
  });

  it('has no radius past the last zone', () => {
    const controller = livePhone(world.engine, MIRA).controller(lobbyFor('20 mins'), true);
    controller.zone.originalTotalArea = 740;
    controller.zone.innerCircleIndex = 3;
    expect(() => controller.getInnerArea()).toThrow(RangeError);
  });
});

describe('the zone test after a phase', () => {
  const fixAt = (latitude: number): Position => ({ latitude, longitude: LNG, accuracy: 5, altitude: null, speed: null, time: 0 });
  const edge = fixAt(LAT + 0.004);
  // A radius of 4 d shrinks by 0.25 to exactly d, the edge's distance from the centre.
  const d = greatCircleDistance(edge, new LatLng(LAT, LNG));

  it.each([
    ['exactly on the new edge', edge, [[ZoneStatus.EXIT]]],
    ['a little inside it', fixAt(LAT + 0.00399), [[ZoneStatus.ENTER]]],
    ['without a position fix', null, []],
  ])('a hider %s: 4 s after the phase', async (_, fix, calls) => {
    // mapLng one turn round the globe: the centre is the same point on the map
    const { controller } = await startGame({ time: '10 mins', area: 4 * d, mapLng: LNG + 360 });
    const status = vi.spyOn(controller, 'onCustomStatusChangedCalled').mockResolvedValue();
    controller.positions.lastPosition = fix;
    const phase = 5 * MIN + 1;

    await advanceTo(phase + 3999);
    expect(controller.currentCircleArea).toBe(d);
    expect(status).not.toHaveBeenCalled();
    await advanceTo(phase + 4000);

    expect(status.mock.calls).toEqual(calls);
    // recorded as reported, so the next fix reports a change from it
    expect(controller.zoneStatus).toBe(calls[0]?.[0] ?? ZoneStatus.ENTER);
  });

  it('is made after every phase, also when the status has not changed', async () => {
    const { controller } = await startGame({ time: '20 mins' });
    const calls: [number, ZoneStatus][] = [];
    vi.spyOn(controller, 'onCustomStatusChangedCalled').mockImplementation(async (s) => void calls.push([Date.now() - t0, s]));
    // 600 m out: inside 0.75 R, outside 0.5 R and 0.25 R
    controller.positions.lastPosition = fixAt(LAT + 600 / 111_320);

    await advanceTo(16 * MIN);

    expect(calls).toEqual([
      [at(5, 0)[0] + 4000, ZoneStatus.ENTER],
      [at(10, 0)[0] + 4000, ZoneStatus.EXIT],
      [at(15, 0)[0] + 4000, ZoneStatus.EXIT],
    ]);
  });
});

describe('a hider the phase leaves outside', () => {
  const WARNING = 'dialog: Out of the game-area';
  const north = (metres: number) => ({ latitude: LAT + metres / 111_320, longitude: LNG });

  it.each([
    ['runs back inside 10 s after the shrink, never tapping the warning: stays in', 10_000, false],
    ['stays, never tapping the warning: out 30 s after the shrink', null, true],
  ])('%s', async (_, backAfter, out) => {
    // 400 m north: inside the starting radius, outside the phase's 0.25 of it
    let here = north(400);
    const { controller, phone } = await startGame({ time: '10 mins', position: () => here });
    void phone.navigator.push({ name: 'live game', render: () => null });
    await controller.updateMyLocation();
    controller.elimination.watchZone();
    const zone = controller.storedZone();
    if (zone === null) throw new Error('no zone');
    // The shrink at 5:00 by the store's clock from the hunt's start.
    const shrink = zone.startMs + 5 * MIN;
    const lobbyRef = world.referee.collection('lobbies').doc(String(GAME_ID));
    const since = async () => ((await world.referee.get(lobbyRef.collection('players').doc(MIRA.email))).data?.outsideSince as { toMillis(): number } | null | undefined)?.toMillis() ?? null;
    await advanceTo(shrink - 1000 - t0);
    expect([await since(), controller.secondsLeftOutside]).toEqual([null, null]);
    await advanceTo(shrink + 2000 - t0);
    const routes = () => phone.navigator.stack.map((r) => r.spec.name);
    expect(routes()).toEqual(['live game', WARNING]);
    // The phone writes at once what the shrink made of it: outside since the shrink itself.
    const stamped = (await since()) as number;
    expect(stamped).toBe(shrink);
    if (backAfter !== null) {
      await advanceTo(shrink + backAfter - t0);
      here = north(100);
    }
    await advanceTo(shrink + 60_000 - t0);
    const mira = ((await world.referee.get(lobbyRef)).data?.hiders as { email: string; eliminated: boolean }[])[0];
    expect([mira?.eliminated, controller.secondsLeftOutside, controller.diedOutOfZone]).toEqual([out, null, out]);
    expect(routes()).toEqual(out ? ['live game', 'dialog: Eliminated'] : ['live game']);
    if (out) {
      const writes = phone.store.writes.filter((w) => w.path === lobbyRef.path);
      expect(writes.map((w) => w.at - stamped >= 30_000 && w.at - stamped <= 31_000)).toEqual([true]);
    }
  });
});
