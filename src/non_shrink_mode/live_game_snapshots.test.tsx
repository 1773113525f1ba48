// @vitest-environment jsdom
// What one snapshot costs the live game screen: only what changed is painted or rendered again.
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { settle } from '../../tests/support/settle.js';
import type { Player } from '../../tests/support/players.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import type { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import type { MapMarker } from '../platform/map/index.js';
import type { MapViewProps } from '../platform/map/map_view.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { RunningGameMemory } from '../platform/running_game.js';
import { setPlatform } from '../platform/services.js';
import { Timestamp } from '../platform/store/types.js';
import { RemoteConfigService } from '../utils/remote_config.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { CENTRE, playing, runningGame } from '../../tests/support/lobbies.js';
import { fixAt, storePosition } from '../../tests/support/stored_positions.js';

/** Every set of markers the map was handed. */
const mapRenders: MapMarker[][] = [];
/** The picture of every image rendered, one per render. */
const pictureRenders: string[] = [];
const painted: string[] = [];
/** Renders of the bar's body: its instruction line is styled at each. */
let barDrawn = 0;
/** React commits of anything on the page. */
let commits = 0;

vi.mock('../platform/map/map_view.js', async () => {
  const { useEffect } = await import('react');
  const { followMarkers } = await import('../../tests/support/handed_markers.js');
  return {
    MapView: (props: MapViewProps) => {
      useEffect(() => followMarkers(props.markers, (set) => void mapRenders.push(set)), [props.markers]);
      return <div data-testid="map" />;
    },
  };
});
vi.mock('../widgets/asset_image.js', async (actual) => {
  const real = await actual<typeof import('../widgets/asset_image.js')>();
  return {
    ...real,
    AssetImage: (props: Parameters<typeof real.AssetImage>[0]) => {
      pictureRenders.push(props.path);
      return real.AssetImage(props);
    },
  };
});
vi.mock('../utils/constants.js', async (actual) => {
  const real = await actual<typeof import('../utils/constants.js')>();
  return {
    ...real,
    greyMiniStyle14: () => {
      barDrawn++;
      return real.greyMiniStyle14();
    },
  };
});
vi.mock('./marker_bitmap.js', async (actual) => ({
  ...(await actual<typeof import('./marker_bitmap.js')>()),
  createCustomMarkerBitmap: async (label: string, imagePath: string) => {
    painted.push(`${label} ${imagePath}`);
    return new Uint8Array([label.length, imagePath.length]);
  },
}));

const GAME_ID = 55123456;
const player = (name: string, i: number): Player => ({ uid: `uid-${name}`, email: `${name.toLowerCase()}@players.test.app`, name, image: `assets/images/avatar${(i % 8) + 1}.png` });
const SEARCHER = player('Sam', 0);
const HIDERS = ['Ada', 'Ben', 'Cem', 'Dana', 'Emil', 'Fay', 'Gus', 'Hana', 'Ivo'].map((name, i) => player(name, i + 1));
/** Each hider 10 m further north than the one before. */
const at = (i: number, metresNorth = 0) => ({ latitude: CENTRE.latitude + (10 * (i + 1) + metresNorth) / 111_319.49, longitude: CENTRE.longitude });

let engine: DocumentEngine;
let referee: InProcessStore;
const ref = () => referee.collection('lobbies').doc(String(GAME_ID));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  mapRenders.length = 0;
  pictureRenders.length = 0;
  painted.length = 0;
  barDrawn = 0;
  commits = 0;
});

afterEach(() => {
  unmountAll();
  locator.reset();
  RemoteConfigService.reset();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const hiderEntries = (change: (i: number) => Partial<UserModel> = () => ({})) => HIDERS.map((h, i) => playing(h, { ...at(i), ...change(i) }));

/**
 * The searcher's screen of a ten-player hunt; `inWindow`: opened `startedAgoMs` into the hunt
 * (by default 5:00.5, while every marker is shown), else at its start.
 */
async function openSearcher(inWindow: boolean, startedAgoMs = 300_500) {
  const lobby = runningGame(hiderEntries(), [playing(SEARCHER, { isCreator: true })], { lobbyId: GAME_ID, modeType: 'nonshrink', area: '2000' });
  await referee.set(ref(), lobby.toJson());
  const runningGameMemory = new RunningGameMemory(new MemoryStorage());
  if (inWindow) lobby.gameCreatedAt = Timestamp.fromMillis(Date.now() - startedAgoMs);
  setPlatform(fakePlatform({ store: new InProcessStore(engine, { uid: SEARCHER.uid }), accounts: signedInAs(SEARCHER), runningGame: runningGameMemory }));
  const { container } = mount(
    <Profiler id="screen" onRender={() => void commits++}>
      <NavigatorView />
    </Profiler>,
  );
  act(() => void nav.replaceAllWith('non-shrink-mode', { lobby, hiderPage: false }));
  const pass = async (ms: number, step = 100) => {
    for (let left = ms; left > 0; left -= step) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(Math.min(step, left));
        await settle();
      });
    }
  };
  await pass(300);
  /** Writes "hiders" as `change` says, and counts what the screen did until it settled. */
  const snapshot = async (change: (i: number) => Partial<UserModel>) => {
    const before = { map: mapRenders.length, pictures: pictureRenders.length, painted: painted.length, bar: barDrawn };
    await act(() => referee.update(ref(), { hiders: hiderEntries(change).map((e) => e.toJson()) }));
    await pass(200);
    return { map: mapRenders.slice(before.map), pictures: pictureRenders.slice(before.pictures), painted: painted.slice(before.painted), bar: barDrawn - before.bar };
  };
  return { snapshot, pass, container, lastMarkers: () => mapRenders.at(-1) ?? [] };
}

/** The React commits while `work` runs. */
async function commitsDuring(work: () => Promise<unknown>): Promise<number> {
  const before = commits;
  await work();
  return commits - before;
}

describe("the searcher's screen at a snapshot", () => {
  it('paints each marker once, and a snapshot moving one hider moves that marker alone: no painting, no other marker or tile rendered', async () => {
    const screen = await openSearcher(true);
    expect(painted).toHaveLength(10);
    const shown = screen.lastMarkers();
    expect(shown.map((m) => m.id)).toEqual([...HIDERS, SEARCHER].map((p) => p.email));

    const moved = await screen.snapshot((i) => (i === 4 ? at(4, 6) : {}));
    expect([moved.painted, moved.pictures, moved.bar, moved.map.length]).toEqual([[], [], 0, 1]);
    const after = moved.map[0] as MapMarker[];
    // Every other marker is the very one the map already shows; the moved one keeps its picture.
    expect(after.map((m, i) => m === shown[i])).toEqual([true, true, true, true, false, true, true, true, true, true]);
    expect(after[4]?.picture).toBe(shown[4]?.picture);
    expect(after[4]?.position.latitude).toBeCloseTo(at(4, 6).latitude, 9);
  });

  it('renders nothing at all for a snapshot that changes nothing it shows', async () => {
    const screen = await openSearcher(false);
    expect(screen.lastMarkers().map((m) => m.id)).toEqual([SEARCHER.email]);
    // Outside the windows the hiders' moves are not shown.
    expect(await screen.snapshot((i) => (i === 2 ? at(2, 8) : {}))).toEqual({ map: [], pictures: [], painted: [], bar: 0 });
    // A write that changes nothing but the order of keys or an untouched field.
    expect(await screen.snapshot((i) => (i === 2 ? { ...at(2, 8), offlineTime: 0 } : {}))).toEqual({ map: [], pictures: [], painted: [], bar: 0 });
  });

  it('commits nothing to the page for a snapshot, whether it changes nothing shown or moves a marker inside a window', async () => {
    const outside = await openSearcher(false);
    expect(await commitsDuring(() => outside.snapshot((i) => (i === 2 ? at(2, 8) : {})))).toBe(0);
    unmountAll();
    const inside = await openSearcher(true);
    const before = commits;
    const moved = await inside.snapshot((i) => (i === 2 ? at(2, 8) : {}));
    // The map is handed the moved marker straight from the lobby's change: nothing is rendered.
    expect([commits - before, moved.map.length, moved.pictures, moved.bar]).toEqual([0, 1, [], 0]);
  });

  it("works out again only the marks of the player a snapshot brought news of", async () => {
    const screen = await openSearcher(true);
    const signals = locator.find(NonShrinkModeController).signals;
    const asked = vi.spyOn(signals, 'signalOf');
    await screen.snapshot((i) => (i === 4 ? at(4, 6) : {}));
    expect(new Set(asked.mock.calls.map(([email]) => email))).toEqual(new Set([HIDERS[4]?.email]));
  });

  it('keeps the faded markers of players whose signal is old: a move of another hands the map that one new marker only', async () => {
    // A minute later the window of 5:00 opens, and nobody has sent anything new since: every hider's pin is faded, "1 min ago".
    const screen = await openSearcher(true, 239_500);
    await screen.pass(61_000, 1000);
    const shown = screen.lastMarkers();
    expect(shown.slice(0, 9).map((m) => [m.opacity, m.note])).toEqual(HIDERS.map(() => [0.55, '1 min ago']));

    const moved = await screen.snapshot((i) => (i === 4 ? at(4, 6) : {}));
    expect(moved.map).toHaveLength(1);
    const after = moved.map[0] as MapMarker[];
    expect(after.map((m, i) => m === shown[i])).toEqual([true, true, true, true, false, true, true, true, true, true]);
    // Emil is live again: his pin is solid, with no note.
    expect([after[4]?.opacity ?? 1, after[4]?.note ?? '']).toEqual([1, '']);
    // A write that brings nothing new renders nothing, the faded pins included.
    expect(await screen.snapshot((i) => (i === 4 ? { ...at(4, 6), offlineTime: 0 } : {}))).toEqual({ map: [], pictures: [], painted: [], bar: 0 });
  }, 30_000);

  it('catches on the latest snapshot though the bar was not rebuilt for it', async () => {
    const screen = await openSearcher(false);
    // Ivo, 90 m north, walks up to 5 m from the searcher: the bar shows nothing new.
    const moved = await screen.snapshot((i) => (i === 8 ? at(8, -85) : {}));
    expect(moved.bar).toBe(0);
    // His phone has stored where he is, and the searcher's GPS has given its fix: the catch is judged on both.
    await act(() => storePosition(referee, ref(), (HIDERS[8] as Player).email, at(8, -85)));
    locator.find(NonShrinkModeController).positions.lastPosition = fixAt(CENTRE);
    const bar = screen.container.querySelector('footer') as HTMLElement;
    click([...bar.querySelectorAll('li')].find((li) => li.textContent === 'Ivo')?.querySelector('button'));
    click(buttonNamed(bar, 'Zindaro'));
    await screen.pass(300);
    expect(screen.container.ownerDocument.querySelector('[role="dialog"] h2')?.textContent).toBe('Success');
  });

  it('renders the tile of a hider who is out again, and no other', async () => {
    const screen = await openSearcher(false);
    const out = await screen.snapshot((i) => (i === 6 ? { eliminated: true } : {}));
    // Gus's tile now shows his picture greyed under the cross; nobody else's picture is drawn again.
    expect([...out.pictures].sort()).toEqual([HIDERS[6]?.image, 'assets/images/crossicon.svg'].sort());
    expect([out.map, out.painted, out.bar]).toEqual([[], [], 1]);
  });
});
