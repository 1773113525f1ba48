/*
 * Checks the locator's rules with a class that counts its own starts and closes. The registry is
 * shared by the whole module, so it is emptied after each test; otherwise a Counter left behind
 * would be returned by the next put.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from './locator.js';

class Counter {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

afterEach(() => locator.reset());

describe('locator', () => {
  it('keeps the registered instance and starts it once', () => {
    const first = locator.put(new Counter());
    // This new Counter is thrown away without its onInit being run, as the type is already
    // registered.
    const second = locator.put(new Counter());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(locator.find(Counter)).toBe(first);
  });

  it('builds nothing when the type is registered', () => {
    locator.put(new Counter());
    let built = 0;
    locator.putIfAbsent(Counter, () => {
      built++;
      return new Counter();
    });
    expect(built).toBe(0);
  });

  it('closes what it removes, and says clearly what is missing', () => {
    const c = locator.put(new Counter(), 7);
    // Owner 8 registered nothing, so the Counter of owner 7 stays until its own route goes.
    locator.deleteOwnedBy(8);
    expect(locator.isRegistered(Counter)).toBe(true);
    locator.deleteOwnedBy(7);
    expect(c.closes).toBe(1);
    expect(() => locator.find(Counter)).toThrow('Counter is not registered');
  });
});
