// A stop-watch that counts down from a preset or up from zero, and publishes the whole
// seconds and whole minutes each time they change. It keeps time by a monotonic clock, not
// by counting ticks and not by the wall clock: a late timer never makes it slow, and setting
// the phone's clock changes nothing.
//
// A tick that comes late (a locked phone, a frozen tab) publishes every whole second it
// skipped, one by one and in order, then the one that is true now. So a listener waiting for
// one value (the second before the end, the minute of a zone phase) still sees it, however
// late, and a listener that only shows the value ends on the current one.

export type StopWatchMode = 'countDown' | 'countUp';
type Listener = (value: number) => void;

/** Milliseconds on a clock that only goes forward; the page clock of browser tests drives it too. */
export const monotonicNow = (): number => performance.now();

class Published {
  private value: number | null = null;
  private readonly listeners = new Set<Listener>();

  /** A new listener gets the latest value at once. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.value !== null) listener(this.value);
    return () => this.listeners.delete(listener);
  }

  publish(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  get latest(): number | null {
    return this.value;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export class StopWatch {
  private presetMs = 0;
  /** Time kept before the current run, in milliseconds (remaining or elapsed). */
  private keptMs = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly seconds = new Published();
  private readonly minutes = new Published();
  private readonly endListeners = new Set<() => void>();
  /** The count-down has reached 0 since it was last given time to count. */
  private ended = false;
  /** Goes up whenever the time is set anew, so that a catch-up under way stops. */
  private epoch = 0;

  constructor(
    readonly mode: StopWatchMode,
    private readonly now: () => number = monotonicNow,
  ) {
    this.publishAt(this.keptMs);
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Remaining (count-down) or elapsed (count-up) milliseconds. */
  get rawTime(): number {
    if (this.startedAt === null) return this.keptMs;
    const run = this.now() - this.startedAt;
    return this.mode === 'countDown' ? Math.max(0, this.keptMs - run) : this.keptMs + run;
  }

  /** The count-down's starting time; also where reset returns to. */
  setPresetTime(milliseconds: number): void {
    this.presetMs = Math.max(0, Math.floor(milliseconds));
    if (this.mode === 'countDown' && !this.isRunning) this.setTime(this.presetMs);
  }

  setPresetSecondTime(seconds: number): void {
    this.setPresetTime(seconds * 1000);
  }

  setPresetMinuteTime(minutes: number): void {
    this.setPresetTime(minutes * 60_000);
  }

  onSeconds(listener: Listener): () => void {
    return this.seconds.listen(listener);
  }

  onMinutes(listener: Listener): () => void {
    return this.minutes.listen(listener);
  }

  /**
   * Called once when the count-down has crossed 0, after 0 is published, however late the
   * phone woke. A listener added after the end, before the time is set anew, is called at once.
   * A count-up never ends.
   */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    if (this.ended) listener();
    return () => this.endListeners.delete(listener);
  }

  /**
   * Starts counting; with `at` (an earlier moment on its clock), as if it had been started
   * then: what passed since is published at once, as after a late wake.
   */
  start(at?: number): void {
    if (this.isRunning) return;
    this.startedAt = Math.min(at ?? Infinity, this.now());
    this.tick();
  }

  /**
   * A running watch counts from `at` instead (no later than now): what that skips is published at
   * once, as after a late wake; a later start holds the seconds shown until they are true again.
   */
  moveStart(at: number): void {
    if (this.startedAt === null) return;
    this.startedAt = Math.min(at, this.now());
    this.clearTimer();
    this.tick();
  }

  /** Keeps the time where it is; what passed while running is published first. */
  stop(): void {
    if (this.startedAt === null) return;
    const time = this.rawTime;
    this.keptMs = time;
    this.startedAt = null;
    this.clearTimer();
    this.catchUp(time);
  }

  /** Stops and returns to the preset (count-down) or zero (count-up). */
  reset(): void {
    this.stop();
    this.setTime(this.mode === 'countDown' ? this.presetMs : 0);
  }

  /** Stops and forgets every listener. */
  dispose(): void {
    this.endListeners.clear();
    this.seconds.clear();
    this.minutes.clear();
    this.stop();
  }

  private setTime(milliseconds: number): void {
    this.epoch++;
    this.keptMs = milliseconds;
    this.ended = false;
    this.publishAt(milliseconds);
  }

  private tick(): void {
    this.timer = null;
    const time = this.rawTime;
    if (this.mode === 'countDown' && time <= 0) {
      this.stop(); // publishes and ends
      return;
    }
    const epoch = this.epoch;
    this.catchUp(time);
    if (!this.isRunning || epoch !== this.epoch || this.timer !== null) return;
    // Wake when the whole seconds next change: a count-down's 600 becomes 599 one
    // millisecond after the start, as rounding the remaining time down says; under a
    // second left, wake at the end itself.
    const wait = this.mode === 'countUp' ? Math.ceil(1000 - (time % 1000)) : time < 1000 ? Math.ceil(time) : Math.floor(time % 1000) + 1;
    this.timer = setTimeout(() => this.tick(), wait);
  }

  /** Publishes each whole second from the last one published to `time`'s, then ends at 0. */
  private catchUp(time: number): void {
    const epoch = this.epoch;
    const target = Math.floor(time / 1000);
    const step = this.mode === 'countDown' ? -1 : 1;
    // A listener may stop, reset or catch up the watch itself: each step starts from what is
    // published now, and a new time ends this catch-up.
    for (let last = this.seconds.latest; last !== null && epoch === this.epoch && (target - last) * step > 0; last = this.seconds.latest) {
      this.publishSecond(last + step);
    }
    if (epoch !== this.epoch) return;
    if (this.mode === 'countDown' && time <= 0 && !this.ended && !this.isRunning) this.end();
  }

  private end(): void {
    this.ended = true;
    for (const listener of [...this.endListeners]) listener();
  }

  private publishAt(milliseconds: number): void {
    this.publishSecond(Math.floor(milliseconds / 1000));
  }

  private publishSecond(second: number): void {
    this.seconds.publish(second);
    this.minutes.publish(Math.floor(second / 60));
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
