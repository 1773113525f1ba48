// The store's time as this phone knows it, from the times the store tells in its answers.
//
// Each word is an answer to a request: the store's time then, put at the middle of the round
// trip, is off by at most half the round trip. The clock keeps the word with the shortest round
// trip of the last two minutes (a word that waited behind deliveries on a busy socket says less)
// and takes any word when the one kept is older, or when this phone's wall clock has moved
// against its monotonic one since (someone set the clock, or the phone slept where the monotonic
// clock stands still): the offset kept no longer holds then, and a new word is asked for at once.
import type { StoreClock, Unsubscribe } from './types.js';

/** A word kept this long is replaced by the next, whatever its round trip. */
export const CLOCK_WORD_LIFETIME_MS = 120_000;
/** The wall clock moved this far against the monotonic clock: the offset kept is stale. */
export const CLOCK_JUMP_MS = 1000;
/** A stale offset asks for a new word at most this often, while none comes. */
const ASK_AGAIN_MS = 5000;

export interface ClockSources {
  /** This phone's wall clock, as the app reads it. */
  wall(): number;
  /** A clock no one sets, for the round trip. */
  monotonic(): number;
}

const pageClocks: ClockSources = { wall: () => Date.now(), monotonic: () => performance.now() };

interface Word {
  offset: number;
  roundTrip: number;
  /** When it came, on the monotonic clock. */
  at: number;
  /** The wall clock less the monotonic clock when it came. */
  anchor: number;
}

export class MeasuredClock implements StoreClock {
  private kept: Word | null = null;
  private readonly listeners = new Set<() => void>();
  /** When a new word was last asked for (monotonic), while the offset kept is stale. */
  private askedAt: number | null = null;

  /** `ask`: gets the store to say its time again soon. */
  constructor(
    private readonly ask: () => void = () => {},
    private readonly sources: ClockSources = pageClocks,
  ) {}

  offsetMs(): number | null {
    this.checkJump();
    return this.kept?.offset ?? null;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The monotonic clock now, for a request that a word will answer. */
  sent(): number {
    return this.sources.monotonic();
  }

  /**
   * The store said its time was `storeMs` in answer to a request sent at `sentAt` (monotonic),
   * the answer having come at `arrived` (monotonic and wall clock read on arrival).
   */
  heard(storeMs: number, sentAt: number, arrived: { monotonic: number; wall: number } = this.now()): void {
    const roundTrip = Math.max(0, arrived.monotonic - sentAt);
    const word: Word = {
      offset: Math.round(storeMs + roundTrip / 2 - arrived.wall),
      roundTrip,
      at: arrived.monotonic,
      anchor: arrived.wall - arrived.monotonic,
    };
    const kept = this.kept;
    const better =
      kept === null ||
      word.roundTrip <= kept.roundTrip ||
      word.at - kept.at > CLOCK_WORD_LIFETIME_MS ||
      Math.abs(word.anchor - kept.anchor) > CLOCK_JUMP_MS;
    if (!better) return;
    this.kept = word;
    this.askedAt = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Both clocks read now. */
  now(): { monotonic: number; wall: number } {
    return { monotonic: this.sources.monotonic(), wall: this.sources.wall() };
  }

  /** True when the offset kept no longer holds (the wall clock jumped since); asks for a new word then. */
  checkJump(): boolean {
    const kept = this.kept;
    if (kept === null) return false;
    const monotonic = this.sources.monotonic();
    const jumped = Math.abs(this.sources.wall() - monotonic - kept.anchor) > CLOCK_JUMP_MS;
    if (jumped && (this.askedAt === null || monotonic - this.askedAt > ASK_AGAIN_MS)) {
      this.askedAt = monotonic;
      this.ask();
    }
    return jumped;
  }

  /** How long ago the word kept came (monotonic); null before the first. */
  age(): number | null {
    return this.kept === null ? null : this.sources.monotonic() - this.kept.at;
  }
}

/** A store whose time is read directly (one in this process): every read is a word of no round trip. */
export class DirectClock implements StoreClock {
  private last: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storeNow: () => number,
    private readonly wall: () => number = () => Date.now(),
  ) {}

  offsetMs(): number | null {
    return this.last;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A word from the store: told to the listeners when the offset moved. */
  heard(): void {
    const offset = this.storeNow() - this.wall();
    if (offset === this.last) return;
    this.last = offset;
    for (const listener of [...this.listeners]) listener();
  }
}
