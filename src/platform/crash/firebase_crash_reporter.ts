// Crash reports on the Firebase backend, where there is no server of ours and no crash SDK
// for the web: each becomes Analytics' "exception" event (its description is cut to the
// 100 characters Analytics keeps) and a console line.
import type { CrashReporter } from './crash_reporter.js';

export class FirebaseCrashReporter implements CrashReporter {
  constructor(
    private readonly send: (name: string, params: Record<string, string | boolean>) => void,
    private readonly appVersion: string,
  ) {}

  recordError(error: unknown, fatal: boolean): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.log(`crash${fatal ? ' (fatal)' : ''}: ${message}`);
    this.send('exception', { description: `${this.appVersion} ${message}`.slice(0, 100), fatal });
  }
}
