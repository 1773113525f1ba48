// One suite for every implementation of the app's account service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountServiceError, type AccountService, type AccountUser } from '../../src/platform/auth/types.js';

/**
 * Supplies the installs a test works with. Each test gets a fixture of its own, so addresses used
 * in one need not differ from those in another.
 */
export interface AccountsFixture {
  /** A fresh install, without an account yet. */
  install(): AccountService;
  /** The same install started again: what it kept is read afresh. */
  restart(install: AccountService): AccountService;
  /** An install whose server cannot be reached. */
  offline(): AccountService;
  close(): Promise<void>;
}

/**
 * Turns an expected failure into a value to check. Work that succeeds gives null and throws here
 * as well, so a call that should have been refused cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<AccountServiceError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof AccountServiceError) return error;
  throw new Error(`expected an AccountServiceError, got ${String(error)}`);
}

/** An install with the changes its listener was told of. */
function watched(accounts: AccountService) {
  // The returned array is the live one: changes that come after this call still appear in it.
  const changes: (AccountUser | null)[] = [];
  accounts.onChange((user) => changes.push(user));
  return { accounts, changes };
}

/**
 * A test file of an implementation calls this with a name and a way to make its fixture; the suite
 * itself knows only the `AccountService` interface.
 */
export function describeAccountsContract(name: string, makeFixture: () => Promise<AccountsFixture>): void {
  describe(`account service contract: ${name}`, () => {
    let f: AccountsFixture;
    beforeEach(async () => {
      f = await makeFixture();
    });
    afterEach(async () => {
      await f.close();
    });

    it('signs a fresh install in with the account it makes, tells its listeners once, and keeps it over a restart', async () => {
      const { accounts, changes } = watched(f.install());
      const gone: unknown[] = [];
      // The second pair of brackets calls the returned unsubscribe function at once, so `gone` has
      // to stay empty.
      accounts.onChange((user) => gone.push(user))();
      expect(accounts.currentUser()).toBeNull();

      const user = await accounts.createAccount('Fox@Test.Zindaro.app', 'qwerty123');
      // The address was given in mixed case and comes back in lower case.
      expect(user.email).toBe('fox@test.zindaro.app');
      expect(user.uid).toMatch(/\S/);
      expect(accounts.currentUser()).toEqual(user);
      // Exactly one entry: a service that also reported the signed-out state on subscribing would
      // put a null before it and fail.
      expect([changes, gone]).toEqual([[user], []]);
      // The user is read straight after the restart, so a service must have its kept account ready
      // without waiting.
      expect(f.restart(accounts).currentUser()).toEqual(user);
    });

    it('gives two installs two accounts, and refuses an address taken in any case with 409, changing nothing', async () => {
      const first = await f.install().createAccount('twin@test.zindaro.app', 'qwerty123');
      const second = await f.install().createAccount('other@test.zindaro.app', 'qwerty123');
      expect(second.uid).not.toBe(first.uid);

      // A third install that has no account yet, so null and an empty list afterwards show that
      // the refusal left no trace.
      const { accounts, changes } = watched(f.install());
      expect((await failureOf(accounts.createAccount('TWIN@test.zindaro.app', 'qwerty456'))).status).toBe(409);
      expect([accounts.currentUser(), changes]).toEqual([null, []]);
    });

    it.each([
      ['an address without an at sign', 'nobody.org', 'qwerty123'],
      ['a password too short', 'short@test.zindaro.app', '12345'],
    ])('refuses %s with 400', async (_label, email, password) => {
      const { accounts, changes } = watched(f.install());
      expect((await failureOf(accounts.createAccount(email, password))).status).toBe(400);
      expect([accounts.currentUser(), changes]).toEqual([null, []]);
    });

    it('fails without a status when the server cannot be reached, and stays signed out', async () => {
      const { accounts, changes } = watched(f.offline());
      // A null status tells an unreachable server from one that answered with a refusal such as
      // 400 or 409.
      expect((await failureOf(accounts.createAccount('owl@test.zindaro.app', 'qwerty123'))).status).toBeNull();
      expect([accounts.currentUser(), changes]).toEqual([null, []]);
    });
  });
}
