/*
 * Checks that a link made by joinLinkFor is read back by gameIdFromLink, and that an address gives
 * an ID only for 1 to 15 digits, in the path or in the join parameter.
 */
import { describe, expect, it } from 'vitest';
import { gameIdFromLink, joinLinkFor } from './join_link.js';

describe('join links', () => {
  it('a made link gives its Game ID back', () => {
    expect(gameIdFromLink(new URL(joinLinkFor('https://192.168.1.20:8080', '48151623')))).toBe('48151623');
  });

  it.each<[string, string | null]>([
    ['https://h/join/12345678', '12345678'],
    ['https://h/join/12345678/', '12345678'],
    ['https://h/?join=12345678', '12345678'],
    ['https://h/', null],
    ['https://h/join/', null],
    ['https://h/join/12ab', null], // a Game ID is digits
    ['https://h/?join=%3Cscript%3E', null],
    ['https://h/join/1234567890123456', null], // longer than the field takes
  ])('%s → %s', (address, expected) => {
    // The last address carries 16 digits, one too many.
    expect(gameIdFromLink(new URL(address))).toBe(expected);
  });
});
