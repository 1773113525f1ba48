// One owner for what a screen or a game starts: timers, listeners, subscriptions, clocks. Once
// it is closed nothing it scheduled runs any more, also a callback that was already due, and
// every cancel it was handed has run; what is handed over afterwards is cancelled at once.

/** Stops a timer, a listener or a subscription. */
export type Cancel = () => void;

export class GameTimers {
  private readonly owned = new Set<Cancel>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Keeps `cancel` to run at the close; returns the function that runs it now, once, and
   * forgets it.
   */
  own(cancel: Cancel): Cancel {
    if (this._closed) {
      cancel();
      return () => {};
    }
    let done = false;
    const once: Cancel = () => {
      if (done) return;
      done = true;
      this.owned.delete(once);
      cancel();
    };
    this.owned.add(once);
    return once;
  }

  /** Runs `work` once after `ms`; returns the function that cancels it. */
  later(ms: number, work: () => void): Cancel {
    if (this._closed) return () => {};
    let release: Cancel = () => {};
    const timer = setTimeout(() => {
      release();
      if (!this._closed) work();
    }, ms);
    release = this.own(() => clearTimeout(timer));
    return release;
  }

  /** Runs `work` every `ms`, the first time after `ms`; returns the function that cancels it. */
  every(ms: number, work: () => void): Cancel {
    if (this._closed) return () => {};
    const timer = setInterval(() => {
      if (!this._closed) work();
    }, ms);
    return this.own(() => clearInterval(timer));
  }

  /** How many timers, listeners and subscriptions are still owned; for tests of a teardown. */
  get pending(): number {
    return this.owned.size;
  }

  /** Cancels everything owned; one cancel that fails does not keep the others from running. */
  close(): void {
    this._closed = true;
    for (const cancel of [...this.owned]) {
      try {
        cancel();
      } catch (error) {
        console.log('error in disposing');
        console.log(String(error));
      }
    }
    this.owned.clear();
  }
}
