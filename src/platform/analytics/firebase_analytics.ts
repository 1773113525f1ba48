// The event log over Firebase Analytics. The SDK loads after start-up (and not at all where
// the browser cannot run it), so events logged before then wait for it.
import type { Analytics } from './analytics.js';

export type LogEvent = (name: string, params?: Record<string, string | number | boolean>) => void;

export class FirebaseAnalytics implements Analytics {
  private log: LogEvent | null = null;
  private waiting: [string, Record<string, string | number | boolean> | undefined][] = [];

  constructor(load: Promise<LogEvent | null>) {
    load.then(
      (log) => {
        const waiting = this.waiting;
        this.waiting = [];
        if (log === null) return void (waiting.length > 0 && console.log(`analytics: not supported here, ${waiting.length} events dropped`));
        this.log = log;
        for (const [name, params] of waiting) log(name, params);
      },
      (error: unknown) => {
        this.waiting = [];
        console.log(`analytics: ${String(error)}`);
      },
    );
  }

  logEvent(name: string): void {
    this.send(name);
  }

  /** Parameters are for the crash sink only; the app's own events carry none. */
  send(name: string, params?: Record<string, string | number | boolean>): void {
    if (this.log !== null) this.log(name, params);
    else this.waiting.push([name, params]);
  }
}
