// The embedded server: the built app, the account endpoints and the store socket on one port.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '../protocol/messages.js';
import { AccountStore } from './accounts.js';
import { serveLocalCa, type LocalCaService } from './ca_page.js';
import { ConnectionCaps } from './connection_caps.js';
import { openDatabase } from './db.js';
import { clientAddress, loggablePath, originAllowed, requestPath, sendJson } from './http_io.js';
import { PushService } from './push.js';
import { RefusalLog } from './refusal_log.js';
import { ReportStore } from './reports.js';
import { adminToken, vapidKeys } from './secrets.js';
import { applySecurityHeaders, contentSecurityPolicy } from './security_headers.js';
import type { Settings } from './settings.js';
import { route, RouteLimits } from './routes.js';
import { DocumentEngine } from './store/engine.js';
import { StoreGuard } from './store/store_guard.js';
import { StoreConnection } from './store_socket.js';
import { loadTls, type TlsFiles } from './tls.js';

const HEARTBEAT_MS = 30_000;
const SHUTDOWN_GRACE_MS = 1000;
const SESSION_SWEEP_MS = 60 * 60 * 1000;

export interface RunningServer {
  readonly url: string;
  readonly secure: boolean;
  readonly tls: Pick<TlsFiles, 'source' | 'cert'> | null;
  /** With ZINDARO_TLS=local-ca: the authority's install page. */
  readonly localCa: LocalCaService | null;
  readonly engine: DocumentEngine;
  readonly accounts: AccountStore;
  /** Stops accepting, closes every connection, commits what is queued and closes the database. */
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = openDatabase(settings.dataFolder);
  const refusals = new RefusalLog();
  const engine = new DocumentEngine(db, new StoreGuard({ lobbyRules: settings.lobbyRules, rates: settings.limits.rates, log: refusals }));
  const accounts = new AccountStore(db, settings.limits.sessionIdleMs);
  accounts.dropIdleSessions();
  const sessionSweep = setInterval(() => accounts.dropIdleSessions(), SESSION_SWEEP_MS);
  sessionSweep.unref();
  const reports = new ReportStore(db);
  const push = new PushService(db, vapidKeys(settings.dataFolder));
  const admin = adminToken(settings.dataFolder);
  const tls = await loadTls(settings);
  const secure = tls !== null;
  const policy = contentSecurityPolicy(settings.mapTileUrl, settings.firebase);
  const services = { settings, accounts, reports, push, admin, limits: new RouteLimits(settings.limits.rates, refusals) };
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const path = requestPath(req.url);
    const fail = (error: unknown): void => {
      console.error(`http: ${req.method} ${loggablePath(path)} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    };
    try {
      applySecurityHeaders(res, secure, policy);
      const refusal = caps.refusal(req.socket);
      if (refusal !== null) {
        res.shouldKeepAlive = false;
        return sendJson(res, 503, { error: `the server is refusing this connection: ${refusal}` }, { 'Retry-After': '10' });
      }
      if (path === null) return sendJson(res, 400, { error: 'the request target is not a path' });
      route(req, res, path, services).catch(fail);
    } catch (error) {
      fail(error);
    }
  };
  const server: Server = tls !== null ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler) : createHttpServer(handler);
  const caps = new ConnectionCaps(settings.limits.connectionsPerAddress, settings.limits.connections, refusals);
  // Over TLS a connection is counted once it is one: the request sees that socket.
  server.on(tls !== null ? 'secureConnection' : 'connection', (socket: Socket) => caps.track(socket));
  // Past the caps, room for refusals to be said; past this, connections are dropped unheard.
  server.maxConnections = settings.limits.connections + settings.limits.connectionsPerAddress;

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Until the socket library takes it over, nobody else listens for this socket's errors.
    socket.on('error', () => socket.destroy());
    try {
      const refusal = caps.refusal(req.socket);
      if (refusal !== null) return refuseUpgrade(socket, 503, `the server is refusing this connection: ${refusal}`);
      const path = requestPath(req.url);
      if (path !== STORE_SOCKET_PATH) return refuseUpgrade(socket, path === null ? 400 : 404);
      if (!originAllowed(req.headers.origin, req.headers.host, settings.allowedOrigins)) {
        refusals.refused('origin', clientAddress(req), `a page of another origin (${loggablePath(req.headers.origin ?? '')})`);
        return refuseUpgrade(socket, 403, 'pages of this origin may not use this store');
      }
      sockets.handleUpgrade(req, socket, head, (ws) => {
        alive.add(ws);
        ws.on('pong', () => alive.add(ws));
        ws.on('error', () => ws.terminate());
        new StoreConnection(ws, engine, accounts, push, {
          address: clientAddress(req),
          limits: { signInTimeoutMs: settings.limits.signInTimeoutMs, queueBytes: settings.limits.socketQueueBytes },
          log: refusals,
        });
      });
    } catch (error) {
      console.error(`http: upgrade of ${loggablePath(requestPath(req.url))} failed: ${String(error)}`);
      socket.destroy();
    }
  });
  // Phones drop off networks without closing; a missed ping frees their listeners.
  const heartbeat = setInterval(() => {
    // While the store holds reading back, pongs wait unread too: that is no sign of a lost phone.
    if (engine.busy) return;
    for (const ws of sockets.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `${secure ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;

  let closing: Promise<void> | null = null;
  let localCa: LocalCaService | null = null;
  const running: RunningServer = {
    url,
    secure,
    tls: tls === null ? null : { source: tls.source, cert: tls.cert },
    get localCa() {
      return localCa;
    },
    engine,
    accounts,
    close: () =>
      (closing ??= (async () => {
        await localCa?.close();
        clearInterval(heartbeat);
        clearInterval(sessionSweep);
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const ws of sockets.clients) ws.close(1001, 'server shutting down');
        server.closeAllConnections();
        sockets.close();
        // Phones that do not answer the close in a moment are cut off: what they were
        // sent is not worth waiting for, what they wrote and was acknowledged is saved.
        const cutOff = setTimeout(() => {
          for (const ws of sockets.clients) ws.terminate();
        }, SHUTDOWN_GRACE_MS);
        await stopped;
        clearTimeout(cutOff);
        engine.close();
      })()),
  };
  if (tls?.localCa !== undefined) {
    try {
      localCa = await serveLocalCa(server as HttpsServer, settings, tls.localCa, address.port);
    } catch (error) {
      await running.close();
      throw error;
    }
  }
  return running;
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' };

function refuseUpgrade(socket: Duplex, status: number, reason = ''): void {
  const body = reason === '' ? '' : `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
