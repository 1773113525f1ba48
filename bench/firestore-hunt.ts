// One lobby of ten players hunting on the Firestore emulator: each player publishes its
// position as the app does (a transaction on the lobby that rewrites its own entry's
// coordinates, after every 5 m moved, one write at a time) and listens to the lobby.
// Prints the writes per second on the one lobby document, the transaction attempts, the
// position writes that gave up, and the reads and writes per player per hour.
// Run: npm run bench:firestore-hunt -- [--seconds 60] [--speed 1.4] [--players 10]
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { FirebaseStore } from '../src/platform/store/firebase_store.js';
import type { StoreMap } from '../src/platform/store/types.js';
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
const ref = (p: number) => (stores[p] as FirebaseStore).collection('lobbies').doc('31415926');
const entry = (p: number): StoreMap => ({ email: email(p), name: `P${p}`, latitude: 51.5, longitude: -0.12, isCreator: p === 0, eliminated: false });

await (stores[0] as FirebaseStore).set(ref(0), { lobbyId: 31415926, gameStarted: true, hiders: [entry(0)], searchers: [] });
for (let p = 1; p < players; p++) {
  const s = stores[p] as FirebaseStore;
  await s.runTransaction(async (tx) => {
    const hiders = ((await tx.get(ref(p))).data?.hiders ?? []) as StoreMap[];
    tx.update(ref(p), { hiders: [...hiders, entry(p)] });
  });
}

let measuring = false;
const counts = { commits: 0, attempts: 0, failed: 0, deliveries: 0 };
const stops = stores.map((s, p) => s.listen(ref(p), (d) => void (measuring && d.kind === 'snapshot' && counts.deliveries++)));

async function publish(p: number, latitude: number, longitude: number): Promise<void> {
  const s = stores[p] as FirebaseStore;
  try {
    await s.runTransaction(async (tx) => {
      if (measuring) counts.attempts++;
      const hiders = ((await tx.get(ref(p))).data?.hiders ?? []) as StoreMap[];
      tx.update(ref(p), { hiders: hiders.map((e) => (e.email === email(p) ? { ...e, latitude, longitude } : e)) });
    });
    if (measuring) counts.commits++;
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
// A transaction attempt reads the lobby once; each listener's new snapshot is one read.
const reads = counts.attempts + counts.deliveries;
const writes = counts.commits;
console.log(`${players} players at ${speed} m/s, ${elapsed.toFixed(0)} s measured on the Firestore emulator (1-minute load ${loadBefore.toFixed(1)} at the start, ${loadAfter.toFixed(1)} at the end)`);
console.log(`writes on the lobby document: ${(writes / elapsed).toFixed(2)} per second (${writes} commits)`);
console.log(`transaction attempts per commit: ${(counts.attempts / Math.max(writes, 1)).toFixed(2)}`);
const tried = writes + counts.failed;
console.log(`position writes given up: ${counts.failed} of ${tried} (${((100 * counts.failed) / Math.max(tried, 1)).toFixed(0)} %)`);
console.log(`listener snapshots: ${(counts.deliveries / elapsed).toFixed(1)} per second`);
console.log(`per player per hour: ${Math.round(writes * perHour)} writes, ${Math.round(reads * perHour)} reads`);

await Promise.all(apps.map((app) => deleteApp(app)));
await emulator.stop();
