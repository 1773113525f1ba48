import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionFilter } from './position_filter.js';
import type { Position } from './types.js';

// One degree of latitude is about 111.3 km on this sphere: 0.00001° ≈ 1.11 m.
const at = (northMetres: number): Position => ({
  latitude: 52.52 + northMetres / 111_319.49,
  longitude: 13.405,
  accuracy: 5,
  altitude: null,
  speed: null,
  time: 0,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('position filter', () => {
  it('drops fixes closer than the distance filter to the last one passed on', () => {
    const out: Position[] = [];
    const f = new PositionFilter({ distanceFilterM: 5, intervalMs: 0 }, (p) => out.push(p));
    f.push(at(0));
    f.push(at(4.9));
    f.push(at(5.1));
    f.push(at(9)); // 3.9 m from the last one passed on
    expect(out.map((p) => Math.round((p.latitude - 52.52) * 111_319.49 * 10) / 10)).toEqual([0, 5.1]);
  });

  it('passes at most one fix per interval, ending on the newest', () => {
    const out: Position[] = [];
    const f = new PositionFilter({ distanceFilterM: 1, intervalMs: 10_000 }, (p) => out.push(p), () => Date.now());
    f.push(at(0));
    f.push(at(10));
    f.push(at(20));
    expect(out).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(out.map((p) => p.latitude)).toEqual([at(0).latitude, at(20).latitude]);
    // The interval ends and a fresh fix comes before the waiting one's timer has run:
    // the fresh one goes out alone, and the older one never follows it.
    f.push(at(25));
    vi.setSystemTime(Date.now() + 10_000);
    f.push(at(26));
    vi.advanceTimersByTime(10_000);
    expect(out.map((p) => p.latitude)).toEqual([at(0).latitude, at(20).latitude, at(26).latitude]);
    f.push(at(30)); // the interval is over: at once
    f.push(at(40)); // waits, and is dropped by stop
    f.stop();
    vi.advanceTimersByTime(20_000);
    expect(out).toHaveLength(4);
  });

  it('without a distance filter passes the last fix on again at each interval, newer fixes first', () => {
    const out: Position[] = [];
    const f = new PositionFilter({ distanceFilterM: 0, intervalMs: 10_000 }, (p) => out.push(p), () => Date.now());
    f.push(at(0));
    vi.advanceTimersByTime(20_000);
    expect(out.map((p) => p.latitude)).toEqual([at(0).latitude, at(0).latitude, at(0).latitude]);
    expect(out[2]?.time).toBe(Date.now());
    f.push(at(10)); // waits for the interval's end, and goes out in place of a repeat
    vi.advanceTimersByTime(10_000);
    expect(out.map((p) => p.latitude).slice(3)).toEqual([at(10).latitude]);
    f.stop();
    vi.advanceTimersByTime(60_000);
    expect(out).toHaveLength(4);
  });
});
