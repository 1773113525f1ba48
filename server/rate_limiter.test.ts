/*
 * Checks how rate texts are parsed, that malformed limits stop readSettings with a helpful
 * message, and how RateLimiter spends and refills tokens. The limiter gets a hand-set clock, so
 * waits are exact and no test sleeps.
 */
import { describe, expect, it } from 'vitest';
import { parseRate } from './limit_settings.js';
import { RateLimiter } from './rate_limiter.js';
import { readSettings, SettingsError } from './settings.js';

describe('rates as settings', () => {
  // A period without a number means one unit, and spaces around the slash are allowed. Null marks
  // a refused text: a zero or negative count, no period, or a unit spelled out.
  it.each<[string, { count: number; perMs: number } | null]>([
    ['60/10m', { count: 60, perMs: 600_000 }],
    ['5/s', { count: 5, perMs: 1000 }],
    ['100 / 1h', { count: 100, perMs: 3_600_000 }],
    ['2/3d', { count: 2, perMs: 3 * 86_400_000 }],
    ['0/1m', null],
    ['60', null],
    ['60/10 minutes', null],
    ['-1/1m', null],
  ])('%s', (text, rate) => {
    expect(parseRate(text)).toEqual(rate);
  });

  it('a malformed limit stops the start with the variable named', () => {
    expect(() => readSettings({ ZINDARO_RATE_EVENTS: 'lots' })).toThrow(SettingsError);
    expect(() => readSettings({ ZINDARO_RATE_EVENTS: 'lots' })).toThrow(/ZINDARO_RATE_EVENTS/);
    expect(() => readSettings({ ZINDARO_MAX_CONNECTIONS: '1.5' })).toThrow(/whole number/);
    expect(() => readSettings({ ZINDARO_ALLOWED_ORIGINS: 'play.example.org' })).toThrow(/origins such as/);
  });
});

describe('rate limiter', () => {
  it('allows a burst of the count, then one per share of the period, and says how long to wait', () => {
    let now = 0;
    const limiter = new RateLimiter({ count: 3, perMs: 3000 }, () => now);
    expect([0, 0, 0].map(() => limiter.take(['a']))).toEqual([0, 0, 0]);
    expect(limiter.take(['a'])).toBe(1000);
    now = 400;
    // 3 per 3000 ms is one token per 1000 ms, so 400 ms earn 0.4 and the missing 0.6 takes 600 ms
    // more.
    expect(limiter.take(['a'])).toBe(600);
    now = 1000;
    // The refused takes changed nothing, so the full 1000 ms since the burst count.
    expect(limiter.take(['a'])).toBe(0);
    expect(limiter.take(['a'])).toBe(1000);
  });

  it('takes from every key or from none', () => {
    // The clock stands still, so nothing refills.
    const limiter = new RateLimiter({ count: 2, perMs: 60_000 }, () => 0);
    expect(limiter.take(['address', 'alice'])).toBe(0);
    expect(limiter.take(['address', 'alice'])).toBe(0);
    // alice is out; bob behind the same address is out too, since the address is.
    expect(limiter.take(['address', 'bob'])).toBeGreaterThan(0);
    expect(limiter.take(['elsewhere', 'bob'])).toBe(0);
    expect(limiter.take(['elsewhere', 'alice'])).toBeGreaterThan(0);
    // Passes only because bob lost no token in either refusal.
    expect(limiter.take(['elsewhere', 'bob'])).toBe(0);
  });
});
