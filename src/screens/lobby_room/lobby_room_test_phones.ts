import { signedInAs } from '../../../tests/support/fake_platform.js';
// Phones for the lobby room tests: each its own account, store connection, route stack and
// notices, all on one in-process engine.
import { vi } from 'vitest';
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import { LobbyModel } from '../../model/lobbymodel.js';
import { UserModel, type UserInit } from '../../model/usermodel.js';
import { FakeLocation, fixAt } from '../../../tests/support/fake_location.js';
import type { LocationService } from '../../platform/location/types.js';
import { Navigator } from '../../platform/navigation/navigator.js';
import { Snackbars } from '../../platform/snackbar.js';
import type { DocumentReference, StoreMap } from '../../platform/store/types.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { LobbyRoomController, type LobbyRoomPhone } from './lobby_room_controller.js';
import { _LobbyRoomScreenState } from './lobby_room_state.js';
import { ADA, JONAS, MIRA, type Player } from '../../../tests/support/players.js';

export const GAME_ID = 48213377;
export const LOBBY_PATH = `lobbies/${GAME_ID}`;

export { ADA, JONAS, MIRA, type Player };

/** The player's entry as the create and join screens write it, with `fields` changed. */
export function entryOf(p: Player, fields: UserInit = {}): UserModel {
  return new UserModel({ name: p.name, image: p.image, email: p.email, isCreator: p === MIRA, ...fields });
}

export function lobbyOf(hiders: UserModel[], searchers: UserModel[] = [], time = '10 mins'): LobbyModel {
  return new LobbyModel({ lobbyId: GAME_ID, modeType: 'shrink', time, hiders, searchers });
}

export const at = fixAt;

export { settle } from '../../../tests/support/settle.js';

export interface TestPhone {
  readonly player: Player;
  readonly store: InProcessStore;
  readonly navigator: Navigator;
  readonly snackbars: Snackbars;
  readonly controller: LobbyRoomController;
  readonly screen: _LobbyRoomScreenState;
  /** Work waiting for the end of the frame. */
  readonly frames: (() => void)[];
  /** The location notice and the position reads, in order. */
  readonly log: string[];
  readonly events: string[];
  /** Every snackbar this phone showed, as "title / message". */
  shown(): string[];
  routes(): string[];
  runFrames(): void;
}

export interface PhoneOptions {
  isJoiner?: boolean;
  location?: LocationService;
  notice?: () => Promise<void>;
}

/** Opens the lobby room on a phone of `p`, over home and the create or join screen, and starts listening. */
export async function openRoom(engine: DocumentEngine, p: Player, options: PhoneOptions = {}): Promise<TestPhone> {
  const isJoiner = options.isJoiner ?? p !== MIRA;
  const store = new InProcessStore(engine, { uid: p.uid });
  const navigator = new Navigator();
  const page = (name: string) => void navigator.push({ name, render: () => null });
  page('home');
  page(isJoiner ? 'join-game' : 'create-game');
  page('lobby-room');
  const snackbars = new Snackbars();
  const show = vi.spyOn(snackbars, 'show');
  const frames: (() => void)[] = [];
  const log: string[] = [];
  const events: string[] = [];
  const phone: LobbyRoomPhone = {
    store,
    accounts: signedInAs(p),
    analytics: { logEvent: (name) => void events.push(name) },
    location: options.location ?? new FakeLocation({ at: at(52.52, 13.405), log }),
    navigator,
    snackbars,
    locationNotice:
      options.notice ??
      (async () => {
        log.push('notice');
      }),
    afterFrame: (work) => void frames.push(work),
  };
  const stored = await store.get(store.collection('lobbies').doc(String(GAME_ID)));
  const lobby = LobbyModel.fromJson(stored.data ?? {});
  const controller = new LobbyRoomController(lobby, phone);
  const own = [...lobby.hiders, ...lobby.searchers].find((e) => e.email === p.email) ?? entryOf(p);
  const screen = new _LobbyRoomScreenState(own, isJoiner);
  controller.listenToLobby(screen);
  return {
    player: p,
    store,
    navigator,
    snackbars,
    controller,
    screen,
    frames,
    log,
    events,
    shown: () => show.mock.calls.map(([title, message]) => `${title} / ${message}`),
    routes: () => navigator.stack.map((r) => r.spec.name),
    runFrames: () => {
      for (const work of frames.splice(0)) work();
    },
  };
}

/** A store connection of its own for what the test itself reads and writes. */
export function referee(engine: DocumentEngine): { store: InProcessStore; ref: DocumentReference; read(): Promise<StoreMap | undefined> } {
  const store = new InProcessStore(engine, { uid: 'uid-referee' });
  const ref = store.collection('lobbies').doc(String(GAME_ID));
  return { store, ref, read: async () => (await store.get(ref)).data };
}
