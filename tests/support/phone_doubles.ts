// Doubles of a phone's outside pieces for controller tests: a simulated GPS behind the real
// location adapter, a store connection that records (and can fail) its updates, a camera
// that records its moves.
import { InProcessStore } from './in_process_store.js';
import type { CameraController, CameraPosition } from '../../src/platform/map/index.js';
import type { DocumentReference, UpdateData } from '../../src/platform/store/types.js';

export { SimulatedGps, type GpsOptions } from './simulated_gps.js';

export interface Write {
  readonly at: number;
  readonly fields: UpdateData;
  ok?: boolean;
}

/** The phone's store connection, recording its updates; `failNext` makes that many fail before reaching the server. */
export class RecordingStore extends InProcessStore {
  readonly writes: Write[] = [];
  failNext = 0;

  override async update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    const write: Write = { at: Date.now(), fields: structuredClone(fields) };
    this.writes.push(write);
    if (this.failNext > 0) {
      this.failNext--;
      write.ok = false;
      throw new Error('the connection dropped');
    }
    await super.update(ref, fields);
    write.ok = true;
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

