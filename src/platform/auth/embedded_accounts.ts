// Accounts on the embedded server. The session is kept in local storage, so the install
// stays signed in across reloads and restarts.
import { accountSessionSchema, type AccountSession } from '../../../protocol/accounts.js';
import { AccountServiceError, type AccountService, type AccountUser } from './types.js';

const STORAGE_KEY = 'zindaro.account';

export interface EmbeddedAccountsOptions {
  /** Origin of the server; empty for the page's own. */
  baseUrl?: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch?: typeof fetch;
}

export class EmbeddedAccounts implements AccountService {
  private session: AccountSession | null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: EmbeddedAccountsOptions) {
    this.baseUrl = options.baseUrl ?? '';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.session = readSession(options.storage);
  }

  currentUser(): AccountUser | null {
    return this.session === null ? null : { uid: this.session.uid, email: this.session.email };
  }

  /** The session token that the store connection presents. */
  token(): string | null {
    return this.session?.token ?? null;
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    let res: Response;
    try {
      res = await this.fetch(`${this.baseUrl}/api/accounts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    } catch {
      throw new AccountServiceError('the server could not be reached', null);
    }
    const body: unknown = await res.json().catch(() => null);
    if (res.status !== 201) {
      const message = typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : `status ${res.status}`;
      throw new AccountServiceError(`account creation failed: ${message}`, res.status);
    }
    const session = accountSessionSchema.parse(body);
    this.options.storage.setItem(STORAGE_KEY, JSON.stringify(session));
    this.change(session);
    return { uid: session.uid, email: session.email };
  }

  /**
   * Asks the server whether the kept session is still known. A server that forgot it
   * (its data was wiped) signs this install out, so that a new account gets made; a
   * server that cannot be reached changes nothing.
   */
  async verify(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    let res: Response;
    try {
      res = await this.fetch(`${this.baseUrl}/api/me`, { headers: { Authorization: `Bearer ${session.token}` } });
    } catch {
      return;
    }
    if (res.status === 401 && this.session === session) this.forget();
  }

  /** Drops the kept session. */
  forget(): void {
    this.options.storage.removeItem(STORAGE_KEY);
    this.change(null);
  }

  onChange(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(session: AccountSession | null): void {
    this.session = session;
    const user = this.currentUser();
    for (const listener of this.listeners) listener(user);
  }
}

function readSession(storage: EmbeddedAccountsOptions['storage']): AccountSession | null {
  try {
    const raw = storage.getItem(STORAGE_KEY);
    if (raw === null) return null;
    const parsed = accountSessionSchema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
