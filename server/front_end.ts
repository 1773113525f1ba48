// What every process that holds connections does with them: the pages and endpoints, the
// store socket's upgrade and the heartbeat. The state behind them is the caller's to give.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '../protocol/messages.js';
import type { ConnectionPlaces } from './connection_caps.js';
import { clientAddress, loggablePath, originAllowed, requestPath, sendJson } from './http_io.js';
import type { RefusalLog } from './refusal_log.js';
import { route, type Services } from './routes.js';
import { applySecurityHeaders, contentSecurityPolicy } from './security_headers.js';
import { accountLanes } from './store/account_lanes.js';
import type { StoreBackend } from './store/backend.js';
import { StoreConnection, type SocketAccounts, type SocketPush } from './store_socket.js';

const SHUTDOWN_GRACE_MS = 1000;

export interface FrontEndParts {
  services: Services;
  store: StoreBackend;
  socketAccounts: SocketAccounts;
  socketPush: SocketPush;
  caps: ConnectionPlaces;
  refusals: RefusalLog;
  secure: boolean;
}

export interface FrontEnd {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every store socket (phones reconnect elsewhere or later) and stops the heartbeat. */
  close(): Promise<void>;
}

export function frontEnd(parts: FrontEndParts): FrontEnd {
  const { services, caps, refusals, secure } = parts;
  const { settings } = services;
  const store = accountLanes(parts.store, settings.limits.writes.requestsPerAccount);
  const policy = contentSecurityPolicy(settings.mapTileUrl, settings.firebase);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();
  // Phones drop off networks without closing; a missed ping frees their listeners.
  const heartbeat = setInterval(() => {
    // While the store holds reading back, pongs wait unread too: that is no sign of a lost phone.
    if (store.busy) return;
    for (const ws of sockets.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, settings.limits.pingIntervalMs);
  heartbeat.unref();
  return {
    handle(req, res) {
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
    },
    upgrade(req, socket, head) {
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
          const connection = new StoreConnection(ws, store, parts.socketAccounts, parts.socketPush, {
            address: clientAddress(req),
            limits: { signInTimeoutMs: settings.limits.signInTimeoutMs, queueBytes: settings.limits.socketQueueBytes, writeBytes: settings.limits.writes.documentBytes },
            log: refusals,
            seat: (uid) => caps.signIn(req.socket, uid),
          });
          caps.onEvicted(req.socket, (why) => connection.evicted(why));
        });
      } catch (error) {
        console.error(`http: upgrade of ${loggablePath(requestPath(req.url))} failed: ${String(error)}`);
        socket.destroy();
      }
    },
    async close() {
      clearInterval(heartbeat);
      for (const ws of sockets.clients) ws.close(1001, 'server shutting down');
      // Phones that do not answer the close in a moment are cut off: what they were
      // sent is not worth waiting for, what they wrote and was acknowledged is saved.
      const cutOff = setTimeout(() => {
        for (const ws of sockets.clients) ws.terminate();
      }, SHUTDOWN_GRACE_MS);
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        const check = (): void => {
          if (sockets.clients.size === 0) return resolve();
          setTimeout(check, 20);
        };
        check();
      });
      clearTimeout(cutOff);
    },
  };
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' };

function refuseUpgrade(socket: Duplex, status: number, reason = ''): void {
  const body = reason === '' ? '' : `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
