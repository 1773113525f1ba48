// What keeping the replay costs the phone's main thread while a long hunt goes on: every 10 s the
// recorder hands the record to the phone's keeping, which (as IndexedDB does) measures its JSON
// and takes a structured clone of it. Drives the app's recorder with a ten-player hunt on the
// test clock and prints, per ten minutes of the hunt, the time of each keeping: the recorder's
// own part (what it copies of the record) and the keeping's, measured apart.
import { afterAll, beforeAll, it, vi } from 'vitest';
import type { GameSummary, ReplayRecord } from '../../src/model/replay.js';
import type { KeptReplay, ReplayStore } from '../../src/platform/replays/types.js';
import { KEEP_EVERY_MS, ReplayRecorder } from '../../src/replay/recorder.js';
import { SEARCHER_EMAIL, walkHunt } from './hunt.js';

const PLAYERS = Number(process.env.PLAYERS ?? 10);
const MINUTES = Number(process.env.MINUTES ?? 60);
const SPEED_M_S = Number(process.env.SPEED ?? 1.4);
const WINDOW_MIN = 10;

interface Keeping {
  atMs: number;
  recorderMs: number;
  jsonMs: number;
  cloneMs: number;
  bytes: number;
  moves: number;
}

/** A keeping that does on the main thread what IndexedDB's does: the record's JSON length, and a clone. */
class TimedReplays implements ReplayStore {
  readonly puts: { handedAt: number; jsonMs: number; cloneMs: number; bytes: number; moves: number }[] = [];
  last: ReplayRecord | null = null;

  putSummary(_summary: GameSummary): Promise<void> {
    return Promise.resolve();
  }
  summaries(): Promise<GameSummary[]> {
    return Promise.resolve([]);
  }
  putReplay(replay: ReplayRecord): Promise<void> {
    const a = performance.now();
    const bytes = JSON.stringify(replay).length;
    const b = performance.now();
    this.last = structuredClone(replay);
    const c = performance.now();
    this.puts.push({ handedAt: a, jsonMs: b - a, cloneMs: c - b, bytes, moves: replay.moves.length });
    return Promise.resolve();
  }
  replay(): Promise<ReplayRecord | null> {
    return Promise.resolve(null);
  }
  replays(): Promise<KeptReplay[]> {
    return Promise.resolve([]);
  }
  removeReplay(): Promise<void> {
    return Promise.resolve();
  }
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterAll(() => vi.useRealTimers());

it(`keeping the replay of a ${MINUTES}-minute hunt of ${PLAYERS} players`, async () => {
  const store = new TimedReplays();
  const hunt = walkHunt({ players: PLAYERS, minutes: MINUTES, speedMS: SPEED_M_S });
  let now = 0;
  const recorder = new ReplayRecorder(hunt.start, { store, ownEmail: SEARCHER_EMAIL, hider: false, now: () => now, secondsPassed: () => 0 });
  await recorder.start();
  const keepings: Keeping[] = [];
  let clock = 0;
  for (const state of hunt.states) {
    // The keepings due before this state, one at a time, each timed alone.
    while (clock + KEEP_EVERY_MS <= state.now) {
      clock += KEEP_EVERY_MS;
      now = clock;
      const putsBefore = store.puts.length;
      const a = performance.now();
      vi.advanceTimersByTime(KEEP_EVERY_MS);
      await new Promise((done) => setImmediate(done));
      const put = store.puts[putsBefore];
      // The recorder's part: from its timer to the record handed over, its own copying all of it.
      if (put !== undefined) keepings.push({ atMs: clock, recorderMs: put.handedAt - a, ...put });
    }
    now = state.now;
    recorder.onLobby(state.lobby);
  }
  await recorder.stop();

  const windows = Math.ceil(MINUTES / WINDOW_MIN);
  const row = (cells: (string | number)[]) => cells.map((c) => String(c).padStart(13)).join('');
  const mean = (list: Keeping[], pick: (k: Keeping) => number) => list.reduce((s, k) => s + pick(k), 0) / Math.max(1, list.length);
  const lines = [
    `keeping the replay: a ${MINUTES}-minute hunt of ${PLAYERS} players at ${SPEED_M_S} m/s, kept every ${KEEP_EVERY_MS / 1000} s; ms per keeping, mean over each ${WINDOW_MIN} minutes`,
    row(['minutes', 'keepings', 'moves', 'KiB', 'recorder ms', 'json ms', 'clone ms']),
  ];
  for (let w = 0; w < windows; w++) {
    const inWindow = keepings.filter((k) => k.atMs > w * WINDOW_MIN * 60_000 && k.atMs <= (w + 1) * WINDOW_MIN * 60_000);
    const last = inWindow.at(-1);
    lines.push(
      row([
        `${w * WINDOW_MIN}-${(w + 1) * WINDOW_MIN}`,
        inWindow.length,
        last?.moves ?? 0,
        ((last?.bytes ?? 0) / 1024).toFixed(0),
        mean(inWindow, (k) => k.recorderMs).toFixed(3),
        mean(inWindow, (k) => k.jsonMs).toFixed(3),
        mean(inWindow, (k) => k.cloneMs).toFixed(3),
      ]),
    );
  }
  const total = (pick: (k: Keeping) => number) => keepings.reduce((s, k) => s + pick(k), 0);
  lines.push(
    `  over the hunt: ${keepings.length} keepings; the recorder's part ${total((k) => k.recorderMs).toFixed(1)} ms in all, the keeping's JSON ${total((k) => k.jsonMs).toFixed(1)} ms and clone ${total((k) => k.cloneMs).toFixed(1)} ms`,
    `  the record at the end: ${store.last?.moves.length ?? 0} moves, ${((store.puts.at(-1)?.bytes ?? 0) / 1024).toFixed(1)} KiB of JSON`,
  );
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  if (keepings.length < (MINUTES * 60_000) / KEEP_EVERY_MS - 1) throw new Error(`only ${keepings.length} keepings`);
});
