// The tests' account service: an install's account on a server kept in memory. It is held to
// the same contract as the embedded adapter (accounts_contract.ts): addresses are compared
// without case, a taken one is refused with 409, bad input with 400, an unreachable server
// with no status at all.
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../protocol/accounts.js';
import { AccountServiceError, type AccountService, type AccountUser } from '../../src/platform/auth/types.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The accounts of one server, shared by the installs that talk to it. */
export class FakeAccountServer {
  private readonly accounts = new Map<string, AccountUser>();

  constructor(
    /** False: every request fails as if the server could not be reached. */
    public reachable = true,
  ) {}

  async create(emailInput: string, password: string): Promise<AccountUser> {
    await Promise.resolve();
    if (!this.reachable) throw new AccountServiceError('the server could not be reached', null);
    const email = emailInput.trim().toLowerCase();
    const refuse = (status: number, message: string) => new AccountServiceError(`account creation failed: ${message}`, status);
    if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw refuse(400, 'e-mail is not a valid address');
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) throw refuse(400, 'password has the wrong length');
    if (this.accounts.has(email)) throw refuse(409, 'an account with this e-mail already exists');
    const user = { uid: `uid-${this.accounts.size + 1}`, email };
    this.accounts.set(email, user);
    return user;
  }
}

export class FakeAccounts implements AccountService {
  /** Every creation asked for, in order. */
  readonly created: { email: string; password: string }[] = [];
  /** When set, creations fail with this before reaching the server. */
  failWith: Error | null = null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();

  constructor(
    public user: AccountUser | null = null,
    readonly server = new FakeAccountServer(),
  ) {}

  currentUser(): AccountUser | null {
    return this.user === null ? null : { uid: this.user.uid, email: this.user.email };
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    this.created.push({ email, password });
    await Promise.resolve();
    if (this.failWith !== null) throw this.failWith;
    const user = await this.server.create(email, password);
    this.user = user;
    for (const listener of this.listeners) listener(this.currentUser());
    return { ...user };
  }

  /** The server forgot the session: the install is signed out, as the embedded adapter does it. */
  forget(): void {
    this.user = null;
    for (const listener of this.listeners) listener(null);
  }

  onChange(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The account service of an install signed in as `user`. */
export function signedInAs(user: { uid: string; email: string }): FakeAccounts {
  return new FakeAccounts({ uid: user.uid, email: user.email });
}
