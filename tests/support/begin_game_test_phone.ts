// A searcher's phone for the play-area tests: its own account, store connection, route stack,
// notices and a camera that records what it is asked to do.
import { vi } from 'vitest';
import type { DocumentEngine } from '../../server/store/engine.js';
import type { LobbyModel } from '../../src/model/lobbymodel.js';
import type { LocationService } from '../../src/platform/location/types.js';
import type { CameraController, CameraPosition } from '../../src/platform/map/index.js';
import { Navigator } from '../../src/platform/navigation/navigator.js';
import { Snackbars } from '../../src/platform/snackbar.js';
import type { BeginGamePhone } from '../../src/screens/begin_game/begin_game_controller.js';
import { signedInAs } from './fake_accounts.js';
import { FakeLocation, fixAt, type FakeLocationAnswers } from './fake_location.js';
import { InProcessStore } from './in_process_store.js';
import { entryOf, lobbyOf } from './lobbies.js';
import { JONAS, MIRA } from './players.js';

export { GAME_ID, referee } from './lobbies.js';
export const SEARCHER = JONAS;
export const HIDER = MIRA;
/** Where the searcher stood when pressing ready, and where the phone is now. */
export const READY_SPOT = { latitude: 48.1371, longitude: 11.5754 };
export const HERE = { latitude: 48.1402, longitude: 11.5801 };
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

export function lobbyRecord(): LobbyModel {
  return lobbyOf([entryOf(HIDER, { isReady: true, latitude: 48.1, longitude: 11.5 })], [entryOf(SEARCHER, { isReady: true, ...READY_SPOT })]);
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
      return { picture: FAKE_PNG };
    },
  };
  return { phone, store, navigator, snackbars, events, markerCalls, shown: () => show.mock.calls.map(([t, m]) => `${t} / ${m}`) };
}
