// The server's limits on what one client may ask of it, read from the environment.
import { MAX_DOCUMENT_BYTES } from '../protocol/values.js';
import { DEFAULT_WRITE_BOUNDS, type WriteBounds } from './store/write_bounds.js';

/** At most `count` in any `perMs`, with `count` allowed at once. */
export interface Rate {
  count: number;
  perMs: number;
}

export interface Limits {
  /** A store socket that has not signed in by then is closed. */
  signInTimeoutMs: number;
  /** A connection whose request head has not come whole by then is answered 408 and closed. */
  headersTimeoutMs: number;
  /** The same for the whole request, its body included. */
  requestTimeoutMs: number;
  /** A connection kept open between requests is closed after this long without one. */
  keepAliveMs: number;
  /** A connection on which nothing moves for this long while a request is under way is closed. */
  idleMs: number;
  /** Store sockets are pinged this often; one that has not answered the last ping is cut off. */
  pingIntervalMs: number;
  /** Bytes waiting to go out to one store socket (answers and deliveries) before it is closed. */
  socketQueueBytes: number;
  /** Open connections (HTTP and store sockets) from one address, and from all. */
  connectionsPerAddress: number;
  connections: number;
  /** Signed-in store sockets of one account. */
  socketsPerAccount: number;
  /** Of `connections`, the places signed-in store sockets may not take: page loads and sign-ins have them. */
  reservedConnections: number;
  /** A session not used for this long is ended. */
  sessionIdleMs: number;
  /** Per address and per account. */
  rates: {
    accounts: Rate;
    events: Rate;
    crashReports: Rate;
    devices: Rate;
    feedback: Rate;
    newLobbies: Rate;
    /** Lobbies read by an account that is not in them: a person joining reads a few. */
    lobbyLookups: Rate;
    /** Writes of an account's own "games" records: a game writes two. */
    gameRecords: Rate;
  };
  /** An account's "games" records kept; each past it deletes the oldest. */
  gameRecordsKept: number;
  /** What one write may cost the owner of its documents, and so every other game there. */
  writes: WriteLimits;
}

export interface WriteLimits extends WriteBounds {
  /** Store requests one account has under way from one process (those before sign-in count as one account's); the rest wait there. */
  requestsPerAccount: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMIT_DEFAULTS = {
  ZINDARO_SIGN_IN_TIMEOUT: '10',
  ZINDARO_HEADERS_TIMEOUT: '20',
  ZINDARO_REQUEST_TIMEOUT: '60',
  ZINDARO_KEEP_ALIVE_TIMEOUT: '5',
  ZINDARO_IDLE_TIMEOUT: '120',
  ZINDARO_PING_INTERVAL: '30',
  ZINDARO_SOCKET_QUEUE_MIB: '8',
  ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: '200',
  ZINDARO_MAX_CONNECTIONS: '4000',
  ZINDARO_MAX_SOCKETS_PER_ACCOUNT: '4',
  /** Empty: a quarter of the total. */
  ZINDARO_RESERVED_CONNECTIONS: '',
  ZINDARO_SESSION_IDLE_DAYS: '180',
  ZINDARO_RATE_ACCOUNTS: '60/1h',
  ZINDARO_RATE_EVENTS: '600/10m',
  ZINDARO_RATE_CRASH_REPORTS: '120/10m',
  ZINDARO_RATE_DEVICES: '120/10m',
  ZINDARO_RATE_FEEDBACK: '30/10m',
  ZINDARO_RATE_NEW_LOBBIES: '120/10m',
  ZINDARO_RATE_LOBBY_LOOKUPS: '120/10m',
  ZINDARO_RATE_GAME_RECORDS: '120/10m',
  ZINDARO_GAME_RECORDS_KEPT: '500',
  ZINDARO_MAX_DOCUMENT_KIB: String(DEFAULT_WRITE_BOUNDS.documentBytes / 1024),
  ZINDARO_MAX_ARRAY_ELEMENTS: String(DEFAULT_WRITE_BOUNDS.arrayElements),
  ZINDARO_STORE_REQUESTS_PER_ACCOUNT: '16',
} as const;

type LimitVariable = keyof typeof LIMIT_DEFAULTS;

export class LimitSettingError extends Error {}

export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const value = (name: LimitVariable): string => {
    const given = env[name]?.trim();
    return given === undefined || given === '' ? LIMIT_DEFAULTS[name] : given;
  };
  const positive = (name: LimitVariable): number => {
    const n = Number(value(name));
    if (!Number.isFinite(n) || n <= 0) throw new LimitSettingError(`${name} must be a positive number, not "${value(name)}"`);
    return n;
  };
  const whole = (name: LimitVariable): number => {
    const n = positive(name);
    if (!Number.isInteger(n)) throw new LimitSettingError(`${name} must be a whole number, not "${value(name)}"`);
    return n;
  };
  const rate = (name: LimitVariable): Rate => {
    const parsed = parseRate(value(name));
    if (parsed === null) throw new LimitSettingError(`${name} must look like "60/10m" (a count per s, m, h or d), not "${value(name)}"`);
    return parsed;
  };
  const headersTimeoutMs = Math.round(positive('ZINDARO_HEADERS_TIMEOUT') * 1000);
  const requestTimeoutMs = Math.round(positive('ZINDARO_REQUEST_TIMEOUT') * 1000);
  const documentKib = positive('ZINDARO_MAX_DOCUMENT_KIB');
  // The store's own format holds no larger document, here or on the managed backend.
  if (documentKib * 1024 > MAX_DOCUMENT_BYTES) throw new LimitSettingError(`ZINDARO_MAX_DOCUMENT_KIB may be at most ${MAX_DOCUMENT_BYTES / 1024}`);
  // The whole request includes its head.
  if (requestTimeoutMs < headersTimeoutMs) throw new LimitSettingError('ZINDARO_REQUEST_TIMEOUT must be at least ZINDARO_HEADERS_TIMEOUT');
  const connections = whole('ZINDARO_MAX_CONNECTIONS');
  const reserved = value('ZINDARO_RESERVED_CONNECTIONS');
  const reservedConnections = reserved === '' ? Math.floor(connections / 4) : Number(reserved);
  if (!Number.isInteger(reservedConnections) || reservedConnections < 0) {
    throw new LimitSettingError(`ZINDARO_RESERVED_CONNECTIONS must be a whole number, not "${reserved}"`);
  }
  // Signed-in sockets need room, and so do the page loads and sign-ins the reserve is for.
  if (reservedConnections >= connections) throw new LimitSettingError('ZINDARO_RESERVED_CONNECTIONS must be less than ZINDARO_MAX_CONNECTIONS');
  return {
    signInTimeoutMs: positive('ZINDARO_SIGN_IN_TIMEOUT') * 1000,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveMs: Math.round(positive('ZINDARO_KEEP_ALIVE_TIMEOUT') * 1000),
    idleMs: Math.round(positive('ZINDARO_IDLE_TIMEOUT') * 1000),
    pingIntervalMs: Math.round(positive('ZINDARO_PING_INTERVAL') * 1000),
    socketQueueBytes: Math.round(positive('ZINDARO_SOCKET_QUEUE_MIB') * 1024 * 1024),
    connectionsPerAddress: whole('ZINDARO_MAX_CONNECTIONS_PER_ADDRESS'),
    connections,
    socketsPerAccount: whole('ZINDARO_MAX_SOCKETS_PER_ACCOUNT'),
    reservedConnections,
    sessionIdleMs: positive('ZINDARO_SESSION_IDLE_DAYS') * DAY,
    rates: {
      accounts: rate('ZINDARO_RATE_ACCOUNTS'),
      events: rate('ZINDARO_RATE_EVENTS'),
      crashReports: rate('ZINDARO_RATE_CRASH_REPORTS'),
      devices: rate('ZINDARO_RATE_DEVICES'),
      feedback: rate('ZINDARO_RATE_FEEDBACK'),
      newLobbies: rate('ZINDARO_RATE_NEW_LOBBIES'),
      lobbyLookups: rate('ZINDARO_RATE_LOBBY_LOOKUPS'),
      gameRecords: rate('ZINDARO_RATE_GAME_RECORDS'),
    },
    gameRecordsKept: whole('ZINDARO_GAME_RECORDS_KEPT'),
    writes: {
      documentBytes: Math.floor(documentKib * 1024),
      arrayElements: whole('ZINDARO_MAX_ARRAY_ELEMENTS'),
      requestsPerAccount: whole('ZINDARO_STORE_REQUESTS_PER_ACCOUNT'),
    },
  };
}

const UNIT_MS: Record<string, number> = { s: 1000, m: MINUTE, h: 60 * MINUTE, d: DAY };

/** "60/10m" → 60 per ten minutes; null when it is not of that form. */
export function parseRate(text: string): Rate | null {
  const match = /^(\d+)\s*\/\s*(\d*)\s*([smhd])$/.exec(text.trim());
  if (match === null) return null;
  const count = Number(match[1]);
  const span = match[2] === '' ? 1 : Number(match[2]);
  const unit = UNIT_MS[match[3] as string] as number;
  if (count < 1 || span < 1) return null;
  return { count, perMs: span * unit };
}
