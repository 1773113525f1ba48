// The live game's timers and subscriptions have one owner: once it is closed, nothing it
// scheduled runs any more, also a callback that was already due.

export class GameTimers {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Runs `work` once after `ms`; returns the function that cancels it. */
  later(ms: number, work: () => void): () => void {
    if (this._closed) return () => {};
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this._closed) work();
    }, ms);
    this.timeouts.add(timer);
    return () => {
      clearTimeout(timer);
      this.timeouts.delete(timer);
    };
  }

  /** Runs `work` every `ms`, the first time after `ms`; returns the function that cancels it. */
  every(ms: number, work: () => void): () => void {
    if (this._closed) return () => {};
    const timer = setInterval(() => {
      if (!this._closed) work();
    }, ms);
    this.intervals.add(timer);
    return () => {
      clearInterval(timer);
      this.intervals.delete(timer);
    };
  }

  /** How many timers are still set; for tests of the teardown. */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  close(): void {
    this._closed = true;
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
