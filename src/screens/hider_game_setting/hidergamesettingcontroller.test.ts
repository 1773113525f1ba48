/*
 * Runs the hiding phase controller against an in-process document engine, a simulated GPS walk and
 * faked clocks, and checks what it shows, writes and opens. A test opens a phone on a seeded
 * lobby, changes the same document through the referee's store as the other players would, and
 * moves time on by hand. It then compares the controller's fields, the phone's recorded writes or
 * the stored document. Because time stands still between steps, writes and moves can be checked to
 * the exact millisecond after the shared `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { GpsOptions } from '../../../tests/support/simulated_gps.js';
import type { UpdateData } from '../../platform/store/types.js';
import { LatLng } from '../../model/geo.js';
import { hidingClockText } from './hidergamesettingcontroller.js';
import { ADA, readyAt, GAME_ID, hiderPhone, JONAS, hidingLobby, MIRA, RecordedCamera, SimulatedGps, type HiderTestPhone, type Player } from '../../../tests/support/hider_test_phone.js';
import { settle } from '../../../tests/support/settle.js';

/**
 * The referee's store and each phone's store work on this one engine, which is how a referee
 * update reaches a phone as a delivery.
 */
let engine: DocumentEngine;
let phones: HiderTestPhone[];
let referee: InProcessStore;
const ref = () => referee.collection('lobbies').doc(String(GAME_ID));
/**
 * Unlike `phones`, this array is not replaced before each test; the splice in afterEach empties
 * it, so no stop function runs twice.
 */
const stops: (() => void)[] = [];

beforeEach(() => {
  // The engine commits on setImmediate, which stays real; the screen's clocks are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  phones = [];
  // The controller logs refused access, failed writes and the like, and several tests cause these
  // on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Listeners and controllers stop before the engine closes, so nothing still running reaches a
// closed engine. Real timers come back after that, because the controllers must clear their timers
// with the same faked functions that made them.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  for (const phone of phones) phone.controller.onClose();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The phone walks north from (52.5, 13.4), a ten-thousandth of a degree a second from the start.
let start = 0;
/**
 * Five seconds after the start the latitude is 52.5 + 5 × 0.0001 = 52.5005, so a stored latitude
 * tells which second its fix came from.
 */
const walk = (t: number) => ({ latitude: 52.5 + ((t - start) / 1000) * 1e-4, longitude: 13.4 });

/**
 * Seeds two hiders and one searcher, then opens the phone of `p`. The lobby is stored before
 * listening begins, so the first delivery already carries it. `start` is taken just before the
 * phone is made and the faked clock does not run on by itself, so the first snapshot counts as 0
 * ms.
 */
async function openOn(p: Player, modeType = 'shrink', gps: GpsOptions = {}) {
  await referee.set(ref(), hidingLobby([readyAt(MIRA, 52.5, 13.4), readyAt(ADA, 48.1, 11.6)], [readyAt(JONAS, 52.51, 13.41)], modeType).toJson());
  start = Date.now();
  const phone = hiderPhone(engine, p, new SimulatedGps(walk, gps));
  phones.push(phone);
  stops.push(phone.controller.listenToLobby());
  await settle();
  return phone;
}

async function passTime(ms: number) {
  // In one-second steps, so that each fix's write reaches the engine before the next fix.
  for (let left = ms; left > 0; left -= 1000) {
    // The last step takes only what is left: 2500 ms passes as 1000, 1000 and 500.
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

/**
 * Reads the document from the engine, not a phone's copy of it, so a test can tell what was really
 * written.
 */
async function stored() {
  return (await referee.get(ref())).data as Record<string, unknown>;
}

/**
 * Entries are matched by email, since the order in the list is not what these tests check. A
 * missing entry gives undefined, which then fails the comparison instead of throwing here.
 */
const position = (entries: unknown, email: string) => {
  const e = (entries as { email: string; latitude: number; longitude: number }[]).find((x) => x.email === email);
  return e === undefined ? undefined : [e.latitude, e.longitude];
};

describe('the area', () => {
  it('is awaited until the record has "mapZoom", then drawn from "area", "mapLat" and "mapLng" once', async () => {
    const { controller } = await openOn(MIRA);
    const camera = new RecordedCamera();
    controller.onMapCreated(camera);
    // No "mapZoom" is stored yet, so having a map is not enough to draw or move anything.
    expect([controller.areaDecided, controller.areaCircle, camera.moves]).toEqual([false, null, []]);

    // the searcher's confirmation, then a second one that must not move anything again
    await referee.update(ref(), { area: '250.5', mapLat: 52.52, mapLng: 13.405, mapZoom: 16.2 });
    await settle();
    await referee.update(ref(), { area: '900', mapLat: 1, mapLng: 2, mapZoom: 10 });
    await settle();

    expect(controller.areaDecided).toBe(true);
    // The radius is parsed from the text '250.5', and the second confirmation's '900' has left no
    // trace. The fill is the stroke colour at opacity 0.3: 0.3 × 255 is 76.5, rounded to 77, which
    // is 0x4d in the top byte.
    expect(controller.areaCircle).toEqual({
      id: 'circle',
      center: new LatLng(52.52, 13.405),
      radius: 250.5,
      fillColor: 0x4dff7527,
      strokeColor: 0xffff7527,
      strokeWidth: 3,
      zIndex: 80,
    });
    expect(camera.moves).toEqual([{ target: new LatLng(52.52, 13.405), zoom: 16.2 }]);
  });

  it('moves the camera when the map comes after the area, and only then', async () => {
    const { controller } = await openOn(MIRA);
    await referee.update(ref(), { area: '300', mapLat: 40, mapLng: -3.7, mapZoom: 15 });
    await settle();
    expect(controller.areaCircle?.radius).toBe(300);
    const camera = new RecordedCamera();
    // With no map at hand, moveMap only noted that a camera move was pending. The first call makes
    // that move and clears the note, so the second call adds none.
    controller.onMapCreated(camera);
    controller.onMapCreated(camera);
    expect(camera.moves).toEqual([{ target: new LatLng(40, -3.7), zoom: 15 }]);
  });
});

describe('the own marker', () => {
  it('stands at the hider entry with the pin picture labelled "you"', async () => {
    const { controller, painted } = await openOn(MIRA);
    // The marker is set only after its picture has been painted, which is asynchronous, so it may
    // come later than the delivery.
    await vi.waitFor(() => expect(controller.ownMarkers).toHaveLength(1));
    const [marker] = controller.ownMarkers;
    expect(painted.at(-1)).toEqual(['you', 'assets/images/avatar_pin3.png']);
    // The test painter returns its label and path as text bytes, so decoding them shows which
    // picture the marker got.
    expect({ ...marker, picture: new TextDecoder().decode(marker?.picture) }).toEqual({
      id: 'user',
      position: new LatLng(52.5, 13.4),
      picture: 'you@assets/images/avatar_pin3.png',
      title: 'You',
    });
  });

  it('is absent on a searcher\'s phone', async () => {
    // Jonas is in "searchers", and the own marker is looked up in "hiders" alone.
    const { controller } = await openOn(JONAS);
    await settle();
    expect(controller.ownMarkers).toEqual([]);
  });
});

describe('position updates', () => {
  it.each([
    { who: MIRA, list: 'hiders' },
    { who: JONAS, list: 'searchers' },
  ])('$who.name writes "$list" from 5 s after the first snapshot, then every 10 s, however many deliveries come', async ({ who, list }) => {
    const { store, gps } = await openOn(who);
    // other phones keep writing meanwhile: deliveries must not bring extra writes
    const noise = setInterval(() => void referee.update(ref(), { area: String(Math.floor(Date.now() / 700)) }), 700);
    // One second short of the 5 s delay, the position source must not even have been subscribed
    // to.
    await passTime(4000);
    expect(store.writes).toEqual([]);
    expect(gps.watching).toBe(0);
    await passTime(31_000);
    clearInterval(noise);

    // The 4 s and 31 s make 35 s in all: one write after the first delay and three more at 10 s
    // intervals. The noise brought about 50 deliveries in that time, so a timer restarted or added
    // by each delivery would show here.
    expect(store.writes.map((w) => w.at - start)).toEqual([5000, 15000, 25000, 35000]);
    for (const write of store.writes) expect(Object.keys(write.fields)).toEqual([list]);
    const last = store.writes.at(-1)?.fields as UpdateData;
    const latest = gps.latitudeAt(start + 35_000);
    // A fix a second old or older would fail here, so the write at 35 s must carry the current
    // position.
    expect(latest).toBeGreaterThan(walk(start + 34_000).latitude);
    expect(position(last[list], who.email)).toEqual([latest, 13.4]);
    // everybody else's entry goes back as this phone holds it
    expect((last[list] as unknown[]).length).toBe(list === 'hiders' ? 2 : 1);
    if (list === 'hiders') expect(position(last.hiders, ADA.email)).toEqual([48.1, 11.6]);
    expect(position((await stored())[list], who.email)).toEqual([latest, 13.4]);
  });

  it('writes its position again at once when another phone\'s list put an old one back', async () => {
    const { store } = await openOn(MIRA);
    await passTime(6000);
    // The position from the write at 5 s, the only one so far.
    const mine = position((await stored()).hiders, MIRA.email);
    // Ada's phone writes the list as it held it before Mira's write arrived.
    await referee.update(ref(), { hiders: [readyAt(MIRA, 52.5, 13.4).toJson(), readyAt(ADA, 48.2, 11.6).toJson()] });
    await passTime(1000);
    // The second write comes at 6 s, right after the overwritten list is delivered, not at the
    // next regular fix at 15 s.
    expect(store.writes.map((w) => w.at - start)).toEqual([5000, 6000]);
    expect(position((await stored()).hiders, MIRA.email)).toEqual(mine);
    expect(position((await stored()).hiders, ADA.email)).toEqual([48.2, 11.6]);
  });

  it("keeps another phone's newer entry when this phone's copy of the list is behind", async () => {
    const { controller } = await openOn(MIRA);
    await passTime(4000);
    // Ada moved; her write has landed but its delivery has not reached Mira's phone yet.
    await referee.update(ref(), { hiders: [readyAt(MIRA, 52.5, 13.4).toJson(), readyAt(ADA, 48.3, 11.7).toJson()] });
    const ada = controller.lobbyModel?.hiders.find((e) => e.email === ADA.email);
    if (ada === undefined) throw new Error('no entry of Ada on Mira\'s phone');
    // Sets Ada's entry in Mira's model back to the old place. Were the write at 5 s built from
    // this copy, it would undo Ada's move; it has to start from the stored list.
    Object.assign(ada, { latitude: 48.1, longitude: 11.6 });
    await passTime(1000);
    const hiders = (await stored()).hiders;
    expect(position(hiders, ADA.email)).toEqual([48.3, 11.7]);
    expect(position(hiders, MIRA.email)).toEqual([walk(start + 5000).latitude, 13.4]);
  });

  it('goes on after a failed write: the next update writes again', async () => {
    const { store, gps } = await openOn(MIRA);
    // Refuses just the next write, the one due at 5 s.
    store.failNext = 1;
    await passTime(5000);
    expect(store.writes.map((w) => [w.at - start, w.ok])).toEqual([[5000, false]]);
    // The stored entry is still the seeded one, and nothing is tried again until the fix at 15 s.
    expect(position((await stored()).hiders, MIRA.email)).toEqual([52.5, 13.4]);
    await passTime(10_000);
    expect(store.writes.map((w) => [w.at - start, w.ok])).toEqual([
      [5000, false],
      [15000, true],
    ]);
    expect(position((await stored()).hiders, MIRA.email)).toEqual([gps.latitudeAt(start + 15_000), 13.4]);
  });

  it.each([
    { refuse: 'service', gps: { supported: false }, message: 'Location service not enabled' },
    { refuse: 'permission', gps: { permission: 'prompt', answer: 'refuse' }, message: 'Location permission not granted' },
  ] satisfies { refuse: string; gps: GpsOptions; message: string }[])('do not start when the $refuse is refused', async ({ gps }) => {
    const phone = await openOn(MIRA, 'shrink', gps);
    // Updates would have begun at 5 s, so 30 s leaves room for several writes if the refusal were
    // ignored.
    await passTime(30_000);
    expect(phone.gps.watching).toBe(0);
    expect(phone.store.writes).toEqual([]);
  });
});

describe('the move to the live game', () => {
  it.each(['shrink', 'nonshrink'])('in "%s" happens once, 1 ms after "gameStarted", and ends the position updates', async (mode) => {
    const { controller, liveGames, store, gps } = await openOn(MIRA, mode);
    await passTime(6000);
    // Makes sure a subscription is running before the game starts; otherwise the check that it
    // ends would prove nothing.
    expect(gps.watching).toBe(1);
    await referee.update(ref(), { gameStarted: true, isHidingTime: true, area: '100', mapLat: 52.5, mapLng: 13.4, mapZoom: 15 });
    await settle();
    // This delivery says "gameStarted" again, and must not schedule a second move.
    await referee.update(ref(), { area: '120' });
    await settle();
    // Both deliveries have arrived but the faked clock has not moved, so the 1 ms timer is still
    // waiting.
    expect(liveGames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(liveGames).toEqual([GAME_ID]);
    const written = store.writes.length;
    // In "nonshrink" the subscription ends as soon as the move is scheduled; in "shrink" the next
    // fix, at 15 s, finds movedToGame set and ends it without writing. The 30 s cover both.
    await passTime(30_000);
    expect(liveGames).toEqual([GAME_ID]);
    expect(store.writes.length).toBe(written);
    expect(gps.watching).toBe(0);
    expect(controller.movedToGame).toBe(true);
  });

  it('does not happen while "gameStarted" is false', async () => {
    const { liveGames } = await openOn(MIRA);
    // Hiding time and a decided area are both set here, to show that neither of them starts the
    // move.
    await referee.update(ref(), { isHidingTime: true, area: '100', mapZoom: 15 });
    await passTime(3000);
    expect(liveGames).toEqual([]);
  });
});

describe('the hiding clock', () => {
  it.each([
    [125, '2:5'],
    [60, '1:0'],
    [600, '10:0'],
    [59, '00:59'],
    [9, '00:9'],
    [0, '00:0'],
  ])('%i seconds read "%s"', (seconds, text) => {
    // Seconds are not padded: 125 is 2 × 60 + 5 and reads "2:5". Below a minute the text starts
    // with "00:" instead of a minute count.
    expect(hidingClockText(seconds)).toBe(text);
  });

  it.each([
    { fields: { isHidingTime: true, hidingTime: 2 }, after: [120, 119, 0, 0] },
    { fields: { isHidingTime: true, hidingTime: 0 }, after: [0, 0, 0, 0] },
    { fields: { isHidingTime: false, hidingTime: 2 }, after: [0, 0, 0, 0] },
  ])('with $fields counts $after (at 0 s, 1 s, 2 min, 3 min)', async ({ fields, after }) => {
    // The clock starts only when isHidingTime is true and hidingTime is neither 0 nor null, so the
    // second and third cases stay at 0 throughout.
    const { controller } = await openOn(MIRA);
    await referee.update(ref(), fields);
    await settle();
    const seen = [controller.hidingSecondsLeft];
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(controller.hidingSecondsLeft);
    // Together with the first second this makes exactly 120 s, the moment a two-minute clock
    // reaches 0.
    await vi.advanceTimersByTimeAsync(119_000);
    seen.push(controller.hidingSecondsLeft);
    // a later delivery does not start it again
    await referee.update(ref(), { area: '5' });
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    seen.push(controller.hidingSecondsLeft);
    expect(seen).toEqual(after);
  });

  it('counts on the monotonic clock: a wall clock set a minute on or back changes nothing', async () => {
    const { controller } = await openOn(MIRA);
    await referee.update(ref(), { isHidingTime: true, hidingTime: 2 });
    await settle();
    const seen: number[] = [];
    // setSystemTime shifts Date but not the faked `performance`. Each round lets 10 s pass, so 120
    // becomes 110 and then 100. A countdown based on Date would read 50 after the first round, as
    // 70 s would seem to have gone.
    for (const step of [60_000, -120_000]) {
      vi.setSystemTime(Date.now() + step);
      await vi.advanceTimersByTimeAsync(10_000);
      seen.push(controller.hidingSecondsLeft);
    }
    expect(seen).toEqual([110, 100]);
  });
});
