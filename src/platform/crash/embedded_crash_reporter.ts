/*
 * Turns any thrown value, an Error or not, into a size-limited JSON report and posts it without
 * making the caller wait.
 */
import type { CrashReporter } from './crash_reporter.js';

/**
 * Applies to message and stack separately, in UTF-16 units.
 */
const MAX_TEXT = 8000;

/** Sends crash reports to the embedded server. */
export class EmbeddedCrashReporter implements CrashReporter {
  constructor(
    private readonly token: () => string | null,
    private readonly appVersion: string,
    private readonly baseUrl = '',
  ) {}

  recordError(error: unknown, fatal: boolean): void {
    // Read at each report, so a sign-in or sign-out since construction counts.
    const token = this.token();
    const report = {
      fatal,
      message: (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(0, MAX_TEXT),
      stack: (error instanceof Error ? (error.stack ?? '') : '').slice(0, MAX_TEXT),
      appVersion: this.appVersion,
    };
    // `keepalive` lets the request outlive the page, and the catch keeps a failed send from
    // becoming an unhandled rejection.
    fetch(`${this.baseUrl}/api/crash`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
      body: JSON.stringify(report),
      keepalive: true,
    }).catch(() => console.log('crash report could not be sent'));
  }
}
