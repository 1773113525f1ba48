import { describe, expect, it } from 'vitest';
import { drawGameId } from './game_id.js';

/** A random source that hands out `words` in turn and counts what it was asked for. */
function words(...values: number[]) {
  const source = Object.assign(
    () => {
      const next = values[source.calls++];
      if (next === undefined) throw new Error('the source ran dry');
      return next;
    },
    { calls: 0 },
  );
  return source;
}

// 2^32 = 47 × 89999999 + 64967343: words from 47 × 89999999 up would favour the low IDs.
const FIRST_UNEVEN_WORD = 47 * 89999999;

describe('drawing a Game ID', () => {
  it.each([
    { words: [0], id: 10000000, calls: 1 },
    { words: [89999998], id: 99999998, calls: 1 },
    // one past the last ID wraps round to the first
    { words: [89999999], id: 10000000, calls: 1 },
    // the last word of the even range is the last ID
    { words: [FIRST_UNEVEN_WORD - 1], id: 99999998, calls: 1 },
    // words of the uneven tail are drawn again
    { words: [FIRST_UNEVEN_WORD, 7], id: 10000007, calls: 2 },
    { words: [2 ** 32 - 1, 2 ** 32 - 1, 12345], id: 10012345, calls: 3 },
  ])('the words $words give $id', ({ words: given, id, calls }) => {
    const source = words(...given);
    expect(drawGameId(source)).toBe(id);
    expect(source.calls).toBe(calls);
  });

  it('draws eight-digit IDs between 10000000 and 99999998 from the crypto source, spread over the range', () => {
    const ids = Array.from({ length: 20000 }, () => drawGameId());
    expect(ids.filter((id) => !/^[1-9][0-9]{7}$/.test(String(id)) || id < 10000000 || id > 99999998)).toEqual([]);
    // Each ninth of the range gets its share: a stuck or skewed source fails this.
    const ninths = Array<number>(9).fill(0);
    for (const id of ids) ninths[Math.floor((id - 10000000) / 10000000)]! += 1;
    for (const count of ninths) expect(count).toBeGreaterThan(1800);
  });
});
