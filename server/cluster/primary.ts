// The main process of a server with socket workers: it keeps the accounts, the limits and the
// connection caps, starts the documents' owners (each holds the documents of its shard and
// applies and commits their writes in order) and hands every connection to a worker, which does
// the TLS, HTTP, WebSocket and fan-out work on its own core and reaches the owners directly.
import { fork, type ChildProcess } from 'node:child_process';
import type { Principal } from '../store/rules.js';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { AccountStore } from '../accounts.js';
import { startCheckpointer } from '../checkpointer.js';
import { capLimits, ConnectionCaps, socketAddress } from '../connection_caps.js';
import { openDatabase } from '../db.js';
import { listen, runningServer, sweepIdleSessions, type RunningServer } from '../listening.js';
import { PushService } from '../push.js';
import { RefusalLog } from '../refusal_log.js';
import { ReportStore } from '../reports.js';
import { LocalRates, type Limited } from '../routes.js';
import { adminToken, vapidKeys } from '../secrets.js';
import type { Settings } from '../settings.js';
import { startLobbyRetention } from '../store/retention.js';
import { storeClock } from '../store/store_clock.js';
import { LocalGuardRates } from '../store/store_guard.js';
import { loadTls } from '../tls.js';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import type { DeviceRegistration, PushMessage } from '../../protocol/push.js';
import { childExecArgv, tuneOwnHeap } from './heap.js';
import { readWorkerBatches } from './lines.js';
import { MainOutbox } from './main_outbox.js';
import { crossOwnerCommits, documentCommitter, OwnerProcess, OWNER_SILENCE_MS } from './owners.js';
import { ownersSocketFolder } from './socket_folder.js';
import { shardOf } from './shards.js';
import type { Control, Handover, Hello, MainMessage, ServiceName, WorkerMessage } from './wire.js';
import { toWire } from './wire_errors.js';

/**
 * How long the owners, and after them the workers, may take to report "up" before startup is given
 * up; each group gets the full 20 seconds.
 */
const START_TIMEOUT_MS = 20_000;
/** The worker's end of the data pipe (the IPC channel is fd 3, for handles and control). */
export const DATA_FD = 4;
/**
 * How long a child may take to stop on request before it is killed with SIGKILL.
 */
const STOP_TIMEOUT_MS = 10_000;

/**
 * With never[] as parameters, functions of any signature fit this type, but none can be called
 * through it directly; the "call" case in WorkerLink casts to unknown[] first.
 */
type Service = (...args: never[]) => unknown;

/** The server's state, as the workers reach it. */
interface Owner {
  services: Record<ServiceName, Service>;
  push: PushService;
  caps: ConnectionCaps;
  /** A transaction whose documents more than one owner holds. */
  commitAcross(p: Principal | null, reads: TransactionRead[], writes: TransactionWrite[]): Promise<void>;
}

/** A worker as the main process sees it: what it listens to, and what is waiting to go to it. */
class WorkerLink {
  private readonly outbox: MainOutbox;
  private readonly pushes = new Map<number, () => void>();
  /** Connections handed to it and counted by the caps, by id. */
  readonly connections = new Set<number>();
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
    this.outbox = new MainOutbox(this.data);
    // The messages of a batch are handled in the order the worker said them, so an attach is in
    // place before a later detach for the same aid looks it up.
    readWorkerBatches(this.data, (batch) => {
      for (const m of batch) this.receive(m);
    });
    child.on('message', (message: unknown) => {
      const control = message as Control;
      if (control.k === 'up') this.up = true;
      else if (control.k === 'stopped') this.stoppedResolve?.();
    });
  }

  send(message: MainMessage): void {
    this.outbox.send(message);
  }

  /**
   * Goes over the IPC channel because only that can carry a socket to another process. The
   * callback gets an error if the handle could not be sent, and null otherwise.
   */
  handOver(handover: Handover, socket: Socket, sent: (error: Error | null) => void): void {
    this.child.send(handover satisfies Control, socket, {}, sent);
  }

  control(message: Control): void {
    if (this.child.connected) this.child.send(message);
  }

  stop(): Promise<void> {
    const stopped = new Promise<void>((done) => (this.stoppedResolve = done));
    this.control({ k: 'stop' });
    // A worker that dies before saying "stopped" still ends the wait through its exit.
    return Promise.race([stopped, this.exited]);
  }

  /** Everything it held, once it is gone. */
  forget(): void {
    for (const detach of this.pushes.values()) detach();
    this.pushes.clear();
    for (const cid of this.connections) this.owner.caps.release(cid);
    this.connections.clear();
  }

  private receive(m: WorkerMessage): void {
    switch (m.k) {
      case 'store':
        // Only a commit across owners comes here; every other operation goes to its document's owner.
        if (m.op !== 'commit') return this.send({ k: 'rej', rid: m.rid, error: { kind: 'internal', message: `"${m.op}" goes to an owner` } });
        return this.answer(m.rid, () => this.owner.commitAcross(m.p, m.args[0] as TransactionRead[], m.args[1] as TransactionWrite[]));
      case 'call':
        return this.answer(m.rid, () => (this.owner.services[m.name] as (...args: unknown[]) => unknown)(...m.args));
      case 'attach':
        this.pushes.set(m.aid, this.owner.push.attach(m.uid, (message: PushMessage) => this.send({ k: 'push', aid: m.aid, message })));
        return;
      case 'detach':
        this.pushes.get(m.aid)?.();
        this.pushes.delete(m.aid);
        return;
      case 'listen':
      case 'unlisten':
      case 'fence':
        return;
      case 'closed':
        if (this.connections.delete(m.cid)) this.owner.caps.release(m.cid);
    }
  }

  /**
   * Sends exactly one "res" or "rej" for the rid. The try turns a synchronous throw from the work
   * into a rejection, so that it reaches the worker as an error instead of escaping into the batch
   * reader.
   */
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

/** A compiled script next to this file, or, run from the sources (tests), the build's. */
function compiledScript(name: string): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.js')) return join(dirname(here), name);
  return resolve(dirname(here), `../../build/server/server/cluster/${name}`);
}

export async function startCluster(settings: Settings): Promise<RunningServer> {
  tuneOwnHeap();
  const db = openDatabase(settings.dataFolder);
  const checkpointer = startCheckpointer(settings.dataFolder);
  const refusals = new RefusalLog();
  // The documents' owners, each on a socket of its own that every worker connects to.
  const socketFolder = ownersSocketFolder();
  // Gone with this process however it ends, short of SIGKILL (the next start sweeps that one).
  const removeSocketFolder = (): void => rmSync(socketFolder, { recursive: true, force: true });
  process.on('exit', removeSocketFolder);
  const guardRates = new LocalGuardRates(settings.limits.rates);
  const ownerScript = compiledScript('owner.js');
  // This process is the file's one writer: the owners send it what each batch leaves behind.
  const commitDocuments = documentCommitter(db);
  const ownerSockets = Array.from({ length: settings.owners }, (_, shard) => join(socketFolder, `${shard}.sock`));
  let stopping = false;
  // By shard; an owner that dies is replaced in its place.
  const owners: OwnerProcess[] = [];
  const startOwner = (shard: number, generation: number): OwnerProcess => {
    const at = { shard, shards: settings.owners, socketPath: ownerSockets[shard] as string, generation };
    const owner = OwnerProcess.start(ownerScript, settings, at, guardRates, commitDocuments);
    owners[shard] = owner;
    const startedAt = Date.now();
    // One that never comes up, or stops answering, is ended; it is then replaced like any that dies.
    const startTimer = setTimeout(() => {
      if (owner.up || owner.gone || generation === 0) return;
      console.error(`zindaro: the documents' owner of share ${shard} did not start; ending it`);
      owner.child.kill('SIGKILL');
    }, START_TIMEOUT_MS);
    startTimer.unref();
    void owner.ready.then(() => {
      if (owner.gone || stopping) return;
      owner.watch(() => {
        console.error(`zindaro: the documents' owner of share ${shard} said nothing for ${OWNER_SILENCE_MS / 1000} s; ending it`);
        owner.child.kill('SIGKILL');
      });
    });
    void owner.exited.then(async () => {
      clearTimeout(startTimer);
      if (stopping) return;
      const lived = Date.now() - startedAt;
      // One that dies at once, again and again, is started less and less often.
      fastDeaths[shard] = lived < 10_000 ? (fastDeaths[shard] ?? 0) + 1 : 0;
      const delayMs = Math.min(30_000, fastDeaths[shard] <= 1 ? 0 : 250 * 2 ** fastDeaths[shard]);
      console.error(
        `zindaro: the documents' owner of share ${shard} exited (${String(owner.child.exitCode ?? owner.child.signalCode)}); starting another${delayMs > 0 ? ` in ${delayMs} ms` : ''}`,
      );
      // Every batch it sent is committed before its successor reads the file.
      await owner.closed;
      if (delayMs > 0) await new Promise((next) => setTimeout(next, delayMs));
      if (!stopping) startOwner(shard, generation + 1);
    });
    return owner;
  };
  const fastDeaths: number[] = [];
  for (let shard = 0; shard < settings.owners; shard++) startOwner(shard, 0);
  const stopOwners = async (): Promise<void> => {
    await Promise.all(
      owners.map(async (owner) => {
        const timer = setTimeout(() => owner.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await owner.stop();
        clearTimeout(timer);
      }),
    );
    removeSocketFolder();
    process.off('exit', removeSocketFolder);
  };
  const expire = (path: string, json: string): Promise<boolean> => (owners[shardOf(path, owners.length)] as OwnerProcess).expire(path, json).catch(() => false);
  const accounts = new AccountStore(db, settings.limits.sessionIdleMs);
  const stopSweep = sweepIdleSessions(accounts);
  try {
    await waitFor(() => owners.every((owner) => owner.up), START_TIMEOUT_MS, "the documents' owners to start");
  } catch (error) {
    stopping = true;
    for (const owner of owners) owner.child.kill();
    removeSocketFolder();
    process.off('exit', removeSocketFolder);
    await checkpointer.stop();
    db.close();
    throw error;
  }
  const retention = startLobbyRetention(db, { expire }, settings.lobbyRetentionMs);
  const reports = new ReportStore(db);
  const push = new PushService(db, vapidKeys(settings.dataFolder));
  const admin = adminToken(settings.dataFolder);
  const rates = new LocalRates(settings.limits.rates);
  const tls = await loadTls(settings);
  let certificate = tls === null ? null : { cert: tls.cert, key: tls.key };
  const caps = new ConnectionCaps(capLimits(settings.limits), refusals);
  const links = new Set<WorkerLink>();
  const broadcast = (message: MainMessage): void => {
    for (const link of links) link.send(message);
  };
  const owner: Owner = {
    push,
    caps,
    services: {
      verifyToken: (token: string) => accounts.verifyToken(token),
      createAccount: (email: string, password: string, from: string) => accounts.create(email, password, from),
      endSession: (token: string) => accounts.endSession(token),
      event: (body: unknown, uid: string | null) => reports.event(body, uid),
      crash: (body: unknown, uid: string | null) => reports.crash(body, uid),
      register: (uid: string, registration: DeviceRegistration) => push.register(uid, registration),
      adminPush: (to: string, message: PushMessage) => push.push(to, message),
      rate: (what: Limited, keys: string[]) => rates.take(what, keys),
      signIn: (cid: number, uid: string) => caps.signIn(cid, uid),
    },
    commitAcross: crossOwnerCommits(commitDocuments, owners, storeClock(settings)),
  };
  accounts.onSessionEnded((tokenHash) => broadcast({ k: 'ended', tokenHash }));

  const script = compiledScript('socket_worker.js');
  const spawn = (): WorkerLink => {
    const child = fork(script, [], { execArgv: childExecArgv(), serialization: 'advanced', stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const link = new WorkerLink(child, owner);
    links.add(link);
    child.once('spawn', () => child.send({ k: 'hello', settings, admin, vapidPublicKey: push.publicKey, tls: certificate, owners: ownerSockets } satisfies Hello));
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
    await stopOwners();
    await checkpointer.stop();
    db.close();
    throw error;
  }

  let next = 0;
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    const ready = [...links].filter((link) => link.up && link.child.connected);
    const link = ready[next++ % Math.max(1, ready.length)];
    if (link === undefined) return socket.destroy();
    let cid = 0;
    const address = socketAddress(socket);
    // Taken back later, the worker that holds it is told to end it.
    const admitted = caps.admit(address, (why) => link.send({ k: 'evict', cid, why }));
    if (typeof admitted === 'number') {
      cid = admitted;
      link.connections.add(cid);
    } else if (!caps.lingers(address)) {
      return socket.destroy();
    }
    link.handOver({ k: 'conn', cid, refused: typeof admitted === 'string' ? admitted : null }, socket, (error) => {
      if (error === null) return;
      if (link.connections.delete(cid)) caps.release(cid);
      socket.destroy();
    });
  });
  await listen(server, settings);
  return runningServer({
    settings,
    tls,
    port: (server.address() as AddressInfo).port,
    engine: null,
    accounts,
    // The workers serve the certificate; the authority's renewals reach each of them.
    certificates: {
      setSecureContext(context: { cert: string; key: string }) {
        certificate = { cert: context.cert, key: context.key };
        broadcast({ k: 'tls', ...certificate });
      },
    },
    close: async (localCa) => {
      stopping = true;
      await localCa?.close();
      stopSweep();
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
      await stopOwners();
      await checkpointer.stop();
      db.close();
    },
  });
}

/**
 * Checks every 10 ms. The condition is tested before the deadline, so one that already holds
 * passes whatever the timeout.
 */
async function waitFor(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`waited too long for ${what}`);
    await new Promise((next) => setTimeout(next, 10));
  }
}
