// A stop-watch that counts down from a preset or up from zero, and publishes the whole
// seconds and whole minutes each time they change. It keeps time by the clock, not by
// counting ticks, so a late timer never makes it slow.

export type StopWatchMode = 'countDown' | 'countUp';
type Listener = (value: number) => void;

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

  constructor(
    readonly mode: StopWatchMode,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.publish();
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
    if (this.mode === 'countDown' && !this.isRunning) {
      this.keptMs = this.presetMs;
      this.publish();
    }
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

  start(): void {
    if (this.isRunning) return;
    this.startedAt = this.now();
    this.tick();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.keptMs = this.rawTime;
    this.startedAt = null;
    this.clearTimer();
  }

  /** Stops and returns to the preset (count-down) or zero (count-up). */
  reset(): void {
    this.stop();
    this.keptMs = this.mode === 'countDown' ? this.presetMs : 0;
    this.publish();
  }

  /** Stops and forgets every listener. */
  dispose(): void {
    this.stop();
    this.seconds.clear();
    this.minutes.clear();
  }

  private tick(): void {
    this.timer = null;
    const time = this.rawTime;
    this.publish(time);
    if (this.mode === 'countDown' && time <= 0) {
      this.stop();
      return;
    }
    if (!this.isRunning) return;
    // Wake when the whole seconds next change: a count-down's 600 becomes 599 one
    // millisecond after the start, as rounding the remaining time down says.
    const wait = this.mode === 'countDown' ? (time % 1000) + 1 : 1000 - (time % 1000);
    this.timer = setTimeout(() => this.tick(), wait);
  }

  private publish(time = this.rawTime): void {
    this.seconds.publish(Math.floor(time / 1000));
    this.minutes.publish(Math.floor(time / 60_000));
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
