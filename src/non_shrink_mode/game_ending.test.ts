/*
 * Plays a game to its end on simulated phones that share one stored lobby, and checks what was
 * stored and what the screens opened. The first suite gives three phones their own delay to the
 * store: the referee writes the lobby, deliveries reach a controller per phone, and fake dialogs
 * note what would open in `seen`. The second suite runs one phone with position, network and
 * navigator, and checks that nothing of a finished game goes on. The clock is moved by hand, so a
 * lobby must be stored before a phone opens it, and replies must be given time to arrive before
 * anything is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayingNetwork, type DelayedStore } from '../../tests/support/delaying_store.js';
import { livePhone, type LiveTestPhone } from '../../tests/support/live_game_phone.js';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { settle } from '../../tests/support/settle.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import type { StoreMap, Unsubscribe } from '../platform/store/types.js';
import { LiveGameDeliveries, type LiveGameDialogs } from './live_game_deliveries.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';

const GAME_ID = 31415926;
const world = useLiveGameWorld();
const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));

const entry = (p: Player, more: Partial<{ eliminated: boolean; disabled: boolean }> = {}) =>
  new UserModel({ name: p.name, image: p.image, email: p.email, isReady: true, latitude: 52.52, longitude: 13.405, ...more });

/**
 * No start of the hunt is given, so a phone's clock counts from the moment it is first asked. That
 * lets a test put one phone ahead just by opening it earlier.
 */
function lobbyOf(hiders: UserModel[], searchers: UserModel[] = [entry(JONAS)], more: StoreMap = {}): StoreMap {
  const lobby = new LobbyModel({ lobbyId: GAME_ID, modeType: 'shrink', time: '10 mins', area: '300.0', mapLat: 52.52, mapLng: 13.405, mapZoom: 16, hiders, searchers, gameStarted: true });
  // `more` is spread last and so wins over the unfinished defaults; a case can store a game
  // already finished after 290 seconds this way.
  return { ...lobby.toJson(), gameFinished: false, noOfSecondsGameLasted: null, ...more };
}

const stored = async () => (await world.referee.get(ref())).data as StoreMap;

interface ScreenOnPhone {
  readonly test: LiveTestPhone;
  readonly store: DelayedStore;
  readonly controller: NonShrinkModeController;
  /** What the screen opened and recorded, in order: "win", "loose", "found", "searcher left", "lost record", "won record". */
  readonly seen: string[];
}

describe('the end of the game, read by every phone from the lobby as stored', () => {
  let net: DelayingNetwork;
  const listens: Unsubscribe[] = [];

  beforeEach(() => {
    // A new network for each test, on the same engine the referee writes to; otherwise the phones
    // would not see the referee's lobby.
    net = new DelayingNetwork(world.engine);
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with no
    // listener of this one.
    for (const stop of listens.splice(0)) stop();
  });

  /** A phone `latencyMs` from the store, its game screen listening and its clock of `minutes` started now. */
  async function screenOf(p: Player, hiderPage: boolean, latencyMs: number, minutes = 1): Promise<ScreenOnPhone> {
    const test = livePhone(world.engine, p);
    const store = net.phone({ uid: p.uid }, latencyMs);
    const first = LobbyModel.fromJson(await stored());
    // The controller gets the delayed store in place of the phone's own, so its end writes travel
    // with the same latency as its deliveries.
    const controller = world.track(new NonShrinkModeController(first, hiderPage, { ...test.phone, store }));
    const seen: string[] = [];
    const dialogs: LiveGameDialogs = {
      win: async () => void seen.push('win'),
      loose: async () => void seen.push('loose'),
      searcherLeft: async () => void seen.push('searcher left'),
      youHaveBeenFound: async () => void seen.push('found'),
      closeGameDialogs: () => {},
      // Notes a lost result before a won one, and "no result" when neither flag is set, so an
      // unexpected call still shows up in `seen`.
      updateGameResult: async (_, lost, won) => void seen.push(lost ? 'lost record' : won ? 'won record' : 'no result'),
    };
    const deliveries = new LiveGameDeliveries(controller, hiderPage, dialogs, (work) => work());
    listens.push(store.listen(controller.lobbyRef, (d) => deliveries.onDelivery(d)));
    // With no stored start, the clock's zero is fixed while the screen is being set up; a phone
    // opened 2 s later is 2 s behind for the whole game.
    controller.timerSetup(minutes);
    return { test, store, controller, seen };
  }

  // The latencies are for Mira, Ada and Jonas in that order: two hider screens, then the
  // searcher's.
  async function threePhones(latencies: [number, number, number]) {
    return {
      mira: await screenOf(MIRA, true, latencies[0]),
      ada: await screenOf(ADA, true, latencies[1]),
      jonas: await screenOf(JONAS, false, latencies[2]),
    };
  }

  it.each([
    // Two eliminations within one round trip, each written on a list that still had the other hider in.
    {
      name: 'every hider out, the end not written',
      lobby: lobbyOf([entry(MIRA, { eliminated: true }), entry(ADA, { eliminated: true })]),
      end: { gameFinished: true, noOfSecondsGameLasted: 2 },
      seen: { mira: ['loose', 'lost record'], ada: ['loose', 'lost record'], jonas: ['win', 'won record'] },
    },
    {
      name: 'the searcher gone, the end not written',
      lobby: lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS, { disabled: true })]),
      end: { gameFinished: true, noOfSecondsGameLasted: 2 },
      seen: { mira: ['searcher left'], ada: ['searcher left'], jonas: [] },
    },
    {
      name: 'a game finished by its last catch: the seconds it lasted stay',
      lobby: lobbyOf([entry(MIRA, { eliminated: true }), entry(ADA, { eliminated: true })], undefined, { gameFinished: true, noOfSecondsGameLasted: 290 }),
      end: { gameFinished: true, noOfSecondsGameLasted: 290 },
      seen: { mira: ['loose', 'lost record'], ada: ['loose', 'lost record'], jonas: ['win', 'won record'] },
    },
  ])('$name: one end stored, every phone the same result', async ({ lobby, end, seen }) => {
    // The phones open on a game still being played, so the end reaches them as a change and not as
    // their first view of the lobby.
    await world.referee.set(ref(), lobbyOf([entry(MIRA), entry(ADA)]));
    const phones = await threePhones([10, 80, 150]);
    await net.flush();
    // This is where the 2 in the expected ends comes from: a phone writes the whole seconds it has
    // played, and latencies of 10 to 150 ms do not make a third second. The finished case keeps
    // its 290, because a finished lobby calls for no end fields.
    await vi.advanceTimersByTimeAsync(2000);
    // As the last writes left it; each phone sees it at its own time.
    await world.referee.set(ref(), lobby);
    await net.flush();
    expect(await stored()).toMatchObject(end);
    expect({ mira: phones.mira.seen, ada: phones.ada.seen, jonas: phones.jonas.seen }).toEqual(seen);
    // Holds for the searcher who left as well: no dialog opens on that phone, yet its game's
    // timers are closed.
    for (const p of Object.values(phones)) expect(p.controller.timers.closed).toBe(true);
  });

  it.each([
    { name: 'the slow phone\'s clock is ahead', ahead: 'mira' as const },
    { name: 'the fast phone\'s clock is ahead', ahead: 'jonas' as const },
  ])('the end of time on one clock: stored once with the whole game time, the same result everywhere ($name)', async ({ ahead }) => {
    await world.referee.set(ref(), lobbyOf([entry(MIRA), entry(ADA, { eliminated: true })]));
    // The phone that is ahead started its clock 2 s before the others.
    const first = ahead === 'mira' ? await screenOf(MIRA, true, 150) : await screenOf(JONAS, false, 5);
    await vi.advanceTimersByTimeAsync(2000);
    const others = ahead === 'mira' ? [await screenOf(ADA, true, 40), await screenOf(JONAS, false, 5)] : [await screenOf(MIRA, true, 150), await screenOf(ADA, true, 40)];
    await net.flush();
    // Brings the early phone to at least 58.5 s and the others to about 56.5 s. The end of time is
    // seen 58.001 s in, so one clock has passed it, and after the next second the others, near
    // 57.5 s, still have not.
    await vi.advanceTimersByTimeAsync(56_500);
    await net.advance(1000);
    await net.flush();
    // The stored time is the full minute the clock was set to, 60, and not the 58 seconds that had
    // passed when the end was written.
    expect(await stored()).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: 60 });
    // `others` holds Ada and Jonas when Mira is ahead, but Mira and Ada when Jonas is; this puts
    // the three back in one order for the comparison.
    const [mira, ada, jonas] = ahead === 'mira' ? [first, ...others] : [others[0], others[1], first];
    // Ada, out from the start, was told so at once.
    expect([mira?.seen, ada?.seen, jonas?.seen]).toEqual([
      ['win', 'won record'],
      ['found', 'lost record', 'loose', 'lost record'],
      ['loose', 'lost record'],
    ]);
    // Only the phone whose clock ran out logs the end of time; the others stopped before theirs did.
    expect([first.test.events, ...others.map((o) => o.test.events)]).toEqual([['Game ended'], [], []]);
  });

  // The clocks publish their second before the end 58.001 s in; the searcher is 60 ms from the store.
  it.each([
    { name: 'the catch is stored first: the searcher wins', catchAt: 57_900, searcherWon: true },
    { name: 'the end of time is stored first: the hider in the game wins', catchAt: 58_300, searcherWon: false },
  ])('the last catch and the end of time within one round trip, $name, on every phone', async ({ catchAt, searcherWon }) => {
    await world.referee.set(ref(), lobbyOf([entry(MIRA), entry(ADA, { eliminated: true })]));
    // Taken before the phones are opened, so that `catchAt` is measured from the start of their
    // clocks.
    const started = performance.now();
    const phones = await threePhones([150, 40, 60]);
    await net.flush();
    // Takes off the time already used by opening and flushing: had that been 300 ms, a catch at
    // 57,900 would need 57,600 more. The catch then starts 101 ms before the clocks see the end at
    // 58.001 s, or 299 ms after it for 58,300.
    await vi.advanceTimersByTimeAsync(started + catchAt - performance.now());
    // The searcher's catch, as a transaction on the lobby as stored that leaves a finished game alone.
    const caught = phones.jonas.store.runTransaction(async (tx) => {
      const lobby = LobbyModel.fromJson((await tx.get(ref())).data as StoreMap);
      // When the end of time was stored first, the catch must write nothing; the `false` it gives
      // is what `caught` is compared with below.
      if (lobby.gameFinished) return false;
      // The 58 differs from the 60 of an end by time, so the stored seconds tell which of the two
      // writes won.
      tx.update(ref(), { hiders: lobbyOf([entry(MIRA, { eliminated: true }), entry(ADA, { eliminated: true })]).hiders ?? [], gameFinished: true, noOfSecondsGameLasted: 58 });
      return true;
    });
    await net.advance(1000);
    await net.flush();
    // Awaited only now, since the store's answers need the clock to move; waiting for the catch
    // before `net.advance` would hold up the very step that lets it finish.
    expect(await caught).toBe(searcherWon);
    expect(await stored()).toMatchObject({ gameFinished: true, noOfSecondsGameLasted: searcherWon ? 58 : 60 });
    expect([phones.mira.seen, phones.ada.seen, phones.jonas.seen]).toEqual(
      searcherWon
        ? [['loose', 'lost record'], ['found', 'lost record', 'loose', 'lost record'], ['win', 'won record']]
        : [['win', 'won record'], ['found', 'lost record', 'loose', 'lost record'], ['loose', 'lost record']],
    );
  });
});

describe('a finished game stops', () => {
  async function passTime(ms: number, step = 500): Promise<void> {
    // Moves the clock in steps and settles after each, the last one cut to what is left: 1200 ms
    // goes as 500, 500 and 200.
    for (let left = ms; left > 0; left -= step) {
      await vi.advanceTimersByTimeAsync(Math.min(step, left));
      await settle();
    }
  }

  it.each([
    { name: 'its result is shown', hider: MIRA, searchers: [entry(JONAS)], shown: 'loose' },
    { name: 'the searcher has left', hider: MIRA, searchers: [entry(JONAS, { disabled: true })], shown: 'searcher left' },
  ])('once $name, no clock, zone rule, position, poll or dialog of the game runs on', async ({ hider, searchers, shown }) => {
    // Turns metres into degrees of latitude, one degree being about 111,319 m on this radius: 400
    // m adds about 0.0036, giving 52.5236. The longitude stays the same.
    const metresNorth = (m: number) => ({ latitude: 52.52 + m / ((6_378_137 * Math.PI) / 180), longitude: 13.405 });
    // Read through a closure by the phone's position source, so assigning to it later moves the
    // phone.
    let where = metresNorth(0);
    await world.referee.set(ref(), lobbyOf([entry(hider), entry(ADA)]));
    const phone = livePhone(world.engine, hider, { position: () => where });
    const controller = world.track(phone.controller(LobbyModel.fromJson(await stored()), true));
    const seen: string[] = [];
    const dialogs: LiveGameDialogs = {
      win: async () => void seen.push('win'),
      loose: async () => void seen.push('loose'),
      searcherLeft: async () => void seen.push('searcher left'),
      youHaveBeenFound: async () => void seen.push('found'),
      closeGameDialogs: () => {},
      updateGameResult: async () => {},
    };
    const deliveries = new LiveGameDeliveries(controller, true, dialogs, (work) => work());
    const stop = phone.store.listen(controller.lobbyRef, (d) => deliveries.onDelivery(d));
    // Gives the navigator a screen of the game's own; finding it on top at the end shows that no
    // dialog was left open above it.
    void phone.navigator.push({ name: 'live game', render: () => null });
    await controller.setMarkers();
    controller.openScreen(controller.lobbyModel, { showStayInAppNotice: () => {} });
    await passTime(8000);
    // Shows that the position was being watched during play; without this, the 0 expected after
    // the end would prove nothing.
    expect(phone.gps.watching).toBe(1);

    const out = [entry(hider, { eliminated: true }), entry(ADA, { eliminated: true })];
    // A lost game is stored as finished, while the one whose searcher left is stored unfinished,
    // so there the phone has to recognise the end by itself.
    await world.referee.set(ref(), lobbyOf(shown === 'loose' ? out : [entry(hider), entry(ADA)], searchers, { gameFinished: shown === 'loose', noOfSecondsGameLasted: shown === 'loose' ? 8 : null }));
    await passTime(1000);
    expect(seen).toEqual([shown]);
    // Counted a second after the end, so a write that belongs to ending the game is already
    // included and any later one would break the comparison.
    const writes = phone.store.writes.length;
    const left = controller.remainingSeconds;

    // Out of the zone, off the network, through the zone's phase at 5:00 and the end of time.
    where = metresNorth(400);
    phone.network.connected = false;
    // 620 seconds is longer than the lobby's 10 minutes, so a clock still running would have left
    // the value kept in `left`.
    await passTime(620_000, 10_000);
    expect({
      top: phone.navigator.top?.spec.name,
      watching: phone.gps.watching,
      owned: controller.timers.pending,
      writes: phone.store.writes.length,
      clock: [controller.remainingSeconds, controller.countDownTimer.isRunning, controller.zoneClock.isRunning, controller.secondsLeftOutside],
      seen,
    }).toEqual({ top: 'live game', watching: 0, owned: 0, writes, clock: [left, false, false, null], seen: [shown] });
    stop();
  });
});
