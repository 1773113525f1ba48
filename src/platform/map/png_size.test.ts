/*
 * Checks that pngSize reads the width and height of real and hand-built PNG headers, and throws on
 * input it cannot size. The header helper builds just the 24 bytes the function needs, so a case
 * can vary one thing at a time: a size, the chunk type or the length.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pngSize } from './png_size.js';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first 24 bytes of a PNG: signature, IHDR length and type, width and height (big-endian). */
function header(width: number, height: number, chunk = 'IHDR'): number[] {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  // The chunk length is written for a faithful header; pngSize does not look at it.
  view.setUint32(0, 13);
  [...chunk].forEach((c, i) => view.setUint8(4 + i, c.charCodeAt(0)));
  view.setUint32(8, width);
  view.setUint32(12, height);
  return [...SIGNATURE, ...bytes];
}

const leafletImage = (name: string) => new Uint8Array(readFileSync(createRequire(import.meta.url).resolve(`leaflet/dist/images/${name}`)));

describe('pngSize', () => {
  it.each([
    ['a PNG from disk', leafletImage('marker-icon.png'), 25, 41],
    ['another, twice the size', leafletImage('marker-icon-2x.png'), 50, 82],
    ['sizes past 16 bits', new Uint8Array([...header(70_000, 3), 0, 0]), 70_000, 3],
    ['sizes past 31 bits, read unsigned', new Uint8Array(header(0x8000_0001, 1)), 0x8000_0001, 1],
  ])('reads %s', (_label, png, width, height) => {
    expect(pngSize(png)).toEqual({ width, height });
  });

  it('reads a picture that sits inside a larger buffer', () => {
    // The view begins at byteOffset 3 of its buffer. Without adding that offset to its own 16,
    // pngSize would read the sizes three bytes too early.
    const buffer = new Uint8Array([7, 7, 7, ...header(120, 160), 9]);
    expect(pngSize(buffer.subarray(3))).toEqual({ width: 120, height: 160 });
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a header cut short', new Uint8Array(header(10, 10).slice(0, 23))],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...header(10, 10).slice(4)])],
    ['a first chunk other than IHDR', new Uint8Array(header(10, 10, 'IDAT'))],
    ['a zero width', new Uint8Array(header(0, 10))],
  ])('refuses %s', (_label, png) => {
    // The cut header has 23 bytes, one below the minimum, while the JPEG has the full 24 and fails
    // on its first signature byte.
    expect(() => pngSize(png)).toThrow();
  });
});
