/*
 * Runs authWrapper and healForgottenAccount on fake accounts, with the real AuthController kept in
 * the locator from one call to the next. A new account is made after authWrapper has already
 * returned, so the tests wait for the outcome before they check it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAccounts } from '../../tests/support/fake_accounts.js';
import { fakePlatform } from '../../tests/support/fake_platform.js';
import { locator } from '../platform/locator.js';
import { setPlatform } from '../platform/services.js';
import { AuthController } from '../screens/auth/auth_controller.js';
import { authWrapper, healForgottenAccount } from './auth_wrapper.js';

// The locator outlives a test: without the reset, the next one would find the old controller and
// its isCreating state.
afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('authWrapper', () => {
  function start(accounts: FakeAccounts) {
    setPlatform(fakePlatform({ accounts }));
  }

  it('on a first start without the server shows nothing and tries again at the next build', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const accounts = new FakeAccounts();
    accounts.failWith = new Error('the server could not be reached');
    start(accounts);
    authWrapper();
    // The second build has to wait for this: while isCreating is true, authWrapper starts no new
    // try.
    await vi.waitFor(() => expect(locator.find(AuthController).isCreating).toBe(false));
    expect(accounts.user).toBeNull();
    expect(log).toHaveBeenCalledWith('current user id: null');

    accounts.failWith = null;
    authWrapper();
    await vi.waitFor(() => expect(accounts.user).not.toBeNull());
    // This build finds a user, so it creates nothing and logs the new uid. The count of two
    // includes the try that failed.
    authWrapper();
    expect(accounts.created).toHaveLength(2);
    expect(log).toHaveBeenLastCalledWith(`current user id: ${accounts.user?.uid}`);
  });

  it('keeps one controller however often the root view is built', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const accounts = new FakeAccounts();
    accounts.user = { uid: 'u1', email: 'e@x.org' };
    start(accounts);
    authWrapper();
    const controller = locator.find(AuthController);
    authWrapper();
    expect(locator.find(AuthController)).toBe(controller);
    expect(accounts.created).toHaveLength(0);
  });

  it('gives an install whose session the server forgot a new account at once, without a reload', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const accounts = new FakeAccounts({ uid: 'forgotten', email: 'old@players.test.app' });
    start(accounts);
    const stop = healForgottenAccount();
    accounts.forget();
    await vi.waitFor(() => expect(accounts.user).not.toBeNull());
    expect(accounts.user?.uid).not.toBe('forgotten');
    expect(accounts.created).toHaveLength(1);
    stop();
    accounts.forget();
    // Gives a listener that was still attached a turn to react, so that the unchanged count means
    // something.
    await Promise.resolve();
    expect(accounts.created).toHaveLength(1);
  });
});
