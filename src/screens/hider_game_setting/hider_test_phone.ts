import { signedInAs } from '../../../tests/support/fake_platform.js';
// A hider's phone for the hiding-phase tests: its own account and store connection on the
// in-process engine, the real location adapter over a simulated GPS, and a recorded camera.
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import { BrowserLocation } from '../../platform/location/browser_location.js';
import type { CameraController, CameraPosition } from '../../platform/map/index.js';
import type { DocumentReference, UpdateData } from '../../platform/store/types.js';
import { HiderGameSettingController, type HiderGameSettingPhone } from './hidergamesettingcontroller.js';
import { ADA, JONAS, MIRA, type Player } from '../../../tests/support/players.js';

export const GAME_ID = 48213377;

export { ADA, JONAS, MIRA, type Player };

export function entryOf(p: Player, latitude: number, longitude: number): UserModel {
  return new UserModel({ name: p.name, image: p.image, email: p.email, isReady: true, latitude, longitude, isCreator: p === MIRA });
}

export function lobbyOf(hiders: UserModel[], searchers: UserModel[], modeType = 'shrink'): LobbyModel {
  return new LobbyModel({ lobbyId: GAME_ID, modeType, time: '10 mins', hiders, searchers, isHidingTime: false, hidingTime: 0 });
}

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

export interface HiderTestPhone {
  readonly controller: HiderGameSettingController;
  readonly store: RecordingStore;
  readonly gps: SimulatedGps;
  readonly painted: string[][];
  readonly liveGames: number[];
}

export function hiderPhone(engine: DocumentEngine, p: Player, gps: SimulatedGps): HiderTestPhone {
  const store = new RecordingStore(engine, { uid: p.uid });
  const painted: string[][] = [];
  const liveGames: number[] = [];
  const phone: HiderGameSettingPhone = {
    store,
    accounts: signedInAs(p),
    location: new BrowserLocation(gps.navigator),
    paintMarker: async (label, imagePath) => {
      painted.push([label, imagePath]);
      return new TextEncoder().encode(`${label}@${imagePath}`);
    },
    openLiveGame: (lobbyId) => void liveGames.push(lobbyId),
  };
  const controller = new HiderGameSettingController(new LobbyModel({ lobbyId: GAME_ID }), phone);
  return { controller, store, gps, painted, liveGames };
}
