// The world's clock: the store's time, read on this phone as its wall clock plus the offset the
// store last told. The wall clock keeps counting while the phone sleeps (the monotonic clock of
// a suspended page stands still), so a phone that wakes reads the right second.
//
// A wall clock can also be set by hand. Between two words from the store, the wall clock and the
// monotonic clock run together; when they part by more than a second, this clock does not follow
// the wall clock, which may have been set, but goes on from the store's last word on the
// monotonic clock, and asks the store for a word at once. The next word puts it right: a phone
// that slept then catches up in one step, and a phone whose clock was set changes nothing. So no
// deadline is crossed on a jump the store has not confirmed.
import type { StoreClock, Unsubscribe } from './store/types.js';

export type { StoreClock };

/** How far the wall clock and the monotonic clock may part between two words before this clock stops trusting the wall clock. */
export const JUMP_TOLERANCE_MS = 1000;

export interface WorldClockOptions {
  /** The phone's wall clock, in milliseconds since 1970. */
  readonly wallNow?: () => number;
  /** The phone's monotonic clock, in milliseconds; stands still while the phone sleeps. */
  readonly monoNow?: () => number;
  /**
   * Asks the store for a word now; called once for each jump seen. By default the store's offset
   * is read, which has a store that measures its time see the jump and ask itself.
   */
  readonly ask?: () => void;
}

export class WorldClock {
  private readonly wallNow: () => number;
  private readonly monoNow: () => number;
  private readonly ask: () => void;
  /** At the store's last word (or the start): the wall clock, the monotonic clock, and the world's time then. */
  private wallAt = 0;
  private monoAt = 0;
  private worldAt = 0;
  private offset = 0;
  /** The wall clock has parted from the monotonic clock since the last word: it is not followed until the next. */
  private jumped = false;
  private readonly stop: Unsubscribe;

  constructor(
    private readonly store: StoreClock,
    options: WorldClockOptions = {},
  ) {
    this.wallNow = options.wallNow ?? (() => Date.now());
    this.monoNow = options.monoNow ?? (() => performance.now());
    this.ask = options.ask ?? (() => void store.offsetMs());
    this.anchor();
    this.stop = store.onChange(() => this.anchor());
  }

  /** The world's time now, in milliseconds since 1970. */
  readonly now = (): number => {
    const wall = this.wallNow();
    const run = this.monoNow() - this.monoAt;
    if (!this.jumped && Math.abs(wall - this.wallAt - run) > JUMP_TOLERANCE_MS) {
      this.jumped = true;
      this.ask();
    }
    return this.jumped ? this.worldAt + run : wall + this.offset;
  };

  /** The store has told its time at least once. */
  get heard(): boolean {
    return this.store.offsetMs() !== null;
  }

  /** Resolves once the store has told its time (at once when it has). */
  heardOnce(): Promise<void> {
    if (this.heard) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.onChange(() => {
        if (!this.heard) return;
        stop();
        resolve();
      });
    });
  }

  /** The phone's wall clock has jumped since the store's last word, and this clock waits for the next one. */
  get waitingForWord(): boolean {
    this.now();
    return this.jumped;
  }

  /** Stops listening to the store. */
  dispose(): void {
    this.stop();
  }

  private anchor(): void {
    this.offset = this.store.offsetMs() ?? 0;
    this.wallAt = this.wallNow();
    this.monoAt = this.monoNow();
    this.worldAt = this.wallAt + this.offset;
    this.jumped = false;
  }
}
