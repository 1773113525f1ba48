// Server settings, read from the environment once at start-up.
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { FirebaseClientSettings } from '../protocol/accounts.js';
import { FirebaseSettingError, readFirebaseSettings } from './firebase_settings.js';
import { LimitSettingError, readLimits, type Limits } from './limit_settings.js';

export interface Settings {
  port: number;
  host: string;
  dataFolder: string;
  /** The built app; requests for anything else never leave this folder. */
  appFolder: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Without a certificate of its own, make one (kept in the data folder). */
  tlsSelfSigned: boolean;
  /** Be a certificate authority of its own, and sign the server's certificate with it. */
  tlsLocalCa: boolean;
  /** The plain-HTTP port of the page that hands phones the local authority. */
  caPagePort: number;
  /** Sent to the app: the mail domain of each install's generated account address. */
  accountEmailDomain: string;
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Fetch the play area's tiles ahead; only for a tile server of the deployer's own. */
  mapPrefetch: boolean;
  attributionDevKey: string;
  /** The version the server's version page announces as the newest. */
  latestVersion: string;
  /** JSON file of published remote settings. */
  remoteConfigFile: string;
  privacyPolicyUrl: string;
  versionPageUrl: string;
  communityChatDefaultLink: string;
  /** Where "Update Now" sends a player; empty to reload the newest build of the app. */
  storeListingUrl: string;
  /** Origins besides the server's own whose pages may open the store socket; '*' for any. */
  allowedOrigins: readonly string[] | '*';
  limits: Limits;
  /** The managed backend's settings for the app; null when the app uses this server. */
  firebase: FirebaseClientSettings | null;
  /**
   * The lobby rules that keep strangers out of other people's games. Always on from the
   * environment; off only for tests of the store's semantics, where one account plays many.
   */
  lobbyRules: boolean;
  /**
   * Processes that hold the connections; above one, the main process keeps the documents,
   * accounts and limits and every connection is handed to a worker.
   */
  workers: number;
  /** With socket workers: the processes that own the documents, each a share of them. */
  owners: number;
  /** A lobby nobody has written for this long (a finished one: this long after its end) is deleted. */
  lobbyRetentionMs: number;
  /**
   * The store's time ahead of this machine's clock. Always 0 from the environment; tests move it,
   * to tell the store's time from a phone's.
   */
  clockShiftMs: number;
  /**
   * A file holding how many milliseconds more the store's time runs ahead, read whenever the
   * store tells its time: for tests in which the world's time passes faster. Null: none.
   */
  clockFile: string | null;
}

export const DEFAULTS = {
  port: 8080,
  host: '0.0.0.0',
  dataFolder: 'data',
  appFolder: 'dist',
  accountEmailDomain: '@players.zindaro.app',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  latestVersion: '2.0.5',
  privacyPolicyUrl: '/privacy',
  versionPageUrl: '/version',
  retentionHours: 24,
  mapTileAttribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULTS.port : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  const cert = nonEmpty(env.ZINDARO_TLS_CERT);
  const key = nonEmpty(env.ZINDARO_TLS_KEY);
  if ((cert === null) !== (key === null)) throw new SettingsError('set both ZINDARO_TLS_CERT and ZINDARO_TLS_KEY, or neither');
  const tlsMode = nonEmpty(env.ZINDARO_TLS);
  if (tlsMode !== null && tlsMode !== 'self-signed' && tlsMode !== 'local-ca') {
    throw new SettingsError(`ZINDARO_TLS may only be "self-signed" or "local-ca", not "${tlsMode}"`);
  }
  if (tlsMode === 'local-ca' && cert !== null) throw new SettingsError('ZINDARO_TLS=local-ca signs its own certificate: leave out ZINDARO_TLS_CERT and ZINDARO_TLS_KEY');
  const caPagePort = readCaPagePort(env.ZINDARO_CA_PORT, port);
  const domain = nonEmpty(env.ZINDARO_ACCOUNT_EMAIL_DOMAIN) ?? DEFAULTS.accountEmailDomain;
  if (!/^@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(domain)) {
    throw new SettingsError(`ZINDARO_ACCOUNT_EMAIL_DOMAIN must look like "@example.org", not "${domain}"`);
  }
  const dataFolder = resolve(nonEmpty(env.ZINDARO_DATA) ?? DEFAULTS.dataFolder);
  return {
    port,
    host: nonEmpty(env.HOST) ?? DEFAULTS.host,
    dataFolder,
    appFolder: resolve(nonEmpty(env.ZINDARO_APP) ?? DEFAULTS.appFolder),
    tlsCertFile: cert,
    tlsKeyFile: key,
    tlsSelfSigned: tlsMode === 'self-signed',
    tlsLocalCa: tlsMode === 'local-ca',
    caPagePort,
    accountEmailDomain: domain,
    // An explicitly empty ZINDARO_MAP_TILES means no tiles at all (a closed network).
    mapTileUrl: env.ZINDARO_MAP_TILES === undefined ? DEFAULTS.mapTileUrl : env.ZINDARO_MAP_TILES.trim(),
    mapTileAttribution: nonEmpty(env.ZINDARO_MAP_ATTRIBUTION) ?? DEFAULTS.mapTileAttribution,
    mapPrefetch: env.ZINDARO_MAP_PREFETCH?.trim() === '1',
    attributionDevKey: nonEmpty(env.ZINDARO_ATTRIBUTION_DEV_KEY) ?? '',
    latestVersion: checkVersion(nonEmpty(env.ZINDARO_LATEST_VERSION) ?? DEFAULTS.latestVersion),
    remoteConfigFile: resolve(nonEmpty(env.ZINDARO_REMOTE_CONFIG) ?? join(dataFolder, 'remote-config.json')),
    privacyPolicyUrl: nonEmpty(env.ZINDARO_PRIVACY_URL) ?? DEFAULTS.privacyPolicyUrl,
    versionPageUrl: nonEmpty(env.ZINDARO_VERSION_PAGE_URL) ?? DEFAULTS.versionPageUrl,
    communityChatDefaultLink: nonEmpty(env.ZINDARO_COMMUNITY_CHAT_LINK) ?? '',
    storeListingUrl: nonEmpty(env.ZINDARO_STORE_LISTING_URL) ?? '',
    allowedOrigins: readOrigins(env.ZINDARO_ALLOWED_ORIGINS),
    limits: limits(env),
    lobbyRules: true,
    lobbyRetentionMs: readRetention(env.ZINDARO_RETENTION_HOURS),
    firebase: firebase(env),
    workers: readWorkers(env.ZINDARO_WORKERS),
    owners: readOwners(env.ZINDARO_OWNERS),
    clockShiftMs: 0,
    clockFile: nonEmpty(env.ZINDARO_CLOCK_FILE),
  };
}

function firebase(env: NodeJS.ProcessEnv): FirebaseClientSettings | null {
  try {
    return readFirebaseSettings(env);
  } catch (error) {
    if (error instanceof FirebaseSettingError) throw new SettingsError(error.message);
    throw error;
  }
}

function limits(env: NodeJS.ProcessEnv): Limits {
  try {
    return readLimits(env);
  } catch (error) {
    if (error instanceof LimitSettingError) throw new SettingsError(error.message);
    throw error;
  }
}

function readOrigins(value: string | undefined): readonly string[] | '*' {
  const text = nonEmpty(value);
  if (text === null) return [];
  if (text === '*') return '*';
  return text.split(',').map((entry) => {
    const origin = entry.trim().replace(/\/+$/, '');
    if (!/^https?:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`ZINDARO_ALLOWED_ORIGINS holds origins such as "https://play.example.org", not "${entry.trim()}"`);
    }
    return origin.toLowerCase();
  });
}

/** By default the port after the app's (a free one when the app's is). */
function readCaPagePort(value: string | undefined, appPort: number): number {
  const text = nonEmpty(value);
  const port = text === null ? (appPort === 0 ? 0 : appPort + 1) : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`ZINDARO_CA_PORT must be a port number, not "${text ?? port}"`);
  if (port !== 0 && port === appPort) throw new SettingsError('ZINDARO_CA_PORT must differ from PORT');
  return port;
}

/**
 * By default every core but one, at most eight: eight held a thousand lobbies' sockets, and each
 * worker more is a Node process of its own (memory) for no more throughput.
 */
const MAX_DEFAULT_WORKERS = 8;

function readWorkers(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === null) return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, availableParallelism() - 1));
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) throw new SettingsError(`ZINDARO_WORKERS must be a whole number from 1 to 256, not "${text}"`);
  return workers;
}

/** By default one owner per four cores, from one to four. */
function readOwners(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === null) return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  const owners = Number(text);
  if (!Number.isInteger(owners) || owners < 1 || owners > 64) throw new SettingsError(`ZINDARO_OWNERS must be a whole number from 1 to 64, not "${text}"`);
  return owners;
}

function readRetention(value: string | undefined): number {
  const text = nonEmpty(value);
  const hours = text === null ? DEFAULTS.retentionHours : Number(text);
  if (!Number.isFinite(hours) || hours <= 0) throw new SettingsError(`ZINDARO_RETENTION_HOURS must be a number of hours above 0, not "${text ?? ''}"`);
  return Math.round(hours * 3_600_000);
}

function checkVersion(version: string): string {
  if (!/^[0-9A-Za-z.+-]{1,32}$/.test(version)) throw new SettingsError(`ZINDARO_LATEST_VERSION must look like "2.0.5", not "${version}"`);
  return version;
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}
