/*
 * Plays a recorded hunt of four minutes on a clock moved by hand, so no test waits for real time.
 * `opened` stores the hunt and loads it into a controller; the tests then move the clock and
 * compare the moment shown.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayRecord } from '../../model/replay.js';
import { MemoryReplays } from '../../platform/replays/memory_replays.js';
import { ReplayController, TICK_MS, type ReplayClock } from './replay_controller.js';

/** A clock moved by hand; its one ticker runs at every step it is due. */
class HandClock implements ReplayClock {
  ms = 0;
  private ticker: { every: number; next: number; work: () => void } | null = null;
  now = () => this.ms;
  every(ms: number, work: () => void) {
    const ticker = { every: ms, next: this.ms + ms, work };
    this.ticker = ticker;
    // Stops only its own ticker: a late call cannot stop one started since.
    return () => {
      if (this.ticker === ticker) this.ticker = null;
    };
  }
  run(ms: number) {
    const until = this.ms + ms;
    // Asked again at each step, because the work may pause the controller and so clear the ticker
    // in mid-run.
    while (this.ticker !== null && this.ticker.next <= until) {
      this.ms = this.ticker.next;
      this.ticker.next += this.ticker.every;
      this.ticker.work();
    }
    // Time moves on to the end even with no ticker, which is how a paused stretch passes.
    this.ms = until;
  }
}

const HUNT: ReplayRecord = {
  gameId: '12345678',
  startedAt: 0,
  endedAt: 4 * 60_000,
  time: '10 mins',
  area: 300,
  centre: { latitude: 52.52, longitude: 13.405 },
  zoom: 16,
  modeType: 'shrink',
  ownEmail: null,
  players: [],
  moves: [],
  marks: [],
  capped: false,
};

async function opened(clock = new HandClock()) {
  const store = new MemoryReplays();
  await store.putReplay(HUNT);
  const c = new ReplayController(store, '12345678', clock);
  await c.load();
  return { c, clock };
}

describe('the replay screen', () => {
  // Each tick adds 100 ms times the speed: at 60x that is 6000, so 20 ticks in 2000 ms show
  // 120000.
  it.each([
    // four minutes at 60x are four seconds
    { speed: 60 as const, after: 2000, t: 120_000, playing: true },
    { speed: 60 as const, after: 4000 + TICK_MS, t: 240_000, playing: false },
    { speed: 10 as const, after: 6000, t: 60_000, playing: true },
    { speed: 1 as const, after: 6000, t: 6000, playing: true },
  ])('plays at $speed x: after $after ms it shows $t ms', async ({ speed, after, t, playing }) => {
    const { c, clock } = await opened();
    c.setSpeed(speed);
    c.play();
    clock.run(after);
    expect([c.t, c.playing]).toEqual([t, playing]);
  });

  it('pauses where it is, seeks within the hunt, and plays from the start again once at the end', async () => {
    const { c, clock } = await opened();
    c.setSpeed(60);
    c.play();
    clock.run(1000);
    c.pause();
    clock.run(1000);
    expect(c.t).toBe(60_000);
    c.seek(-5);
    expect(c.t).toBe(0);
    c.seek(10 * 60_000);
    expect(c.t).toBe(4 * 60_000);
    c.play();
    // Play at the end goes back to 0 first, then one tick at 60x gives 6000.
    clock.run(TICK_MS);
    expect([c.t, c.playing]).toEqual([6000, true]);
    c.onClose();
    expect(c.playing).toBe(false);
  });

  it('says when the phone keeps no replay of the game', async () => {
    const c = new ReplayController(new MemoryReplays(), '87654321', new HandClock());
    await c.load();
    // Without a timeline, play returns before it starts a ticker.
    c.play();
    expect([c.state, c.playing, c.duration]).toEqual(['missing', false, 0]);
  });
});
