import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControl } from './static_files.js';

describe('cache headers of the built app', () => {
  it.each<[string, string]>([
    // a build's hashed file never changes under its name
    ['assets/index-DkaZFFxQ.js', 'public, max-age=31536000, immutable'],
    ['assets/icon-192-CcZLpPNq.png', 'public, max-age=31536000, immutable'],
    // pictures keep their names: kept a while, checked after
    ['assets/images/avatar3.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['assets/images/disconnect.svg', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['assets/icons/icon-maskable-512.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    // the page and the worker must show an update at the next start
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControl(join('/srv/dist', path))).toBe(expected);
  });
});
