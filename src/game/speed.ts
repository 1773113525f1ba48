// Too fast for a running player: the speed of this phone's own fixes, smoothed so that a fix
// that jumps does not count as a sprint.
//
// How the speed is smoothed: each fix is paired with the newest earlier fix at least
// SPEED_BASE_MS older, and the sample is the distance between the two less their combined
// uncertainty (the root of the sum of the squared accuracies), over the time between them. A
// fix that jumps makes fast samples only while it is one end of a pair, less than SPEED_BASE_MS
// of fixes; the player is too fast only after samples over the limit for TOO_FAST_FOR_MS on end,
// and stops being so at the first sample under it or when fixes stop coming.
//
// A fix is timed by its own stamp, not by when the page handled it: a busy page that handles its
// fixes late and then catches up would otherwise see them closer together than they were taken.
// The stamps are compared only with each other, never with the phone's wall clock, so a phone
// whose clock is off from its fixes' stamps (a receiver's time against a clock set by hand) is
// timed as well as any. Whether fixes still come is told by when they were handled.
import { greatCircleDistance } from '../model/geo.js';

/** 25 km/h, faster than a person runs in a game. */
export const TOO_FAST_MPS = 25 / 3.6;
/** Over the limit this long on end makes a player too fast. */
export const TOO_FAST_FOR_MS = 10_000;
/** The shortest time a speed sample spans. */
export const SPEED_BASE_MS = 3000;
/** Fixes older than this are forgotten. */
export const SPEED_WINDOW_MS = 30_000;
/** With no fix for this long the player is not moving fast (a fast phone sends a fix every few metres). */
export const SPEED_SILENT_MS = 5000;
/** The player is told to slow down at most this often. */
export const WARN_EVERY_MS = 60_000;

/**
 * Two fixes whose stamps step this much more or less than their handling did: the stamps' clock
 * was set (or the phone slept between them), and the fixes before tell nothing of the speed.
 */
export const STAMPS_OFF_AT_MOST_MS = 10_000;

export interface SpeedFix {
  /** When the fix was taken, by its own stamp (ms). */
  readonly at: number;
  /** When this phone handled it, on its monotonic clock. */
  readonly seenAt: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when unknown. */
  readonly accuracy: number;
}

export interface SpeedState {
  readonly fixes: readonly SpeedFix[];
  /** When the samples over the limit began; null while the latest sample is under it. */
  readonly fastSince: number | null;
  /** The latest sample, metres per second; null until a fix has a partner. */
  readonly speed: number | null;
  /** When the player was last told to slow down; null if never. */
  readonly warnedAt: number | null;
}

export const NO_SPEED: SpeedState = { fixes: [], fastSince: null, speed: null, warnedAt: null };

function sample(from: SpeedFix, to: SpeedFix): number {
  const d = greatCircleDistance(from, to);
  const uncertainty = Math.hypot(from.accuracy, to.accuracy);
  return Math.max(0, d - uncertainty) / ((to.at - from.at) / 1000);
}

/** The state after one more fix; a fix not later than the last is ignored. */
export function withFix(state: SpeedState, fix: SpeedFix): SpeedState {
  const last = state.fixes.at(-1);
  if (last !== undefined && Math.abs(fix.at - last.at - (fix.seenAt - last.seenAt)) > STAMPS_OFF_AT_MOST_MS) return { ...NO_SPEED, warnedAt: state.warnedAt, fixes: [fix] };
  if (last !== undefined && fix.at <= last.at) return state;
  const fixes = [...state.fixes.filter((f) => f.at >= fix.at - SPEED_WINDOW_MS), fix];
  let partner: SpeedFix | undefined;
  for (const f of fixes) if (f.at <= fix.at - SPEED_BASE_MS) partner = f;
  if (partner === undefined) return { ...state, fixes };
  const speed = sample(partner, fix);
  if (speed <= TOO_FAST_MPS) return { ...state, fixes, speed, fastSince: null };
  // A streak broken by silence starts again.
  const going = state.fastSince !== null && last !== undefined && fix.at - last.at < SPEED_SILENT_MS;
  return { ...state, fixes, speed, fastSince: going ? state.fastSince : fix.at };
}

/** Over the limit for long enough, and still sending fixes; `now` on the monotonic clock. */
export function isTooFast(state: SpeedState, now: number): boolean {
  const last = state.fixes.at(-1);
  if (state.fastSince === null || last === undefined) return false;
  return last.at - state.fastSince >= TOO_FAST_FOR_MS && now - last.seenAt < SPEED_SILENT_MS;
}

/** Whether to tell the player to slow down now (`now` on the monotonic clock); the state to keep after telling. */
export function warnNow(state: SpeedState, now: number): { warn: boolean; state: SpeedState } {
  const due = state.warnedAt === null || now - state.warnedAt >= WARN_EVERY_MS;
  if (!due || !isTooFast(state, now)) return { warn: false, state };
  return { warn: true, state: { ...state, warnedAt: now } };
}
