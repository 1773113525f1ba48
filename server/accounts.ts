// Accounts: an e-mail and a scrypt hash of the password; sessions are random tokens of
// which only a hash is kept.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../protocol/accounts.js';
import type { Db } from './db.js';

export interface Account {
  uid: string;
  email: string;
}

export class AccountError extends Error {
  constructor(
    readonly status: 400 | 409 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
// Deliberately plain: one "@", something on each side, a dot in the domain, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * scrypt runs on the thread pool that file reads use too: one hash at a time leaves the
 * others to the file server, and a short queue refuses a flood instead of holding it.
 */
const HASHING_AT_ONCE = 1;
/** About three seconds of hashing at most; room for a sign-up from each of as many addresses. */
const HASHING_QUEUE = 64;

const BUSY = 'the server is busy with other sign-ups; try again in a moment';

/**
 * Sign-ups waiting to hash, by address, taken in turn from each address: a flood from a few
 * addresses waits behind itself, not in front of a newcomer. When the queue is full, a newcomer
 * takes the place of the newest sign-up of the address waiting with the most, as long as that
 * address has more waiting than the newcomer's would.
 */
export class HashingQueue {
  private readonly waiting = new Map<string, { go: () => void; refuse: () => void }[]>();
  private size = 0;
  private running = 0;

  constructor(
    private readonly atOnce: number,
    private readonly capacity: number,
  ) {}

  async run<T>(from: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await this.enqueue(from);
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot is handed over to the next in turn, never taken back in between.
      const next = this.take();
      if (next !== undefined) next();
      else this.running--;
    }
  }

  private enqueue(from: string): Promise<void> {
    const own = this.waiting.get(from)?.length ?? 0;
    if (this.size >= this.capacity) {
      let most: { go: () => void; refuse: () => void }[] | undefined;
      for (const queue of this.waiting.values()) if (queue.length > (most?.length ?? 0)) most = queue;
      if (most === undefined || most.length <= own + 1) return Promise.reject(new AccountError(503, BUSY));
      most.pop()?.refuse();
      this.size--;
    }
    return new Promise<void>((go, fail) => {
      let queue = this.waiting.get(from);
      if (queue === undefined) this.waiting.set(from, (queue = []));
      queue.push({ go, refuse: () => fail(new AccountError(503, BUSY)) });
      this.size++;
    });
  }

  /** The first waiting of the next address in turn; that address goes to the back. */
  private take(): (() => void) | undefined {
    for (const [from, queue] of this.waiting) {
      this.waiting.delete(from);
      const first = queue.shift();
      if (queue.length > 0) this.waiting.set(from, queue);
      if (first === undefined) continue;
      this.size--;
      return first.go;
    }
    return undefined;
  }
}

const hashing = new HashingQueue(HASHING_AT_ONCE, HASHING_QUEUE);

function derive(password: string, salt: Buffer, from: string): Promise<Buffer> {
  return hashing.run(from, () =>
    new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)))),
  );
}

const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class AccountStore {
  private readonly insertAccount;
  private readonly insertSession;
  private readonly findByEmail;
  private readonly findSession;
  private readonly findPassword;
  private readonly touchSession;
  private readonly deleteSession;
  private readonly deleteIdleSessions;
  private readonly endedListeners = new Set<(tokenHash: string) => void>();

  /** `sessionIdleMs`: a session unused for this long is over. */
  constructor(
    db: Db,
    private readonly sessionIdleMs = Number.POSITIVE_INFINITY,
    private readonly now: () => number = Date.now,
  ) {
    this.insertAccount = db.prepare<[string, string, string, number]>(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSession = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.touchSession = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteIdleSessions = db.prepare<[number]>('DELETE FROM sessions WHERE max(last_used_at, created_at) < ?');
    this.findByEmail = db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?');
    this.findSession = db.prepare<[string], Account & { usedAt: number }>(
      'SELECT a.uid AS uid, a.email AS email, max(s.last_used_at, s.created_at) AS usedAt ' +
        'FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    );
    this.findPassword = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM accounts WHERE uid = ?');
  }

  /** Creates the account and a first session for it; `from` is the address that asks, whose sign-ups wait their turn. */
  async create(emailInput: string, password: string, from = ''): Promise<Account & { token: string }> {
    const email = checkEmail(emailInput);
    checkPassword(password);
    if (this.findByEmail.get(email) !== undefined) throw new AccountError(409, 'an account with this e-mail already exists');
    const salt = randomBytes(16);
    const key = await derive(password, salt, from);
    const stored = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
    const uid = newUid();
    const token = randomBytes(32).toString('base64url');
    try {
      this.insertAccount.run(uid, email, stored, Date.now());
    } catch (error) {
      // Two requests for one address can both pass the check above while hashing.
      if (String(error).includes('UNIQUE')) throw new AccountError(409, 'an account with this e-mail already exists');
      throw error;
    }
    this.insertSession.run(hashToken(token), uid, this.now(), this.now());
    return { uid, email, token };
  }

  /** The account a session token belongs to, or null; using a session keeps it from going idle. */
  verifyToken(token: string): Account | null {
    if (token.length === 0 || token.length > 512) return null;
    const tokenHash = hashToken(token);
    const row = this.findSession.get(tokenHash);
    if (row === undefined) return null;
    const now = this.now();
    if (now - row.usedAt > this.sessionIdleMs) {
      this.deleteSession.run(tokenHash);
      return null;
    }
    // One write an hour at most per session, not one per request.
    if (now - row.usedAt > TOUCH_EVERY_MS) this.touchSession.run(now, tokenHash);
    return { uid: row.uid, email: row.email };
  }

  /** Ends the session of `token`; false when there was none. Open connections of it are told. */
  endSession(token: string): boolean {
    if (token.length === 0 || token.length > 512) return false;
    const tokenHash = hashToken(token);
    if (this.deleteSession.run(tokenHash).changes === 0) return false;
    for (const listener of [...this.endedListeners]) listener(tokenHash);
    return true;
  }

  /** Calls `listener` with the hash of each session that ends; returns its removal. */
  onSessionEnded(listener: (tokenHash: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Forgets the sessions that have gone idle; returns how many. */
  dropIdleSessions(): number {
    if (!Number.isFinite(this.sessionIdleMs)) return 0;
    return this.deleteIdleSessions.run(this.now() - this.sessionIdleMs).changes;
  }

  async verifyPassword(uid: string, password: string): Promise<boolean> {
    const row = this.findPassword.get(uid);
    if (row === undefined) return false;
    const [, , , , salt, key] = row.password_hash.split('$');
    if (salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), `account ${uid}`);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits: safe in paths, command lines and logs alike. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function checkEmail(input: string): string {
  const email = input.trim().toLowerCase();
  if (email.length === 0) throw new AccountError(400, 'e-mail is required');
  if (email.length > MAX_EMAIL_LENGTH) throw new AccountError(400, `e-mail is longer than ${MAX_EMAIL_LENGTH} characters`);
  if (!EMAIL.test(email)) throw new AccountError(400, 'e-mail is not a valid address');
  return email;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(400, `password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(400, `password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}
