// Accounts over Firebase Authentication, e-mail and password. The SDK keeps the session in
// the browser's storage; `currentUser` is right only once `ready` has resolved.
import { createUserWithEmailAndPassword, onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import { AccountServiceError, type AccountService, type AccountUser } from './types.js';

// The SDK's error codes as the embedded server's statuses, which the app and its tests know.
const STATUS: Record<string, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/missing-email': 400,
  'auth/weak-password': 400,
  'auth/missing-password': 400,
  'auth/too-many-requests': 429,
  'auth/operation-not-allowed': 403,
};

function userOf(user: User | null): AccountUser | null {
  return user === null ? null : { uid: user.uid, email: user.email ?? '' };
}

export class FirebaseAccounts implements AccountService {
  private user: AccountUser | null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();

  constructor(private readonly auth: Auth) {
    this.user = userOf(auth.currentUser);
    onAuthStateChanged(auth, (user) => this.change(userOf(user)));
  }

  /** Resolves once the kept session (if any) has been read back. */
  async ready(): Promise<void> {
    await this.auth.authStateReady();
    this.change(userOf(this.auth.currentUser));
  }

  currentUser(): AccountUser | null {
    return this.user;
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    try {
      const credential = await createUserWithEmailAndPassword(this.auth, email.trim().toLowerCase(), password);
      const user = userOf(credential.user) as AccountUser;
      this.change(user);
      return user;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/network-request-failed') throw new AccountServiceError('the account service could not be reached', null);
      const status = typeof code === 'string' ? (STATUS[code] ?? 500) : 500;
      throw new AccountServiceError(`account creation failed: ${typeof code === 'string' ? code : String(error)}`, status);
    }
  }

  onChange(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(user: AccountUser | null): void {
    if (user?.uid === this.user?.uid && user?.email === this.user?.email) return;
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
