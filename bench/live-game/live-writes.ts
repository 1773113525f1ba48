// What a ten-phone hunt writes into its lobby when every player walks: the app's own live game
// controllers and delivery handling, each phone behind the delaying network at 0, 50 and 150 ms,
// on a fake clock. Prints writes per second on the lobby and bytes per phone per hour.
import { afterAll, beforeAll, it, vi } from 'vitest';
import { DelayingNetwork, type DelayedStore } from '../../tests/support/delaying_store.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import type { Player } from '../../tests/support/players.js';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import { UserModel } from '../../src/model/usermodel.js';
import type { NonShrinkModeController } from '../../src/non_shrink_mode/nonshrinkmodecontroller.js';
import { toWireMap } from '../../src/platform/store/codec.js';
import { openLiveGame } from '../live_game_phones.js';
import { CENTRE, METRE, WALK_M_PER_S, walker } from '../walk.js';
import type {
  CollectionReference,
  Delivery,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  StoreMap,
  Transaction,
  TransactionWork,
  Unsubscribe,
  UpdateData,
  StoreClock,
  WriteMap,
} from '../../src/platform/store/types.js';

/**
 * Seat 0 is the searcher and the other nine are hiders. The count also divides the byte totals, so
 * the figures per phone follow it.
 */
const PLAYERS = 10;
const LATENCIES_MS = [0, 50, 150];
/** The hunt runs this long before the count starts: the opening steps, the first fixes. */
const WARM_UP_MS = 30_000;
/**
 * The variable is given in seconds: unset, it means 240, so 240,000 ms. The hunt advances in steps
 * of 1000 ms, so whole seconds keep the steps and the divisor in agreement.
 */
const MEASURE_MS = Number(process.env.ZINDARO_BENCH_SECONDS ?? 240) * 1000;
const STANDING_MS = 60_000;
const GAME_ID = 26_480_113;

/** What one phone sent and received, counted as the wire's JSON would carry it. */
class Meter {
  /**
   * Only transactions that resolved and wrote in their last run count here, while attempts counts
   * every run of the work, retries and read-only ones included. Single writes outside a
   * transaction go to updates.
   */
  commits = 0;
  attempts = 0;
  updates = 0;
  deliveries = 0;
  bytesIn = 0;
  bytesOut = 0;
}

/**
 * A snapshot without data weighs nothing here, so reading it costs the envelope alone.
 */
const jsonBytes = (value: StoreMap | UpdateData | undefined) => (value === undefined ? 0 : JSON.stringify(toWireMap(value as StoreMap)).length);
/**
 * A flat allowance for what surrounds the data in each message, added to the JSON length wherever
 * a message is counted.
 */
const ENVELOPE_BYTES = 40;

/** A phone's connection that counts what crosses it. */
class MeteredStore implements DocumentStore {
  constructor(
    private readonly inner: DelayedStore,
    readonly meter: Meter,
  ) {}

  get clock(): StoreClock {
    return this.inner.clock;
  }

  collection(name: string): CollectionReference {
    return this.inner.collection(name);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const snapshot = await this.inner.get(ref);
    this.meter.bytesIn += jsonBytes(snapshot.data) + ENVELOPE_BYTES;
    return snapshot;
  }

  /**
   * Only snapshots are metered; deliveries of any other kind reach the listener uncounted. The
   * meter moves before the listener runs, so writes the listener starts come after it.
   */
  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    return this.inner.listen(ref, (delivery) => {
      if (delivery.kind === 'snapshot') {
        this.meter.deliveries++;
        this.meter.bytesIn += jsonBytes(delivery.snapshot.data) + ENVELOPE_BYTES;
      }
      onDelivery(delivery);
    });
  }

  /**
   * The outgoing bytes are counted when the write is sent, the update only when it succeeds, so a
   * failed write leaves bytes but no update.
   */
  set(ref: DocumentReference, data: WriteMap): Promise<void> {
    this.meter.bytesOut += jsonBytes(data) + ENVELOPE_BYTES;
    return this.counted(this.inner.set(ref, data));
  }

  update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    this.meter.bytesOut += jsonBytes(fields) + ENVELOPE_BYTES;
    return this.counted(this.inner.update(ref, fields));
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.counted(this.inner.delete(ref));
  }

  add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    this.meter.bytesOut += jsonBytes(data) + ENVELOPE_BYTES;
    return this.inner.add(ref, data);
  }

  async runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    // Lives outside the callback because the store may run the work again. Each run clears it, so
    // a first try that wrote and a last one that only read make no commit.
    let wrote = false;
    const value = await this.inner.runTransaction(async (tx) => {
      // The object below has methods with a "this" of their own, so the meter is held in a
      // constant for them.
      const meter = this.meter;
      meter.attempts++;
      wrote = false;
      // The work gets this wrapper instead of the real transaction. Its writes return the wrapper
      // too, so chained calls stay metered.
      const metered: Transaction = {
        async get(ref) {
          meter.bytesOut += ENVELOPE_BYTES;
          const snapshot = await tx.get(ref);
          meter.bytesIn += jsonBytes(snapshot.data) + ENVELOPE_BYTES;
          return snapshot;
        },
        set(ref, data) {
          wrote = true;
          meter.bytesOut += jsonBytes(data);
          tx.set(ref, data);
          return metered;
        },
        update(ref, fields) {
          wrote = true;
          meter.bytesOut += jsonBytes(fields);
          tx.update(ref, fields);
          return metered;
        },
        delete(ref) {
          wrote = true;
          tx.delete(ref);
          return metered;
        },
      };
      // The commit's request and answer, with or without writes.
      meter.bytesOut += ENVELOPE_BYTES;
      meter.bytesIn += ENVELOPE_BYTES;
      return work(metered);
    });
    // Reached only when the transaction resolves; one that throws keeps its attempts and bytes but
    // adds no commit.
    if (wrote) this.meter.commits++;
    return value;
  }

  private async counted(write: Promise<void>): Promise<void> {
    await write;
    this.meter.updates++;
    this.meter.bytesIn += ENVELOPE_BYTES;
  }
}

/** Set to make every walker stand where it is. */
const still = { now: false };

interface Figures {
  latencyMs: number;
  lobbyChangesPerS: number;
  standingChangesPerS: number;
  commitsPerS: number;
  attemptsPerS: number;
  updatesPerS: number;
  /**
   * Commits of all phones over the 5 m stretches walked by all: 600 commits over ten walks of 300
   * m (600 stretches) give 1.00.
   */
  fixWritesPerPlayerPer5m: number;
  /**
   * Megabytes of 1e6 bytes: 2,400,000 bytes to ten phones in 240 s are 1000 bytes per second each,
   * or 3.6 MB an hour.
   */
  mbInPerPhoneHour: number;
  mbOutPerPhoneHour: number;
}

/**
 * Runs one whole hunt on an engine of its own: warm-up, measured walk, standing still, teardown.
 * Time moves only through net.advance, so the fake timers must be installed first.
 */
async function hunt(latencyMs: number): Promise<Figures> {
  const engine = createInProcessEngine();
  const net = new DelayingNetwork(engine, latencyMs);
  const players: Player[] = Array.from({ length: PLAYERS }, (_, i) => ({
    uid: `uid-walker-${i}`,
    email: `walker${i}@players.bench.app`,
    name: `Walker ${i}`,
    image: `assets/images/avatar${(i % 8) + 1}.png`,
  }));
  const start = Date.now();
  const paths = players.map((_, i) => walker(1000 + i, start, still));
  const entry = (p: Player, i: number) => new UserModel({ name: p.name, image: p.image, email: p.email, isReady: true, ...(paths[i] as (t: number) => { latitude: number; longitude: number })(start) });
  // Builds a new model at each call, so no two phones share one they could change. The hiders'
  // index is shifted by one because slice drops the searcher, and entry needs the seat to find the
  // right path.
  const lobby = () =>
    new LobbyModel({
      lobbyId: GAME_ID,
      modeType: 'nonshrink',
      area: '2000',
      time: '30 mins',
      hiders: players.slice(1).map((p, i) => entry(p, i + 1)),
      searchers: [entry(players[0] as Player, 0)],
      gameStarted: true,
      mapLat: CENTRE.latitude,
      mapLng: CENTRE.longitude,
      mapZoom: 16,
    });
  // Joins the engine directly rather than through the delaying network, so it counts lobby changes
  // without delay and adds to no phone's meter.
  const referee = new InProcessStore(engine, { uid: 'uid-referee' });
  const ref = referee.collection('lobbies').doc(String(GAME_ID));
  await referee.set(ref, lobby().toJson());
  let changes = 0;
  const stopCounting = referee.listen(ref, (d) => void (d.kind === 'snapshot' && changes++));

  const meters: Meter[] = [];
  const stops: (() => void)[] = [stopCounting];
  const controllers: NonShrinkModeController[] = [];
  players.forEach((p, i) => {
    const t = livePhone(engine, p, { position: paths[i] });
    const meter = new Meter();
    meters.push(meter);
    const store = new MeteredStore(net.phone({ uid: p.uid }), meter);
    const { controller, stop } = openLiveGame(lobby(), i, { ...t.phone, store });
    controllers.push(controller);
    stops.push(stop);
  });

  await net.advance(WARM_UP_MS);
  // Copies, since the meters go on changing in place; keeping the objects themselves would make
  // every difference zero.
  const before = meters.map((m) => ({ ...m }));
  const changesBefore = changes;
  const metresBefore = paths.map((path) => path(Date.now()));
  const walked = paths.map(() => 0);
  // The distance is summed second by second because the paths wander; a straight line from start
  // to end would come out too short.
  for (let t = 0; t < MEASURE_MS; t += 1000) {
    await net.advance(1000);
    paths.forEach((path, i) => {
      const now = path(Date.now());
      const was = metresBefore[i] as { latitude: number; longitude: number };
      // Degrees become metres on a flat approximation, with longitude narrowed by the cosine of
      // the latitude: 3 m north and 4 m east add 5 m.
      walked[i] = (walked[i] as number) + Math.hypot((now.latitude - was.latitude) / METRE, ((now.longitude - was.longitude) / METRE) * Math.cos((CENTRE.latitude * Math.PI) / 180));
      metresBefore[i] = now;
    });
  }
  const seconds = MEASURE_MS / 1000;
  // Then everybody stands still for a minute (the first seconds let the last walking writes land).
  const changesWalking = changes;
  // Taken before the walkers halt, so the standing minute adds nothing to the walking figures.
  const afterWalk = meters.map((m) => ({ ...m }));
  still.now = true;
  await net.advance(5000);
  const changesSettled = changes;
  await net.advance(STANDING_MS);
  const standingChangesPerS = (changes - changesSettled) / (STANDING_MS / 1000);
  // The flag is shared by all hunts of the run; left set, the next latency would be measured with
  // nobody walking.
  still.now = false;
  const sum = (pick: (m: Meter, b: Meter) => number) => afterWalk.reduce((total, m, i) => total + pick(m, before[i] as Meter), 0);
  const commits = sum((m, b) => m.commits - b.commits);
  const figures: Figures = {
    latencyMs,
    lobbyChangesPerS: (changesWalking - changesBefore) / seconds,
    standingChangesPerS,
    commitsPerS: commits / seconds,
    attemptsPerS: sum((m, b) => m.attempts - b.attempts) / seconds,
    updatesPerS: sum((m, b) => m.updates - b.updates) / seconds,
    fixWritesPerPlayerPer5m: commits / (walked.reduce((a, b) => a + b, 0) / 5),
    mbInPerPhoneHour: (sum((m, b) => m.bytesIn - b.bytesIn) / PLAYERS / seconds) * 3600 / 1e6,
    mbOutPerPhoneHour: (sum((m, b) => m.bytesOut - b.bytesOut) / PLAYERS / seconds) * 3600 / 1e6,
  };
  // Listens end before the controllers are torn down, and the clock runs one more second before
  // the engine closes, so that delayed work due by then still finds it open.
  for (const stop of stops) stop();
  for (const controller of controllers) await controller.teardown();
  await net.advance(1000);
  engine.close();
  return figures;
}

const results: Figures[] = [];

beforeAll(() => {
  // Must precede the first hunt, which reads Date.now() for its start and relies on faked
  // timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  const row = (cells: (string | number)[]) => cells.map((c, i) => String(c).padStart(i === 0 ? 8 : 14)).join('');
  const lines = [
    `live game writes: ${PLAYERS} players walking at ${WALK_M_PER_S} m/s, ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s, then ${STANDING_MS / 1000} s standing still`,
    row(['latency', 'lobby chg/s', 'standing/s', 'commits/s', 'tx tries/s', 'updates/s', 'writes/5 m', 'MB in/ph/h', 'MB out/ph/h']),
    ...results.map((f) =>
      row([
        `${f.latencyMs} ms`,
        f.lobbyChangesPerS.toFixed(2),
        f.standingChangesPerS.toFixed(2),
        f.commitsPerS.toFixed(2),
        f.attemptsPerS.toFixed(2),
        f.updatesPerS.toFixed(2),
        f.fixWritesPerPlayerPer5m.toFixed(2),
        f.mbInPerPhoneHour.toFixed(1),
        f.mbOutPerPhoneHour.toFixed(1),
      ]),
    ),
  ];
  // Written straight to stdout, so the report doesn't depend on console.log, which is silenced
  // during the hunts.
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

// Asserts nothing: a hunt that throws fails its case and leaves its row out of the table.
it.each(LATENCIES_MS)('a ten-player hunt at %i ms', async (latencyMs) => {
  results.push(await hunt(latencyMs));
});
