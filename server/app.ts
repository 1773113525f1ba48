// The embedded server: the built app, the account endpoints and the store socket on one port,
// in one process, or spread over socket workers in front of the process that owns the state.
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { AccountStore } from './accounts.js';
import { startCluster } from './cluster/primary.js';
import { startCheckpointer } from './checkpointer.js';
import { capLimits, ConnectionCaps, LocalPlaces } from './connection_caps.js';
import { openDatabase } from './db.js';
import { frontEnd } from './front_end.js';
import { listen, runningServer, sweepIdleSessions, webServer, type RunningServer } from './listening.js';
import { PushService } from './push.js';
import { RefusalLog } from './refusal_log.js';
import { ReportStore } from './reports.js';
import { adminToken, vapidKeys } from './secrets.js';
import type { Settings } from './settings.js';
import { RouteLimits } from './routes.js';
import { localBackend } from './store/backend.js';
import { DocumentEngine } from './store/engine.js';
import { startLobbyRetention } from './store/retention.js';
import { storeClock } from './store/store_clock.js';
import { StoreGuard } from './store/store_guard.js';
import { loadTls } from './tls.js';

export type { RunningServer } from './listening.js';

export async function startServer(settings: Settings): Promise<RunningServer> {
  if (settings.workers > 1) return startCluster(settings);
  const db = openDatabase(settings.dataFolder);
  const checkpointer = startCheckpointer(settings.dataFolder);
  const refusals = new RefusalLog();
  const engine = new DocumentEngine(db, new StoreGuard({ lobbyRules: settings.lobbyRules, rates: settings.limits.rates, log: refusals }), {
    now: storeClock(settings),
    keptGameRecords: settings.limits.gameRecordsKept,
    bounds: settings.limits.writes,
  });
  const accounts = new AccountStore(db, settings.limits.sessionIdleMs);
  const stopSweep = sweepIdleSessions(accounts);
  const retention = startLobbyRetention(db, engine, settings.lobbyRetentionMs);
  const reports = new ReportStore(db);
  const push = new PushService(db, vapidKeys(settings.dataFolder));
  const admin = adminToken(settings.dataFolder);
  const tls = await loadTls(settings);
  const secure = tls !== null;
  const counter = new ConnectionCaps(capLimits(settings.limits), refusals);
  const caps = new LocalPlaces(counter);
  const front = frontEnd({
    services: { settings, accounts, reports, push, admin, limits: new RouteLimits(settings.limits.rates, refusals) },
    store: localBackend(engine),
    socketAccounts: accounts,
    socketPush: push,
    caps,
    refusals,
    secure,
  });
  const server: Server = webServer(tls === null ? null : { cert: tls.cert, key: tls.key }, settings.limits, front.handle);
  // Counted from the start, a TLS handshake too: one that never comes holds a place meanwhile.
  server.on('connection', (socket: Socket) => caps.track(socket));
  // The caps drop what they cannot count or tell; this bound is never reached but by a moment's overlap.
  server.maxConnections = settings.limits.connections + counter.lingerInAll + settings.limits.connectionsPerAddress;
  server.on('upgrade', front.upgrade);

  await listen(server, settings);
  return runningServer({
    settings,
    tls,
    port: (server.address() as AddressInfo).port,
    engine,
    accounts,
    // With a local authority the server speaks HTTPS.
    certificates: server as HttpsServer,
    close: async (localCa) => {
      await localCa?.close();
      stopSweep();
      retention.stop();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      const sockets = front.close();
      server.closeAllConnections();
      await sockets;
      await stopped;
      await checkpointer.stop();
      engine.close();
    },
  });
}
