// Phones that write the lobby at nearly the same moment, over networks of their own speed: each
// race ends in one stored state that every phone ends up holding, and no stored state undoes a
// mark of the one before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayingNetwork } from '../../tests/support/delaying_store.js';
import { DeliveryLog } from '../../tests/support/deliveries.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { gameEnd, hasWon } from '../game/game_end.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { Navigator } from '../platform/navigation/navigator.js';
import { nav } from '../platform/navigation/navigator.js';
import { leaveGame } from '../utils/leave_game.js';
import { BottomBarController } from './bottombarcontroller.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { ZoneStatus } from './zone_status.js';
import { fixAt, storePositions } from '../../tests/support/stored_positions.js';

const GAME_ID = 55_120_884;
const CENTRE = { latitude: 52.52, longitude: 13.405 };
const RADIUS = 300;
const METRE = 1 / ((6_378_137 * Math.PI) / 180);
const north = (metres: number) => ({ latitude: CENTRE.latitude + metres * METRE, longitude: CENTRE.longitude });

let engine: DocumentEngine;
let net: DelayingNetwork;
let phones: RacePhone[];
let stops: (() => void)[];
let gpsAt: Map<Player, { latitude: number; longitude: number }>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  engine = createInProcessEngine();
  net = new DelayingNetwork(engine);
  phones = [];
  stops = [];
  gpsAt = new Map();
  nav.replaceAll({ name: 'game', render: () => null });
});

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const phone of phones) await phone.controller.teardown();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface RacePhone {
  readonly player: Player;
  readonly controller: NonShrinkModeController;
  readonly navigator: Navigator;
}

const entry = (p: Player, at: number, eliminated = false) => new UserModel({ name: p.name, image: p.image, email: p.email, isReady: true, ...north(at), eliminated });

/** Mira 20 m and Ada 35 m north of the centre hide, Jonas searches from the centre. */
function startingLobby(): LobbyModel {
  return new LobbyModel({
    lobbyId: GAME_ID,
    modeType: 'nonshrink',
    area: String(RADIUS),
    time: '10 mins',
    hiders: [entry(MIRA, 20), entry(ADA, 35)],
    searchers: [entry(JONAS, 0)],
    gameStarted: true,
    mapLat: CENTRE.latitude,
    mapLng: CENTRE.longitude,
    mapZoom: 16,
  });
}

const referee = () => new InProcessStore(engine, { uid: 'uid-referee' });
const lobbyRef = () => referee().collection('lobbies').doc(String(GAME_ID));

/** `p`'s phone on the live game screen behind `latencyMs`, following the lobby as the screen does. */
async function open(p: Player, latencyMs: number): Promise<RacePhone> {
  // Each phone's GPS tells where the test has put its player.
  const t = livePhone(engine, p, { position: () => gpsAt.get(p) ?? CENTRE });
  const store = net.phone({ uid: p.uid }, latencyMs);
  const controller = new NonShrinkModeController(startingLobby(), p !== JONAS, { ...t.phone, store });
  controller.zone.currentCircleArea = RADIUS;
  void t.navigator.push({ name: 'live game', render: () => null });
  stops.push(
    store.listen(controller.lobbyRef, (d) => {
      if (d.kind !== 'snapshot' || d.snapshot.data === undefined) return;
      controller.setLobbyModel(LobbyModel.fromJson(d.snapshot.data));
      if (controller.hiderPage) controller.checkIfIamDead();
      else void controller.checkIfUserISNotAliveAgain();
    }),
  );
  // The players' own documents, which the zone rule is judged on, and the judging, as the screen has them.
  controller.players.follow(startingLobby());
  controller.elimination.watchZone();
  const phone = { player: p, controller, navigator: t.navigator };
  phones.push(phone);
  return phone;
}

/** Every stored state, in order, from the engine's side. */
async function game(latencies: { mira: number; ada: number; jonas: number }) {
  const judge = referee();
  await judge.set(lobbyRef(), startingLobby().toJson());
  const log = new DeliveryLog();
  stops.push(judge.listen(lobbyRef(), log.push));
  const mira = await open(MIRA, latencies.mira);
  const ada = await open(ADA, latencies.ada);
  const jonas = await open(JONAS, latencies.jonas);
  await net.flush();
  return { log, mira, ada, jonas };
}

/** The hider steps outside and its phone writes the position: the 30 s run from when the store has it. */
async function sendOutside(phone: RacePhone): Promise<void> {
  const { controller } = phone;
  controller.positions.lastPosition = { ...north(RADIUS + 40), accuracy: 5, altitude: null, speed: null, time: Date.now() };
  controller.positions.zoneStatus = ZoneStatus.EXIT;
  controller.positions.republish();
  void controller.onCustomStatusChangedCalled(ZoneStatus.EXIT);
  await net.advance(0);
}

/**
 * The searcher presses "Zindaro" on `hider`, as the bar holds the lobby now: each hider's phone
 * has just stored where it is (as its heartbeat does), and the searcher's GPS has its fix.
 */
async function catchOf(jonas: RacePhone, hider: Player): Promise<void> {
  await storePositions(referee(), lobbyRef(), { hiders: startingLobby().hiders, searchers: [] });
  jonas.controller.positions.lastPosition = fixAt(CENTRE);
  const lobby = jonas.controller.lobbyModel;
  const searcher = lobby.searchers[0] as UserModel;
  const picked = lobby.hiders.find((e) => e.email === hider.email) as UserModel;
  return new BottomBarController(jonas.controller).zindaroOnPressed(searcher, picked, lobby, jonas.controller.secondsPassed, () => {});
}

const outIn = (data: Record<string, unknown> | undefined) =>
  ((data?.hiders ?? []) as { email: string; eliminated: boolean }[]).filter((e) => e.eliminated).map((e) => e.email).sort();

/** One agreed final state on every phone, and no stored state undoing a mark of the one before. */
async function expectAgreed(log: DeliveryLog): Promise<LobbyModel> {
  await net.flush();
  const states = log.snapshots();
  for (let i = 1; i < states.length; i++) {
    expect(outIn(states[i])).toEqual(expect.arrayContaining(outIn(states[i - 1])));
    if (states[i - 1]?.gameFinished === true) expect(states[i]?.gameFinished).toBe(true);
  }
  const stored = LobbyModel.fromJson((await referee().get(lobbyRef())).data ?? {});
  for (const phone of phones) expect(phone.controller.lobbyModel.toJson()).toEqual(stored.toJson());
  return stored;
}

const LATENCIES = [
  { what: 'one speed', mira: 50, ada: 50, jonas: 50 },
  { what: 'Mira slow', mira: 150, ada: 10, jonas: 50 },
  { what: 'Ada slow', mira: 10, ada: 150, jonas: 0 },
];

describe('races over a slow network', () => {
  it.each(LATENCIES)('the last two hiders eliminated outside the zone within one round trip: both out, the game over ($what)', async (latencies) => {
    const { log, mira, ada } = await game(latencies);
    await sendOutside(mira);
    await sendOutside(ada);
    // Both phones judge, each second, that their 30 s are up, and write at once.
    await vi.advanceTimersByTimeAsync(30_900);
    await net.advance(400);
    const stored = await expectAgreed(log);
    expect([outIn(stored.toJson()), stored.gameFinished, gameEnd(stored)]).toEqual([[ADA.email, MIRA.email], true, { over: true, outcome: 'allHidersOut' }]);
  });

  it.each(LATENCIES)('an out-of-zone elimination against a catch of the other hider: both marks stay, the game over ($what)', async (latencies) => {
    const { log, mira, jonas } = await game(latencies);
    await sendOutside(mira);
    await vi.advanceTimersByTimeAsync(30_950);
    void catchOf(jonas, ADA);
    await net.advance(100);
    const stored = await expectAgreed(log);
    expect([outIn(stored.toJson()), stored.gameFinished]).toEqual([[ADA.email, MIRA.email], true]);
  });

  it.each(LATENCIES)('an out-of-zone elimination against a catch of the same hider: out once, the game goes on ($what)', async (latencies) => {
    const { log, mira, jonas } = await game(latencies);
    await sendOutside(mira);
    await vi.advanceTimersByTimeAsync(30_950);
    void catchOf(jonas, MIRA);
    await net.advance(100);
    const stored = await expectAgreed(log);
    expect([outIn(stored.toJson()), stored.gameFinished]).toEqual([[MIRA.email], false]);
  });

  it.each(LATENCIES)('a leave through the menu against a position write: the leave and the move both stay ($what)', async (latencies) => {
    const { log, mira, ada } = await game(latencies);
    gpsAt.set(ADA, north(60));
    await ada.controller.updateMyLocation();
    // Mira's menu was opened on the lobby as it was before Ada moved.
    const leaving = leaveGame({ lobby: mira.controller.lobbyModel, email: MIRA.email, isHider: true, fromGame: true, secondsPassed: 30, store: mira.controller.phone.store });
    await net.advance(1500);
    await leaving;
    const stored = await expectAgreed(log);
    const adaStored = (await referee().get(lobbyRef().collection('players').doc(ADA.email))).data;
    expect([outIn(stored.toJson()), adaStored?.latitude, stored.gameFinished]).toEqual([[MIRA.email], north(60).latitude, false]);
  });

  it.each(LATENCIES)('the last catch against the end of time: one outcome for everybody, whichever lands first ($what)', async (latencies) => {
    const { log, ada, jonas } = await game(latencies);
    // Ada is already out; Mira is the last hider in play.
    await referee().update(lobbyRef(), { hiders: [entry(MIRA, 20).toJson(), entry(ADA, 35, true).toJson()] });
    await net.flush();
    ada.controller.clock.timerSetup(1);
    jonas.controller.clock.timerSetup(1);
    // The clock of one minute is up when less than 2 s are left.
    await vi.advanceTimersByTimeAsync(57_990);
    void catchOf(jonas, MIRA);
    await net.advance(1500);
    const stored = await expectAgreed(log);
    // Either the catch came first (the searcher has won) or the end of time did (Mira has), never both;
    // the game lasted the whole time, or as long as the searcher's clock had run at the catch.
    const won = [hasWon(stored, false, JONAS.email), hasWon(stored, true, MIRA.email)];
    expect([stored.gameFinished, stored.noOfSecondsGameLasted, won.filter(Boolean).length]).toEqual([true, won[1] ? 60 : 57, 1]);
  });
});
