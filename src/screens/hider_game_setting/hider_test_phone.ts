/*
 * Builds one player's phone around a real `HiderGameSettingController`, with doubles at its edges.
 * Several phones can share one engine, each writing under its own uid, so what one stores the
 * others can meet there. The tests drive the controller and the GPS and read the recorded calls.
 */
import { signedInAs } from '../../../tests/support/fake_platform.js';
// A hider's phone for the hiding-phase tests: its own account and store connection on the
// in-process engine, the real location adapter over a simulated GPS, and a recorded camera.
import { RecordingStore, type SimulatedGps } from '../../../tests/support/phone_doubles.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel } from '../../model/usermodel.js';
import { BrowserLocation } from '../../platform/location/browser_location.js';
import { HiderGameSettingController, type HiderGameSettingPhone } from './hidergamesettingcontroller.js';
import { ADA, JONAS, MIRA, type Player } from '../../../tests/support/players.js';

export const GAME_ID = 48213377;

export { ADA, JONAS, MIRA, type Player };

/**
 * The creator is recognised by object identity, so a copy of `MIRA` would not count as one.
 */
export function entryOf(p: Player, latitude: number, longitude: number): UserModel {
  return new UserModel({ name: p.name, image: p.image, email: p.email, isReady: true, latitude, longitude, isCreator: p === MIRA });
}

/**
 * A ten-minute lobby whose hiding time has not started.
 */
export function lobbyOf(hiders: UserModel[], searchers: UserModel[], modeType = 'shrink'): LobbyModel {
  return new LobbyModel({ lobbyId: GAME_ID, modeType, time: '10 mins', hiders, searchers, isHidingTime: false, hidingTime: 0 });
}

export { settle, SimulatedGps, RecordingStore, RecordedCamera, type Write } from '../../../tests/support/phone_doubles.js';

export interface HiderTestPhone {
  readonly controller: HiderGameSettingController;
  readonly store: RecordingStore;
  readonly gps: SimulatedGps;
  readonly painted: string[][];
  readonly liveGames: number[];
}

/**
 * The returned arrays are the ones the callbacks push to, so they keep filling while the
 * controller works.
 */
export function hiderPhone(engine: DocumentEngine, p: Player, gps: SimulatedGps): HiderTestPhone {
  const store = new RecordingStore(engine, { uid: p.uid });
  const painted: string[][] = [];
  const liveGames: number[] = [];
  const phone: HiderGameSettingPhone = {
    store,
    accounts: signedInAs(p),
    location: new BrowserLocation(gps.navigator),
    // The bytes spell out label and path, which lets a test tell from a marker's image what it was
    // painted from.
    paintMarker: async (label, imagePath) => {
      painted.push([label, imagePath]);
      return new TextEncoder().encode(`${label}@${imagePath}`);
    },
    openLiveGame: (lobby) => void liveGames.push(lobby.lobbyId),
  };
  // The controller starts from a lobby that carries nothing but its ID.
  const controller = new HiderGameSettingController(new LobbyModel({ lobbyId: GAME_ID }), phone);
  return { controller, store, gps, painted, liveGames };
}
