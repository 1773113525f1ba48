/*
 * Checks the tile keep's rules as plain functions, with no browser, network or real clock. A URL
 * template becomes both a matcher and a concrete address, and the two must agree; a response's
 * status and headers become an expiry time or null; and an index decides which addresses leave
 * when a count or byte limit is passed. The last group turns a centre, a radius and zoom levels
 * into tile numbers and compares them with its own calculation. Each index test builds its own
 * small index, so the order of adds within a test is what decides the evictions.
 */
import { describe, expect, it } from 'vitest';
import { huntLevels, keptUntil, tileAddress, tileAddressPattern, TileIndex, tilesCovering, HEURISTIC_FRESHNESS_MS } from './tile_keeping.js';

/**
 * Passed in as the current time, so every expected expiry is an exact sum.
 */
const NOW = Date.parse('2027-01-03T12:00:00Z');

describe('which addresses are the tile server’s', () => {
  // The pattern is anchored at both ends and the template's dots are escaped: an added query, a
  // longer host or another character in place of a dot must all fail.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/17/65432/43210.png', true],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/17/65432/43210.png?x=1', false],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org.evil.test/17/1/2.png', false],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tileXexample.org/17/1/2.png', false],
    ['https://{s}.tiles.test/{z}/{x}/{y}{r}.png', 'https://b.tiles.test/3/1/2@2x.png', true],
    ['https://{s}.tiles.test/{z}/{x}/{y}{r}.png', 'https://b.tiles.test/3/1/2.png', true],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}.png?key=k', 'http://127.0.0.1:9000/t/3/1/2.png?key=k', true],
  ])('%s takes %s: %s', (template, address, taken) => {
    // A null pattern gives undefined here, which fails the rows expecting false as well.
    expect(tileAddressPattern(template)?.test(address)).toBe(taken);
  });

  it.each(['', 'tiles/{z}/{x}/{y}.png', 'javascript:{z}'])('%j names no server', (template) => {
    expect(tileAddressPattern(template)).toBeNull();
  });

  it('gives the address its own pattern takes', () => {
    const template = 'https://{s}.tiles.test/{z}/{x}/{y}{r}.png';
    expect(tileAddress(template, { z: 16, x: 10, y: 20 })).toBe('https://a.tiles.test/16/10/20.png');
    expect(tileAddressPattern(template)?.test(tileAddress(template, { z: 16, x: 10, y: 20 }))).toBe(true);
  });
});

describe('how long a tile is shown from the keep', () => {
  const h = (entries: Record<string, string>) => new Headers(entries);
  // The last column is the expiry in milliseconds, or null for a tile that must not be kept. With
  // Expires, the lifetime is measured from the server's Date: 13:00 less 11:30 gives 90 minutes,
  // added to NOW.
  it.each([
    ['max-age', 200, { 'cache-control': 'public, max-age=600' }, NOW + 600_000],
    ['max-age less its age', 200, { 'cache-control': 'max-age=600', age: '100' }, NOW + 500_000],
    ['max-age over Expires', 200, { 'cache-control': 'max-age=60', expires: 'Sun, 10 Jan 2027 12:00:00 GMT' }, NOW + 60_000],
    ['Expires on the server’s clock', 200, { expires: 'Sun, 03 Jan 2027 13:00:00 GMT', date: 'Sun, 03 Jan 2027 11:30:00 GMT' }, NOW + 90 * 60_000],
    ['no word: a day', 200, {}, NOW + HEURISTIC_FRESHNESS_MS],
    ['no-store', 200, { 'cache-control': 'no-store' }, null],
    ['no-cache', 200, { 'cache-control': 'max-age=600, no-cache' }, null],
    ['max-age=0', 200, { 'cache-control': 'max-age=0' }, null],
    ['already stale', 200, { 'cache-control': 'max-age=60', age: '120' }, null],
    ['Expires passed', 200, { expires: 'Sat, 02 Jan 2027 12:00:00 GMT', date: 'Sun, 03 Jan 2027 12:00:00 GMT' }, null],
    ['Expires unreadable', 200, { expires: '0' }, null],
    ['not whole', 206, {}, null],
    ['missing', 404, { 'cache-control': 'max-age=600' }, null],
  ] as const)('%s', (_, status, headers, until) => {
    expect(keptUntil(status, h(headers), NOW)).toBe(until);
  });
});

describe('the keep’s bounds', () => {
  it('lets the oldest go first when the count is reached', () => {
    const index = new TileIndex(3, 1000);
    expect([index.add('a', 10), index.add('b', 10), index.add('c', 10)]).toEqual([[], [], []]);
    expect(index.add('d', 10)).toEqual(['a']);
    expect(index.count).toBe(3);
  });

  it('lets as many old ones go as the bytes need', () => {
    const index = new TileIndex(10, 100);
    index.add('a', 40);
    index.add('b', 40);
    index.add('c', 10);
    // 90 bytes held plus 60 makes 150; dropping a leaves 110, still over 100, and dropping b
    // leaves 70, so c stays.
    expect(index.add('d', 60)).toEqual(['a', 'b']);
    expect(index.bytes).toBe(70);
  });

  it('keeps a tile fetched again as the newest, counted once', () => {
    const index = new TileIndex(2, 1000);
    index.add('a', 10);
    index.add('b', 10);
    // Adding again removes the old entry first, so a moves behind b and its 10 bytes are replaced
    // by 30.
    expect(index.add('a', 30)).toEqual([]);
    expect(index.bytes).toBe(40);
    expect(index.add('c', 10)).toEqual(['b']);
  });

  it('refuses a tile larger than the whole keep, and keeps what it had', () => {
    const index = new TileIndex(10, 100);
    index.add('a', 50);
    // Null means refused, unlike an empty list, which means kept with nothing evicted.
    expect(index.add('huge', 101)).toBeNull();
    expect([index.count, index.bytes]).toEqual([1, 50]);
  });
});

describe('the tiles of a play area', () => {
  const centre = { latitude: 52.52, longitude: 13.405 };

  it('covers the area at the confirmed level and two closer in', () => {
    expect(huntLevels(15.4)).toEqual([15, 16, 17]);
    // Two levels further in would be 20, but the list stops at 19.
    expect(huntLevels(18.2)).toEqual([18, 19]);
  });

  it('holds the tile under the centre and under each edge at every level', () => {
    const tiles = tilesCovering(centre, 350, [15, 16, 17]);
    const has = (lat: number, lng: number, z: number) => {
      const n = 2 ** z;
      const x = Math.floor(((lng + 180) / 360) * n);
      const r = (lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
      return tiles.some((t) => t.z === z && t.x === x && t.y === y);
    };
    // Metres to degrees by an approximate length of one degree; the 0.99 below keeps the probes
    // just inside the edge despite rounding.
    const dLat = 350 / 111_320;
    const dLng = dLat / Math.cos((centre.latitude * Math.PI) / 180);
    for (const z of [15, 16, 17]) {
      expect(has(centre.latitude, centre.longitude, z)).toBe(true);
      expect(has(centre.latitude + dLat * 0.99, centre.longitude, z)).toBe(true);
      expect(has(centre.latitude, centre.longitude - dLng * 0.99, z)).toBe(true);
    }
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
  });
});
