// The install's account: made silently at the first start from a random address and
// password that nobody ever sees.
import { AccountServiceError, type AccountService, type AccountUser } from '../../platform/auth/types.js';
import { NETWORK_WAIT_MS, networkBackOrAfter, untilConnected, type Connectivity, type NetworkWait } from '../../platform/connectivity.js';
import { locator } from '../../platform/locator.js';
import { platform } from '../../platform/services.js';
import { showSnackbar } from '../../platform/snackbar.js';

export const ACCOUNT_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** Fills `bytes` with cryptographically strong random values. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const cryptoRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

export class AuthController {
  readonly alphabet = ACCOUNT_ALPHABET;
  /** The creation under way, so that a second check does not start another account. */
  private creating: Promise<boolean> | null = null;

  constructor(
    private readonly accounts: AccountService,
    private readonly accountEmailDomain: () => Promise<string>,
    private readonly random: RandomSource = cryptoRandom,
  ) {}

  get isCreating(): boolean {
    return this.creating !== null;
  }

  /** `length` characters, each drawn uniformly from the alphabet. */
  getRandomString(length: number): string {
    const size = this.alphabet.length;
    // Bytes at or above the largest multiple of 62 would favour the first characters.
    const limit = 256 - (256 % size);
    const out: string[] = [];
    const bytes = new Uint8Array(Math.max(16, length * 2));
    while (out.length < length) {
      this.random(bytes);
      for (const byte of bytes) {
        if (byte >= limit) continue;
        out.push(this.alphabet.charAt(byte % size));
        if (out.length === length) break;
      }
    }
    return out.join('');
  }

  /** Creates the install's account; true once it exists. The password is kept nowhere. */
  signInAnonymously(): Promise<boolean> {
    this.creating ??= (async () => {
      try {
        const email = this.getRandomString(15) + (await this.accountEmailDomain());
        const password = this.getRandomString(10);
        await this.accounts.createAccount(email, password);
        return true;
      } finally {
        this.creating = null;
      }
    })();
    return this.creating;
  }

  /**
   * The install's account, made now when there is none (the first creation failed, or the
   * server forgot the session); waits for a creation under way rather than starting another.
   */
  async ensureAccount(): Promise<AccountUser> {
    const user = this.accounts.currentUser();
    if (user !== null) return user;
    await this.signInAnonymously();
    const made = this.accounts.currentUser();
    if (made === null) throw new Error('the account was made but is not signed in');
    return made;
  }
}

/** The app's one account controller, registered in the locator on first use. */
export function authController(): AuthController {
  const { accounts, settings } = platform();
  return locator.put(new AuthController(accounts, async () => (await settings()).accountEmailDomain));
}

/** For the flows that need the account: it, made if need be. */
export function ensureAccount(): Promise<AccountUser> {
  return authController().ensureAccount();
}

export type Reach = 'ready' | 'offline' | 'failed';

/**
 * Before a tap that needs the server: the account (made now if there is none) and the network.
 * Off the network the tap waits for it, as `untilConnected` does, telling the player through
 * `wait.waiting`: 'ready' once both are there, 'offline' when the wait ran out or was given up,
 * 'failed' when the account cannot be made for another reason than the network.
 */
export async function accountAndNetwork(
  services: { readonly accounts: AccountService; readonly ensureAccount: () => Promise<AccountUser>; readonly connectivity: Connectivity },
  wait: NetworkWait,
): Promise<Reach> {
  const deadline = Date.now() + (wait.withinMs ?? services.connectivity.tapWaitMs ?? NETWORK_WAIT_MS);
  let told = false;
  const tell = (on: boolean): void => {
    if (!on || told) return;
    told = true;
    wait.waiting(true);
  };
  try {
    while (services.accounts.currentUser() === null) {
      try {
        await services.ensureAccount();
      } catch (error) {
        if (!(error instanceof AccountServiceError && error.status === null)) {
          console.log(`no account: ${error instanceof Error ? error.message : String(error)}`);
          return 'failed';
        }
        // The server could not be reached: made once it can be.
        tell(true);
        const left = deadline - Date.now();
        if (left <= 0 || wait.signal?.aborted === true) return 'offline';
        await networkBackOrAfter(services.connectivity, Math.min(left, 2000), wait.signal);
      }
    }
    const reached = await untilConnected(services.connectivity, { ...wait, withinMs: Math.max(0, deadline - Date.now()), waiting: tell });
    return reached ? 'ready' : 'offline';
  } finally {
    if (told) wait.waiting(false);
  }
}

/** Tells the player why a tap that needed the server did not go on; true when it did not. */
export function toldUnreached(reach: Reach): boolean {
  if (reach === 'failed') showSnackbar('Error', 'Something went wrong, please try again later');
  else if (reach === 'offline') showSnackbar('Error', 'Please check your internet connection.');
  return reach !== 'ready';
}
