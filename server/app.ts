// The embedded server: the built app, the account endpoints and the store socket on one port.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createAccountRequestSchema, type ClientSettings } from '../protocol/accounts.js';
import { deviceRegistrationSchema, pushRequestSchema } from '../protocol/push.js';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '../protocol/messages.js';
import { AccountError, AccountStore } from './accounts.js';
import { ConnectionCaps } from './connection_caps.js';
import { openDatabase } from './db.js';
import { bearerToken, clientAddress, loggablePath, readJson, requestPath, sameSecret, sendJson } from './http_io.js';
import { privacyPage, versionPage } from './pages.js';
import { PublishedSettingsError, readPublishedSettings } from './published_settings.js';
import { PushService } from './push.js';
import { RefusalLog } from './refusal_log.js';
import { ReportStore } from './reports.js';
import { adminToken, vapidKeys } from './secrets.js';
import { applySecurityHeaders, contentSecurityPolicy } from './security_headers.js';
import type { Settings } from './settings.js';
import { serveStatic } from './static_files.js';
import { DocumentEngine } from './store/engine.js';
import { StoreConnection } from './store_socket.js';
import { loadTls, type TlsFiles } from './tls.js';

const HEARTBEAT_MS = 30_000;
const SHUTDOWN_GRACE_MS = 1000;

export interface RunningServer {
  readonly url: string;
  readonly secure: boolean;
  readonly tls: Pick<TlsFiles, 'source' | 'cert'> | null;
  readonly engine: DocumentEngine;
  readonly accounts: AccountStore;
  /** Stops accepting, closes every connection, commits what is queued and closes the database. */
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = openDatabase(settings.dataFolder);
  const engine = new DocumentEngine(db);
  const accounts = new AccountStore(db);
  const reports = new ReportStore(db);
  const push = new PushService(db, vapidKeys(settings.dataFolder));
  const admin = adminToken(settings.dataFolder);
  const tls = await loadTls(settings);
  const secure = tls !== null;
  const policy = contentSecurityPolicy(settings.mapTileUrl);
  const refusals = new RefusalLog();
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
      route(req, res, path, { settings, accounts, reports, push, admin }).catch(fail);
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
  return {
    url,
    secure,
    tls: tls === null ? null : { source: tls.source, cert: tls.cert },
    engine,
    accounts,
    close: () =>
      (closing ??= (async () => {
        clearInterval(heartbeat);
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
}

interface Services {
  settings: Settings;
  accounts: AccountStore;
  reports: ReportStore;
  push: PushService;
  /** The push command's token. */
  admin: string;
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' };

function refuseUpgrade(socket: Duplex, status: number, reason = ''): void {
  const body = reason === '' ? '' : `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

async function route(req: IncomingMessage, res: ServerResponse, pathname: string, services: Services): Promise<void> {
  const { settings, accounts, reports, push } = services;
  if (req.method === 'GET' && (pathname === '/version' || pathname === '/privacy')) {
    const html = pathname === '/version' ? versionPage(settings.latestVersion) : privacyPage();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html);
    return;
  }
  if (!pathname.startsWith('/api/')) return serveStatic(settings.appFolder, req, res, pathname);
  res.setHeader('Cache-Control', 'no-store');
  const key = `${req.method} ${pathname}`;
  switch (key) {
    case 'GET /api/health':
      return sendJson(res, 200, { ok: true });
    case 'GET /api/client-settings': {
      const body: ClientSettings = {
        accountEmailDomain: settings.accountEmailDomain,
        mapTileUrl: settings.mapTileUrl,
        mapTileAttribution: settings.mapTileAttribution,
        attributionDevKey: settings.attributionDevKey,
        privacyPolicyUrl: settings.privacyPolicyUrl,
        versionPageUrl: settings.versionPageUrl,
        communityChatDefaultLink: settings.communityChatDefaultLink,
        storeListingUrl: settings.storeListingUrl,
        vapidPublicKey: push.publicKey,
      };
      return sendJson(res, 200, body);
    }
    case 'GET /api/remote-config':
      try {
        return sendJson(res, 200, await readPublishedSettings(settings.remoteConfigFile));
      } catch (error) {
        if (!(error instanceof PublishedSettingsError)) throw error;
        console.error(`remote settings: ${error.message}`);
        return sendJson(res, 500, { error: 'the published settings cannot be read' });
      }
    case 'POST /api/accounts':
      return createAccount(req, res, accounts);
    case 'POST /api/events':
    case 'POST /api/crash': {
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const uid = accounts.verifyToken(bearerToken(req) ?? '')?.uid ?? null;
      const problem = pathname === '/api/events' ? reports.event(body.value, uid) : reports.crash(body.value, uid);
      if (problem !== null) return sendJson(res, 400, { error: problem });
      res.writeHead(204).end();
      return;
    }
    case 'POST /api/push/devices': {
      const account = accounts.verifyToken(bearerToken(req) ?? '');
      if (account === null) return sendJson(res, 401, { error: 'not signed in' });
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const parsed = deviceRegistrationSchema.safeParse(body.value);
      if (!parsed.success) return sendJson(res, 400, { error: 'the body must be {"token": text or null, "subscription": a push subscription or null}' });
      return sendJson(res, 200, { token: push.register(account.uid, parsed.data) });
    }
    case 'POST /api/admin/push': {
      if (!sameSecret(bearerToken(req) ?? '', services.admin)) return sendJson(res, 401, { error: 'the admin token is missing or wrong' });
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const parsed = pushRequestSchema.safeParse(body.value);
      if (!parsed.success) return sendJson(res, 400, { error: `malformed push: ${parsed.error.issues[0]?.message ?? ''}` });
      const outcome = await push.push(parsed.data.to, parsed.data.message);
      if (outcome === null) return sendJson(res, 404, { error: `no account or device "${parsed.data.to}"` });
      return sendJson(res, 200, outcome);
    }
    case 'GET /api/me': {
      const account = accounts.verifyToken(bearerToken(req) ?? '');
      if (account === null) return sendJson(res, 401, { error: 'not signed in' });
      return sendJson(res, 200, account);
    }
  }
  if (['/api/health', '/api/client-settings', '/api/accounts', '/api/me', '/api/events', '/api/crash', '/api/remote-config', '/api/push/devices', '/api/admin/push'].includes(pathname)) {
    return sendJson(res, 405, { error: `${req.method} is not allowed here` });
  }
  return sendJson(res, 404, { error: 'no such endpoint' });
}

async function createAccount(req: IncomingMessage, res: ServerResponse, accounts: AccountStore): Promise<void> {
  const body = await readJson(req);
  if (!body.ok) return sendJson(res, body.status, { error: body.error });
  const parsed = createAccountRequestSchema.safeParse(body.value);
  if (!parsed.success) return sendJson(res, 400, { error: 'the body must be {"email": text, "password": text}' });
  try {
    const created = await accounts.create(parsed.data.email, parsed.data.password);
    return sendJson(res, 201, created);
  } catch (error) {
    if (error instanceof AccountError) return sendJson(res, error.status, { error: error.message });
    throw error;
  }
}
