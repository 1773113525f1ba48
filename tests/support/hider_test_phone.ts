// A hider's phone for the hiding-phase tests: its own account and store connection on the
// in-process engine, the real location adapter over a simulated GPS, and a recorded camera.
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import type { UserModel } from '../../src/model/usermodel.js';
import { BrowserLocation } from '../../src/platform/location/browser_location.js';
import { HiderGameSettingController, type HiderGameSettingPhone } from '../../src/screens/hider_game_setting/hidergamesettingcontroller.js';
import { signedInAs } from './fake_accounts.js';
import { entryOf, GAME_ID, lobbyOf } from './lobbies.js';
import { RecordingStore, type SimulatedGps } from './phone_doubles.js';
import type { Player } from './players.js';

export { GAME_ID };
export { ADA, JONAS, MIRA, type Player } from './players.js';

/** A player ready at `latitude`, `longitude`. */
export const readyAt = (p: Player, latitude: number, longitude: number): UserModel => entryOf(p, { isReady: true, latitude, longitude });

/** The lobby as the hiding phase finds it: everyone ready, no hiding time yet. */
export const hidingLobby = (hiders: UserModel[], searchers: UserModel[], modeType = 'shrink'): LobbyModel =>
  lobbyOf(hiders, searchers, { modeType, isHidingTime: false, hidingTime: 0 });

export { SimulatedGps, RecordingStore, RecordedCamera, type Write } from './phone_doubles.js';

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
      return { picture: new TextEncoder().encode(`${label}@${imagePath}`) };
    },
    openLiveGame: (lobby) => void liveGames.push(lobby.lobbyId),
  };
  const controller = new HiderGameSettingController(new LobbyModel({ lobbyId: GAME_ID }), phone);
  return { controller, store, gps, painted, liveGames };
}
