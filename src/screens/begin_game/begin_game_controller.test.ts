/*
 * Drives the play-area controller without its screen: position and permission checks, pinch
 * resizing, confirmation, start, and a return after confirmation. A shared helper stores a lobby,
 * builds a phone and a controller on the same engine, and hands over a recording camera, so a test
 * can compare the controller's fields, the messages shown, the camera moves and the stored
 * document. The document is read back through the referee, apart from the controller's own lobby
 * record. Tests that need a spy, or a location that keeps failing, build the phone and controller
 * themselves instead of using the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { createInProcessEngine } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { Timestamp } from '../../platform/store/types.js';
import { BeginGameController, FIX_RETRY_MS } from './begin_game_controller.js';
import { GAME_ID, HERE, RecordingCamera, locationOf, lobbyRecord, referee, searcherPhone, type LocationAnswers } from '../../../tests/support/begin_game_test_phone.js';
import { settle } from '../../../tests/support/settle.js';

/**
 * Far larger than a test's running time, so a start time taken from the phone's clock would fall
 * below the range checked for "gameCreatedAt".
 */
const STORE_AHEAD_MS = 3_600_000;

/**
 * Made anew for each test; the referee and the searcher's phone both work on it, which is how one
 * sees what the other wrote.
 */
let engine: DocumentEngine;

beforeEach(() => {
  // The store's clock an hour ahead of the phone's: what it stamps is its own time.
  engine = createInProcessEngine(() => Date.now() + STORE_AHEAD_MS);
});

afterEach(() => {
  engine.close();
  vi.restoreAllMocks();
});

/** The lobby stored, and the searcher's screen set up with its map created. */
async function openScreen(location: LocationAnswers = {}, lobby = lobbyRecord()) {
  const judge = referee(engine);
  // The document has to exist before the controller acts: its writes are updates, and an update of
  // a deleted lobby fails, as the failed-write test relies on.
  await judge.store.set(judge.ref, lobby.toJson());
  const phone = searcherPhone(engine, locationOf(location));
  // The controller keeps this very lobby object and changes it on confirmation, so a test can read
  // the new values from the returned `lobby`.
  const controller = new BeginGameController(lobby, phone.phone);
  const camera = new RecordingCamera();
  // Started but not awaited: with a position or a confirmed area the set-up waits for the map, so
  // awaiting it before the camera is handed over would hang.
  const init = controller.onInit();
  controller._onMapCreated(camera);
  await init;
  return { judge, lobby, phone, controller, camera };
}

/** One gesture through the controller: start, each scale in turn, end. */
async function pinch(controller: BeginGameController, ...scales: number[]) {
  controller.onScaleStart();
  // Updates only widen the largest and smallest scale seen since the start; nothing is resized
  // until the end of the gesture.
  for (const s of scales) controller.onScaleUpdate(s);
  await controller.onScaleEnd();
}

describe('setting up', () => {
  it('centres a 350 m circle on the phone, puts the "you" marker there and moves the camera to zoom 15', async () => {
    const { controller, camera, phone } = await openScreen();
    // The fill is the stroke's orange at 0.3 opacity: 0.3 × 255 = 76.5, which gives 77, or 0x4d,
    // in the top byte.
    expect(controller.areaCircle).toMatchObject({
      id: 'circle',
      center: { latitude: HERE.latitude, longitude: HERE.longitude },
      radius: 350,
      fillColor: 0x4dff7527,
      strokeColor: 0xffff7527,
      strokeWidth: 3,
      zIndex: 80,
    });
    expect(controller.userMarker).toMatchObject({ id: 'user', position: { latitude: HERE.latitude, longitude: HERE.longitude }, title: '' });
    expect(phone.markerCalls).toEqual([['you', 'assets/images/avatar_pin6.png']]);
    expect(camera.moves).toEqual([`to ${HERE.latitude},${HERE.longitude} zoom 15`]);
    // `mapRefresh` is a toggle and not a "ready" flag: it starts false and one refresh at the end
    // of the set-up turns it true. A second refresh would turn it back.
    expect(controller.mapRefresh).toBe(true);
    expect(phone.shown()).toEqual([]);
  });

  const noPosition = 'Error / Their is issue with your current location. PLease restart the game';
  // A refusal gives two messages: the permission check shows its reason and yields no position,
  // and the set-up then adds the general one. The prompt appears only when the first answer is
  // "denied"; "deniedForever" goes straight to its message.
  it.each([
    { answers: { service: false }, shown: [' / Location services are disabled. Please enable the services', noPosition], asked: false },
    { answers: { permission: 'denied', request: 'denied' }, shown: [' / Location permissions are denied', noPosition], asked: true },
    // refused for good at the prompt
    { answers: { permission: 'denied', request: 'deniedForever' }, shown: [' / Location permissions are permanently denied, we cannot request permissions.', noPosition], asked: true },
    { answers: { permission: 'deniedForever' }, shown: [' / Location permissions are permanently denied, we cannot request permissions.', noPosition], asked: false },
    { answers: { permission: 'denied', request: 'granted' }, shown: [], asked: true },
    { answers: { permission: 'grantedLimited' }, shown: [], asked: false },
  ] satisfies { answers: LocationAnswers; shown: string[]; asked: boolean }[])('location $answers: $shown', async ({ answers, shown, asked }) => {
    const location = locationOf(answers);
    // The spy must be in place before the set-up runs, which is why this test doesn't open the
    // screen through the helper.
    const request = vi.spyOn(location, 'requestPermission');
    const phone = searcherPhone(engine, location);
    const controller = new BeginGameController(lobbyRecord(), phone.phone);
    // Handing over the map before the set-up works too, since the promise keeps the camera for
    // whoever awaits it later.
    controller._onMapCreated(new RecordingCamera());
    await controller.onInit();
    expect(phone.shown()).toEqual(shown);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Radius 0 is the placeholder circle, still in place because the set-up returned before
    // drawing the area.
    expect(controller.areaCircle.radius).toBe(shown.length === 0 ? 350 : 0);
    expect(controller.currentPosition === null).toBe(shown.length > 0);
    // the marker is made either way; without a position it stands at 0, 0
    expect(controller.userMarker?.position.latitude).toBe(shown.length === 0 ? HERE.latitude : 0);
  });

  it('stops quietly when the position read fails otherwise: no marker, no circle, no message, the camera untouched', async () => {
    // This failure is rethrown at once instead of being retried, and the set-up catches it before
    // it reaches the marker. A refused permission differs: it yields null, so the marker and the
    // message still follow.
    const { controller, camera, phone } = await openScreen({ fails: 'permission-denied' });
    expect([controller.userMarker, controller.areaCircle.radius, phone.shown(), camera.moves]).toEqual([null, 0, [], []]);
  });

  it.each(['unavailable', 'timeout'] as const)('a fix that finds no position (%s) is told and tried again until one comes', async (reason) => {
    vi.useFakeTimers();
    try {
      const location = locationOf({ fails: reason });
      const phone = searcherPhone(engine, location);
      const controller = new BeginGameController(lobbyRecord(), phone.phone);
      controller._onMapCreated(new RecordingCamera());
      // The set-up can't be awaited while the fix keeps failing, so a flag records when it
      // finishes.
      let done = false;
      void controller.onInit().then(() => (done = true));
      // Covers the reads at 0, 5000 and 10000 ms, all failing; the next one is due at 15000 ms.
      await vi.advanceTimersByTimeAsync(FIX_RETRY_MS * 2);
      expect([done, controller.areaCircle.radius]).toEqual([false, 0]);
      // Later tries repeat the message only when no other is open, so just the first is checked.
      expect(phone.shown()[0]).toBe('Req Failed / Location service not enabled');

      location.fails = null;
      await vi.advanceTimersByTimeAsync(FIX_RETRY_MS);
      expect([done, controller.areaCircle.radius, controller.currentPosition?.latitude]).toEqual([true, 350, HERE.latitude]);
      expect(controller.currentFix).toMatchObject({ accuracy: 5 });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it('stops trying when the screen closes', async () => {
    vi.useFakeTimers();
    try {
      const location = locationOf({ fails: 'unavailable' });
      const read = vi.spyOn(location, 'getLocation');
      const controller = new BeginGameController(lobbyRecord(), searcherPhone(engine, location).phone);
      controller._onMapCreated(new RecordingCamera());
      const init = controller.onInit();
      // Long enough for the first read to fail and the 5000 ms wait to begin, so that the close
      // comes in the middle of the wait.
      await vi.advanceTimersByTimeAsync(1);
      controller.onClose();
      await vi.advanceTimersByTimeAsync(FIX_RETRY_MS * 3);
      // Closing ends the wait at once and rethrows the read's error; the set-up catches it, so
      // this resolves rather than rejects.
      await init;
      expect(read).toHaveBeenCalledTimes(1);
      expect(controller.areaCircle.radius).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the pinch', () => {
  it('closing 1 → 0.5 at 350 m zooms out by 0.6 and makes 497 m; opening to 2.5 at 400 m zooms in by 1.45 and makes 145 m', async () => {
    const { controller, camera } = await openScreen();
    // Drops the move to zoom 15 made by the set-up, leaving only what the gestures cause.
    camera.moves.length = 0;
    // The extremes count, not the last scale: 0.5 is the smallest seen, and the 0.7 on the way
    // back changes nothing.
    await pinch(controller, 0.9, 0.5, 0.7);
    expect(controller.circleRadius).toBeCloseTo(497, 9);
    expect(controller.areaCircle).toMatchObject({ id: 'circle', radius: controller.circleRadius, center: { latitude: HERE.latitude } });

    controller.circleRadius = 400;
    await pinch(controller, 1.3, 2.5, 2.1);
    expect(controller.circleRadius).toBeCloseTo(145, 9);
    expect(controller.areaCircle.radius).toBe(controller.circleRadius);
    expect(camera.moves).toEqual(['zoom by -0.6', 'zoom by 1.45']);
  });

  it.each([
    { radius: 1000, scales: [0.8, 0.6], message: "Error / You can't make the circle bigger than this" },
    { radius: 50.75, scales: [1.2, 1.8], message: "Error / You can't make the circle smaller than this" },
  ])('refuses at $radius m with "$message", once, and changes nothing else', async ({ radius, scales, message }) => {
    const { controller, camera, phone } = await openScreen();
    camera.moves.length = 0;
    // Sets the size the next pinch starts from without redrawing, so the drawn circle is still
    // expected at 350 below.
    controller.circleRadius = radius;
    const refreshed = controller.mapRefresh;
    await pinch(controller, ...scales);
    // a second refusal while the first message shows is not stacked
    await pinch(controller, ...scales);
    expect(phone.shown()).toEqual([message]);
    expect([controller.circleRadius, controller.areaCircle.radius, controller.mapRefresh, camera.moves]).toEqual([radius, 350, refreshed, []]);
  });

  it('does nothing for a gesture that both opened and closed, or for a one-finger drag', async () => {
    const { controller, camera, phone } = await openScreen();
    camera.moves.length = 0;
    // Both extremes leave 1 here (1.4 and 0.8), which gives no resize; the circle is set again
    // with its old radius.
    await pinch(controller, 1.4, 0.8, 1.1);
    await pinch(controller, 1, 1);
    expect([controller.circleRadius, controller.areaCircle.radius]).toEqual([350, 350]);
    // at the bound a drag is still no closing pinch: no message
    controller.circleRadius = 1000;
    await pinch(controller, 1);
    expect([controller.circleRadius, camera.moves, phone.shown()]).toEqual([1000, [], []]);
  });

  it('is ignored altogether once the area is confirmed', async () => {
    const { controller, camera, phone } = await openScreen();
    await controller.confirmPlayArea();
    camera.moves.length = 0;
    // At 1000 a closing pinch would bring the "bigger" message, and at 40 an opening one the
    // "smaller"; silence shows that the gesture stops before the limits are looked at.
    controller.circleRadius = 1000;
    await pinch(controller, 0.5);
    controller.circleRadius = 40;
    await pinch(controller, 2);
    expect([controller.circleRadius, camera.moves, phone.shown()]).toEqual([40, [], []]);
  });

  it('zoom buttons move the camera by half a level and leave the radius', async () => {
    const { controller, camera } = await openScreen();
    camera.moves.length = 0;
    await controller.zoomBy(-0.5);
    await controller.zoomBy(0.5);
    expect([camera.moves, controller.circleRadius]).toEqual([['zoom by -0.5', 'zoom by 0.5'], 350]);
  });
});

describe('Confirm play area and Start Now', () => {
  it('"Confirm play area" writes exactly "area", "mapLat", "mapLng", "mapZoom" and keeps them in the record', async () => {
    const { judge, lobby, controller, camera } = await openScreen();
    controller.circleRadius = 642.875;
    // The zoom written is the one the camera reports at confirmation, not the set-up zoom of 15.
    camera.zoom = 15.4;
    const before = await judge.read();
    await controller.confirmPlayArea();
    const after = await judge.read();
    // Comparing the whole document with its earlier state also catches any extra field written.
    expect(after).toEqual({ ...before, area: '642.875', mapLat: HERE.latitude, mapLng: HERE.longitude, mapZoom: 15.4 });
    expect([lobby.area, lobby.mapLat, lobby.mapLng, lobby.mapZoom, controller.isAreaConfirmed]).toEqual(['642.875', HERE.latitude, HERE.longitude, 15.4, true]);
  });

  it('"Confirm play area" writes 350 as "350.0", and writes nothing without a position', async () => {
    const first = await openScreen();
    await first.controller.confirmPlayArea();
    expect((await first.judge.read())?.area).toBe('350.0');

    // Stores the lobby afresh on the same engine, so the "350.0" confirmed above doesn't carry
    // over.
    const { judge, controller } = await openScreen({ service: false });
    const before = await judge.read();
    await controller.confirmPlayArea();
    expect([await judge.read(), controller.isAreaConfirmed]).toEqual([before, false]);
  });

  it('"Start Now" writes exactly "gameStarted", "isHidingTime", "gameCreatedAt" (the store\'s time), logs "GameStarted" and opens the live game', async () => {
    const { judge, controller, phone } = await openScreen();
    await controller.confirmPlayArea();
    const before = await judge.read();
    const from = Date.now();
    await controller.startNow();
    const after = await judge.read();
    // The start time is taken out because its exact value can't be known beforehand; the rest must
    // match exactly.
    const { gameCreatedAt, ...rest } = after ?? {};
    expect(rest).toEqual({ ...before, gameStarted: true, isHidingTime: true });
    expect(gameCreatedAt).toBeInstanceOf(Timestamp);
    expect((gameCreatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(from + STORE_AHEAD_MS);
    expect((gameCreatedAt as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + STORE_AHEAD_MS);
    expect(phone.events).toEqual(['GameStarted']);
    expect(phone.navigator.stack.map((r) => r.spec.name)).toEqual(['non-shrink-mode']);
    // The live game has replaced the set-up page, so going back must not return to it.
    phone.navigator.handleBack();
    expect(phone.navigator.stack.map((r) => r.spec.name)).toEqual(['non-shrink-mode']);
  });

  it('stops at a failed write: no confirmation, no event, no navigation', async () => {
    const { judge, controller, phone } = await openScreen();
    await judge.store.delete(judge.ref);
    // Resolves although the write fails, since the error is caught and logged. The record and the
    // confirmed flag are set only after the write, so they stay as they were.
    await controller.confirmPlayArea();
    expect(controller.isAreaConfirmed).toBe(false);
    await controller.startNow();
    await settle();
    expect([phone.events, phone.navigator.stack.map((r) => r.spec.name), phone.shown()]).toEqual([[], ['begin-game'], []]);
    expect(GAME_ID).toBe(controller.lobbyModel.lobbyId);
  });
});

describe('a page that comes back after the area was confirmed', () => {
  // Where the searcher stood at the confirmation; the phone is at HERE now.
  const confirmedAt = { latitude: 48.1371, longitude: 11.5754 };
  // Builds a new record on each call, because the controller writes into the one it is given.
  const confirmed = () => {
    const lobby = lobbyRecord();
    Object.assign(lobby, { area: '497.0', mapLat: confirmedAt.latitude, mapLng: confirmedAt.longitude, mapZoom: 14.4 });
    return lobby;
  };

  it.each<[string, LocationAnswers, string[]]>([
    ['with a position', {}, []],
    // the start needs no position: the area stands without one
    ['without a position', { service: false }, [' / Location services are disabled. Please enable the services']],
  ])('%s: shows the stored area where it was confirmed and offers only "Start Now"', async (_, answers, shown) => {
    const { controller, camera, phone } = await openScreen(answers, confirmed());
    expect(controller.isAreaConfirmed).toBe(true);
    expect(controller.areaCircle).toMatchObject({ id: 'circle', center: confirmedAt, radius: 497, strokeWidth: 3 });
    // Exactly one move: the later fix sets the phone's position but must not pull the camera or
    // circle to it.
    expect(camera.moves).toEqual([`to ${confirmedAt.latitude},${confirmedAt.longitude} zoom 14.4`]);
    expect(phone.shown()).toEqual(shown);
  });

  it('never writes the area again, and starts the game on the area stored', async () => {
    const { judge, controller, phone } = await openScreen({}, confirmed());
    const before = await judge.read();
    // Without the confirmed guard this closing pinch would resize the circle, so the 497 below
    // shows that the gesture was ignored.
    await pinch(controller, 1, 0.5);
    await controller.confirmPlayArea();
    expect([await judge.read(), controller.circleRadius]).toEqual([before, 497]);
    await controller.startNow();
    expect(await judge.read()).toMatchObject({ area: '497.0', mapLat: confirmedAt.latitude, mapLng: confirmedAt.longitude, mapZoom: 14.4, gameStarted: true });
    expect(phone.navigator.stack.map((r) => r.spec.name)).toEqual(['non-shrink-mode']);
  });
});
