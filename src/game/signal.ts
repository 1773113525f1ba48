// Whose position is getting through: the age of each player's last published position, and
// what that age makes of the player's signal.
//
// Every position's time is stamped by the store as it takes the write, and every phone reads the
// store's time on its world clock, so a position's age is simply that clock less its stamp: the
// same on every phone, whatever the phones' own clocks say, and true for a phone that has just
// opened the game or woken up.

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
  /** Milliseconds since the epoch: the store's stamp of the position; absent (or null) when the entry has none. */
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
  /** The store's stamp of the position; null for a position without one. */
  readonly time: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** On the world clock: when this phone saw the position, for one without a stamp. */
  readonly seenAt: number;
  readonly offline: boolean;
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

/** The players' signals as this phone sees them, fed with every delivery of the lobby. */
export class SignalWatch {
  private readonly seen = new Map<string, Sighting>();

  /**
   * One delivered entry, at `worldNow` (the store's time on this phone); whether it changed what
   * is known of the player.
   */
  see(id: string, entry: SignalEntry, worldNow: number): boolean {
    const before = this.seen.get(id);
    const offline = saidOffline(entry);
    if (before !== undefined && !isNews(before, entry)) {
      if (before.offline === offline) return false;
      this.seen.set(id, { ...before, offline });
      return true;
    }
    this.seen.set(id, { time: entry.positionTime ?? before?.time ?? null, latitude: entry.latitude, longitude: entry.longitude, seenAt: worldNow, offline });
    return true;
  }

  /** The player's signal at `worldNow`; null for a player never seen. */
  signalOf(id: string, worldNow: number): Signal | null {
    const s = this.seen.get(id);
    if (s === undefined) return null;
    // A stamp a little ahead of this phone's reading of the store's time is a position of now.
    const ageMs = Math.max(0, worldNow - (s.time ?? s.seenAt));
    return { state: signalState(ageMs, s.offline), ageMs };
  }

  forget(id: string): void {
    this.seen.delete(id);
  }
}
