// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { locator } from '../../platform/locator.js';
import { NonShrinkModeController } from '../../non_shrink_mode/nonshrinkmodecontroller.js';
import type { MapViewProps } from '../../platform/map/map_view.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { buttonNamed, click, mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { WAIT_FOR_AREA_TEXT, WAIT_FOR_START_TEXT } from './hidergamesetting.js';
import { ADA, readyAt, GAME_ID, JONAS, hidingLobby, MIRA } from '../../../tests/support/hider_test_phone.js';
import { settle } from '../../../tests/support/settle.js';

// The map library needs a real browser; here the map shows what it was given.
vi.mock('../../platform/map/map_view.js', async () => {
  const { markersNow } = await import('../../../tests/support/handed_markers.js');
  return {
    MapView: (props: MapViewProps) => (
      <div
        data-testid="map"
        data-circles={JSON.stringify([...props.circles].map((c) => [c.id, c.center.latitude, c.center.longitude, c.radius]))}
        data-markers={JSON.stringify(markersNow(props.markers).map((m) => [m.id, m.title]))}
        data-gestures={JSON.stringify(props.gestures)}
        data-camera={JSON.stringify(props.initialCamera)}
      />
    ),
  };
});
vi.mock('../../non_shrink_mode/marker_bitmap.js', async (actual) => ({
  ...(await actual<typeof import('../../non_shrink_mode/marker_bitmap.js')>()),
  createCustomMarkerBitmap: async () => new Uint8Array([1, 2, 3]),
}));

let engine: DocumentEngine;
let referee: InProcessStore;
const ref = () => referee.collection('lobbies').doc(String(GAME_ID));

beforeEach(() => {
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  act(() => void nav.replaceAll({ name: 'lobby-room', render: () => <p>lobby room</p> }));
});

afterEach(() => {
  unmountAll();
  locator.reset();
  engine.close();
  vi.restoreAllMocks();
});

async function openScreen() {
  const lobby = hidingLobby([readyAt(MIRA, 52.5, 13.4), readyAt(ADA, 48.1, 11.6)], [readyAt(JONAS, 52.51, 13.41)]);
  await referee.set(ref(), lobby.toJson());
  setPlatform(
    fakePlatform({
      store: new InProcessStore(engine, { uid: MIRA.uid }),
      accounts: signedInAs(MIRA),
    }),
  );
  const root = mount(<NavigatorView />).container;
  act(() => void nav.replaceAllWith('hider-game-setting', { lobby }));
  const page = () => root.querySelector<HTMLElement>('[data-route="hider-game-setting"]');
  const status = () => [...(page()?.querySelectorAll('[role="status"]') ?? [])].map((e) => e.textContent);
  const map = () => page()?.querySelector<HTMLElement>('[data-testid="map"]')?.dataset;
  return { root, page, status, map };
}

async function change(fields: Record<string, unknown>) {
  await act(async () => {
    await referee.update(ref(), fields as never);
    await settle();
  });
}

describe('the hiding phase screen', () => {
  it('waits for the area, shows it, then waits for the start; the back gesture stays', async () => {
    const { page, status, map } = await openScreen();
    expect(JSON.parse(map()?.camera ?? '')).toEqual({ target: { latitude: 37.42796133580664, longitude: -122.085749655962 }, zoom: 14 });
    expect(JSON.parse(map()?.gestures ?? '')).toEqual({ scroll: false, zoom: true, rotate: true, tilt: true });
    await act(() => settle());

    expect(status()).toEqual(['Wait until the searcher have decided\nthe area of the game']);
    expect(WAIT_FOR_AREA_TEXT).toBe('Wait until the searcher have decided\nthe area of the game');
    expect(JSON.parse(map()?.circles ?? '')).toEqual([]);
    await vi.waitFor(() => expect(JSON.parse(map()?.markers ?? '')).toEqual([['user', 'You']]));

    await change({ area: '250', mapLat: 52.52, mapLng: 13.405, mapZoom: 16 });
    expect(status()).toEqual(['Waiting for searcher to start a game']);
    expect(WAIT_FOR_START_TEXT).toBe('Waiting for searcher to start a game');
    expect(JSON.parse(map()?.circles ?? '')).toEqual([['circle', 52.52, 13.405, 250]]);
    act(() => nav.handleBack());
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['hider-game-setting']);
    // the leading button opens the in-game menu over the screen
    click(buttonNamed(page() as HTMLElement, 'Menu'));
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['hider-game-setting', 'dialog: Menu']);
  });

  it('shows the banner and the clock in hiding time, and leaves for the live game once started', async () => {
    const { root, page, status } = await openScreen();
    await act(() => settle());
    await change({ isHidingTime: true, hidingTime: 2 });
    // the waiting box gives way to the banner; the title holds the clock
    expect(status()).toEqual(['Run & Hide!']);
    // two minutes, counted down from the moment it starts (whole seconds left, rounded down)
    expect(page()?.querySelector('[role="timer"]')?.textContent).toMatch(/^Hiding Time(2:0|1:59)$/);

    await change({ gameStarted: true });
    // The move runs on a real timer and then builds the whole live game, which a loaded machine
    // can take longer than waitFor's default second for.
    await act(async () => {
      await vi.waitFor(() => expect(nav.stack.map((r) => r.spec.name)).toEqual(['non-shrink-mode']), { timeout: 5000 });
    });
    expect(root.querySelector('[data-route="non-shrink-mode"]')).not.toBeNull();
    const game = locator.find(NonShrinkModeController);
    expect([game.hiderPage, game.lobbyModel.lobbyId, game.lobbyModel.gameStarted]).toEqual([true, GAME_ID, true]);
  });
});
