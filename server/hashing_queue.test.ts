import { describe, expect, it } from 'vitest';
import { AccountError, HashingQueue } from './accounts.js';

/** A queue of one at a time whose work finishes only when the test says so. */
function fixture(capacity: number) {
  const queue = new HashingQueue(1, capacity);
  const order: string[] = [];
  const finish: (() => void)[] = [];
  const outcomes = new Map<string, string>();
  const ask = (from: string, name: string): void => {
    void queue
      .run(from, () => {
        order.push(name);
        return new Promise<void>((resolve) => finish.push(resolve));
      })
      .then(
        () => outcomes.set(name, 'done'),
        (error: unknown) => outcomes.set(name, error instanceof AccountError ? String(error.status) : String(error)),
      );
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Lets every piece of work run in turn. */
  const drain = async (): Promise<void> => {
    for (let i = 0; i < 100 && finish.length > 0; i++) {
      finish.shift()?.();
      await settle();
    }
  };
  return { ask, order, outcomes, drain, settle };
}

describe('the sign-ups waiting to hash', () => {
  it('are taken in turn from each address, so that a flood waits behind itself', async () => {
    const { ask, order, drain } = fixture(16);
    for (let i = 1; i <= 5; i++) ask('flood', `f${i}`);
    ask('player', 'p');
    ask('other', 'o');
    await drain();
    expect(order).toEqual(['f1', 'f2', 'p', 'o', 'f3', 'f4', 'f5']);
  });

  it('when full, a newcomer takes the place of the newest of the address waiting with the most, unless its own waits with as many', async () => {
    const { ask, order, outcomes, drain, settle } = fixture(4);
    // One hashing and four waiting, all from the flood.
    for (let i = 1; i <= 5; i++) ask('flood', `f${i}`);
    ask('flood', 'f6');
    ask('a', 'a');
    ask('b', 'b');
    await settle();
    expect(outcomes).toEqual(new Map([['f6', '503'], ['f5', '503'], ['f4', '503']]));
    // The flood still waits with two: a newcomer takes one. Then every address waits with one,
    // and one more from any of them finds no place.
    ask('c', 'c');
    ask('a', 'a2');
    ask('d', 'd');
    await settle();
    expect([...outcomes.keys()]).toEqual(['f6', 'f5', 'f4', 'f3', 'a2', 'd']);
    await drain();
    expect(order).toEqual(['f1', 'f2', 'a', 'b', 'c']);
  });
});
