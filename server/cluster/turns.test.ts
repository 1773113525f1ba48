/*
 * Floods one line of a `Turns` queue, adds short lines before and during draining, and checks the
 * exact order items come out.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

describe('lines that take turns', () => {
  it("hands out one item of each line in turn, each line's in order, and keeps the first until it is taken", () => {
    const turns = new Turns<string>();
    for (const item of ['a1', 'a2', 'a3', 'a4']) turns.push('a', item);
    turns.push('b', 'b1');
    turns.push('c', 'c1');
    const taken: string[] = [];
    expect(turns.peek()).toBe('a1');
    expect(turns.peek()).toBe('a1');
    // Takes a1 and b1. That empties b, which drops out of the order, so b2 queues behind c while a
    // waits for the turn to wrap round.
    taken.push(turns.shift() as string, turns.shift() as string);
    // What comes meanwhile takes its turn before the flood's next.
    turns.push('b', 'b2');
    turns.push('d', 'd1');
    while (turns.size > 0) taken.push(turns.shift() as string);
    expect(taken).toEqual(['a1', 'b1', 'c1', 'b2', 'd1', 'a2', 'a3', 'a4']);
    expect(turns.peek()).toBeUndefined();
    expect(turns.shift()).toBeUndefined();
  });
});
