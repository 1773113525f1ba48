// What a started server offers its caller, and the small steps every layout shares.
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server } from 'node:net';
import type { AccountStore } from './accounts.js';
import { serveLocalCa, type LocalCaService } from './ca_page.js';
import type { Limits } from './limit_settings.js';
import type { Settings } from './settings.js';
import type { DocumentEngine } from './store/engine.js';
import type { TlsFiles } from './tls.js';

const SESSION_SWEEP_MS = 60 * 60 * 1000;

export interface RunningServer {
  readonly url: string;
  readonly secure: boolean;
  readonly tls: Pick<TlsFiles, 'source' | 'cert'> | null;
  /** With ZINDARO_TLS=local-ca: the authority's install page. */
  readonly localCa: LocalCaService | null;
  /** The documents' owner in one process; null when owner processes hold them. */
  readonly engine: DocumentEngine | null;
  readonly accounts: AccountStore;
  /** Stops accepting, closes every connection, commits what is queued and closes the database. */
  close(): Promise<void>;
}

export function listen(server: Pick<Server, 'once' | 'off' | 'listen'>, settings: Pick<Settings, 'port' | 'host'>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function serverUrl(settings: Pick<Settings, 'host'>, secure: boolean, port: number): string {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `${secure ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
}

/**
 * The HTTP (or, with a certificate, HTTPS) server of whichever process holds the connections,
 * with the same deadlines in every layout: a request head or body sent a byte at a time (or not
 * at all) is answered 408 and closed once its deadline is past, a TLS handshake gets the head's
 * time, a kept-open connection without a next request and one on which nothing moves while a
 * request is under way are closed. Node checks the first two every tenth of the shorter one.
 */
export function webServer(
  tls: { cert: string; key: string } | null,
  limits: Pick<Limits, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveMs' | 'idleMs'>,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): HttpServer | HttpsServer {
  const deadlines = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.round(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10))),
  };
  const server = tls === null ? createHttpServer(deadlines, handle) : createHttpsServer({ ...tls, ...deadlines, handshakeTimeout: limits.headersTimeoutMs }, handle);
  server.timeout = limits.idleMs;
  return server;
}

/** Ends the sessions idle too long, now and every hour; gives the way to stop. */
export function sweepIdleSessions(accounts: AccountStore): () => void {
  accounts.dropIdleSessions();
  const sweep = setInterval(() => accounts.dropIdleSessions(), SESSION_SWEEP_MS);
  sweep.unref();
  return () => clearInterval(sweep);
}

export interface Listening {
  settings: Settings;
  tls: TlsFiles | null;
  port: number;
  engine: DocumentEngine | null;
  accounts: AccountStore;
  /** Where the authority's renewed certificates go, with ZINDARO_TLS=local-ca. */
  certificates: Pick<HttpsServer, 'setSecureContext'>;
  /** Stops the layout, the authority's page (if any) with it; called once. */
  close(localCa: LocalCaService | null): Promise<void>;
}

/**
 * The server as its caller gets it once it listens: closed once, and with ZINDARO_TLS=local-ca
 * the authority's install page beside it; a page that cannot start closes the server again.
 */
export async function runningServer({ settings, tls, port, engine, accounts, certificates, close }: Listening): Promise<RunningServer> {
  let closing: Promise<void> | null = null;
  let localCa: LocalCaService | null = null;
  const running: RunningServer = {
    url: serverUrl(settings, tls !== null, port),
    secure: tls !== null,
    tls: tls === null ? null : { source: tls.source, cert: tls.cert },
    get localCa() {
      return localCa;
    },
    engine,
    accounts,
    close: () => (closing ??= close(localCa)),
  };
  if (tls?.localCa !== undefined) {
    try {
      localCa = await serveLocalCa(certificates, settings, tls.localCa, port);
    } catch (error) {
      await running.close();
      throw error;
    }
  }
  return running;
}
