import { describe, expect, it } from 'vitest';
import { gameIdFromLink, gameIdFromText, joinLinkFor, shareOrigin } from './join_link.js';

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

describe('a typed or pasted Game ID', () => {
  it.each<[string, string]>([
    ['48151623', '48151623'],
    [' 4815 1623 ', '48151623'],
    ['4815\u00a01623', '48151623'], // a no-break space, as some keyboards and chats put it
    ['4815–1623', '48151623'],
    ['https://192.168.1.20:8080/join/48151623', '48151623'],
    ['  https://h/?join=48151623\n', '48151623'],
    // anything else is left for the join screen to refuse
    ['', ''],
    ['   ', '   '],
    ['4815x1623', '4815x1623'],
    ['https://h/join/abc', 'https://h/join/abc'],
    ['http://[broken', 'http://[broken'],
  ])('%j reads %j', (typed, id) => {
    expect(gameIdFromText(typed)).toBe(id);
  });
});

describe("the join link's address", () => {
  const lan = 'https://192.168.1.20:8080';
  it.each<[string, string | undefined, string]>([
    ['https://localhost:8080', lan, lan],
    ['http://127.0.0.1:8080', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://127.1.2.3:8080', lan, lan],
    ['https://[::1]:8080', lan, lan],
    ['https://zindaro.localhost:8080', lan, lan],
    // a page opened as friends open it keeps its own address
    ['https://192.168.1.20:8080', lan, lan],
    ['https://laptop.local:8080', lan, 'https://laptop.local:8080'],
    ['https://play.example.org', lan, 'https://play.example.org'],
    ['https://localhost.example.org', lan, 'https://localhost.example.org'],
    // a server that listens on no network: nothing better to give
    ['https://localhost:8080', undefined, 'https://localhost:8080'],
  ])('a page at %s with %s → %s', (page, networkAddress, origin) => {
    expect(shareOrigin(page, networkAddress)).toBe(origin);
  });
});
