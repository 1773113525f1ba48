import { signedInAs } from '../../../tests/support/fake_platform.js';
// A searcher's phone for the play-area tests: its own account, store connection, route stack,
// notices and a camera that records what it is asked to do.
import { vi } from 'vitest';
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import { FakeLocation, fixAt, type FakeLocationAnswers } from '../../../tests/support/fake_location.js';
import type { LocationService } from '../../platform/location/types.js';
import type { CameraController, CameraPosition } from '../../platform/map/index.js';
import { Navigator } from '../../platform/navigation/navigator.js';
import { Snackbars } from '../../platform/snackbar.js';
import type { DocumentReference, StoreMap } from '../../platform/store/types.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { BeginGamePhone } from './begin_game_controller.js';

export const GAME_ID = 48213377;
export const SEARCHER = { uid: 'uid-jonas', email: 'jonas@players.test.app', name: 'Jonas', image: 'assets/images/avatar6.png' };
export const HIDER = { uid: 'uid-mira', email: 'mira@players.test.app', name: 'Mira', image: 'assets/images/avatar3.png' };
/** Where the searcher stood when pressing ready, and where the phone is now. */
export const READY_SPOT = { latitude: 48.1371, longitude: 11.5754 };
export const HERE = { latitude: 48.1402, longitude: 11.5801 };
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

export function lobbyRecord(): LobbyModel {
  return new LobbyModel({
    lobbyId: GAME_ID,
    modeType: 'shrink',
    time: '10 mins',
    hiders: [new UserModel({ name: HIDER.name, image: HIDER.image, email: HIDER.email, isReady: true, isCreator: true, latitude: 48.1, longitude: 11.5 })],
    searchers: [new UserModel({ name: SEARCHER.name, image: SEARCHER.image, email: SEARCHER.email, isReady: true, ...READY_SPOT })],
  });
}

export type LocationAnswers = FakeLocationAnswers;

/** The phone's location service, standing at HERE, with the answers of the case. */
export function locationOf(answers: LocationAnswers = {}): FakeLocation {
  return new FakeLocation({ at: fixAt(HERE.latitude, HERE.longitude), ...answers });
}

/** Records each move; the zoom level is what the moves asked for add up to. */
export class RecordingCamera implements CameraController {
  readonly moves: string[] = [];
  zoom = 14;

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.zoom = camera.zoom;
    this.moves.push(`to ${camera.target.latitude},${camera.target.longitude} zoom ${camera.zoom}`);
  }

  async zoomBy(amount: number): Promise<void> {
    this.zoom += amount;
    this.moves.push(`zoom by ${Number(amount.toFixed(10))}`);
  }

  async getZoomLevel(): Promise<number> {
    return this.zoom;
  }
}

export interface TestPhone {
  readonly phone: BeginGamePhone;
  readonly store: InProcessStore;
  readonly navigator: Navigator;
  readonly snackbars: Snackbars;
  readonly events: string[];
  readonly markerCalls: [string, string][];
  /** Every snackbar shown, as "title / message". */
  shown(): string[];
}

export function searcherPhone(engine: DocumentEngine, location: LocationService = locationOf()): TestPhone {
  const store = new InProcessStore(engine, { uid: SEARCHER.uid });
  const navigator = new Navigator();
  void navigator.push({ name: 'begin-game', render: () => null });
  const snackbars = new Snackbars();
  const show = vi.spyOn(snackbars, 'show');
  const events: string[] = [];
  const markerCalls: [string, string][] = [];
  const phone: BeginGamePhone = {
    store,
    accounts: signedInAs(SEARCHER),
    analytics: { logEvent: (name) => void events.push(name) },
    location,
    navigator,
    snackbars,
    drawMarker: async (label, path) => {
      markerCalls.push([label, path]);
      return FAKE_PNG;
    },
  };
  return { phone, store, navigator, snackbars, events, markerCalls, shown: () => show.mock.calls.map(([t, m]) => `${t} / ${m}`) };
}

/** A store connection of the test's own, to lay out and read the lobby document. */
export function referee(engine: DocumentEngine): { store: InProcessStore; ref: DocumentReference; read(): Promise<StoreMap | undefined> } {
  const store = new InProcessStore(engine, { uid: 'uid-referee' });
  const ref = store.collection('lobbies').doc(String(GAME_ID));
  return { store, ref, read: async () => (await store.get(ref)).data };
}

export { settle } from '../../../tests/support/settle.js';
