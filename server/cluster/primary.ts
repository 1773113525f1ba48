// The main process of a server with socket workers: it owns the documents (one engine, one
// SQLite file, so each document's writes are applied and committed in order by one owner), the
// accounts, the limits and the connection caps, and hands every connection to a worker, which
// does the TLS, HTTP, WebSocket and fan-out work on its own core.
import { fork, type ChildProcess } from 'node:child_process';
import type { Server as HttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { AccountStore } from '../accounts.js';
import { serveLocalCa, type LocalCaService } from '../ca_page.js';
import { startCheckpointer } from '../checkpointer.js';
import { ConnectionCaps, socketAddress } from '../connection_caps.js';
import { openDatabase } from '../db.js';
import { listen, serverUrl, SESSION_SWEEP_MS, type RunningServer } from '../listening.js';
import { PushService } from '../push.js';
import { RefusalLog } from '../refusal_log.js';
import { ReportStore } from '../reports.js';
import { LocalRates, type Limited } from '../routes.js';
import { adminToken, vapidKeys } from '../secrets.js';
import type { Settings } from '../settings.js';
import { encodeDelivery, stateOf, type EncodedDelivery } from '../store/delivery.js';
import { DocumentEngine, type Snapshot } from '../store/engine.js';
import { startLobbyRetention } from '../store/retention.js';
import { StoreGuard } from '../store/store_guard.js';
import { loadTls } from '../tls.js';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import type { DeviceRegistration, PushMessage } from '../../protocol/push.js';
import { readWorkerBatches, writeMainBatch } from './lines.js';
import type { Control, Handover, Hello, MainMessage, ServiceName, WorkerMessage } from './wire.js';
import { toWire } from './wire_errors.js';

const START_TIMEOUT_MS = 20_000;
/** The worker's end of the data pipe (the IPC channel is fd 3, for handles and control). */
export const DATA_FD = 4;
const STOP_TIMEOUT_MS = 10_000;

type Service = (...args: never[]) => unknown;

/** The server's state, as the workers reach it. */
interface Owner {
  engine: DocumentEngine;
  services: Record<ServiceName, Service>;
  push: PushService;
  caps: ConnectionCaps;
  /** After each batch a worker sent: tells every worker when the store is too busy to take more. */
  checkBusy(): void;
}

/** A worker as the main process sees it: what it listens to, and what is waiting to go to it. */
class WorkerLink {
  private outbox: MainMessage[] = [];
  private tails: EncodedDelivery[] = [];
  private readonly tailIndex = new Map<EncodedDelivery, number>();
  private current: number[] | null = null;
  private scheduled = false;
  private readonly listens = new Map<number, () => void>();
  private readonly pushes = new Map<number, () => void>();
  /** Connections handed to it and counted by the caps, by id: their address. */
  readonly connections = new Map<number, string>();
  readonly exited: Promise<void>;
  up = false;
  private stoppedResolve: (() => void) | null = null;

  private readonly data: Duplex;

  constructor(
    readonly child: ChildProcess,
    private readonly owner: Owner,
  ) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    this.data = child.stdio[DATA_FD] as Duplex;
    // A worker that is gone takes its end of the pipe with it.
    this.data.on('error', () => undefined);
    readWorkerBatches(this.data, (batch) => {
      for (const m of batch) this.receive(m);
      owner.checkBusy();
    });
    child.on('message', (message: unknown) => {
      const control = message as Control;
      if (control.k === 'up') this.up = true;
      else if (control.k === 'stopped') this.stoppedResolve?.();
    });
  }

  send(message: MainMessage): void {
    this.current = null;
    this.outbox.push(message);
    this.schedule();
  }

  /** A delivery for one of this worker's listens: its text goes once per batch, however many listen. */
  deliver(lid: number, delivery: EncodedDelivery): void {
    let index = this.tailIndex.get(delivery);
    if (index === undefined) {
      index = this.tails.length;
      this.tails.push(delivery);
      this.tailIndex.set(delivery, index);
    }
    if (this.current === null) {
      this.current = [];
      this.outbox.push({ k: 'snaps', to: this.current });
    }
    this.current.push(lid, index);
    this.schedule();
  }

  handOver(handover: Handover, socket: Socket, sent: (error: Error | null) => void): void {
    this.child.send(handover satisfies Control, socket, {}, sent);
  }

  control(message: Control): void {
    if (this.child.connected) this.child.send(message);
  }

  stop(): Promise<void> {
    const stopped = new Promise<void>((done) => (this.stoppedResolve = done));
    this.control({ k: 'stop' });
    return Promise.race([stopped, this.exited]);
  }

  /** Everything it held, once it is gone. */
  forget(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    for (const detach of this.pushes.values()) detach();
    this.pushes.clear();
    for (const address of this.connections.values()) this.owner.caps.release(address);
    this.connections.clear();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.outbox.length === 0) return;
    const batch = { tails: this.tails, m: this.outbox };
    this.outbox = [];
    this.tails = [];
    this.tailIndex.clear();
    this.current = null;
    if (!this.data.destroyed) writeMainBatch(this.data, batch);
  }

  private receive(m: WorkerMessage): void {
    const { engine } = this.owner;
    switch (m.k) {
      case 'store':
        return this.answer(m.rid, () => runStoreOp(engine, m.p, m.op, m.args));
      case 'call':
        return this.answer(m.rid, () => (this.owner.services[m.name] as (...args: unknown[]) => unknown)(...m.args));
      case 'listen':
        try {
          let previous: Snapshot | null = null;
          const stop = engine.listen(m.p, m.path, (snapshot) => {
            const delivery = encodeDelivery(snapshot, previous);
            if (m.d === 1) previous = snapshot;
            this.deliver(m.lid, delivery);
          });
          this.listens.set(m.lid, stop);
        } catch (error) {
          this.send({ k: 'listen-err', lid: m.lid, error: toWire(error) });
        }
        return;
      case 'unlisten':
        this.listens.get(m.lid)?.();
        this.listens.delete(m.lid);
        return;
      case 'attach':
        this.pushes.set(m.aid, this.owner.push.attach(m.uid, (message: PushMessage) => this.send({ k: 'push', aid: m.aid, message })));
        return;
      case 'detach':
        this.pushes.get(m.aid)?.();
        this.pushes.delete(m.aid);
        return;
      case 'closed': {
        const address = this.connections.get(m.cid);
        if (address === undefined) return;
        this.connections.delete(m.cid);
        this.owner.caps.release(address);
      }
    }
  }

  private answer(rid: number, work: () => unknown): void {
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(work());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => this.send({ k: 'res', rid, value }),
      (error: unknown) => this.send({ k: 'rej', rid, error: toWire(error) }),
    );
  }
}

/** A document as it crosses: its encoding, which is all a socket sends of it. */
function wireSnapshot(snapshot: Snapshot): Snapshot {
  return snapshot.exists ? { exists: true, json: snapshot.json ?? JSON.stringify(snapshot.data) } : { exists: false };
}

function runStoreOp(engine: DocumentEngine, p: Parameters<DocumentEngine['get']>[0], op: string, args: unknown[]): Promise<unknown> {
  const path = args[0] as string;
  switch (op) {
    case 'get':
      return engine.get(p, path).then(wireSnapshot);
    case 'read':
      return engine.read(p, path).then(({ snapshot, version }) => ({ snapshot: wireSnapshot(snapshot), version, state: stateOf(snapshot) }));
    case 'set':
      return engine.set(p, path, args[1]);
    // JSON carries no undefined: an argument left out comes as null.
    case 'update':
      return engine.update(p, path, args[1] as Record<string, unknown>, (args[2] ?? undefined) as Record<string, unknown[]> | undefined);
    case 'delete':
      return engine.delete(p, path);
    case 'add':
      return engine.add(p, path, args[1], (args[2] ?? undefined) as string | undefined);
    case 'commit':
      return engine.commit(p, args[0] as TransactionRead[], args[1] as TransactionWrite[]);
  }
  return Promise.reject(new Error(`no store operation "${op}"`));
}

/** The compiled worker next to this file, or, run from the sources (tests), the build's. */
function workerScript(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.js')) return join(dirname(here), 'socket_worker.js');
  return resolve(dirname(here), '../../build/server/server/cluster/socket_worker.js');
}

export async function startCluster(settings: Settings): Promise<RunningServer> {
  const db = openDatabase(settings.dataFolder);
  const checkpointer = startCheckpointer(settings.dataFolder);
  const refusals = new RefusalLog();
  const engine = new DocumentEngine(db, new StoreGuard({ lobbyRules: settings.lobbyRules, rates: settings.limits.rates, log: refusals }));
  const accounts = new AccountStore(db, settings.limits.sessionIdleMs);
  accounts.dropIdleSessions();
  const sessionSweep = setInterval(() => accounts.dropIdleSessions(), SESSION_SWEEP_MS);
  sessionSweep.unref();
  const retention = startLobbyRetention(db, engine, settings.lobbyRetentionMs);
  const reports = new ReportStore(db);
  const push = new PushService(db, vapidKeys(settings.dataFolder));
  const admin = adminToken(settings.dataFolder);
  const rates = new LocalRates(settings.limits.rates);
  const tls = await loadTls(settings);
  let certificate = tls === null ? null : { cert: tls.cert, key: tls.key };
  const caps = new ConnectionCaps(settings.limits.connectionsPerAddress, settings.limits.connections, refusals);
  const links = new Set<WorkerLink>();
  const broadcast = (message: MainMessage): void => {
    for (const link of links) link.send(message);
  };
  let busyTold = false;
  const owner: Owner = {
    engine,
    push,
    caps,
    services: {
      verifyToken: (token: string) => accounts.verifyToken(token),
      createAccount: (email: string, password: string) => accounts.create(email, password),
      endSession: (token: string) => accounts.endSession(token),
      event: (body: unknown, uid: string | null) => reports.event(body, uid),
      crash: (body: unknown, uid: string | null) => reports.crash(body, uid),
      register: (uid: string, registration: DeviceRegistration) => push.register(uid, registration),
      adminPush: (to: string, message: PushMessage) => push.push(to, message),
      rate: (what: Limited, keys: string[]) => rates.take(what, keys),
    },
    checkBusy() {
      if (busyTold || !engine.busy) return;
      busyTold = true;
      broadcast({ k: 'busy', busy: true });
      engine.whenDrained(() => {
        busyTold = false;
        broadcast({ k: 'busy', busy: false });
      });
    },
  };
  accounts.onSessionEnded((tokenHash) => broadcast({ k: 'ended', tokenHash }));

  let stopping = false;
  const script = workerScript();
  const spawn = (): WorkerLink => {
    const child = fork(script, [], { serialization: 'advanced', stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const link = new WorkerLink(child, owner);
    links.add(link);
    child.once('spawn', () => child.send({ k: 'hello', settings, admin, vapidPublicKey: push.publicKey, tls: certificate } satisfies Hello));
    void link.exited.then(() => {
      links.delete(link);
      link.forget();
      if (stopping) return;
      console.error(`zindaro: a socket worker exited (${String(child.exitCode ?? child.signalCode)}); starting another`);
      spawn();
    });
    return link;
  };
  const started = Array.from({ length: settings.workers }, spawn);
  try {
    await waitFor(() => started.every((link) => link.up), START_TIMEOUT_MS, 'the socket workers to start');
  } catch (error) {
    stopping = true;
    for (const link of started) link.child.kill();
    retention.stop();
    await checkpointer.stop();
    engine.close();
    throw error;
  }

  let next = 0;
  let nextCid = 0;
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    const ready = [...links].filter((link) => link.up && link.child.connected);
    const link = ready[next++ % Math.max(1, ready.length)];
    if (link === undefined) return socket.destroy();
    const address = socketAddress(socket);
    const refused = caps.admit(address);
    const cid = ++nextCid;
    if (refused === null) link.connections.set(cid, address);
    link.handOver({ k: 'conn', cid, refused }, socket, (error) => {
      if (error === null) return;
      if (link.connections.delete(cid)) caps.release(address);
      socket.destroy();
    });
  });
  await listen(server, settings);
  const port = (server.address() as AddressInfo).port;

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
    close: () =>
      (closing ??= (async () => {
        stopping = true;
        await localCa?.close();
        clearInterval(sessionSweep);
        retention.stop();
        const closed = new Promise<void>((done) => server.close(() => done()));
        await Promise.all(
          [...links].map(async (link) => {
            const timer = setTimeout(() => link.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
            await link.stop();
            clearTimeout(timer);
          }),
        );
        await closed;
        await checkpointer.stop();
        engine.close();
      })()),
  };
  if (tls?.localCa !== undefined) {
    // The workers serve the certificate; the authority's renewals reach each of them.
    const renewals = {
      setSecureContext(context: { cert: string; key: string }) {
        certificate = { cert: context.cert, key: context.key };
        broadcast({ k: 'tls', ...certificate });
      },
    };
    try {
      localCa = await serveLocalCa(renewals as unknown as HttpsServer, settings, tls.localCa, port);
    } catch (error) {
      await running.close();
      throw error;
    }
  }
  return running;
}

async function waitFor(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`waited too long for ${what}`);
    await new Promise((next) => setTimeout(next, 10));
  }
}
