// How big the replay of a long hunt is on the phone: ten players walking for thirty minutes,
// each publishing its position as the app does (after every 5 m), the listener seeing every
// stored state. The recorder keeps the record; its size is the record's JSON, which is what
// IndexedDB stores (a structured clone of the same numbers and texts). Prints the figures.
import { it } from 'vitest';
import { MemoryReplays } from '../../src/platform/replays/memory_replays.js';
import { ReplayRecorder } from '../../src/replay/recorder.js';
import { HUNT_ID, SEARCHER_EMAIL, walkHunt } from './hunt.js';

const PLAYERS = Number(process.env.PLAYERS ?? 10);
const MINUTES = Number(process.env.MINUTES ?? 30);
const SPEED_M_S = Number(process.env.SPEED ?? 1.4);
const LIMIT_BYTES = 2 * 1024 * 1024;

it(`the replay of a ${MINUTES}-minute hunt of ${PLAYERS} players`, async () => {
  const store = new MemoryReplays();
  let now = 0;
  const hunt = walkHunt({ players: PLAYERS, minutes: MINUTES, speedMS: SPEED_M_S });
  const recorder = new ReplayRecorder(hunt.start, { store, ownEmail: SEARCHER_EMAIL, hider: false, now: () => now, secondsPassed: () => 0 });
  await recorder.start();
  let states = 0;
  const started = performance.now();
  for (const state of hunt.states) {
    now = state.now;
    recorder.onLobby(state.lobby);
    if (!state.finished) states++;
  }
  await recorder.stop();
  const ms = performance.now() - started;
  const kept = await store.replays();
  const bytes = kept[0]?.bytes ?? 0;
  const record = await store.replay(String(HUNT_ID));
  console.log(
    [
      `replay of a ${MINUTES}-minute hunt, ${PLAYERS} players at ${SPEED_M_S} m/s, a position every 5 m:`,
      `  stored states seen: ${states}; states kept: ${record?.moves.length ?? 0}; marks: ${record?.marks.length ?? 0}; capped: ${String(record?.capped)}`,
      `  size on the phone: ${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB), ${((bytes / LIMIT_BYTES) * 100).toFixed(1)} % of 2 MiB`,
      `  recording took ${ms.toFixed(0)} ms (${((ms * 1000) / Math.max(1, states)).toFixed(1)} µs a state, one keeping at the end)`,
    ].join('\n'),
  );
  if (bytes === 0 || bytes >= LIMIT_BYTES) throw new Error(`the replay is ${bytes} bytes`);
});
