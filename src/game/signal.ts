// Whose position is getting through: the age of each player's last published position, as this
// phone can tell it, and what that age makes of the player's signal.
//
// Phones' wall clocks disagree, and a phone's own clock may be set while the game runs. So the
// publishing phone's stamp is trusted only as far as this phone can check it: a position seen to
// change is at most as old as the time since this phone last saw that entry (or began watching),
// and from the moment it is seen its age grows on this phone's monotonic clock.
//
// A publisher's clock that is off by a steady amount is learnt: once one of its stamps has been
// seen, the next are timed against it (their stamps' steps beside this phone's monotonic clock),
// not against this phone's wall clock. Without that, a phone whose clock is behind would read as
// old as the gap between two sightings, about two heartbeats just before each next one, and a
// phone back on the network would read as old as its time away until its second write.

export type SignalState = 'live' | 'stale' | 'lost';

/** A position younger than this is live. */
export const LIVE_FOR_MS = 30_000;
/** A position this old or older is lost; between the two it is stale. */
export const LOST_AFTER_MS = 120_000;
/** A phone that publishes nothing new still says it is there this often. */
export const HEARTBEAT_MS = 15_000;

/** `saidOffline`: the player's phone said it went away after its last position. */
export function signalState(ageMs: number, saidOffline: boolean): SignalState {
  if (saidOffline || ageMs >= LOST_AFTER_MS) return 'lost';
  return ageMs < LIVE_FOR_MS ? 'live' : 'stale';
}

/** The age as a player reads it beside a faded pin: "45 s ago", "2 min ago", "1 h ago". */
export function signalAgeText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

/** A player's stored entry as far as its signal goes. */
export interface SignalEntry {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Milliseconds since the epoch on the publishing phone's clock; absent (or null) when the entry has none. */
  readonly positionTime?: number | null;
  /** When the phone said it went offline (milliseconds since the epoch); 0 or null when it did not. */
  readonly offlineTime: number | null;
}

/** The phone said it went away, and has published nothing since. */
export function saidOffline(entry: SignalEntry): boolean {
  const off = entry.offlineTime ?? 0;
  return off > 0 && off >= (entry.positionTime ?? 0);
}

interface Sighting {
  readonly time: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** On this phone's monotonic clock. */
  readonly seenAt: number;
  /** The position's age when it was seen. */
  readonly ageThen: number;
  readonly offline: boolean;
  /**
   * This phone's monotonic clock less the publisher's stamp at the sighting the stamps are
   * timed against (taken as fresh); null before a stamp was seen.
   */
  readonly base: number | null;
}

export interface Signal {
  readonly state: SignalState;
  readonly ageMs: number;
}

/**
 * Another phone's whole-list write carries this entry as that phone last had it: an older time,
 * or the same position without its time, is nothing new.
 */
function isNews(before: Sighting, entry: SignalEntry): boolean {
  const time = entry.positionTime ?? null;
  if (time !== null && before.time !== null) return time > before.time;
  if (time !== null) return true;
  return entry.latitude !== before.latitude || entry.longitude !== before.longitude;
}

/**
 * How old a stamped position is when seen, and what later stamps are timed against. Against a
 * learnt `base` its age is how much later than that sighting it was stamped, beside how much later
 * it is seen; an age below zero or above `bound` shows the publisher's clock was set (or the
 * sighting taken as fresh was not): the stamp is then read against this phone's wall clock,
 * within `bound`, and this sighting is the one later stamps are timed against.
 */
function stampedAge(time: number, base: number | null, bound: number, wallNow: number, monoNow: number): { ageThen: number; base: number } {
  const sinceBase = base === null ? null : monoNow - time - base;
  if (sinceBase !== null && sinceBase >= 0 && sinceBase <= bound) return { ageThen: sinceBase, base: base as number };
  return { ageThen: Math.min(Math.max(0, wallNow - time), bound), base: monoNow - time };
}

/** The players' signals as this phone sees them, fed with every delivery of the lobby. */
export class SignalWatch {
  private readonly seen = new Map<string, Sighting>();

  /** `startedAt`: this phone's monotonic clock when it started watching. */
  constructor(private readonly startedAt: number) {}

  /**
   * One delivered entry, at `wallNow` (this phone's wall clock) and `monoNow` (its monotonic
   * clock); whether it changed what is known of the player.
   */
  see(id: string, entry: SignalEntry, wallNow: number, monoNow: number): boolean {
    const before = this.seen.get(id);
    const offline = saidOffline(entry);
    if (before !== undefined && !isNews(before, entry)) {
      if (before.offline === offline) return false;
      this.seen.set(id, { ...before, offline });
      return true;
    }
    // Nothing this phone saw before can be older than the gap since it last looked.
    const bound = Math.max(0, monoNow - (before?.seenAt ?? this.startedAt));
    const time = entry.positionTime ?? null;
    const { ageThen, base } = time === null ? { ageThen: 0, base: before?.base ?? null } : stampedAge(time, before?.base ?? null, bound, wallNow, monoNow);
    this.seen.set(id, {
      time: time ?? before?.time ?? null,
      latitude: entry.latitude,
      longitude: entry.longitude,
      seenAt: monoNow,
      ageThen,
      offline,
      base,
    });
    return true;
  }

  /** The player's signal at `monoNow`; null for a player never seen. */
  signalOf(id: string, monoNow: number): Signal | null {
    const s = this.seen.get(id);
    if (s === undefined) return null;
    const ageMs = s.ageThen + Math.max(0, monoNow - s.seenAt);
    return { state: signalState(ageMs, s.offline), ageMs };
  }

  forget(id: string): void {
    this.seen.delete(id);
  }
}
