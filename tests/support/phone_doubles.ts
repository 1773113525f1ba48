// Doubles of a phone's outside pieces for controller tests: a simulated GPS behind the real
// location adapter, a store connection that records (and can fail) its updates, a camera
// that records its moves.
import { InProcessStore } from './in_process_store.js';
import type { CameraController, CameraPosition } from '../../src/platform/map/index.js';
import type { DocumentReference, UpdateData } from '../../src/platform/store/types.js';

/** Lets the engine commit and deliver whatever is queued, and the flows that follow run. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A phone's GPS as the browser shows it: a fix at once when watched, then one every 700 ms (out
 * of step with whole seconds, as a real receiver is). `position(t)` is where the phone is at `t`.
 */
export class SimulatedGps {
  watching = 0;
  /** Every raw fix handed to the page, with its time. */
  readonly fixes: { at: number; latitude: number }[] = [];
  private readonly watchers = new Map<number, ReturnType<typeof setInterval>>();
  private nextId = 1;

  constructor(readonly position: (t: number) => { latitude: number; longitude: number }) {}

  readonly navigator = {
    permissions: { query: async () => ({ state: 'granted' }) },
    geolocation: {
      getCurrentPosition: (ok: (p: GeolocationPosition) => void) => ok(this.fix()),
      watchPosition: (ok: (p: GeolocationPosition) => void) => {
        const id = this.nextId++;
        ok(this.fix());
        this.watchers.set(id, setInterval(() => ok(this.fix()), 700));
        this.watching++;
        return id;
      },
      clearWatch: (id: number) => {
        const timer = this.watchers.get(id);
        if (timer === undefined) return;
        clearInterval(timer);
        this.watchers.delete(id);
        this.watching--;
      },
    },
  } as unknown as Navigator;

  /** The latitude of the newest raw fix at or before `t`. */
  latitudeAt(t: number): number | undefined {
    return this.fixes.filter((f) => f.at <= t).at(-1)?.latitude;
  }

  private fix(): GeolocationPosition {
    const t = Date.now();
    const { latitude, longitude } = this.position(t);
    this.fixes.push({ at: t, latitude });
    return { timestamp: t, coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null } } as unknown as GeolocationPosition;
  }
}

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

