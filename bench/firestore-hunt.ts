// One lobby of ten players hunting on the Firestore emulator: each player publishes its
// position as the app does, after every 5 m moved, one write at a time, and listens to what the
// app listens to. Two layouts:
// - players (the app's): a plain write of the player's own document under the lobby
//   ("lobbies"/{id}/"players"/{email}); every player listens to the lobby and to each player's document;
// - lobby (the app before the players' documents): a transaction on the lobby that rewrites the
//   player's own entry's coordinates; every player listens to the lobby.
// Prints the writes per second on the busiest document, the transaction attempts, the position
// writes that gave up, write → delivery at the other players, and the reads and writes per
// player per hour.
// Run: npm run bench:firestore-hunt -- [--seconds 60] [--speed 1.4] [--players 10] [--layout players|lobby]
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { FirebaseStore } from '../src/platform/store/firebase_store.js';
import { serverTimestamp, type DocumentReference, type StoreMap, type Unsubscribe } from '../src/platform/store/types.js';
import { playerRef as ownDocument, writeLiveFacts } from '../src/utils/player_writes.js';
import { EMULATOR_PROJECT, findFirestoreEmulator, startFirestoreEmulator } from '../tests/support/firestore_emulator.js';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

const seconds = option('seconds', 60);
const speed = option('speed', 1.4); // m/s: walking; 3 is a jog
const players = option('players', 10);
const layoutAt = process.argv.indexOf('--layout');
const layout = layoutAt === -1 ? 'players' : process.argv[layoutAt + 1];
if (layout !== 'players' && layout !== 'lobby') throw new Error('--layout takes players or lobby');
const DISTANCE_FILTER_M = 5;
const FIX_EVERY_MS = 1000;
const METRES_PER_DEGREE = 111_320;

setLogLevel('silent');
const found = findFirestoreEmulator();
if (!('script' in found)) throw new Error(`no Firestore emulator: ${found.missing}`);
const emulator = await startFirestoreEmulator(found.script);
await emulator.loadRules(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));

const apps: FirebaseApp[] = [];
const email = (p: number) => `player${p}@bench.zindaro.app`;
const stores = Array.from({ length: players }, (_, p) => {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `player-${p}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: { sub: `uid-${p}`, email: email(p) } });
  return new FirebaseStore({ db, signedIn: () => true });
});
const store = (p: number) => stores[p] as FirebaseStore;
const ref = (p: number) => store(p).collection('lobbies').doc('31415926');
/** Player `of`'s own document, as player `p`'s store names it. */
const playerRef = (p: number, of: number) => ownDocument(ref(p), email(of));
const entry = (p: number): StoreMap => ({ email: email(p), name: `P${p}`, latitude: 51.5, longitude: -0.12, isCreator: p === 0, eliminated: false, disabled: false });
// Player 0 created the game and searches; the others join before it starts, as the rules ask.
const listOf = (p: number) => (p === 0 ? 'searchers' : 'hiders');

await store(0).set(ref(0), { lobbyId: 31415926, gameStarted: false, hiders: [], searchers: [entry(0)] });
for (let p = 1; p < players; p++) {
  await store(p).runTransaction(async (tx) => {
    const hiders = ((await tx.get(ref(p))).data?.hiders ?? []) as StoreMap[];
    tx.update(ref(p), { hiders: [...hiders, entry(p)] });
  });
}
await store(0).update(ref(0), { gameStarted: true, gameCreatedAt: serverTimestamp() });

let measuring = false;
const counts = { attempts: 0, failed: 0, tried: 0, deliveries: 0 };
/** Document path → commits on it in the window. */
const commits = new Map<string, number>();
/** `${player}|${latitude}|${longitude}` → when its write went out; each player's last seen key. */
const written = new Map<string, number>();
const seen = new Map<string, string>();
const latencies: number[] = [];

/** Player `p` sees player `of` at this position in a delivery. */
function saw(p: number, of: number, latitude: unknown, longitude: unknown): void {
  if (of === p) return;
  const key = `${of}|${String(latitude)}|${String(longitude)}`;
  if (seen.get(`${p}|${of}`) === key) return;
  seen.set(`${p}|${of}`, key);
  const at = written.get(key);
  if (measuring && at !== undefined) latencies.push(performance.now() - at);
}

function listen(p: number, target: DocumentReference, onData: (data: StoreMap) => void): Unsubscribe {
  return store(p).listen(target, (d) => {
    if (d.kind !== 'snapshot') return;
    if (measuring) counts.deliveries++;
    if (d.snapshot.data !== undefined) onData(d.snapshot.data);
  });
}

const stops: Unsubscribe[] = [];
for (let p = 0; p < players; p++) {
  stops.push(
    listen(p, ref(p), (data) => {
      if (layout !== 'lobby') return;
      const hiders = (data.hiders ?? []) as StoreMap[];
      for (const e of [...hiders, ...((data.searchers ?? []) as StoreMap[])]) saw(p, Number(/^player(\d+)@/.exec(String(e.email))?.[1]), e.latitude, e.longitude);
    }),
  );
  if (layout === 'players') for (let of = 0; of < players; of++) stops.push(listen(p, playerRef(p, of), (data) => saw(p, of, data.latitude, data.longitude)));
}

async function publish(p: number, latitude: number, longitude: number): Promise<void> {
  const s = store(p);
  if (measuring) counts.tried++;
  written.set(`${p}|${latitude}|${longitude}`, performance.now());
  const committed = (path: string) => void (measuring && commits.set(path, (commits.get(path) ?? 0) + 1));
  try {
    if (layout === 'lobby') {
      await s.runTransaction(async (tx) => {
        if (measuring) counts.attempts++;
        const list = ((await tx.get(ref(p))).data?.[listOf(p)] ?? []) as StoreMap[];
        tx.update(ref(p), { [listOf(p)]: list.map((e) => (e.email === email(p) ? { ...e, latitude, longitude } : e)) });
      });
      committed(ref(p).path);
      return;
    }
    // The app's own position write: its own document, plainly; the first write creates it.
    await writeLiveFacts(s, playerRef(p, p), { fix: { latitude, longitude, accuracy: 5, altitude: null, speed: null, time: Date.now() }, tooFast: false, spectating: false });
    committed(playerRef(p, p).path);
  } catch (error) {
    if (measuring && counts.failed++ === 0) console.log(`a position write failed: ${String(error)}`);
  }
}

// Each player walks a straight line in its own direction; a fix every second, published when
// 5 m from the last one published, one write at a time (the newest fix waits).
const walkers = stores.map((_, p) => {
  const heading = (2 * Math.PI * p) / players;
  return { p, x: 0, y: 0, heading, sentX: 0, sentY: 0, busy: false, waiting: false };
});
const timer = setInterval(() => {
  for (const w of walkers) {
    w.x += Math.cos(w.heading) * speed * (FIX_EVERY_MS / 1000);
    w.y += Math.sin(w.heading) * speed * (FIX_EVERY_MS / 1000);
    if (Math.hypot(w.x - w.sentX, w.y - w.sentY) < DISTANCE_FILTER_M) continue;
    [w.sentX, w.sentY] = [w.x, w.y];
    if (w.busy) {
      w.waiting = true;
      continue;
    }
    const send = async (): Promise<void> => {
      w.busy = true;
      do {
        w.waiting = false;
        await publish(w.p, 51.5 + w.y / METRES_PER_DEGREE, -0.12 + w.x / METRES_PER_DEGREE);
      } while (w.waiting);
      w.busy = false;
    };
    void send();
  }
}, FIX_EVERY_MS);

await new Promise((resolve) => setTimeout(resolve, 5000));
measuring = true;
const started = Date.now();
const loadBefore = loadavg()[0] as number;
await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
measuring = false;
const loadAfter = loadavg()[0] as number;
const elapsed = (Date.now() - started) / 1000;
clearInterval(timer);
for (const stop of stops) stop();

const perHour = 3600 / elapsed / players;
const writes = [...commits.values()].reduce((a, b) => a + b, 0);
const busiest = [...commits.entries()].sort((a, b) => b[1] - a[1])[0];
// A transaction attempt reads the lobby once; each listener's new snapshot is one read.
const reads = counts.attempts + counts.deliveries;
const sorted = [...latencies].sort((a, b) => a - b);
const pct = (q: number) => (sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number));
console.log(`${players} players at ${speed} m/s, positions in ${layout === 'players' ? "each player's own document" : "the lobby's entries"}, ${elapsed.toFixed(0)} s measured on the Firestore emulator (1-minute load ${loadBefore.toFixed(1)} at the start, ${loadAfter.toFixed(1)} at the end)`);
console.log(`commits: ${(writes / elapsed).toFixed(2)} per second on ${commits.size} document(s); the busiest ${((busiest?.[1] ?? 0) / elapsed).toFixed(2)} per second (${busiest?.[0] ?? '-'})`);
if (layout === 'lobby') console.log(`transaction attempts per commit: ${(counts.attempts / Math.max(writes, 1)).toFixed(2)}`);
console.log(`position writes given up: ${counts.failed} of ${counts.tried} (${((100 * counts.failed) / Math.max(counts.tried, 1)).toFixed(0)} %)`);
console.log(`write → delivery at the other players: p50 ${pct(0.5).toFixed(0)} ms, p99 ${pct(0.99).toFixed(0)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms (${sorted.length} deliveries)`);
console.log(`listener snapshots: ${(counts.deliveries / elapsed).toFixed(1)} per second`);
console.log(`per player per hour: ${Math.round(writes * perHour)} writes, ${Math.round(reads * perHour)} reads`);

await Promise.all(apps.map((app) => deleteApp(app)));
await emulator.stop();
