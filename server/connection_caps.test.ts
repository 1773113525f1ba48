import { describe, expect, it } from 'vitest';
import { ConnectionCaps, type CapLimits, type Eviction } from './connection_caps.js';
import { RefusalLog } from './refusal_log.js';
import { readSettings } from './settings.js';

/** Caps with every connection's id, address and what ended it, if anything did. */
function fixture(limits: CapLimits) {
  const caps = new ConnectionCaps(limits, new RefusalLog(() => undefined));
  const ended = new Map<string, Eviction>();
  const open = (address: string, name: string): number | string =>
    caps.admit(address, (why) => {
      ended.set(name, why);
    });
  const opened = (address: string, name: string): number => {
    const id = open(address, name);
    if (typeof id !== 'number') throw new Error(`${name} was refused: ${id}`);
    return id;
  };
  return { caps, ended, open, opened };
}

describe('connection caps', () => {
  it('refuse a connection over the cap of its address, and take one again once one closes', () => {
    const { caps, open, opened } = fixture({ perAddress: 2, inAll: 100, perAccount: 4, reserved: 10 });
    const first = opened('10.0.0.1', 'a');
    opened('10.0.0.1', 'b');
    expect(open('10.0.0.1', 'c')).toMatch(/more than 2 connections from this address/);
    expect(typeof open('10.0.0.2', 'd')).toBe('number');
    caps.release(first);
    expect(typeof open('10.0.0.1', 'e')).toBe('number');
  });

  it('when all are taken, a newcomer takes the oldest place of the address holding the most, unless its own holds as many', () => {
    const { caps, ended, open, opened } = fixture({ perAddress: 10, inAll: 6, perAccount: 4, reserved: 2 });
    for (const name of ['f1', 'f2', 'f3', 'f4']) opened('10.0.0.9', name);
    opened('10.0.0.1', 'p1');
    opened('10.0.0.2', 'p2');
    // The flood's oldest connection goes, not the players'.
    expect(typeof open('10.0.0.3', 'new')).toBe('number');
    expect([...ended]).toEqual([['f1', 'room']]);
    // Its place given away, f1 closing later frees nobody else's.
    caps.release(1);
    expect(open('10.0.0.9', 'f5')).toMatch(/more than 6 connections in all/);
    // Newcomers go on taking the flood's places down to one an address; then there is no room.
    opened('10.0.0.4', 'late');
    opened('10.0.0.5', 'later');
    expect([...ended.keys()]).toEqual(['f1', 'f2', 'f3']);
    expect(open('10.0.0.6', 'last')).toMatch(/more than 6 connections in all/);
  });

  it('signed-in sockets leave the reserve free; one signing in past that takes the place of the address holding the most', () => {
    const { caps, ended, opened } = fixture({ perAddress: 10, inAll: 8, perAccount: 4, reserved: 3 });
    const flood = ['f1', 'f2', 'f3', 'f4'].map((name) => opened('10.0.0.9', name));
    flood.forEach((id, i) => expect(caps.signIn(id, `attacker${i}`)).toBeNull());
    const player = opened('10.0.0.1', 'player');
    expect(caps.signIn(player, 'player')).toBeNull();
    // Five of eight signed in: the other three places are for page loads and sign-ins.
    const page = opened('10.0.0.2', 'page');
    const next = opened('10.0.0.3', 'next');
    expect(ended.size).toBe(0);
    expect(caps.signIn(next, 'next')).toBeNull();
    expect([...ended]).toEqual([['f1', 'room']]);
    // The flood signs in again from its address: it holds the most already, so it gets no place.
    const again = opened('10.0.0.9', 'again');
    expect(caps.signIn(again, 'attacker0')).toMatch(/more than 5 signed-in sockets in all/);
    expect(caps.signIn(page, 'page')).toBeNull();
    expect([...ended.keys()]).toEqual(['f1', 'f2']);
  });

  it('an account holds a few sockets: a newer one takes the place of its oldest', () => {
    const { caps, ended, opened } = fixture({ perAddress: 10, inAll: 100, perAccount: 2, reserved: 10 });
    const ids = ['s1', 's2', 's3'].map((name) => opened('10.0.0.1', name));
    for (const id of ids) expect(caps.signIn(id, 'uid-1')).toBeNull();
    expect([...ended]).toEqual([['s1', 'account']]);
    // Signing in again as the same account changes nothing; as another it is counted there.
    expect(caps.signIn(ids[1] as number, 'uid-1')).toBeNull();
    expect(caps.signIn(ids[2] as number, 'uid-2')).toBeNull();
    const another = opened('10.0.0.2', 's4');
    expect(caps.signIn(another, 'uid-1')).toBeNull();
    expect(ended.size).toBe(1);
    expect(caps.signIn(999, 'uid-1')).toMatch(/closed/);
  });

  it.each<[NodeJS.ProcessEnv, number | RegExp]>([
    [{}, 1000],
    [{ ZINDARO_MAX_CONNECTIONS: '10' }, 2],
    [{ ZINDARO_RESERVED_CONNECTIONS: '0' }, 0],
    [{ ZINDARO_RESERVED_CONNECTIONS: '4000' }, /less than ZINDARO_MAX_CONNECTIONS/],
    [{ ZINDARO_RESERVED_CONNECTIONS: 'half' }, /whole number/],
  ])('the reserve set by %o is %s', (env, expected) => {
    if (typeof expected === 'number') expect(readSettings(env).limits.reservedConnections).toBe(expected);
    else expect(() => readSettings(env)).toThrow(expected);
  });
});
