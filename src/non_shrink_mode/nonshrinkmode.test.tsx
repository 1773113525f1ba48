// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { settle } from '../../tests/support/settle.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import type { MapViewProps } from '../platform/map/map_view.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { setPlatform } from '../platform/services.js';
import { RemoteConfigService } from '../utils/remote_config.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';

// The map library needs a real browser; here the map shows what it was given.
vi.mock('../platform/map/map_view.js', async () => {
  const { useEffect, useState } = await import('react');
  const { followMarkers } = await import('../../tests/support/handed_markers.js');
  return {
    MapView: function MapView(props: MapViewProps) {
      const [markers, setMarkers] = useState<string[]>([]);
      useEffect(() => followMarkers(props.markers, (set) => setMarkers(set.map((m) => m.id))), [props.markers]);
      return <div data-testid="map" data-circles={JSON.stringify([...props.circles].map((c) => [c.id, c.radius]))} data-markers={JSON.stringify(markers)} />;
    },
  };
});
vi.mock('./marker_bitmap.js', async (actual) => ({
  ...(await actual<typeof import('./marker_bitmap.js')>()),
  createCustomMarkerBitmap: async () => new Uint8Array([1, 2, 3]),
}));

const GAME_ID = 73319900;
let engine: DocumentEngine;
let referee: InProcessStore;
const ref = () => referee.collection('lobbies').doc(String(GAME_ID));

const entry = playing;

function lobbyOf(hiders: UserModel[], searchers: UserModel[], time = '10 mins') {
  return runningGame(hiders, searchers, { lobbyId: GAME_ID, time });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmountAll();
  locator.reset();
  RemoteConfigService.reset();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(p: Player, hiderPage: boolean, lobby: LobbyModel) {
  await referee.set(ref(), lobby.toJson());
  setPlatform(fakePlatform({ store: new InProcessStore(engine, { uid: p.uid }), accounts: signedInAs(p) }));
  const { container: root } = mount(<NavigatorView />);
  act(() => void nav.replaceAllWith('non-shrink-mode', { lobby, hiderPage }));
  const pass = async (ms: number) => {
    for (let left = ms; left > 0; left -= 100) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(Math.min(100, left));
        await settle();
      });
    }
  };
  const map = () => root.querySelector('[data-testid="map"]');
  const markers = () => JSON.parse(map()?.getAttribute('data-markers') ?? '[]') as string[];
  const circles = () => JSON.parse(map()?.getAttribute('data-circles') ?? '[]') as [string, number][];
  const routes = () => nav.stack.map((r) => r.spec.name);
  return { root, pass, markers, circles, routes };
}

describe('the live game route and screen', () => {
  it('shows the loading view, then the game: the clock, the play area and only the searcher\'s own marker', async () => {
    const screen = await open(JONAS, false, lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]));
    expect(screen.root.querySelector('[role="progressbar"]')).not.toBeNull();
    await screen.pass(300);
    expect(screen.root.querySelector('[role="timer"]')?.textContent).toMatch(/^Game ends in0:(10:00|09:59)$/);
    expect(screen.circles()).toEqual([['anc', 300]]);
    expect(screen.markers()).toEqual([JONAS.email]);
    expect(screen.root.textContent).toContain('Pick the player you found and press Zindaro! ');
  });

  it('shows an unlimited game\'s time counting up', async () => {
    const screen = await open(MIRA, true, lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)], 'unlimited'));
    await screen.pass(5000);
    expect(screen.root.querySelector('[role="timer"]')?.textContent).toMatch(/^Game time0:00:0[45]$/);
  });

  it('shows every marker to a hider who is out, only its own to one still in', async () => {
    const inGame = await open(MIRA, true, lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]));
    await inGame.pass(300);
    expect(inGame.markers()).toEqual([MIRA.email]);
    await referee.update(ref(), { hiders: [entry(MIRA, { eliminated: true }).toJson(), entry(ADA).toJson()] });
    await inGame.pass(300);
    expect(inGame.markers()).toEqual([MIRA.email, ADA.email, JONAS.email]);
    expect(inGame.routes()).toEqual(['non-shrink-mode', 'dialog: You have been\nfound']);
  });

  it('at the end closes every game dialog over the screen, shows only the result, and stops the game', async () => {
    const screen = await open(MIRA, true, lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]));
    await screen.pass(300);
    act(() => nav.handleBack());
    await referee.update(ref(), { hiders: [entry(MIRA, { eliminated: true }).toJson(), entry(ADA).toJson()] });
    await screen.pass(300);
    expect(screen.routes()).toEqual(['non-shrink-mode', 'dialog: Menu', 'dialog: You have been\nfound']);
    // The time ran out with Ada still in.
    await referee.update(ref(), { gameFinished: true, noOfSecondsGameLasted: 600 });
    await screen.pass(300);
    expect(screen.routes()).toEqual(['non-shrink-mode', 'dialog: You Lost']);
    expect(screen.root.querySelector('section[aria-label="Game result"] p')?.textContent).toBe('Bad luck, the searcher found you , so you out of a game!');
    expect(locator.find(NonShrinkModeController).timers.closed).toBe(true);
    // Behind the result, the screen shows the game over and how long it lasted, not a clock that stopped.
    expect(screen.root.querySelector('[role="timer"]')?.textContent).toBe('Game over0:10:00');
    await screen.pass(10_000);
    expect(screen.routes()).toEqual(['non-shrink-mode', 'dialog: You Lost']);
  });

  it('opens the in-game menu at the back gesture and stays', async () => {
    const screen = await open(MIRA, true, lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]));
    await screen.pass(300);
    act(() => nav.handleBack());
    expect(screen.routes()).toEqual(['non-shrink-mode', 'dialog: Menu']);
    // The menu itself keeps the back gesture; "Resume game" returns to the hunt.
    act(() => nav.handleBack());
    expect(screen.routes()).toEqual(['non-shrink-mode', 'dialog: Menu']);
    click(buttonNamed(screen.root, 'Resume game'));
    expect(screen.routes()).toEqual(['non-shrink-mode']);
  });

  it('tells the player when the game cannot start on this phone, and leads home', async () => {
    // A searcher without a published position cannot be put on the map.
    const screen = await open(JONAS, false, lobbyOf([entry(MIRA)], [entry(JONAS, { latitude: null })]));
    await screen.pass(300);
    expect(screen.root.textContent).toContain('The game could not be started on this phone.');
    click(buttonNamed(screen.root, 'Go to Main Page'));
    await screen.pass(100);
    expect(screen.routes()).toEqual(['home']);
    expect(locator.isRegistered(NonShrinkModeController)).toBe(false);
  });
});
