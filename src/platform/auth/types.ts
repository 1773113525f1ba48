export interface AccountUser {
  readonly uid: string;
  readonly email: string;
}

export class AccountServiceError extends Error {
  constructor(
    message: string,
    /** HTTP status when the server answered, null when it could not be reached. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'AccountServiceError';
  }
}

export interface AccountService {
  /** The signed-in account of this install, or null. */
  currentUser(): AccountUser | null;
  /** Creates the account and signs this install in with it, for good. */
  createAccount(email: string, password: string): Promise<AccountUser>;
  onChange(listener: (user: AccountUser | null) => void): () => void;
}
