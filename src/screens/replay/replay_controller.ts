// The replay screen's state: the recorded hunt, the moment shown, and playing it back at one of
// three speeds.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ReplayStore } from '../../platform/replays/types.js';
import { errorMessage } from '../../platform/error_message.js';
import { ReplayTimeline } from '../../replay/timeline.js';

export const SPEEDS = [1, 10, 60] as const;
export type Speed = (typeof SPEEDS)[number];
/** The shown moment moves on this often while playing. */
export const TICK_MS = 100;

export type ReplayLoad = 'loading' | 'missing' | 'failed' | 'ready';

export interface ReplayClock {
  /** Milliseconds, any origin; only differences count. */
  now(): number;
  every(ms: number, work: () => void): () => void;
}

export const realClock: ReplayClock = {
  now: () => Date.now(),
  every: (ms, work) => {
    const id = setInterval(work, ms);
    return () => clearInterval(id);
  },
};

export class ReplayController {
  state: ReplayLoad = 'loading';
  timeline: ReplayTimeline | null = null;
  /** Milliseconds into the hunt. */
  t = 0;
  playing = false;
  speed: Speed = 10;
  private stopTicking: (() => void) | null = null;
  private lastTick = 0;

  constructor(
    private readonly store: ReplayStore,
    readonly gameId: string,
    private readonly clock: ReplayClock = realClock,
  ) {
    makeObservable<ReplayController, 'tick'>(this, {
      state: observable,
      timeline: observableRef,
      t: observable,
      playing: observable,
      speed: observable,
      seek: action,
      play: action,
      pause: action,
      setSpeed: action,
      tick: action,
    });
  }

  async load(): Promise<void> {
    try {
      const record = await this.store.replay(this.gameId);
      runInAction(() => {
        this.timeline = record === null ? null : new ReplayTimeline(record);
        this.state = record === null ? 'missing' : 'ready';
      });
    } catch (error) {
      console.log(`replay: the record cannot be read: ${errorMessage(error)}`);
      runInAction(() => (this.state = 'failed'));
    }
  }

  get duration(): number {
    return this.timeline?.duration ?? 0;
  }

  seek(t: number): void {
    this.t = Math.min(this.duration, Math.max(0, t));
  }

  /** Plays from the moment shown; from the start again when it is at the end. */
  play(): void {
    if (this.timeline === null || this.playing) return;
    if (this.t >= this.duration) this.t = 0;
    this.playing = true;
    this.lastTick = this.clock.now();
    this.stopTicking = this.clock.every(TICK_MS, () => this.tick());
  }

  pause(): void {
    this.playing = false;
    this.stopTicking?.();
    this.stopTicking = null;
  }

  setSpeed(speed: Speed): void {
    this.speed = speed;
  }

  /** The route has gone: playing stops. */
  onClose(): void {
    this.pause();
  }

  private tick(): void {
    const now = this.clock.now();
    const passed = Math.max(0, now - this.lastTick);
    this.lastTick = now;
    this.seek(this.t + passed * this.speed);
    if (this.t >= this.duration) this.pause();
  }
}
