// One socket worker as a documents' owner sees it: the store operations and listens it sends,
// and the answers and deliveries waiting to go back to it, gathered per tick.
import type { Duplex } from 'node:stream';
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import { encodeDelivery, stateOf } from '../store/delivery.js';
import type { DocumentEngine, Snapshot } from '../store/engine.js';
import type { Principal } from '../store/rules.js';
import { readWorkerBatches } from './lines.js';
import { MainOutbox } from './main_outbox.js';
import type { MainMessage, WorkerMessage } from './wire.js';
import { toWire } from './wire_errors.js';

/** Thrown where a rate limit's token must first be asked of the main process; the message is handled again. */
export class TokenWanted extends Error {
  constructor() {
    super('a rate limit token is being asked for');
  }
}

export class OwnerLink {
  private readonly outbox: MainOutbox;
  private readonly listens = new Map<number, () => void>();

  constructor(
    private readonly stream: Duplex,
    private readonly engine: DocumentEngine,
    onBatch: (batch: WorkerMessage[]) => void,
  ) {
    // A worker that is gone takes its end with it.
    stream.on('error', () => undefined);
    this.outbox = new MainOutbox(stream);
    readWorkerBatches(stream, onBatch);
  }

  send(message: MainMessage): void {
    this.outbox.send(message);
  }

  /** Handles one message from the worker; throws TokenWanted when it must be handled again. */
  receive(m: WorkerMessage): void {
    switch (m.k) {
      case 'store':
        return this.answer(m.rid, () => runStoreOp(this.engine, m.p, m.op, m.args));
      case 'fence':
        return this.send({ k: 'res', rid: m.rid, value: null });
      case 'listen':
        try {
          let previous: Snapshot | null = null;
          const stop = this.engine.listen(m.p, m.path, (snapshot) => {
            const delivery = encodeDelivery(snapshot, previous);
            if (m.d === 1) previous = snapshot;
            this.outbox.deliver(m.lid, delivery);
          });
          this.listens.set(m.lid, stop);
        } catch (error) {
          if (error instanceof TokenWanted) throw error;
          this.send({ k: 'listen-err', lid: m.lid, error: toWire(error) });
        }
        return;
      case 'unlisten':
        this.listens.get(m.lid)?.();
        this.listens.delete(m.lid);
        return;
      default:
        throw new Error(`an owner is not sent "${m.k}"`);
    }
  }

  /** Whether the listen `lid` is open. */
  listening(lid: number): boolean {
    return this.listens.has(lid);
  }

  /** Every listen of a worker that is gone. */
  forget(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }

  end(): void {
    this.outbox.flush();
    this.stream.end();
  }

  private answer(rid: number, work: () => Promise<unknown>): void {
    let result: Promise<unknown>;
    try {
      result = work();
    } catch (error) {
      if (error instanceof TokenWanted) throw error;
      result = Promise.reject(error);
    }
    result.then(
      (value) => this.send({ k: 'res', rid, value }),
      (error: unknown) => {
        // Handled again once the token's answer is in; this try says nothing.
        if (!(error instanceof TokenWanted)) this.send({ k: 'rej', rid, error: toWire(error) });
      },
    );
  }
}

/** A document as it crosses: its encoding, which is all a socket sends of it. */
function wireSnapshot(snapshot: Snapshot): Snapshot {
  return snapshot.exists ? { exists: true, json: snapshot.json ?? JSON.stringify(snapshot.data) } : { exists: false };
}

function runStoreOp(engine: DocumentEngine, p: Principal | null, op: string, args: unknown[]): Promise<unknown> {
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
