/*
 * Checks how diffById compares the ids already shown with the next set of items, and what order
 * and which duplicate survive. Only ids are known of the old set, so removed holds strings while
 * added and kept hold items.
 */
import { describe, expect, it } from 'vitest';
import { diffById } from './set_diff.js';

const item = (id: string, version = 1) => ({ id, version });

describe('diffById', () => {
  it.each([
    ['a first set', [], [item('a'), item('b')], { added: ['a', 'b'], kept: [], removed: [] }],
    ['the same set again', ['a', 'b'], [item('a'), item('b')], { added: [], kept: ['a', 'b'], removed: [] }],
    ['an empty set', ['a', 'b'], [], { added: [], kept: [], removed: ['a', 'b'] }],
    ['one swapped for another', ['a', 'b'], [item('b'), item('c')], { added: ['c'], kept: ['b'], removed: ['a'] }],
  ])('sorts %s into added, kept and removed', (_label, shown, next, expected) => {
    const changes = diffById(shown, next);
    expect({
      added: changes.added.map((i) => i.id),
      kept: changes.kept.map((i) => i.id),
      removed: changes.removed,
    }).toEqual(expected);
  });

  it('hands over the new value of a kept item, and keeps the order given', () => {
    const changes = diffById(['circle'], [item('innerCircle1'), item('circle', 2)]);
    expect(changes.kept).toEqual([item('circle', 2)]);
    // An id already shown does not move to the front: the order comes from the new set alone.
    expect(changes.items.map((i) => i.id)).toEqual(['innerCircle1', 'circle']);
  });

  it('keeps one item per id, the later one', () => {
    const changes = diffById([], [item('anc', 1), item('x'), item('anc', 2)]);
    // Setting an existing Map key changes its value but not its place, so version 2 of 'anc'
    // stands where version 1 came, before 'x'.
    expect(changes.items).toEqual([item('anc', 2), item('x')]);
    expect(changes.added).toEqual([item('anc', 2), item('x')]);
  });
});
