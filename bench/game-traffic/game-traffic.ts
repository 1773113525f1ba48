// The real game's traffic: lobbies of ten phones, each the app's own live game controllers and
// delivery handling with the real location adapter over a walking GPS, the real WebSocket store
// client, and its own delaying TCP proxy in front of the real server. Real time, real sockets.
// Prints writes and deliveries per second, bytes per phone per hour both ways (as counted at
// each phone's proxy) and write → delivery percentiles, for whole snapshots and for deltas.
import { loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DelayingProxy } from './delaying_proxy.js';
import { openLiveGame } from '../live_game_phones.js';
import { CENTRE, WALK_M_PER_S, walker } from '../walk.js';
import { startTestServer, type TestServer } from '../../tests/support/test_server.js';
import { signedInAs } from '../../tests/support/fake_platform.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { SimulatedGps } from '../../tests/support/simulated_gps.js';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import { UserModel } from '../../src/model/usermodel.js';
import type { LiveGamePhone } from '../../src/non_shrink_mode/live_game_phone.js';
import type { NonShrinkModeController } from '../../src/non_shrink_mode/nonshrinkmodecontroller.js';
import { BrowserLocation } from '../../src/platform/location/browser_location.js';
import { Navigator } from '../../src/platform/navigation/navigator.js';
import { EmbeddedRemoteSettings } from '../../src/platform/remote_settings/embedded_remote_settings.js';
import { MemoryReplays } from '../../src/platform/replays/memory_replays.js';
import { RunningGameMemory } from '../../src/platform/running_game.js';
import { EmbeddedStore, type SocketLike } from '../../src/platform/store/embedded_store.js';
import {
  arrayUnion,
  type CollectionReference,
  type Delivery,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreMap,
  type Transaction,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type StoreClock,
  type WriteMap,
} from '../../src/platform/store/types.js';
import { RemoteConfigService } from '../../src/utils/remote_config.js';

/**
 * Also fixes the roles in createLobby: index 0 is the searcher, 1 to 9 are hiders.
 */
const PLAYERS = 10;
/**
 * The default of 3 gives 30 phones, each with its own socket and proxy.
 */
const LOBBIES = Number(process.env.ZINDARO_BENCH_LOBBIES ?? 3);
/**
 * Real time, since nothing here fakes the clock: each combination of delay and wire waits this
 * long on top of the warm-up.
 */
const MEASURE_MS = Number(process.env.ZINDARO_BENCH_SECONDS ?? 60) * 1000;
/** The opening steps and the first fixes, before the count starts. */
const WARM_UP_MS = Number(process.env.ZINDARO_BENCH_WARMUP ?? 20) * 1000;
/**
 * One-way delays in milliseconds; a request and its answer together wait twice the value.
 */
const DELAYS_MS = (process.env.ZINDARO_BENCH_DELAYS ?? '0,50,150').split(',').map(Number);
/** "whole": the client asks for whole snapshots only, as before deltas; "deltas": as the app does now. */
const WIRES = (process.env.ZINDARO_BENCH_WIRE ?? 'whole,deltas').split(',') as ('whole' | 'deltas')[];
/**
 * Lobby l of a run takes this number plus l, so three lobbies use 26480200 to 26480202.
 */
const FIRST_GAME_ID = 26_480_200;
/** Socket workers of the server; 1 keeps everything in this process. */
const WORKERS = process.env.ZINDARO_WORKERS ?? '1';

/** One phone's counts inside the measured window. */
class Meter {
  deliveries = 0;
  commits = 0;
  attempts = 0;
  updates = 0;
  /** Writes (transactions and plain updates) that failed for good. */
  givenUp = 0;
}

/** Shared by the phones of one run: when each position was written, and what the others saw. */
class Clock {
  measuring = false;
  /** `${lobby}|${email}|${latitude}|${longitude}` → when the write carrying it went out. */
  readonly written = new Map<string, number>();
  readonly latencies: number[] = [];
  /** Document path → writes that changed it, over every phone of the run. */
  readonly writesByDocument = new Map<string, number>();

  wrote(path: string): void {
    if (this.measuring) this.writesByDocument.set(path, (this.writesByDocument.get(path) ?? 0) + 1);
  }
}

/**
 * A player's position in one lobby. The lobby is part of it: the players of each lobby walk the
 * same paths under the same accounts, so without it a position written in one lobby would time
 * the same position written later in another.
 */
const positionKey = (ref: DocumentReference, entry: StoreMap) => `${ref.path.replace(/\/players\/[^/]+$/, '')}|${String(entry.email)}|${String(entry.latitude)}|${String(entry.longitude)}`;
/**
 * The positions a write or a snapshot of `ref` carries, each with its player's e-mail: the
 * entries of a lobby's lists, or a player's own document under the lobby (keyed by its e-mail).
 */
function entriesOf(ref: DocumentReference, data: StoreMap | UpdateData | undefined): StoreMap[] {
  if (/\/players\/[^/]+$/.test(ref.path)) return data !== undefined && 'latitude' in data ? [{ ...(data as StoreMap), email: ref.id }] : [];
  return [data?.hiders, data?.searchers].flatMap((list) => (Array.isArray(list) ? (list as StoreMap[]) : []));
}

/** A phone's store as the live game uses it, counting what it does and timing positions. */
class MeteredStore implements DocumentStore {
  /**
   * Email to the last position key this phone received. Snapshots repeat players who have not
   * moved, and without this each repeat would be sampled again with an ever longer time.
   */
  private readonly seen = new Map<string, string>();

  constructor(
    private readonly inner: EmbeddedStore,
    private readonly email: string,
    readonly meter: Meter,
    private readonly timing: Clock,
  ) {}

  get clock(): StoreClock {
    return this.inner.clock;
  }

  collection(name: string): CollectionReference {
    return this.inner.collection(name);
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.inner.get(ref);
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    return this.inner.listen(ref, (delivery) => {
      if (delivery.kind === 'snapshot') this.received(ref, delivery.snapshot);
      onDelivery(delivery);
    });
  }

  set(ref: DocumentReference, data: WriteMap): Promise<void> {
    this.sent(ref, data);
    return this.plainly(ref, () => this.inner.set(ref, data));
  }

  update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    this.sent(ref, fields);
    return this.plainly(ref, () => this.inner.update(ref, fields));
  }

  /** A write outside a transaction, counted. */
  private async plainly(ref: DocumentReference, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (this.timing.measuring) this.meter.givenUp++;
      throw error;
    }
    if (this.timing.measuring) this.meter.updates++;
    this.timing.wrote(ref.path);
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.inner.delete(ref);
  }

  add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    return this.inner.add(ref, data);
  }

  async runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    let wrote = new Set<string>();
    let value: T;
    try {
      value = await this.inner.runTransaction(async (tx) => {
        if (this.timing.measuring) this.meter.attempts++;
        wrote = new Set();
        const metered: Transaction = {
          get: (ref) => tx.get(ref),
          set: (ref, data) => {
            wrote.add(ref.path);
            this.sent(ref, data);
            tx.set(ref, data);
            return metered;
          },
          update: (ref, fields) => {
            wrote.add(ref.path);
            this.sent(ref, fields);
            tx.update(ref, fields);
            return metered;
          },
          delete: (ref) => {
            wrote.add(ref.path);
            tx.delete(ref);
            return metered;
          },
        };
        return work(metered);
      });
    } catch (error) {
      if (this.timing.measuring) this.meter.givenUp++;
      throw error;
    }
    if (wrote.size > 0 && this.timing.measuring) this.meter.commits++;
    for (const path of wrote) this.timing.wrote(path);
    return value;
  }

  /** Notes when this phone's own position first went out. */
  private sent(ref: DocumentReference, fields: UpdateData | WriteMap): void {
    for (const entry of entriesOf(ref, fields as UpdateData)) {
      if (entry.email !== this.email) continue;
      const key = positionKey(ref, entry);
      if (!this.timing.written.has(key)) this.timing.written.set(key, performance.now());
    }
  }

  /** Times every other player's new position in a delivery from when it was written. */
  private received(ref: DocumentReference, snapshot: DocumentSnapshot): void {
    const clock = this.timing;
    if (clock.measuring) this.meter.deliveries++;
    const now = performance.now();
    for (const entry of entriesOf(ref, snapshot.data)) {
      const email = String(entry.email);
      if (email === this.email) continue;
      const key = positionKey(ref, entry);
      // Each document on its own: the lobby's entries keep their positions from before the hunt
      // while the players' documents move on.
      const from = `${ref.path}|${email}`;
      if (this.seen.get(from) === key) continue;
      this.seen.set(from, key);
      const at = clock.written.get(key);
      if (clock.measuring && at !== undefined) clock.latencies.push(now - at);
    }
  }
}

interface Account {
  uid: string;
  email: string;
  token: string;
}

interface Figures {
  delayMs: number;
  wire: string;
  writesPerLobbyS: number;
  triesPerLobbyS: number;
  /** Writes that failed for good, and all writes tried (committed or not), in the window. */
  givenUp: number;
  writesTried: number;
  /** The busiest document's writes per second, and how many documents were written. */
  busiestDocumentS: number;
  documents: number;
  deliveriesPerPhoneS: number;
  deliveriesS: number;
  mbDownPerPhoneH: number;
  mbUpPerPhoneH: number;
  latency: { p50: number; p90: number; p99: number; max: number; n: number };
  /** How late this process's timers ran at the 99th percentile, ms: every phone and the server share it. */
  loopDelayP99: number;
  /** The machine's 1-minute load average at the start and the end of the measured window. */
  load: [number, number];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cast bridges the type of the ws package's socket and the smaller interface that the store
 * client asks for. With deltas false the client stays on whole snapshots.
 */
function store(t: TestServer, url: string, token: string, deltas: boolean): EmbeddedStore {
  return new EmbeddedStore({ url, token: () => token, deltas, createSocket: (u) => new WebSocket(u) as unknown as SocketLike });
}

/** The lobby as a game that has just started holds it: the searcher created it, the nine hiders joined. */
async function createLobby(t: TestServer, accounts: Account[], gameId: number, start: number): Promise<LobbyModel> {
  // The position is the walker's place at the start time. The run gives the phone's GPS the same
  // seed, 1000 + i, and the same start, so the first fix continues from here and does not jump.
  const entry = (a: Account, i: number, isCreator = false) =>
    new UserModel({ name: `Walker ${i}`, image: `assets/images/avatar${(i % 8) + 1}.png`, email: a.email, isReady: true, isCreator, ...walker(1000 + i, start)(start) }).toJson();
  // These connections are separate from the phones' proxied ones, so the traffic of setting up is
  // in no byte count.
  const stores = accounts.map((a) => t.connect(a.token));
  const ref = (i: number) => (stores[i] as EmbeddedStore).collection('lobbies').doc(String(gameId));
  const lobby = new LobbyModel({ lobbyId: gameId, modeType: 'nonshrink', area: '2000', time: '30 mins', gameStarted: true, mapLat: CENTRE.latitude, mapLng: CENTRE.longitude, mapZoom: 16 });
  await (stores[0] as EmbeddedStore).set(ref(0), { ...lobby.toJson(), searchers: [entry(accounts[0] as Account, 0, true)] });
  // One at a time, so that the hiders are stored in the order of their index, which is also the
  // index each phone is opened with.
  for (let i = 1; i < PLAYERS; i++) await (stores[i] as EmbeddedStore).update(ref(i), { hiders: arrayUnion(entry(accounts[i] as Account, i)) });
  // Read back from the server, so the phones start from what is really stored, arrays merged.
  const stored = await (stores[0] as EmbeddedStore).get(ref(0));
  for (const s of stores) s.dispose();
  return LobbyModel.fromJson(stored.data as StoreMap);
}

/**
 * Expects ascending input. With 200 samples the 99th percentile is index floor(0.99 × 200) = 198,
 * the second largest; the cap keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function run(delayMs: number, wire: 'whole' | 'deltas'): Promise<Figures> {
  const t = await startTestServer(undefined, 0, { ZINDARO_RATE_NEW_LOBBIES: '10000/10m', ZINDARO_WORKERS: WORKERS });
  const accounts: Account[] = [];
  for (let i = 0; i < PLAYERS; i++) accounts.push({ ...(await t.createAccount(`walker${i}@players.bench.app`)) });
  const wsPort = Number(new URL(t.wsUrl).port);
  const clock = new Clock();
  const proxies: DelayingProxy[] = [];
  const meters: Meter[] = [];
  const controllers: NonShrinkModeController[] = [];
  const stores: EmbeddedStore[] = [];
  const stops: (() => void)[] = [];
  const start = Date.now();
  for (let l = 0; l < LOBBIES; l++) {
    const stored = await createLobby(t, accounts, FIRST_GAME_ID + l, start);
    for (let i = 0; i < PLAYERS; i++) {
      const account = accounts[i] as Account;
      const proxy = await DelayingProxy.start(wsPort, delayMs);
      proxies.push(proxy);
      const inner = store(t, `ws://127.0.0.1:${proxy.port}/api/store`, account.token, wire === 'deltas');
      stores.push(inner);
      const meter = new Meter();
      meters.push(meter);
      const metered = new MeteredStore(inner, account.email, meter, clock);
      const gps = new SimulatedGps(walker(1000 + i, start));
      const remoteConfig = new RemoteConfigService(new EmbeddedRemoteSettings('', async () => Response.json({})), async () => '');
      const phone: LiveGamePhone = {
        store: metered,
        accounts: signedInAs(account),
        location: new BrowserLocation(gps.navigator),
        analytics: { logEvent: () => {} },
        connectivity: { isConnected: async () => true },
        localNotifications: { initialize: async () => {}, show: async () => {} },
        keepAwake: { enable: async () => {}, disable: async () => {}, waitingForTap: false },
        navigator: new Navigator(),
        remoteConfig: () => remoteConfig,
        paintMarker: async (label, imagePath) => ({ picture: new TextEncoder().encode(`${label}@${imagePath}`) }),
        showSnackbar: () => {},
        goHome: () => {},
        now: () => performance.now(),
        worldNow: () => Date.now(),
        runningGame: new RunningGameMemory(new MemoryStorage()),
        replays: new MemoryReplays(),
      };
      const { controller, stop } = openLiveGame(LobbyModel.fromJson(stored.toJson() as unknown as StoreMap), i, phone);
      controllers.push(controller);
      stops.push(stop);
    }
  }
  await sleep(WARM_UP_MS);
  const bytes = () => proxies.reduce((sum, p) => ({ up: sum.up + p.bytesUp, down: sum.down + p.bytesDown }), { up: 0, down: 0 });
  const before = bytes();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const loadBefore = loadavg()[0] as number;
  clock.measuring = true;
  await sleep(MEASURE_MS);
  clock.measuring = false;
  loop.disable();
  const loadAfter = loadavg()[0] as number;
  const after = bytes();
  for (const stop of stops) stop();
  for (const controller of controllers) await controller.teardown();
  for (const s of stores) s.dispose();
  for (const proxy of proxies) await proxy.close();
  await t.stop();

  const seconds = MEASURE_MS / 1000;
  const phones = LOBBIES * PLAYERS;
  const total = (pick: (m: Meter) => number) => meters.reduce((sum, m) => sum + pick(m), 0);
  const perPhoneHour = (b: number) => (b / phones / seconds) * 3600 / 1e6;
  const sorted = [...clock.latencies].sort((a, b) => a - b);
  return {
    delayMs,
    wire,
    writesPerLobbyS: (total((m) => m.commits) + total((m) => m.updates)) / LOBBIES / seconds,
    triesPerLobbyS: total((m) => m.attempts) / LOBBIES / seconds,
    givenUp: total((m) => m.givenUp),
    writesTried: total((m) => m.commits) + total((m) => m.updates) + total((m) => m.givenUp),
    busiestDocumentS: Math.max(0, ...clock.writesByDocument.values()) / seconds,
    documents: clock.writesByDocument.size,
    deliveriesPerPhoneS: total((m) => m.deliveries) / phones / seconds,
    deliveriesS: total((m) => m.deliveries) / seconds,
    mbDownPerPhoneH: perPhoneHour(after.down - before.down),
    mbUpPerPhoneH: perPhoneHour(after.up - before.up),
    latency: { p50: percentile(sorted, 50), p90: percentile(sorted, 90), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN, n: sorted.length },
    loopDelayP99: loop.percentile(99) / 1e6,
    load: [loadBefore, loadAfter],
  };
}

/**
 * Filled by the tests one by one and printed once in afterAll, so a run that throws leaves out its
 * own row only.
 */
const results: Figures[] = [];

beforeAll(() => {
  // Keeps the app's logging out of the output; the table goes through process.stdout and is not
  // affected.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  const row = (cells: (string | number)[]) => cells.map((c, i) => String(c).padStart(i < 2 ? 8 : 14)).join('');
  const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
  const lines = [
    `game traffic: ${LOBBIES} lobbies of ${PLAYERS} phones walking at ${WALK_M_PER_S} m/s, each phone behind its own delaying proxy, server with ${WORKERS} socket worker(s); ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s`,
    row(['delay', 'wire', 'writes/s/lb', 'tx tries/s/lb', 'given up', 'max w/s/doc', 'docs', 'deliv/s/ph', 'deliv/s', 'MB down/ph/h', 'MB up/ph/h', 'w→d p50 ms', 'p90', 'p99', 'max', 'samples', 'loop p99 ms', 'load']),
    ...results.map((f) =>
      row([
        `${f.delayMs} ms`,
        f.wire,
        f.writesPerLobbyS.toFixed(2),
        f.triesPerLobbyS.toFixed(2),
        `${f.givenUp}/${f.writesTried}`,
        f.busiestDocumentS.toFixed(2),
        f.documents,
        f.deliveriesPerPhoneS.toFixed(2),
        f.deliveriesS.toFixed(1),
        f.mbDownPerPhoneH.toFixed(2),
        f.mbUpPerPhoneH.toFixed(2),
        ms(f.latency.p50),
        ms(f.latency.p90),
        ms(f.latency.p99),
        ms(f.latency.max),
        f.latency.n,
        f.loopDelayP99.toFixed(1),
        f.load.map((l) => l.toFixed(1)).join('–'),
      ]),
    ),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

/**
 * Every delay with every wire: the defaults make 3 × 2 = 6 runs, with both wires of one delay next
 * to each other for comparison.
 */
const cells = DELAYS_MS.flatMap((delay) => WIRES.map((wire): [number, 'whole' | 'deltas'] => [delay, wire]));
it.each(cells)('ten-phone lobbies at %i ms one way, %s snapshots', async (delayMs, wire) => {
  results.push(await run(delayMs, wire));
});
