// An owner process: holds the documents whose top-level document hashes to its shard, applies
// their writes in order, has the main process commit them (the one writer of the SQLite file;
// this process only reads it) and fans each change out to the socket workers, which reach it
// over a socket of its own.
import { createServer, Socket, type Server } from 'node:net';
import { rmSync } from 'node:fs';
import { openDatabase } from '../db.js';
import { RefusalLog } from '../refusal_log.js';
import { numberStatesFrom } from '../store/delivery.js';
import { DocumentEngine } from '../store/engine.js';
import { storeClock } from '../store/store_clock.js';
import { StoreGuard, type GuardRateName, type GuardRates } from '../store/store_guard.js';
import { OwnerLink, TokenWanted } from './owner_link.js';
import { shardOf } from './shards.js';
import { Turns } from './turns.js';
import type { FromOwner, MainMessage, OwnerHello, ToOwner, WorkerMessage } from './wire.js';
import { toWire } from './wire_errors.js';
import { pipeWriter } from './writer.js';

/** The batches to commit go to the main process over this pipe (the IPC channel is fd 3). */
const WRITES_FD = 4;
/** The longest the owner handles messages before it reads again. */
const SLICE_MS = 2;

/**
 * The store's rate limits, kept by the main process for every owner. A take this owner has no
 * answer for yet throws; the owner asks, and handles the same message again with the answer.
 */
class AskedRates implements GuardRates {
  private answers: number[] = [];
  private used = 0;
  wanted: { what: GuardRateName; keys: string[] } | null = null;

  take(what: GuardRateName, keys: readonly string[]): number {
    if (this.used < this.answers.length) return this.answers[this.used++] as number;
    this.wanted = { what, keys: [...keys] };
    throw new TokenWanted();
  }

  /** Before a message is handled (again): the answers so far are taken afresh, in order. */
  rewind(): void {
    this.used = 0;
    this.wanted = null;
  }

  answered(waitMs: number): void {
    this.answers.push(waitMs);
  }

  /** The message is done with. */
  clear(): void {
    this.answers = [];
    this.rewind();
  }
}

type Work = { link: OwnerLink; m: WorkerMessage } | { link: null; m: Extract<ToOwner, { k: 'prepare' | 'expire' }> };

function start(hello: OwnerHello): void {
  const { settings, shard, shards } = hello;
  // 2^40 states for each owner's life; the numbers of one that died 4096 lives ago come round again.
  numberStatesFrom((hello.generation % 4096) * 2 ** 40 + 1);
  const db = openDatabase(settings.dataFolder);
  const rates = new AskedRates();
  const guard = new StoreGuard({ lobbyRules: settings.lobbyRules, rates: settings.limits.rates, log: new RefusalLog(), source: rates });
  const writes = new Socket({ fd: WRITES_FD, readable: true, writable: true });
  const engine = new DocumentEngine(db, guard, {
    ownsKey: (path) => shardOf(path, shards) === shard,
    writer: pipeWriter(writes),
    now: storeClock(settings),
    keptGameRecords: settings.limits.gameRecordsKept,
    bounds: settings.limits.writes,
  });
  const links = new Set<OwnerLink>();
  const tell = (message: FromOwner): void => {
    if (process.connected) process.send?.(message);
  };

  // Everything to do, from every worker and the main process: each account's in the order it
  // came, the accounts taking turns, so that a flood from one waits behind itself.
  const inbox = new Turns<Work>();
  /** The line of each open listen, by link and listen: its unlisten comes after it. */
  const listenLines = new Map<OwnerLink, Map<number, string>>();
  const lineOf = (link: OwnerLink, m: WorkerMessage): string => {
    if (m.k === 'unlisten') {
      const lines = listenLines.get(link);
      const line = lines?.get(m.lid) ?? '';
      lines?.delete(m.lid);
      return line;
    }
    const line = 'p' in m && m.p !== null ? `account ${m.p.uid}` : '';
    if (m.k === 'listen') listenLines.get(link)?.set(m.lid, line);
    return line;
  };
  let held = false;
  let resumeTimer: NodeJS.Immediate | null = null;
  let nextRid = 0;
  const waitingRates = new Map<number, () => void>();
  let busyTold = false;
  const broadcast = (message: MainMessage): void => {
    for (const link of links) link.send(message);
  };

  const askRate = (wanted: { what: GuardRateName; keys: string[] }): Promise<void> => {
    const rid = ++nextRid;
    return new Promise((resolve) => {
      waitingRates.set(rid, resolve);
      tell({ k: 'rate', rid, what: wanted.what, keys: wanted.keys });
    });
  };

  /** This owner's part of a commit across owners; nothing else is handled until it is settled. */
  const prepare = async (m: Extract<ToOwner, { k: 'prepare' }>): Promise<void> => {
    held = true;
    await engine.whenIdle();
    for (;;) {
      rates.rewind();
      try {
        const changes = engine.prepare(m.p, m.reads, m.writes, m.time);
        rates.clear();
        tell({ k: 'prepared', txid: m.txid, changes });
        return;
      } catch (error) {
        const wanted = rates.wanted;
        if (error instanceof TokenWanted && wanted !== null) {
          await askRate(wanted);
          continue;
        }
        rates.clear();
        tell({ k: 'prepare-failed', txid: m.txid, error: toWire(error) });
        held = false;
        return run();
      }
    }
  };

  const handle = (work: Work): void => {
    if (work.link !== null) return work.link.receive(work.m);
    const m = work.m;
    if (m.k === 'prepare') return void prepare(m);
    engine.expire(m.path, m.json).then(
      (deleted) => tell({ k: 'expired', rid: m.rid, deleted }),
      () => tell({ k: 'expired', rid: m.rid, deleted: false }),
    );
  };

  const run = (): void => {
    if (resumeTimer !== null) clearImmediate(resumeTimer);
    resumeTimer = null;
    // A slice at a time: what comes meanwhile is read, and takes its turn, before the rest.
    const until = performance.now() + SLICE_MS;
    while (!held && inbox.size > 0) {
      if (performance.now() >= until) {
        resumeTimer = setImmediate(run);
        break;
      }
      const work = inbox.peek() as Work;
      rates.rewind();
      try {
        handle(work);
      } catch (error) {
        if (!(error instanceof TokenWanted)) throw error;
      }
      const wanted = rates.wanted;
      if (wanted !== null && !held) {
        // Handled again once the main process has said whether the token is there.
        held = true;
        void askRate(wanted).then(() => {
          held = false;
          run();
        });
        return;
      }
      rates.clear();
      inbox.shift();
      // A refused listen has no unlisten to come.
      if (work.link !== null && work.m.k === 'listen' && !work.link.listening(work.m.lid)) listenLines.get(work.link)?.delete(work.m.lid);
    }
    if (!busyTold && engine.busy) {
      busyTold = true;
      broadcast({ k: 'busy', busy: true });
      engine.whenDrained(() => {
        busyTold = false;
        broadcast({ k: 'busy', busy: false });
      });
    }
  };

  const server: Server = createServer((socket: Socket) => {
    const link = new OwnerLink(socket, engine, (batch) => {
      for (const m of batch) inbox.push(lineOf(link, m), { link, m });
      // Handled once everything already come is read: a worker's socket holds its messages in the order sent.
      resumeTimer ??= setImmediate(run);
    });
    links.add(link);
    listenLines.set(link, new Map());
    socket.on('close', () => {
      links.delete(link);
      listenLines.delete(link);
      link.forget();
    });
  });
  rmSync(hello.socketPath, { force: true });
  server.listen(hello.socketPath, () => tell({ k: 'up' }));

  process.on('message', (message: unknown) => {
    const m = message as ToOwner;
    switch (m.k) {
      case 'prepare':
      case 'expire':
        inbox.push('main', { link: null, m });
        return run();
      case 'settle':
        engine.settlePrepared(m.committed);
        tell({ k: 'settled', txid: m.txid });
        held = false;
        return run();
      case 'rated': {
        rates.answered(m.waitMs);
        const resume = waitingRates.get(m.rid);
        waitingRates.delete(m.rid);
        return resume?.();
      }
      case 'stop':
        server.close();
        void engine.whenIdle().then(() => {
          for (const link of links) link.end();
          engine.close();
          process.send?.({ k: 'stopped' } satisfies FromOwner, () => process.exit(0));
        });
        return;
      case 'ping':
        return tell({ k: 'pong' });
      case 'owner-hello':
        return;
    }
  });
}

// Without the main process there is nothing to own the documents for.
process.on('disconnect', () => process.exit(0));
process.once('message', (message: unknown) => {
  const hello = message as ToOwner;
  if (hello.k !== 'owner-hello') throw new Error('an owner must be told its shard first');
  start(hello);
});
// The main process stops the owners itself, after the workers: a signal to the group must not cut one off first.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
