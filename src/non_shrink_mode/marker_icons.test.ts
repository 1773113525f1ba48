/*
 * Checks the cache that cachedPainter puts in front of a painter: what counts as the same icon,
 * what a failure leaves behind, and which icon goes when there is no room. The painter is a
 * counting fake, so the proof lies in how often, and for what, it was called through the cache.
 * Each test makes its own painter and cache, so no icon carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { cachedPainter } from './marker_icons.js';

/** A painter that counts its paintings and fails for the label "broken" until told otherwise. */
function counting() {
  const calls: string[] = [];
  let failing = true;
  const paint = async (label: string, imagePath: string) => {
    calls.push(`${label}|${imagePath}`);
    if (label === 'broken' && failing) throw new Error('the picture cannot be decoded');
    // The byte is the number of the call, so two paintings differ in content and not just in
    // identity.
    return { picture: new Uint8Array([calls.length]) };
  };
  return { calls, paint, heal: () => (failing = false) };
}

describe('marker icons kept by what they are painted from', () => {
  it.each([
    { case: 'the same label over the same picture', second: ['Ada', 'pin1.png'], painted: 1, same: true },
    { case: 'another name', second: ['Ben', 'pin1.png'], painted: 2, same: false },
    { case: 'another picture', second: ['Ada', 'pin2.png'], painted: 2, same: false },
    // No key made by joining the two can mix them up.
    { case: 'the same letters split differently', second: ['Ad', 'apin1.png'], painted: 2, same: false },
  ])('$case: painted $painted time(s)', async ({ second, painted, same }) => {
    const painter = counting();
    const cached = cachedPainter(painter.paint);
    const first = await cached('Ada', 'pin1.png');
    const again = await cached(second[0] as string, second[1] as string);
    // Compared by identity: a hit hands out the promise already kept, so awaiting it gives the
    // very same object.
    expect([painter.calls.length, again === first]).toEqual([painted, same]);
  });

  it('keeps no failed painting: the next call paints again', async () => {
    const painter = counting();
    const cached = cachedPainter(painter.paint);
    await expect(cached('broken', 'pin1.png')).rejects.toThrow('cannot be decoded');
    painter.heal();
    const icon = await cached('broken', 'pin1.png');
    // The count is read before the last call is made. Had that call painted again, its byte would
    // be 3 instead of 2 and the icons would not match.
    expect([painter.calls.length, await cached('broken', 'pin1.png')]).toEqual([2, icon]);
  });

  it('makes room by dropping the icon used longest ago', async () => {
    const painter = counting();
    const cached = cachedPainter(painter.paint, 2);
    await cached('Ada', 'a.png');
    await cached('Ben', 'b.png');
    await cached('Ada', 'a.png'); // Ada is now the newest
    await cached('Cem', 'c.png'); // Ben makes room
    await cached('Ada', 'a.png');
    await cached('Ben', 'b.png');
    // Asking for Ada again moved it behind Ben in the order of use, so Cem pushed Ben out: Ada's
    // third request paints nothing, and Ben is painted a second time.
    expect(painter.calls).toEqual(['Ada|a.png', 'Ben|b.png', 'Cem|c.png', 'Ben|b.png']);
  });
});
