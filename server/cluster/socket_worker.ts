// A socket worker: takes the connections the main process hands it and serves them (TLS, the
// pages, the endpoints, the store socket and its deliveries), asking the main process for
// everything that is state: documents, accounts, limits.
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Socket } from 'node:net';
import { PeerPlaces } from '../connection_caps.js';
import { frontEnd } from '../front_end.js';
import { webServer } from '../listening.js';
import { RefusalLog } from '../refusal_log.js';
import { RouteLimits } from '../routes.js';
import { readMainBatches, writeWorkerBatch } from './lines.js';
import { OwnerSocket } from './owner_socket.js';
import { RemoteMain } from './remote.js';
import { storeClock } from '../store/store_clock.js';
import type { Control, Hello, WorkerMessage } from './wire.js';

/** The data pipe to the main process (see DATA_FD there). */
const DATA_FD = 4;

function start(hello: Hello): void {
  const { settings } = hello;
  const refusals = new RefusalLog();
  const data = new Socket({ fd: DATA_FD, readable: true, writable: true });
  const owners: OwnerSocket[] = [];
  const main = new RemoteMain(
    (to, batch: WorkerMessage[]) => (to === 'main' ? writeWorkerBatch(data, batch) : owners[to]?.write(batch)),
    hello.owners.length,
    hello.vapidPublicKey,
    // The owners stamp writes with the same clock: this machine's, moved alike.
    storeClock(settings),
  );
  // An owner that dies is started again by the main process, on the same socket.
  hello.owners.forEach((path, shard) => {
    owners.push(
      new OwnerSocket(path, {
        batch: (batch) => main.receive(batch, shard),
        lost: () => main.ownerLost(shard),
        back: () => main.ownerBack(shard),
      }),
    );
  });
  // The main process counts; here a refused connection is only told why and let go.
  const caps = new PeerPlaces(main);
  const front = frontEnd({
    services: { settings, accounts: main, reports: main, push: main, admin: hello.admin, limits: new RouteLimits(settings.limits.rates, refusals, main) },
    store: main,
    socketAccounts: main,
    socketPush: main,
    caps,
    refusals,
    secure: hello.tls !== null,
  });
  const server: Server = webServer(hello.tls, settings.limits, front.handle);
  server.on('upgrade', front.upgrade);
  // This server never listens: its connections come from the main process. Node checks the
  // deadlines of the head and the body (and closeAllConnections finds its connections) only
  // once a server says it listens, so it is told so here.
  server.emit('listening');
  readMainBatches(data, (batch) => {
    main.receive(batch);
    for (const m of batch.m) {
      if (m.k === 'tls') (server as HttpsServer).setSecureContext({ cert: m.cert, key: m.key });
      else if (m.k === 'evict') caps.evict(m.cid, m.why);
    }
  });
  // Without the main process there is nothing to serve.
  data.on('close', () => process.exit(0));
  data.on('error', () => process.exit(0));

  process.on('message', (message: unknown, handle: unknown) => {
    const control = message as Control;
    if (control.k === 'conn') {
      const socket = handle as Socket;
      if (control.refused !== null) caps.refuse(socket, control.refused);
      else caps.hold(socket, control.cid);
      server.emit('connection', socket);
      socket.resume();
    } else if (control.k === 'stop') {
      void front.close().then(() => {
        server.closeAllConnections();
        server.close();
        process.send?.({ k: 'stopped' } satisfies Control, () => process.exit(0));
      });
    }
  });
  process.send?.({ k: 'up' } satisfies Control);
}

// Without the main process there is nothing to serve.
process.on('disconnect', () => process.exit(0));
process.once('message', (message: unknown) => {
  const hello = message as Control;
  if (hello.k !== 'hello') throw new Error('a socket worker must be told its settings first');
  start(hello);
});
// The main process stops the workers itself; a signal to the group must not cut a worker off first.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
