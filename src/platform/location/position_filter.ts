// Thins a raw stream of fixes: a fix is passed on only once the phone has moved far enough
// from the last one passed on, and no sooner than the interval allows (the newest waiting
// fix goes out when the interval ends). Without a distance filter the last fix is passed on
// again at each interval's end, as a phone's location updates come even while it stands
// still: a browser reports a position only when it changes.
import { greatCircleDistance } from '../../model/geo.js';
import type { Position, StreamOptions } from './types.js';

export class PositionFilter {
  private last: Position | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;
  private waiting: Position | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: StreamOptions,
    private readonly deliver: (position: Position) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private get repeats(): boolean {
    return this.options.distanceFilterM <= 0 && this.options.intervalMs > 0;
  }

  push(position: Position): void {
    if (this.last !== null && greatCircleDistance(this.last, position) < this.options.distanceFilterM) return;
    const wait = this.lastAt + this.options.intervalMs - this.now();
    if (wait <= 0) {
      this.send(position);
      return;
    }
    this.waiting = position;
    this.timer ??= setTimeout(() => this.intervalEnded(), wait);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private intervalEnded(): void {
    this.timer = null;
    const next = this.waiting ?? (this.repeats && this.last !== null ? { ...this.last, time: this.now() } : null);
    if (next !== null) this.send(next);
  }

  private send(position: Position): void {
    // A fix that goes out now replaces whatever was waiting for the interval's end.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
    this.last = position;
    this.lastAt = this.now();
    if (this.repeats) this.timer = setTimeout(() => this.intervalEnded(), this.options.intervalMs);
    this.deliver(position);
  }
}
