// Doubles of a phone's outside pieces for controller tests: a simulated GPS behind the real
// location adapter, a store connection that records (and can fail) its updates, a camera
// that records its moves.
import { InProcessStore } from './in_process_store.js';
import type { CameraController, CameraPosition } from '../../src/platform/map/index.js';
import { fromWireMap } from '../../src/platform/store/codec.js';
import { runTransaction } from '../../src/platform/store/transaction.js';
import type { DocumentReference, TransactionWork, UpdateData } from '../../src/platform/store/types.js';

export { SimulatedGps, type GpsOptions } from './simulated_gps.js';

export interface Write {
  readonly at: number;
  /** The document written. */
  readonly path: string;
  readonly fields: UpdateData;
  ok?: boolean;
}

/**
 * The phone's store connection, recording its updates and the updates its transactions commit;
 * `failNext` makes that many fail before reaching the server.
 */
export class RecordingStore extends InProcessStore {
  readonly writes: Write[] = [];
  failNext = 0;

  override async update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    const write: Write = { at: Date.now(), path: ref.path, fields: structuredClone(fields) };
    this.writes.push(write);
    if (this.failNext > 0) {
      this.failNext--;
      write.ok = false;
      throw new Error('the connection dropped');
    }
    await super.update(ref, fields);
    write.ok = true;
  }

  override runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    const inner = this.transactionBackend();
    return runTransaction({
      read: inner.read,
      commit: async (reads, writes) => {
        const recorded: Write[] = writes.flatMap((w) => (w.op === 'update' ? [{ at: Date.now(), path: w.path, fields: fromWireMap(w.fields) }] : []));
        this.writes.push(...recorded);
        if (this.failNext > 0) {
          this.failNext--;
          for (const write of recorded) write.ok = false;
          throw new Error('the connection dropped');
        }
        try {
          await inner.commit(reads, writes);
        } catch (error) {
          // A commit the engine turned down (a document read has changed) wrote nothing.
          for (const write of recorded) this.writes.splice(this.writes.indexOf(write), 1);
          throw error;
        }
        for (const write of recorded) write.ok = true;
      },
    }, work);
  }
}

export class RecordedCamera implements CameraController {
  readonly moves: CameraPosition[] = [];
  async animateCamera(camera: CameraPosition): Promise<void> {
    this.moves.push(camera);
  }
  async zoomBy(): Promise<void> {}
  async getZoomLevel(): Promise<number> {
    return this.moves.at(-1)?.zoom ?? 14;
  }
}

