/*
 * Checks that events logged before the SDK promise settles are held and then sent in order, or
 * counted and dropped when it settles to null. The SDK is a plain callback here, so the tests
 * steer loading themselves and read what was sent from an array. The crash reporter is driven
 * through the same kind of callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseCrashReporter } from '../crash/firebase_crash_reporter.js';
import { FirebaseAnalytics, type LogEvent } from './firebase_analytics.js';

/**
 * The promise executor runs synchronously, so the real resolve has replaced the placeholder before
 * the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('analytics over Firebase Analytics', () => {
  it('sends the events logged before the SDK was loaded, in order, then each at once', async () => {
    const sdk = deferred<LogEvent | null>();
    const analytics = new FirebaseAnalytics(sdk.promise);
    const sent: unknown[] = [];
    analytics.logEvent('HomeScreen_View');
    analytics.logEvent('GameCreated');
    expect(sent).toEqual([]);
    sdk.resolve((name, params) => sent.push(params === undefined ? name : [name, params]));
    // The constructor attached its handler to this promise first, so the queue is flushed before
    // the test goes on.
    await sdk.promise;
    await Promise.resolve();
    analytics.logEvent('GameJoined');
    expect(sent).toEqual(['HomeScreen_View', 'GameCreated', 'GameJoined']);
  });

  it('drops the events where the browser cannot run the SDK, saying so once', async () => {
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    const analytics = new FirebaseAnalytics(Promise.resolve(null));
    // Logged synchronously, before the null result is handled, so it is still waiting and counts
    // as the 1 dropped event.
    analytics.logEvent('HomeScreen_View');
    await Promise.resolve();
    await Promise.resolve();
    expect(line.mock.calls).toEqual([['analytics: not supported here, 1 events dropped']]);
    line.mockRestore();
  });

  it('records a crash as the "exception" event, cut to what Analytics keeps', () => {
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent: [string, Record<string, string | boolean>][] = [];
    const crash = new FirebaseCrashReporter((name, params) => sent.push([name, params]), '2.0.5');
    crash.recordError(new TypeError(`x is undefined ${'.'.repeat(200)}`), true);
    crash.recordError('plain text', false);
    // The version prefix counts towards the length: "2.0.5 " is 6 characters and "plain text" 10,
    // giving 16.
    expect(sent.map(([name, p]) => [name, p.fatal, (p.description as string).length])).toEqual([
      ['exception', true, 100],
      ['exception', false, 16],
    ]);
    expect(sent[0]?.[1].description).toMatch(/^2\.0\.5 TypeError: x is undefined/);
    line.mockRestore();
  });
});
