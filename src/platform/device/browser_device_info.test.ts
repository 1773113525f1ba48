/*
 * Pins down how device facts are derived, first from user agent strings alone and then through the
 * class that prefers client hints. The parser is checked row by row against real-looking strings.
 * The class gets fake navigators whose hints answer, reject, hang or are absent, and in the last
 * three cases the parsed string must come back instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo, HINTS_TIMEOUT_MS, parseUserAgent, type NavigatorWithHints } from './browser_device_info.js';

/**
 * The fallback tests below reuse these strings, picking ones whose parsed result shows which
 * source answered.
 */
const UA = {
  pixelLegacy: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
  chromeReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  chromeOS: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

// The order of the parser's checks matters for these rows: the iPhone string also contains "Mac OS
// X" and the Android Chrome ones contain "Linux", so the broader desktop patterns must come last.
describe('parseUserAgent', () => {
  it.each([
    // an older Chrome names the model before " Build/"
    [UA.pixelLegacy, 'Android 13', 'Pixel 7'],
    // the reduced string is the same on every phone: neither version nor model is true
    [UA.chromeReduced, 'Android', ''],
    // Firefox gives the real version and no model
    [UA.firefoxAndroid, 'Android 14', ''],
    [UA.iPhone, 'iOS 17.4.1', 'iPhone'],
    [UA.iPad, 'iOS 16.6', 'iPad'],
    // frozen desktop versions are left out
    [UA.mac, 'macOS', ''],
    [UA.windows, 'Windows', ''],
    [UA.chromeOS, 'ChromeOS', ''],
    [UA.linux, 'Linux', ''],
    ['', '', ''],
    ['SomeBot/1.0', '', ''],
  ])('%s gives "%s" and "%s"', (userAgent, osVersion, model) => {
    // For the iPhone row the captured "17_4_1" becomes "17.4.1". In the Firefox row the token
    // after the version is "Mobile", which the parser drops rather than report as a model.
    expect(parseUserAgent(userAgent)).toEqual({ osVersion, model });
  });
});

/**
 * The default string parses to "Android" with no model, so any version or model in a result must
 * have come from the hints.
 */
function withHints(getHighEntropyValues: (hints: string[]) => Promise<object>, userAgent = UA.chromeReduced): NavigatorWithHints {
  return { userAgent, userAgentData: { platform: 'Android', getHighEntropyValues } };
}

// Puts the real clock back even when the timeout test fails halfway.
afterEach(() => vi.useRealTimers());

describe('BrowserDeviceInfo', () => {
  it('takes the version and model from the client hints, asking only for those two', async () => {
    const ask = vi.fn(async () => ({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7' }));
    const info = new BrowserDeviceInfo(withHints(ask));
    expect(await info.read()).toEqual({ osVersion: 'Android 14.0.0', model: 'Pixel 7' });
    // the facts do not change while the app runs
    expect(await info.read()).toEqual({ osVersion: 'Android 14.0.0', model: 'Pixel 7' });
    // Two reads but one recorded call: the class keeps the promise of its first read and hands it
    // out again.
    expect(ask.mock.calls).toEqual([[['platformVersion', 'model']]]);
  });

  it.each([
    // a desktop: a name without a version, and no model
    [{ platform: 'Linux', platformVersion: '', model: '' }, 'Linux', ''],
    // no platform in the answer: the low-entropy one stands in
    [{ platformVersion: '13.0.0', model: 'SM-S911B' }, 'Android 13.0.0', 'SM-S911B'],
  ])('answer %o gives "%s" and "%s"', async (answer, osVersion, model) => {
    // In the first row the empty version is filtered out before joining, so "Linux" has no
    // trailing space. In the second, "Android" comes from the fake's own `platform` and is joined
    // with "13.0.0".
    expect(await new BrowserDeviceInfo(withHints(async () => answer)).read()).toEqual({ osVersion, model });
  });

  it('falls back to the user agent string when the hints fail', async () => {
    // The Firefox string carries a version the default one lacks, so "Android 14" shows that the
    // string was parsed after the rejection.
    const info = new BrowserDeviceInfo(withHints(() => Promise.reject(new Error('NotAllowedError')), UA.firefoxAndroid));
    expect(await info.read()).toEqual({ osVersion: 'Android 14', model: '' });
  });

  it('falls back to the user agent string when the hints never answer', async () => {
    // Must come before the read, which sets its timeout as soon as it starts.
    vi.useFakeTimers();
    // The promise is held and not awaited here: the hints never settle, so only moving the clock
    // can end the read.
    const read = new BrowserDeviceInfo(withHints(() => new Promise(() => {}), UA.pixelLegacy)).read();
    await vi.advanceTimersByTimeAsync(HINTS_TIMEOUT_MS);
    expect(await read).toEqual({ osVersion: 'Android 13', model: 'Pixel 7' });
  });

  it('reads the user agent string where there are no hints', async () => {
    // Without `userAgentData` the class returns the parsed string before it sets any timer.
    expect(await new BrowserDeviceInfo({ userAgent: UA.iPhone }).read()).toEqual({ osVersion: 'iOS 17.4.1', model: 'iPhone' });
  });
});
