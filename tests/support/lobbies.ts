// The lobby records of the unit tests: game GAME_ID, the players' entries as the create and
// join screens write them (Mira creates the games), and a store connection of the test's own.
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel, type LobbyInit } from '../../src/model/lobbymodel.js';
import { UserModel, type UserInit } from '../../src/model/usermodel.js';
import type { DocumentReference, StoreMap } from '../../src/platform/store/types.js';
import { InProcessStore } from './in_process_store.js';
import { MIRA, type Player } from './players.js';

export const GAME_ID = 48213377;

/** The player's entry, with `fields` changed. */
export function entryOf(p: Player, fields: UserInit = {}): UserModel {
  return new UserModel({ name: p.name, image: p.image, email: p.email, isCreator: p === MIRA, ...fields });
}

/** Game GAME_ID's lobby in shrink mode for 10 minutes, with `fields` changed. */
export function lobbyOf(hiders: UserModel[], searchers: UserModel[] = [], fields: Partial<LobbyInit> = {}): LobbyModel {
  return new LobbyModel({ lobbyId: GAME_ID, modeType: 'shrink', time: '10 mins', hiders, searchers, ...fields });
}

/** A store connection of the test's own, to lay out and read the lobby document. */
export function referee(engine: DocumentEngine): { store: InProcessStore; ref: DocumentReference; read(): Promise<StoreMap | undefined> } {
  const store = new InProcessStore(engine, { uid: 'uid-referee' });
  const ref = store.collection('lobbies').doc(String(GAME_ID));
  return { store, ref, read: async () => (await store.get(ref)).data };
}

/** Where the running games of the tests are played. */
export const CENTRE = { latitude: 52.52, longitude: 13.405 };

/** The player's entry in a running game: ready, at the centre unless `fields` say otherwise. */
export function playing(p: Player, fields: UserInit = {}): UserModel {
  return entryOf(p, { isReady: true, ...CENTRE, ...fields });
}

/** A started game with its area drawn around the centre, with `fields` changed. */
export function runningGame(hiders: UserModel[], searchers: UserModel[], fields: Partial<LobbyInit> = {}): LobbyModel {
  return lobbyOf(hiders, searchers, { area: '300.0', mapLat: CENTRE.latitude, mapLng: CENTRE.longitude, mapZoom: 16, gameStarted: true, ...fields });
}
