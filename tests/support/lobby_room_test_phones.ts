// Phones for the lobby room tests: each its own account, store connection, route stack and
// notices, all on one in-process engine.
import { vi } from 'vitest';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../../src/model/lobbymodel.js';
import type { Connectivity } from '../../src/platform/connectivity.js';
import type { LocationService } from '../../src/platform/location/types.js';
import { Navigator } from '../../src/platform/navigation/navigator.js';
import { Snackbars } from '../../src/platform/snackbar.js';
import type { DocumentStore } from '../../src/platform/store/types.js';
import { LobbyRoomController, type LobbyRoomPhone } from '../../src/screens/lobby_room/lobby_room_controller.js';
import { _LobbyRoomScreenState } from '../../src/screens/lobby_room/lobby_room_state.js';
import { signedInAs } from './fake_accounts.js';
import { FakeLocation, fixAt } from './fake_location.js';
import { InProcessStore } from './in_process_store.js';
import { entryOf, GAME_ID } from './lobbies.js';
import { ADA, JONAS, MIRA, type Player } from './players.js';

export { entryOf, GAME_ID, lobbyOf, referee } from './lobbies.js';
export const LOBBY_PATH = `lobbies/${GAME_ID}`;

export { ADA, JONAS, MIRA, type Player };
export const at = fixAt;


export interface TestPhone {
  readonly player: Player;
  readonly store: DocumentStore;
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
  /** The phone's connection to the engine; its own in-process one by default. */
  store?: DocumentStore;
  /** Whether the phone reaches the game; always, when not given. */
  connectivity?: Connectivity;
}

/** Opens the lobby room on a phone of `p`, over home and the create or join screen, and starts listening. */
export async function openRoom(engine: DocumentEngine, p: Player, options: PhoneOptions = {}): Promise<TestPhone> {
  const isJoiner = options.isJoiner ?? p !== MIRA;
  const store = options.store ?? new InProcessStore(engine, { uid: p.uid });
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
    ...(options.connectivity === undefined ? {} : { connectivity: options.connectivity }),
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
