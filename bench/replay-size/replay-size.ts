// How big the replay of a long hunt is on the phone: ten players walking for thirty minutes,
// each publishing its position as the app does (after every 5 m), the listener seeing every
// stored state. The recorder keeps the record; its size is the record's JSON, which is what
// IndexedDB stores (a structured clone of the same numbers and texts). Prints the figures.
import { it } from 'vitest';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import { UserModel } from '../../src/model/usermodel.js';
import { MemoryReplays } from '../../src/platform/replays/memory_replays.js';
import { ReplayRecorder } from '../../src/replay/recorder.js';

const PLAYERS = Number(process.env.PLAYERS ?? 10);
const MINUTES = Number(process.env.MINUTES ?? 30);
const SPEED_M_S = Number(process.env.SPEED ?? 1.4);
const STEP_M = 5;
const CENTRE = { latitude: 52.52, longitude: 13.405 };
const DEG_PER_M = 1 / ((6_378_137 * Math.PI) / 180);
const LIMIT_BYTES = 2 * 1024 * 1024;

it(`the replay of a ${MINUTES}-minute hunt of ${PLAYERS} players`, async () => {
  const store = new MemoryReplays();
  let now = 0;
  // Each player walks its own wandering line at the same pace, one fix every 5 m.
  const walkers = Array.from({ length: PLAYERS }, (_, i) => ({
    email: `player${i}@players.zindaro.app`,
    latitude: CENTRE.latitude + (i - PLAYERS / 2) * 20 * DEG_PER_M,
    longitude: CENTRE.longitude,
    heading: (i * 2 * Math.PI) / PLAYERS,
    next: (i * (STEP_M / SPEED_M_S) * 1000) / PLAYERS,
    eliminated: false,
  }));
  const lobby = () =>
    new LobbyModel({
      lobbyId: 12345678,
      time: `${MINUTES} mins`,
      area: '1000.0',
      mapLat: CENTRE.latitude,
      mapLng: CENTRE.longitude,
      mapZoom: 15,
      modeType: 'shrink',
      gameStarted: true,
      hiders: walkers.slice(1).map((w, i) => new UserModel({ name: `Hider ${i}`, email: w.email, image: 'assets/images/avatar2.png', eliminated: w.eliminated, latitude: w.latitude, longitude: w.longitude })),
      searchers: [new UserModel({ name: 'Searcher', email: walkers[0]?.email ?? '', image: 'assets/images/avatar1.png', eliminated: false, latitude: walkers[0]?.latitude ?? 0, longitude: walkers[0]?.longitude ?? 0 })],
    });
  const recorder = new ReplayRecorder(lobby(), { store, ownEmail: walkers[0]?.email ?? null, hider: false, now: () => now, secondsPassed: () => 0 });
  await recorder.start();
  const end = MINUTES * 60_000;
  const stepMs = (STEP_M / SPEED_M_S) * 1000;
  let states = 0;
  const started = performance.now();
  for (;;) {
    const w = walkers.reduce((a, b) => (b.next < a.next ? b : a));
    if (w.next >= end) break;
    now = w.next;
    w.heading += (Math.sin(now / 37_000 + w.next) * Math.PI) / 8;
    w.latitude += Math.cos(w.heading) * STEP_M * DEG_PER_M;
    w.longitude += (Math.sin(w.heading) * STEP_M * DEG_PER_M) / Math.cos((w.latitude * Math.PI) / 180);
    w.next += stepMs;
    // a catch now and then
    if (states % 700 === 699) (walkers.find((x, i) => i > 0 && !x.eliminated) ?? w).eliminated = true;
    recorder.onLobby(lobby());
    states++;
  }
  now = end;
  const finished = lobby();
  finished.gameFinished = true;
  finished.noOfSecondsGameLasted = MINUTES * 60;
  recorder.onLobby(finished);
  await recorder.stop();
  const ms = performance.now() - started;
  const kept = await store.replays();
  const bytes = kept[0]?.bytes ?? 0;
  const record = await store.replay('12345678');
  console.log(
    [
      `replay of a ${MINUTES}-minute hunt, ${PLAYERS} players at ${SPEED_M_S} m/s, a position every ${STEP_M} m:`,
      `  stored states seen: ${states}; states kept: ${record?.moves.length ?? 0}; marks: ${record?.marks.length ?? 0}; capped: ${String(record?.capped)}`,
      `  size on the phone: ${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB), ${((bytes / LIMIT_BYTES) * 100).toFixed(1)} % of 2 MiB`,
      `  recording took ${ms.toFixed(0)} ms (${((ms * 1000) / Math.max(1, states)).toFixed(1)} µs a state, one keeping at the end)`,
    ].join('\n'),
  );
  if (bytes === 0 || bytes >= LIMIT_BYTES) throw new Error(`the replay is ${bytes} bytes`);
});
