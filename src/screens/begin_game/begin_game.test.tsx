// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import { locator } from '../../platform/locator.js';
import type { MapViewProps } from '../../platform/map/map_view.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { snackbars } from '../../platform/snackbar.js';
import { buttonNamed, click, mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { HINT_AFTER, HINT_BEFORE } from './begin_game.js';
import { FAKE_PNG, HERE, RecordingCamera, SEARCHER, locationOf, lobbyRecord, referee } from '../../../tests/support/begin_game_test_phone.js';
import { settle } from '../../../tests/support/settle.js';

const camera = new RecordingCamera();
const drawn: { circles: number[]; markers: string[]; initialZoom: number }[] = [];

// The map library needs a real browser; this stand-in hands over the recording camera and
// keeps what it was asked to draw.
vi.mock('../../platform/map/map_view.js', async () => {
  const { useEffect } = await import('react');
  const { markersNow } = await import('../../../tests/support/handed_markers.js');
  return {
    MapView: (props: MapViewProps) => {
      useEffect(() => props.onMapCreated?.(camera), []);
      drawn.push({ circles: [...props.circles].map((c) => c.radius), markers: markersNow(props.markers).map((m) => m.id), initialZoom: props.initialCamera.zoom });
      return <div data-testid="map" />;
    },
  };
});
vi.mock('../../non_shrink_mode/marker_bitmap.js', async (original) => ({
  ...(await original<typeof import('../../non_shrink_mode/marker_bitmap.js')>()),
  createCustomMarkerBitmap: async () => FAKE_PNG,
}));

let engine: DocumentEngine;

beforeEach(() => {
  engine = createInProcessEngine();
  camera.moves.length = 0;
  drawn.length = 0;
});

afterEach(() => {
  unmountAll();
  locator.reset();
  snackbars.dismissAll();
  engine.close();
});

function pointer(target: Element, type: string, pointerId: number, clientX: number, clientY: number) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  act(() => void target.dispatchEvent(event));
}

async function openScreen() {
  const judge = referee(engine);
  await judge.store.set(judge.ref, lobbyRecord().toJson());
  setPlatform(
    fakePlatform({
      store: new InProcessStore(engine, { uid: SEARCHER.uid }),
      accounts: signedInAs(SEARCHER),
      location: locationOf(),
    }),
  );
  const root = mount(<NavigatorView />).container;
  act(() => void nav.replaceAll({ name: 'lobby-room', render: () => null }));
  act(() => void nav.replaceAllWith('begin-game', { lobby: lobbyRecord() }));
  await act(() => settle());
  return { judge, root, layer: root.querySelector('[data-testid="pinch-layer"]') as Element };
}

describe('BeginGameScreen', () => {
  it('opens at the ready spot, then shows the 350 m circle and the marker; the back gesture stays', async () => {
    const { root } = await openScreen();
    expect(drawn[0]?.initialZoom).toBe(15);
    expect(drawn.at(-1)).toMatchObject({ circles: [350], markers: ['user'] });
    expect(camera.moves).toEqual([`to ${HERE.latitude},${HERE.longitude} zoom 15`]);
    expect(root.querySelector('[role="status"]')?.textContent).toBe(HINT_BEFORE);
    act(() => nav.handleBack());
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['begin-game']);
  });

  it('turns a two-finger pinch on the layer into a resize; a one-finger drag does nothing', async () => {
    const { layer } = await openScreen();
    camera.moves.length = 0;
    pointer(layer, 'pointerdown', 1, 100, 400);
    pointer(layer, 'pointermove', 1, 300, 100);
    pointer(layer, 'pointerup', 1, 300, 100);
    await act(() => settle());
    expect([camera.moves, drawn.at(-1)?.circles]).toEqual([[], [350]]);

    pointer(layer, 'pointerdown', 1, 100, 400);
    pointer(layer, 'pointerdown', 2, 300, 400);
    pointer(layer, 'pointermove', 2, 200, 400);
    pointer(layer, 'pointerup', 2, 200, 400);
    pointer(layer, 'pointerup', 1, 100, 400);
    await act(() => settle());
    expect(camera.moves).toEqual(['zoom by -0.6']);
    expect(drawn.at(-1)?.circles[0]).toBeCloseTo(497, 9);
  });

  it('"Confirm play area" becomes "Start Now", the hint changes and the hand goes; "Start Now" opens the live game', async () => {
    const { root, judge } = await openScreen();
    const hand = () => root.querySelector('img[src*="hint to draghands"]');
    expect(hand()).not.toBeNull();
    click(buttonNamed(root, 'Confirm play area'));
    await act(() => settle());
    expect((await judge.read())?.area).toBe('350.0');
    expect([root.querySelector('[role="status"]')?.textContent, hand(), buttonNamed(root, 'Start Now') !== undefined]).toEqual([HINT_AFTER, null, true]);
    click(buttonNamed(root, 'Start Now'));
    await act(() => settle());
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['non-shrink-mode']);
    expect((await judge.read())?.gameStarted).toBe(true);
  });
});
