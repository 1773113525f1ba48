// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getLatestVersion, isNewVersionAvailable } from './version_gate.js';

describe('isNewVersionAvailable against 2.0.5', () => {
  it.each([
    ['2.0.5', false], // the same version
    ['2.0.6', true],
    ['2.1.0', true],
    ['3.0', true], // decided at the first part, before the missing third
    ['2.0', false], // the walk runs out of parts
    ['2.0.4', false],
    ['1.9.9', false],
    ['2.0.5.1', false], // parts past the third are not looked at
    ['v2.0.6', false], // a leading letter is not a whole number
    ['2.x.9', false],
    ['', false],
    ['10.0.0', true], // numbers, not texts: 10 > 2
  ])('%s → %s', (latest, expected) => {
    expect(isNewVersionAvailable(latest)).toBe(expected);
  });
});

describe('getLatestVersion', () => {
  const page = (status: number, body: string) => async () => new Response(body, { status });
  it.each<[string, () => Promise<Response>, string]>([
    ['the first matching span, trimmed', page(200, '<div class="details_sdk"><span> 2.1.0 </span><span>9</span></div>'), '2.1.0'],
    ['no matching element', page(200, '<div class="other"><span>2.1.0</span></div>'), ''],
    ['a status other than 200', page(503, '<div class="details_sdk"><span>2.1.0</span></div>'), ''],
    ['a failed fetch', async () => Promise.reject(new TypeError('offline')), ''],
  ])('gives %s', async (_label, fetcher, expected) => {
    expect(await getLatestVersion('/version', fetcher as typeof fetch)).toBe(expected);
  });
});
