/*
 * Drives a `NonShrinkModeController` on a test phone through mocked time and checks what it writes
 * to the store, what it reports of the zone, when players are shown, and how the markers are built
 * and moved. `open` stores the lobby and the players' documents and gives back the phone and its
 * controller; `publishing` then starts the position stream, and `passTime` moves the clock on.
 * Results are read from two sides: `t.store.writes` holds the phone's own attempts, failed ones
 * included, while `world.referee` reads what the store ended up with. The variable `here` is
 * shared and keeps its last value between tests, so a test that depends on the position has to set
 * it before the first fix.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone, type LiveTestPhone, type LiveTestPhoneOptions } from '../../tests/support/live_game_phone.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { Timestamp } from '../platform/store/types.js';
import { FakeLocation, fixAt, type FakeLocationAnswers } from '../../tests/support/fake_location.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import type { LiveGamePhone } from './live_game_phone.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { POSITION_RETRY_MS } from './position_sharing.js';
import { ZoneStatus } from './zone_status.js';
import { CENTRE, playing, runningGame } from '../../tests/support/lobbies.js';

/**
 * Goes into the model as `lobbyId` and, as text, into the document path of `ref()`, so both have
 * to come from this one constant.
 */
const GAME_ID = 40_417_311;
/**
 * In metres, like the argument of `north`: `north(RADIUS + 50)` is 50 m outside the zone.
 */
const RADIUS = 500;
// One metre north on the game's sphere, in degrees of latitude.
const METRE = 1 / ((6_378_137 * Math.PI) / 180);
/**
 * The longitude stays that of `CENTRE`, so the argument is itself the distance from the centre,
 * negative to the south. One metre is about 0.00000898 degrees, which puts `north(500)` about
 * 0.00449 degrees up.
 */
const north = (metres: number) => ({ latitude: CENTRE.latitude + metres * METRE, longitude: CENTRE.longitude });

const world = useLiveGameWorld();
/**
 * A function rather than a value, so `world.referee` is read while a test runs and not while the
 * module loads.
 */
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

/**
 * With null for `at`, both coordinates are null: a player in the lobby who has no position yet.
 */
const entry = (p: Player, at: { latitude: number; longitude: number } | null) =>
  playing(p, { latitude: at?.latitude ?? null, longitude: at?.longitude ?? null });

/** Mira and Ada hide, Jonas searches; everyone stands somewhere inside the area. */
function lobbyOf(hiders = [entry(MIRA, north(10)), entry(ADA, north(-200))], searchers = [entry(JONAS, north(50))]) {
  return runningGame(hiders, searchers, { lobbyId: GAME_ID, modeType: 'nonshrink', area: String(RADIUS), time: '30 mins', mapZoom: 15 });
}

/** Where the phone is; tests move it by assigning `here`. */
let here = north(0);

/**
 * When `adapt` replaces the location service, `t.gps` is no longer what the controller listens to,
 * so such a test has to look at its own service object instead.
 */
interface OpenOptions extends LiveTestPhoneOptions {
  /** Changes to the test phone's outside pieces. */
  readonly adapt?: (phone: LiveGamePhone) => LiveGamePhone;
}

/** A player's own document, where its phone publishes during the hunt. */
const playerDoc = (p: Player) => ref().collection('players').doc(p.email);

/**
 * Everything is stored through the referee, so none of it counts in `t.store.writes`, which starts
 * out empty. A second call in the same test stores the lobby again and resets every player's
 * document to an empty one, so what the first phone left there must be checked before that.
 */
async function open(p: Player, { adapt, ...options }: OpenOptions = {}, lobby = lobbyOf()) {
  await world.referee.set(ref(), lobby.toJson());
  // Each phone's document is there from its first write of the game on.
  for (const e of [...lobby.hiders, ...lobby.searchers]) if (e.email !== null) await world.referee.set(ref().collection('players').doc(e.email), {});
  // `here` is read anew whenever the position is asked for, which is why assigning it moves a
  // phone that is already publishing. `options` is spread last, so a test's own `position` takes
  // the place of this one.
  const t = livePhone(world.engine, p, { position: () => here, ...options });
  // The hider list decides alone: an e-mail that stands in both lists gets the hider page.
  const hiderPage = lobby.hiders.some((e) => e.email === p.email);
  const controller = adapt === undefined ? t.controller(lobby, hiderPage) : new NonShrinkModeController(lobby, hiderPage, adapt(t.phone));
  // Sets the radius the zone test compares with; a test that needs another edge overwrites it
  // after `open`.
  controller.zone.currentCircleArea = RADIUS;
  world.track(controller);
  return { t, controller };
}

async function passTime(ms: number) {
  // In one-second steps, so that each fix's write reaches the engine before the next fix.
  for (let left = ms; left > 0; left -= 1000) {
    // The last step is cut to what is left: 2500 ms pass as 1000, 1000 and 500.
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

/**
 * Starts the stream and lets the first fix's write and zone test finish before the test goes on.
 * Call it once per phone: for an eliminated player a second `updateMyLocation` stops the stream.
 * It checks `t.gps`, so it does not fit a phone with an adapted location service.
 */
async function publishing(t: LiveTestPhone, controller: NonShrinkModeController) {
  await controller.updateMyLocation();
  await settle();
  expect(t.gps.watching).toBe(1);
}

/** What the phone wrote of `p`'s own document, write by write. */
const factsWritten = (t: LiveTestPhone, p: Player) => t.store.writes.filter((w) => w.path === playerDoc(p).path).map((w) => w.fields);
/**
 * One value per attempt, heartbeats and failed writes included, so tests that ask how often the
 * position moved put these in a `Set`.
 */
const latitudes = (t: LiveTestPhone, p: Player) => factsWritten(t, p).map((f) => f.latitude);
/**
 * Read through the referee, so this is what the store holds and not what the phone believes it
 * wrote; undefined when the document is missing.
 */
const storedFacts = async (p: Player) => (await world.referee.get(playerDoc(p))).data;

describe('publishing the position', () => {
  it('writes the first fix and then, standing still, only says every 15 s that it is there', async () => {
    here = north(20);
    const { t, controller } = await open(MIRA);
    await publishing(t, controller);
    await passTime(60_000);
    expect(t.gps.fixes.length).toBeGreaterThan(80);
    // The first fix, then a heartbeat at 15, 30, 45 and 60 s: the same position with a newer time.
    expect(t.store.writes).toHaveLength(5);
    expect(new Set(latitudes(t, MIRA))).toEqual(new Set([north(20).latitude]));
    const times = factsWritten(t, MIRA).map((f) => f.fixTime as number);
    // `slice(1)` shifts the list by one, so `times[i]` is the write before `time`. Gaps of exactly
    // 15,000 ms cannot come from fixes 700 ms apart, as 15,000 is no multiple of 700: the
    // heartbeat keeps its own time.
    expect(times.slice(1).map((time, i) => time - (times[i] ?? 0))).toEqual([15_000, 15_000, 15_000, 15_000]);
    expect(controller.lastPosition).toMatchObject(north(20));
  });

  // The two steps lie on either side of the distance at which a move is written. `writes` counts
  // different positions and not store writes, because heartbeats add attempts during the 40
  // seconds.
  it.each([
    { metres: 4.5, writes: 1 },
    { metres: 5.5, writes: 2 },
  ])('a step of $metres m gives $writes write(s) in all', async ({ metres, writes }) => {
    here = north(20);
    const { t, controller } = await open(MIRA);
    await publishing(t, controller);
    await passTime(10_000);
    here = north(20 + metres);
    await passTime(30_000);
    // Heartbeats aside, each write that moved the position.
    expect(new Set(latitudes(t, MIRA)).size).toBe(writes);
    // For the 4.5 m step the last write is a heartbeat, and it still carries the position at 20 m:
    // a heartbeat repeats what was last written and does not let a small step through.
    expect(latitudes(t, MIRA).at(-1)).toBeCloseTo(north(writes === 1 ? 20 : 20 + metres).latitude, 12);
  });

  it.each([MIRA, JONAS])('$name writes only its own document, with its fix, and leaves the lobby as stored', async (who) => {
    here = north(120);
    const { t, controller } = await open(who);
    // Taken before publishing starts, to compare the whole lobby document afterwards. Its entries
    // keep the positions from `lobbyOf`, 10 m for Mira and 50 m for Jonas, although both phones
    // stand at 120 m.
    const before = (await world.referee.get(ref())).data;
    await publishing(t, controller);

    expect(t.store.writes.map((w) => w.path)).toEqual([playerDoc(who).path]);
    const stored = await storedFacts(who);
    expect(stored).toMatchObject({ ...north(120), accuracy: 5, fixTime: Date.now(), offlineAt: null, tooFast: false, spectating: false });
    // `fixTime` is a plain number of milliseconds while `at` is a store `Timestamp`, so the two
    // are compared in different ways. No mocked time passes between the fix and the write, hence
    // the same value for both.
    expect((stored?.at as Timestamp).toMillis()).toBe(Date.now());
    expect((await world.referee.get(ref())).data).toEqual(before);
  });

  it("a phone's first write of the game creates its document, with no start of a time outside while inside", async () => {
    here = north(40);
    const { t, controller } = await open(MIRA);
    // Removes the empty document that `open` made, so the first write meets a missing one and has
    // to create it.
    await world.referee.delete(playerDoc(MIRA));
    await publishing(t, controller);
    expect(await storedFacts(MIRA)).toMatchObject({ ...north(40), outsideSince: null });
  });

  it.each([
    { name: 'a hider: stamped at the first write outside, kept while outside, cleared by the first write back inside', who: MIRA, judged: true },
    { name: 'the searcher: never written', who: JONAS, judged: false },
  ])('the start of the time outside the zone: $name', async ({ who, judged }) => {
    here = north(40);
    const { t, controller } = await open(who);
    await publishing(t, controller);
    // A missing document, a missing field and a stored null all come out as null here; `marks` is
    // what tells a cleared start from one never written.
    const since = async () => ((await storedFacts(who))?.outsideSince as Timestamp | null | undefined)?.toMillis() ?? null;
    // Sorts the writes by what they do to the start: 'in' clears it with null, 'out' stamps it,
    // and 'keep' leaves the field out, so the stored value stays.
    const marks = () => factsWritten(t, who).map((f) => ('outsideSince' in f ? (f.outsideSince === null ? 'in' : 'out') : 'keep'));
    expect(await since()).toBeNull();

    // 550 m from the centre with a radius of 500. The next second brings the first write outside.
    here = north(RADIUS + 50);
    await passTime(1000);
    const first = await since();
    const out = Date.now();
    // Further out, and a heartbeat: the start as stored.
    here = north(RADIUS + 80);
    await passTime(20_000);
    const kept = await since();
    here = north(100);
    await passTime(1000);
    if (!judged) {
      // The searcher makes the same moves, but every one of its writes leaves the field out, so
      // the stored start is null at each reading.
      expect([first, kept, await since(), new Set(marks())]).toEqual([null, null, null, new Set(['keep'])]);
      return;
    }
    // `out` is read after the second in which the phone stepped outside, so the stamp lies at most
    // 1000 ms before it.
    expect(out - (first as number)).toBeLessThanOrEqual(1000);
    expect([kept, await since()]).toEqual([first, null]);
    // One stamp for the run outside, and a clear for every write inside.
    expect(marks().filter((m) => m === 'out')).toHaveLength(1);
    expect(marks().at(-1)).toBe('in');
  });

  it('a page that opens outside with a stored start keeps it; with none stored, stamps one', async () => {
    here = north(RADIUS + 50);
    const { t, controller } = await open(MIRA);
    // Twelve seconds back, so a start stamped anew on opening could not be mistaken for the stored
    // one.
    const started = Timestamp.fromMillis(Date.now() - 12_000);
    await world.referee.update(playerDoc(MIRA), { latitude: here.latitude, longitude: here.longitude, accuracy: 5, at: Timestamp.fromMillis(Date.now() - 1000), outsideSince: started });
    await publishing(t, controller);
    await passTime(2000);
    expect((await storedFacts(MIRA))?.outsideSince).toEqual(started);
    // The field is absent from every write, which is stricter than the stored value being equal:
    // the phone does not even send the old start again.
    expect(factsWritten(t, MIRA).every((f) => !('outsideSince' in f))).toBe(true);

    const other = await open(ADA);
    here = north(RADIUS + 50);
    // Has to come after `open`, which empties the document, and before `publishing`, whose first
    // write depends on what is stored.
    await world.referee.set(playerDoc(ADA), { latitude: here.latitude, longitude: here.longitude, accuracy: 5, at: Timestamp.fromMillis(Date.now() - 1000), outsideSince: null });
    await publishing(other.t, other.controller);
    await passTime(2000);
    // The first write comes about 2000 ms before this check, so a start younger than 3000 ms is
    // one stamped by this phone.
    expect(((await storedFacts(ADA))?.outsideSince as Timestamp | null)?.toMillis()).toBeGreaterThan(Date.now() - 3000);
  });

  it('holds the writes back while an elimination is being written, but keeps testing the zone', async () => {
    here = north(RADIUS + 50);
    const { t, controller } = await open(MIRA);
    // The reaction to a change of zone is replaced, so the calls are recorded without its effects
    // running.
    const status = vi.spyOn(controller, 'onCustomStatusChangedCalled').mockResolvedValue();
    controller.elimination.eliminationWriting = true;
    await publishing(t, controller);
    here = north(100);
    await passTime(2000);
    expect(t.store.writes).toEqual([]);
    // The zone is tested with fixes that are not written: the first at 550 m reports the exit, the
    // one at 100 m the return.
    expect(status.mock.calls).toEqual([[ZoneStatus.EXIT], [ZoneStatus.ENTER]]);
    expect(controller.lastPosition).toMatchObject(north(100));

    controller.elimination.eliminationWriting = false;
    here = north(110);
    await passTime(1000);
    // The positions at 550 m and 100 m are dropped and not queued: after the hold, just the new
    // fix at 110 m is written.
    expect(latitudes(t, MIRA)).toEqual([north(110).latitude]);
  });

  it('loses a failed write, still tests the zone with its fix, and writes again at the next fix', async () => {
    here = north(RADIUS + 20);
    const { t, controller } = await open(MIRA);
    // The real dispatch: the zone rule's failure must not escape as an unhandled rejection.
    const status = vi.spyOn(controller, 'onCustomStatusChangedCalled');
    // Set before `publishing`, so the failure hits the very first write of the position.
    t.store.failNext = 1;
    await publishing(t, controller);
    expect(t.store.writes.map((w) => w.ok)).toEqual([false]);
    expect(status.mock.calls).toEqual([[ZoneStatus.EXIT]]);
    expect(controller.zoneStatus).toBe(ZoneStatus.EXIT);

    here = north(RADIUS + 40);
    await passTime(1000);
    // The move from 520 m to 540 m gives a new write within the second, whether or not the one
    // before it got through.
    expect(t.store.writes.map((w) => w.ok)).toEqual([false, true]);
    expect((await storedFacts(MIRA))?.latitude).toBe(north(RADIUS + 40).latitude);
  });
});

describe('positions of several phones', () => {
  /** Hands each delivery to the controller, as the screen does. */
  function follow(t: LiveTestPhone, controller: NonShrinkModeController) {
    // Deliveries without data (waiting, failed, or a missing lobby) leave the controller's model
    // as it is. The caller gets the listen's stop and has to call it.
    return t.store.listen(controller.lobbyRef, (d) => {
      if (d.kind !== 'snapshot' || d.snapshot.data === undefined) return;
      controller.setLobbyModel(LobbyModel.fromJson(d.snapshot.data));
    });
  }
  const storedLatitude = async (p: Player) => (await storedFacts(p))?.latitude;

  it('two phones writing at the same moment both keep their position, and standing still they write nothing more', async () => {
    here = north(30);
    const mira = await open(MIRA);
    // Built by hand on the same engine, because another `open` would store the lobby and the
    // players' documents anew under Mira's running phone.
    const ada = livePhone(world.engine, ADA, { position: () => north(-150) });
    const adaController = world.track(ada.controller(mira.controller.lobbyModel, true));
    const stops = [follow(mira.t, mira.controller), follow(ada, adaController)];
    // Both first writes are under way together. Each goes to its player's own document, so neither
    // can overwrite the other's position.
    await Promise.all([mira.controller.updateMyLocation(), adaController.updateMyLocation()]);
    await passTime(2000);
    expect([await storedLatitude(MIRA), await storedLatitude(ADA)]).toEqual([north(30).latitude, north(-150).latitude]);
    // Until the first heartbeat, 15 s after the first write.
    await passTime(11_000);
    expect([mira.t.store.writes.length, ada.store.writes.length]).toEqual([1, 1]);
    for (const stop of stops) stop();
  });

  it('writes once per fix while walking, and nothing in between', async () => {
    const start = Date.now();
    // Walks north at 6 m/s from the centre. A fix comes every 700 ms: after one the phone is 4.2 m
    // from the last written position, too little to write, after two 8.4 m, so a write falls due
    // about every 1.4 s.
    const { t, controller } = await open(MIRA, { position: (at) => north(((at - start) / 1000) * 6) });
    const stop = follow(t, controller);
    await publishing(t, controller);
    await passTime(10_000);
    const positionWrites = t.store.writes.length;
    // A fix every 700 ms, 4.2 m apart: a write every second fix or so, and no extra ones.
    expect(positionWrites).toBeGreaterThan(5);
    // As many different latitudes as writes: no position was sent twice.
    expect(new Set(latitudes(t, MIRA)).size).toBe(positionWrites);
    stop();
  });

  it('a standing phone whose write failed writes the same position again a little later, once', async () => {
    here = north(30);
    const { t, controller } = await open(MIRA);
    t.store.failNext = 1;
    await publishing(t, controller);
    // Stops one second short of the retry, where the failed attempt must still be the only one.
    await passTime(POSITION_RETRY_MS - 1000);
    expect(t.store.writes.map((w) => w.ok)).toEqual([false]);
    await passTime(1000);
    expect([t.store.writes.map((w) => w.ok), await storedLatitude(MIRA)]).toEqual([[false, true], north(30).latitude]);
    // Until the heartbeat, 15 s after the write that was tried again.
    await passTime(14_000);
    expect(t.store.writes).toHaveLength(2);
  });

  it('a standing phone whose heartbeat failed (no network) says it is there again a little later, with the time then', async () => {
    here = north(30);
    const { t, controller } = await open(MIRA);
    await publishing(t, controller);
    // Set after `publishing`, so the first write succeeds and the three failures fall on the
    // heartbeat and its first two retries.
    t.store.failNext = 3;
    // The heartbeat at 15 s and two tries after it fail; the third try, 15 s later, gets through.
    await passTime(15_000 + 2 * POSITION_RETRY_MS);
    expect(t.store.writes.map((w) => w.ok)).toEqual([true, false, false, false]);
    await passTime(POSITION_RETRY_MS);
    expect(t.store.writes.map((w) => w.ok)).toEqual([true, false, false, false, true]);
    const times = factsWritten(t, MIRA).map((f) => f.fixTime as number);
    // The write that gets through carries the time of that try, not of the heartbeat that first
    // failed; otherwise the gap would be 15,000 ms.
    expect((times[4] ?? 0) - (times[0] ?? 0)).toBe(15_000 + 3 * POSITION_RETRY_MS);
  });

  it('a delivery makes no write', async () => {
    // `updateMyLocation` is not called here, so no fix can cause a write and any write seen would
    // come from the delivery itself.
    const { t, controller } = await open(MIRA);
    const stop = follow(t, controller);
    await world.referee.update(ref(), { hiders: [entry(MIRA, north(11)).toJson(), entry(ADA, north(-200)).toJson()] });
    await passTime(3000);
    expect(t.store.writes).toEqual([]);
    stop();
  });
});

describe('the zone test', () => {
  it('reports a change only when the status changes, and a point on the edge is outside', async () => {
    const edge = north(300);
    here = north(0);
    const { t, controller } = await open(MIRA);
    // Takes the radius from the distance function instead of writing 300, since `north` works in
    // rounded degrees and the point could end up slightly off the edge. This replaces the 500 m
    // from `open`, so 400 m and 420 m count as outside.
    controller.zone.currentCircleArea = greatCircleDistance(edge, CENTRE);
    const status = vi.spyOn(controller, 'onCustomStatusChangedCalled').mockResolvedValue();
    await publishing(t, controller);
    const seen: ZoneStatus[][] = [];
    // inside (as at the start), outside, further outside, inside again, on the edge
    for (const at of [north(400), north(420), north(100), edge]) {
      here = at;
      await passTime(1000);
      // The calls so far, not just the newest: an entry equal to the one before it means this step
      // reported nothing.
      seen.push(status.mock.calls.map(([s]) => s));
      expect(controller.zoneStatus).toBe(seen.at(-1)?.at(-1));
    }
    expect(seen).toEqual([['EXIT'], ['EXIT'], ['EXIT', 'ENTER'], ['EXIT', 'ENTER', 'EXIT']]);
    // The first fix at the centre and one for each of the four moves, which are all longer than
    // 5.5 m; four seconds are too short for a heartbeat.
    expect(t.store.writes).toHaveLength(5);
  });
});

describe('location access', () => {
  /** A location service with the service and permission answers of the case, where the phone stands. */
  const answering = (answers: FakeLocationAnswers) => new FakeLocation({ at: fixAt(here.latitude, here.longitude), ...answers });

  // `prompts` lists what the player is asked, in order. `snackbar` also says how the case ends:
  // null means that the stream opens and one position is written, a text means that neither
  // happens.
  it.each<{ answers: FakeLocationAnswers; prompts: string[]; snackbar: [string, string] | null }>([
    { answers: { service: false, turnsOn: true, permission: 'granted' }, prompts: ['service'], snackbar: null },
    { answers: { service: false, turnsOn: false, permission: 'granted' }, prompts: ['service'], snackbar: ['Req Failed', 'Location service not enabled'] },
    { answers: { service: true, permission: 'denied', request: 'granted' }, prompts: ['permission'], snackbar: null },
    { answers: { service: true, permission: 'denied', request: 'denied' }, prompts: ['permission'], snackbar: ['Req Failed', 'Location permission not granted'] },
    { answers: { service: true, permission: 'denied', request: 'grantedLimited' }, prompts: ['permission'], snackbar: ['Req Failed', 'Location permission not granted'] },
    { answers: { service: true, permission: 'deniedForever' }, prompts: [], snackbar: null },
    { answers: { service: true, permission: 'grantedLimited' }, prompts: [], snackbar: null },
  ])('service $answers.service, permission $answers.permission, asked $answers.request: snackbar $snackbar', async ({ answers, prompts, snackbar }) => {
    // Must come before `answering`, which takes its fix from `here` once, when the service is
    // made, and does not follow it later.
    here = north(0);
    const location = answering(answers);
    const { t, controller } = await open(MIRA, { adapt: (phone) => ({ ...phone, location }) });
    await controller.updateMyLocation();
    await settle();
    expect(location.prompts).toEqual(prompts);
    expect(t.snackbars).toEqual(snackbar === null ? [] : [snackbar]);
    expect(location.watching).toBe(snackbar === null ? 1 : 0);
    expect(t.store.writes).toHaveLength(snackbar === null ? 1 : 0);
    await passTime(5000);
    // Checked again after five seconds, so a refused phone must not have opened a stream later on
    // either.
    expect(controller.positionSubscription === null).toBe(snackbar !== null);
  });

  it('opens no stream when the game was left while the player was asked', async () => {
    here = north(0);
    let turnOn: (on: boolean) => void = () => {};
    const location = answering({ service: false, permission: 'granted' });
    // Keeps the question open until the test calls `turnOn`, which both switches the service on
    // and answers the request.
    location.requestService = () =>
      new Promise((resolve) => {
        turnOn = (on) => resolve((location.service = on));
      });
    const { t, controller } = await open(MIRA, { adapt: (phone) => ({ ...phone, location }) });
    // Not awaited, because the call cannot finish before the question is answered. The order below
    // matters: `settle` lets it reach the question, the teardown comes while it waits, and the
    // answer arrives last.
    const started = controller.updateMyLocation();
    await settle();
    await controller.teardown();
    turnOn(true);
    await started;
    await passTime(3000);
    expect([location.watching, t.store.writes.length, controller.positionSubscription]).toEqual([0, 0, null]);
  });

  it('an eliminated player with a stream stops it; without one, publishing starts', async () => {
    here = north(0);
    const { t, controller } = await open(MIRA);
    // The controller's own entry object, so the lobby and `currentUserModel` agree that the player
    // is out.
    const own = controller.lobbyModel.hiders[0] as UserModel;
    own.eliminated = true;
    runInAction(() => (controller.currentUserModel = own));
    await publishing(t, controller);
    // The second call finds a stream and stops it; the first, inside `publishing`, found none and
    // started one although the player was already eliminated.
    await controller.updateMyLocation();
    expect([t.gps.watching, controller.positionSubscription, t.snackbars]).toEqual([0, null, []]);
    here = north(50);
    await passTime(3000);
    // The 50 m step would have been written by a running stream; the one write is the first fix
    // from before the stop.
    expect(t.store.writes).toHaveLength(1);
  });
});

describe('visibility windows', () => {
  /** The seconds after the start step at which the flag was true, sampled once a second. */
  async function shownSeconds(controller: NonShrinkModeController, flag: 'hidersVisible' | 'visibleToSearcher', until: number) {
    // A page may open just its own kind of window, so the other flag is checked to be false at
    // every sampled second.
    const other = flag === 'hidersVisible' ? 'visibleToSearcher' : 'hidersVisible';
    const shown: number[] = [];
    for (let s = 1; s <= until; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (controller[flag]) shown.push(s);
      expect(controller[other]).toBe(false);
    }
    return shown;
  }

  // The end is left out: `[300, 310]` gives 300 to 309, ten samples, matching a flag that goes up
  // at second 300 and is down again at 310.
  const seconds = (...windows: [number, number][]) => windows.flatMap(([from, to]) => Array.from({ length: to - from }, (_, i) => from + i));

  // Without a remote value a window lasts 10 s; with 20 the first one covers the seconds 300 to
  // 319. The length does not move the starts.
  it.each([
    { who: MIRA, flag: 'visibleToSearcher' as const, remote: undefined, windows: seconds([300, 310], [600, 610]) },
    { who: JONAS, flag: 'hidersVisible' as const, remote: undefined, windows: seconds([300, 310], [600, 610]) },
    { who: MIRA, flag: 'visibleToSearcher' as const, remote: { hider_marker_show_for: 20 }, windows: seconds([300, 320], [600, 620]) },
    { who: JONAS, flag: 'hidersVisible' as const, remote: { hider_marker_show_for: 20 }, windows: seconds([300, 320], [600, 620]) },
  ])('$who.name: $flag is true from 5:00 and 10:00 for "hider_marker_show_for" $remote.hider_marker_show_for s', async ({ who, flag, remote, windows }) => {
    const { controller } = await open(who, remote === undefined ? {} : { remote });
    expect(await controller.setMarkers()).toBe(true);
    // 660 seconds reach past the end of the second window at 620, so one that failed to close
    // would show up as extra seconds.
    expect(await shownSeconds(controller, flag, 660)).toEqual(windows);
  });

  it('without the remote settings the start step fails and no window opens', async () => {
    const { controller } = await open(JONAS, {
      adapt: (phone) => ({
        ...phone,
        // Throws when the settings are read, so `setMarkers` rejects; the 660 seconds afterwards
        // show that no window had been scheduled before the failure.
        remoteConfig: () => {
          throw new Error('no remote settings on this phone');
        },
      }),
    });
    await expect(controller.setMarkers()).rejects.toThrow(/remote settings/);
    expect(await shownSeconds(controller, 'hidersVisible', 660)).toEqual([]);
  });

  it('stops with the teardown, and leaves no timer behind', async () => {
    here = north(0);
    const { t, controller } = await open(JONAS);
    await controller.setMarkers();
    await publishing(t, controller);
    await controller.teardown();
    // Checked straight after the teardown: a timer that was still pending could open a window or
    // send a heartbeat in a game the player has left.
    expect(controller.timers.pending).toBe(0);
    // Twelve minutes cover the window starts at 5:00 and 10:00, and each minute moves the phone 10
    // m, enough for a write if the stream were still open.
    for (let m = 1; m <= 12; m++) {
      here = north(m * 10);
      await passTime(60_000);
    }
    expect([controller.hidersVisible, t.store.writes.length, t.gps.watching]).toEqual([false, 1, 0]);
  });
});

describe('after the teardown', () => {
  it('a fix whose write was under way makes no zone test', async () => {
    here = north(RADIUS + 100);
    const { t, controller } = await open(MIRA);
    const status = vi.spyOn(controller, 'onCustomStatusChangedCalled').mockResolvedValue();
    // Not `publishing`, which would let the write finish. Here the teardown has to come while the
    // first write is still under way, and `settle` completes it afterwards.
    await controller.updateMyLocation();
    await controller.teardown();
    await settle();
    expect(t.store.writes).toHaveLength(1);
    expect(status).not.toHaveBeenCalled();
    // Still the status from the start, although the phone stands 100 m outside the zone.
    expect(controller.zoneStatus).toBe(ZoneStatus.ENTER);
  });
});

describe('markers', () => {
  // The test painter's picture is the text of its label and asset, so decoding it shows which of
  // them a marker was painted from.
  const text = (picture: Uint8Array | undefined) => new TextDecoder().decode(picture);
  const view = (c: NonShrinkModeController) => c.markers.map((m) => ({ id: m.id, at: [m.position.latitude, m.position.longitude], picture: text(m.picture), title: m.title }));

  it('labels the own marker "you" and the others by name, over the pin pictures, one paint per player', async () => {
    const nameless = new UserModel({ email: 'nobody@players.test.app', image: 'assets/images/avatar8.png', latitude: 1, longitude: 2 });
    const lobby = lobbyOf([entry(MIRA, north(10)), entry(ADA, null), nameless]);
    const { t, controller } = await open(ADA, {}, lobby);
    await controller.addMarker();
    // Hiders come first and searchers after them, each in the order of the lobby. The avatar's
    // number picks the pin, as `avatar8.png` becomes `avatar_pin8.png`, and a player without a
    // name gets an empty label.
    expect(t.painted).toEqual([
      ['Mira', 'assets/images/avatar_pin3.png'],
      ['you', 'assets/images/avatar_pin1.png'],
      ['', 'assets/images/avatar_pin8.png'],
      ['Jonas', 'assets/images/avatar_pin6.png'],
    ]);
    // Ada's entry has no position, and as a hider she is placed at 0, 0; a searcher without one
    // makes `addMarker` fail instead.
    expect(view(controller)).toEqual([
      { id: MIRA.email, at: [north(10).latitude, CENTRE.longitude], picture: 'Mira@assets/images/avatar_pin3.png', title: '' },
      { id: ADA.email, at: [0, 0], picture: 'you@assets/images/avatar_pin1.png', title: '' },
      { id: 'nobody@players.test.app', at: [1, 2], picture: '@assets/images/avatar_pin8.png', title: '' },
      { id: JONAS.email, at: [north(50).latitude, CENTRE.longitude], picture: 'Jonas@assets/images/avatar_pin6.png', title: '' },
    ]);
  });

  it('paints one icon after the other', async () => {
    const pending: (() => void)[] = [];
    const { controller } = await open(MIRA, {
      // Each paint waits in `pending` until the test releases it, which makes the number of paints
      // asked for at the same time visible.
      adapt: (phone) => ({ ...phone, paintMarker: (label) => new Promise((resolve) => pending.push(() => resolve({ picture: new TextEncoder().encode(label) }))) }),
    });
    const built = controller.addMarker();
    for (let i = 1; i <= 3; i++) {
      await settle();
      // In round 2, two paints have been asked for and one marker is there: the second was
      // requested after the first was done, and a marker appears as soon as its picture is ready.
      expect([pending.length, controller.markers.length]).toEqual([i, i - 1]);
      pending[i - 1]?.();
    }
    await built;
    expect(controller.markers.map((m) => text(m.picture))).toEqual(['you', 'Ada', 'Jonas']);
  });

  it('fails when a searcher has no position', async () => {
    // `undefined` picks the default hiders, so the searcher is the one player without a position.
    const { controller } = await open(MIRA, {}, lobbyOf(undefined, [entry(JONAS, null)]));
    await expect(controller.addMarker()).rejects.toThrow(/searcher/);
  });

  it('moves the markers to the latest positions without painting again, keeping their order and pictures', async () => {
    const { t, controller } = await open(MIRA);
    await controller.addMarker();
    const before = controller.markers;
    // Ada and Jonas moved; a player who left keeps the marker where it was
    runInAction(() => (controller.lobbyModel = lobbyOf([entry(MIRA, north(10)), entry(ADA, { latitude: 95, longitude: 190 })], [entry(JONAS, north(-60))])));
    controller.updateMarkers();
    // Ada is gone from this lobby, so her marker stays at the position from the update before.
    runInAction(() => (controller.lobbyModel = lobbyOf([entry(MIRA, north(10))], [entry(JONAS, north(-70))])));
    controller.updateMarkers();

    expect(t.painted).toHaveLength(3);
    // Ada's 95, 190 comes out as 90, -170: the latitude is cut off at the pole and the longitude
    // wraps round by 360.
    expect(controller.markers.map((m) => [m.id, m.position.latitude, m.position.longitude])).toEqual([
      [MIRA.email, north(10).latitude, CENTRE.longitude],
      [ADA.email, 90, -170],
      [JONAS.email, north(-70).latitude, CENTRE.longitude],
    ]);
    controller.markers.forEach((m, i) => expect(m.picture).toBe(before[i]?.picture));
    // Mira did not move, so her marker is the same object and not an equal copy.
    expect(controller.markers[0]).toBe(before[0]);

    const settled = controller.markers;
    controller.updateMarkers();
    // With no marker moved, the array itself is kept, so code that compares by identity sees no
    // change.
    expect(controller.markers).toBe(settled);
  });

  it('a player in both lists stands where the hider entry says', async () => {
    const { controller } = await open(MIRA);
    await controller.addMarker();
    // Ada has three entries at 1, 2 and 3 m. The first hider entry wins, over the second one as
    // well as over the searcher's.
    runInAction(() => (controller.lobbyModel = lobbyOf([entry(MIRA, north(10)), entry(ADA, north(1)), entry(ADA, north(2))], [entry(ADA, north(3)), entry(JONAS, north(50))])));
    controller.updateMarkers();
    expect(controller.markers.find((m) => m.id === ADA.email)?.position).toEqual(new LatLng(north(1).latitude, CENTRE.longitude));
  });

  it('prints the failure and leaves the markers as they were', async () => {
    const { controller } = await open(MIRA);
    await controller.addMarker();
    const before = controller.markers;
    const broken = lobbyOf();
    // Reading the hiders now throws, so the update fails before it has any new positions to work
    // with.
    Object.defineProperty(broken, 'hiders', {
      get: () => {
        throw new Error('unreadable hiders');
      },
    });
    runInAction(() => (controller.lobbyModel = broken));
    controller.updateMarkers();
    expect(controller.markers).toBe(before);
    // The last two calls, because other lines may have been logged before them. The heading and
    // the error are printed separately.
    expect(vi.mocked(console.log).mock.calls.slice(-2)).toEqual([['errors in update markers'], ['Error: unreadable hiders']]);
  });

  it('gives the own marker alone, and removes a caught player\'s', async () => {
    const { controller } = await open(JONAS);
    await controller.addMarker();
    expect(controller.ownMarker().map((m) => [m.id, text(m.picture)])).toEqual([[JONAS.email, 'you@assets/images/avatar_pin6.png']]);
    controller.removeMarker(ADA.email);
    expect(controller.markers.map((m) => m.id)).toEqual([MIRA.email, JONAS.email]);
    const kept = controller.markers;
    controller.removeMarker('stranger@players.test.app');
    // An e-mail without a marker leaves the very same array in place.
    expect(controller.markers).toBe(kept);
    controller.removeMarker(JONAS.email);
    // The own marker is looked up among the current ones, so once it is removed the list is empty.
    expect(controller.ownMarker()).toEqual([]);
  });
});
