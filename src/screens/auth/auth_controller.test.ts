/*
 * Checks how the account's random strings are drawn and how an account is created, with a fake
 * account service in place of the real one. Where the exact text matters, a test passes in its own
 * random source and feeds it chosen bytes; elsewhere the default source runs and only shape,
 * length and variety are checked. The last tests go through signInAnonymously, where the domain
 * lookup, the two random strings and the single running creation come together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../platform/locator.js';
import { FakeAccounts } from '../../../tests/support/fake_accounts.js';
import { ACCOUNT_ALPHABET, AuthController, type RandomSource } from './auth_controller.js';

/**
 * Carries its own @, because the controller joins the random part and this value with nothing
 * between.
 */
const domain = async () => '@players.test.app';

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('AuthController', () => {
  it('draws each character from the 62-character alphabet in its order', () => {
    expect(ACCOUNT_ALPHABET).toHaveLength(62);
    expect(new Set(ACCOUNT_ALPHABET).size).toBe(62);
    // Bytes 0..61 map straight onto the alphabet; 62 maps back to its start.
    let next = 0;
    const counting: RandomSource = (bytes) => bytes.forEach((_, i) => (bytes[i] = next++ % 63));
    expect(new AuthController(new FakeAccounts(), domain, counting).getRandomString(63)).toBe(ACCOUNT_ALPHABET + ACCOUNT_ALPHABET[0]);
  });

  it('skips random bytes that would bias the draw', () => {
    // The cut-off is 256 - 256 % 62 = 248. A length of 5 fills 16 bytes, and the 8 ones among them
    // are enough, so one fill does.
    const biased: RandomSource = (bytes) => bytes.forEach((_, i) => (bytes[i] = i % 2 === 0 ? 250 : 1));
    // 250 is above the last whole multiple of 62 and is dropped; 1 is "a".
    expect(new AuthController(new FakeAccounts(), domain, biased).getRandomString(5)).toBe('aaaaa');
  });

  it('uses the platform cryptographic source by default', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const text = new AuthController(new FakeAccounts(), domain).getRandomString(200);
    expect(spy).toHaveBeenCalled();
    expect(text).toMatch(/^[A-Za-z0-9]{200}$/);
    // 200 even draws from 62 characters give about 60 different ones, so 40 leaves ample room for
    // chance.
    expect(new Set(text).size).toBeGreaterThan(40);
  });

  it('creates the account with a 15-character address at the configured domain and a 10-character password', async () => {
    const accounts = new FakeAccounts();
    const auth = new AuthController(accounts, domain);
    await expect(auth.signInAnonymously()).resolves.toBe(true);
    expect(accounts.created).toHaveLength(1);
    const [{ email, password }] = accounts.created as [{ email: string; password: string }];
    expect(email).toMatch(/^[A-Za-z0-9]{15}@players\.test\.app$/);
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('starts one creation at a time, and a failed one can be tried again', async () => {
    const accounts = new FakeAccounts();
    accounts.failWith = new Error('offline');
    const auth = new AuthController(accounts, domain);
    const first = auth.signInAnonymously();
    const second = auth.signInAnonymously();
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    // The fake lists the attempt even though it failed, so one entry after two calls shows that
    // both shared one promise.
    expect(accounts.created).toHaveLength(1);
    expect(auth.isCreating).toBe(false);

    accounts.failWith = null;
    await auth.signInAnonymously();
    expect(accounts.created).toHaveLength(2);
    expect(accounts.created[0]?.email).not.toBe(accounts.created[1]?.email);
  });
});
