// Drawing a Game ID: uniform over 10000000..99999998 from the cryptographic random source.

/** One uniformly random 32-bit unsigned integer per call. */
export type RandomSource = () => number;

export const cryptoRandom: RandomSource = () => crypto.getRandomValues(new Uint32Array(1))[0] as number;

const TWO_TO_32 = 2 ** 32;

/**
 * A uniform integer in 0..n-1. Words at or above the largest multiple of n are drawn again:
 * taking them modulo n would favour the low values.
 */
export function randomBelow(n: number, random: RandomSource = cryptoRandom): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > TWO_TO_32) throw new RangeError(`cannot draw below ${n}`);
  const limit = TWO_TO_32 - (TWO_TO_32 % n);
  for (;;) {
    const word = random();
    if (word < limit) return word % n;
  }
}

export const FIRST_GAME_ID = 10000000;
export const LAST_GAME_ID = 99999998;

export function drawGameId(random: RandomSource = cryptoRandom): number {
  return FIRST_GAME_ID + randomBelow(LAST_GAME_ID - FIRST_GAME_ID + 1, random);
}
