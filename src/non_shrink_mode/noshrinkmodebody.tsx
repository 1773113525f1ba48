// The screen the hunt is played on: the map with the play area and the markers this phone may
// show, the game clock, the status banners and the catch bar.
import { compareShallow, computed, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import { locator } from '../platform/locator.js';
import { LIVE_GAME_GESTURES, type CameraController, type CameraPosition, type MapCircle, type MapInsets, type MapMarker, type MarkerFeed } from '../platform/map/index.js';
import { MapView } from '../platform/map/map_view.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { useController } from '../platform/navigation/navigator_view.js';
import { blackBoldStyle16, darkGreyBoldStyle16, resHeight, resWidth, whiteColor } from '../utils/constants.js';
import { showInfoMenu } from '../utils/dialogs.js';
import { LatLng } from '../model/geo.js';
import { menuDialog, treePassingDialog } from '../utils/menu_dialogs.js';
import { CustomAppBar } from '../widgets/customappbar.js';
import { CustomToastContainer } from '../widgets/custom_toast_container.js';
import { KeepAwakeNotice } from '../widgets/keep_awake_notice.js';
import { BottomBar, sameBarTiles, type BottomBarProps } from './bottom_bar.js';
import { BottomBarController } from './bottombarcontroller.js';
import { youHaveBeenFoundDialog } from './found_dialog.js';
import { clockText, showsShrinkBanner } from './live_game_clock.js';
import { HuntNotices } from './hunt_notices.js';
import { LiveGameDeliveries, type LiveGameDialogs } from './live_game_deliveries.js';
import { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { drawnMarksOf, markedMarker } from './player_marks.js';
import { looseDialog1, showGameCrashedSearcherLeft, updateGameResult, winDialog1 } from './result_dialogs.js';
import { recordHunt } from './hunt_recording.js';
import { watchHuntAlerts } from './hunt_alerts.js';
import { alerts } from '../platform/alerts/alerts.js';
import { AlertsToggle } from '../widgets/alerts_toggle.js';
import { prefetchConfirmedArea } from '../utils/area_tiles.js';

export const INITIAL_CAMERA: CameraPosition = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14 };

/** The in-game menu, from the top bar's button and from the back gesture. */
export function openInGameMenu(controller: NonShrinkModeController): void {
  void menuDialog(controller.lobbyModel, controller.hiderPage, { fromGame: true, secondsPassed: () => controller.secondsPassed, flags: controller.flags });
}

function screenDialogs(controller: NonShrinkModeController): LiveGameDialogs {
  const { navigator } = controller.phone;
  return {
    win: (isHider, lobby, user) => {
      alerts().play('gameEnds');
      return winDialog1(isHider, lobby, user, navigator);
    },
    loose: (isHider, lobby, user, diedOutOfZone) => {
      alerts().play('gameEnds');
      return looseDialog1(isHider, lobby, user, navigator, diedOutOfZone);
    },
    searcherLeft: () => showGameCrashedSearcherLeft(navigator),
    youHaveBeenFound: () => youHaveBeenFoundDialog(() => controller.diedOutOfZone, navigator),
    closeGameDialogs: () => {
      while (navigator.top?.isDialog === true) navigator.pop();
    },
    updateGameResult: (gameID, lost, won) => updateGameResult(gameID, lost, won, controller.phone),
  };
}

/**
 * The markers this phone shows: everyone's in a window (searcher) or once out (hider), else its
 * own. An unchanged marker must stay the same object: the map is handed a new set only when one
 * of its markers differs.
 */
export function shownMarkers(controller: NonShrinkModeController): readonly MapMarker[] {
  const all = controller.hiderPage ? controller.currentUserEliminated() : controller.hidersVisible;
  if (!all) return controller.ownMarker();
  // This phone's own pin stays as painted: it knows where it is.
  const own = controller.ownEmail;
  return controller.markers.map((m) => (m.id === own ? m : markedMarker(m, drawnMarksOf(controller, m.id))));
}

/** The circles the map draws: the zone's previews and, always, the zone itself. */
export function drawnCircles(controller: NonShrinkModeController): MapCircle[] {
  const zone = controller.gameCircle;
  const others = controller.circles.filter((c) => c.id !== zone?.id);
  return zone === null ? others : [...others, zone];
}

/** The height of an element as laid out, kept up to date; 0 until it is there. */
function useHeight(): [(element: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const [measure] = useState(() => {
    let watching: ResizeObserver | null = null;
    return (element: HTMLElement | null) => {
      watching?.disconnect();
      watching = null;
      if (element === null || typeof ResizeObserver === 'undefined') return;
      watching = new ResizeObserver(() => setHeight(Math.ceil(element.getBoundingClientRect().height)));
      watching.observe(element);
    };
  });
  return [measure, height];
}

const GameMap = observer(function GameMap({ controller, covered }: { controller: NonShrinkModeController; covered: MapInsets }) {
  // What the map draws, worked out again at every change it reads (every delivery among them)
  // but handed on only when it differs. The markers go to the map straight from a reaction, at
  // the end of the delivery's batch: a snapshot that moves a shown marker renders nothing.
  const [drawn] = useState(() => {
    const markers = computed(() => shownMarkers(controller), { equals: compareShallow });
    const feed: MarkerFeed = { follow: (show) => reaction(() => markers.get(), (set) => show(set), { fireImmediately: true }) };
    return { markers: feed, circles: computed(() => drawnCircles(controller), { equals: compareShallow }) };
  });
  const [onMapCreated] = useState(() => (camera: CameraController) => {
    const lobby = controller.lobbyModel;
    prefetchConfirmedArea(lobby);
    camera
      .animateCamera({ target: new LatLng(lobby.mapLat ?? 0, lobby.mapLng ?? 0), zoom: lobby.mapZoom ?? 0 })
      .catch((error: unknown) => console.log(`live game: the camera did not move: ${String(error)}`));
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="live-game-map">
      <MapView initialCamera={INITIAL_CAMERA} circles={drawn.circles.get()} markers={drawn.markers} gestures={LIVE_GAME_GESTURES} onMapCreated={onMapCreated} covered={covered} />
    </div>
  );
});

/** The game has ended on this phone's record: the screen behind the result shows it so. */
const isOver = (controller: NonShrinkModeController) => controller.lobbyModel.gameFinished;

/** `isOver`, observed so that only its change renders again, not every snapshot. */
function useOver(controller: NonShrinkModeController): boolean {
  const [over] = useState(() => computed(() => isOver(controller)));
  return over.get();
}

/** What the top bar's clock shows: the time left or passed, and once over, how long the game lasted. */
export function clockShown(controller: NonShrinkModeController, unlimited: boolean, over: boolean): { caption: string; seconds: number } {
  if (over) return { caption: 'Game over', seconds: controller.lobbyModel.noOfSecondsGameLasted ?? controller.secondsPassed };
  return unlimited ? { caption: 'Game time', seconds: controller.elapsedSeconds } : { caption: 'Game ends in', seconds: controller.remainingSeconds };
}

const GameClock = observer(function GameClock({ controller, unlimited }: { controller: NonShrinkModeController; unlimited: boolean }) {
  const sun = sunMode();
  const { caption, seconds } = clockShown(controller, unlimited, useOver(controller));
  return (
    <div role="timer" className="zw-game-clock" style={{ background: whiteColor, borderRadius: 12, padding: `${resHeight(6)}px ${resWidth(14)}px`, textAlign: 'center' }}>
      <div style={{ ...darkGreyBoldStyle16(), fontSize: sun.larger(resWidth(16), 1.15) }}>{caption}</div>
      <div style={{ ...blackBoldStyle16(), fontSize: sun.larger(resWidth(16), 1.6) }}>{clockText(seconds)}</div>
    </div>
  );
});

const Banner = observer(function Banner({ shown, text }: { shown: () => boolean; text: () => string }) {
  return shown() ? <CustomToastContainer text={text()} /> : null;
});

/** Shown only while the game runs: a finished game's screen keeps no notice of the hunt. */
const WhilePlaying = observer(function WhilePlaying({ controller, children }: { controller: NonShrinkModeController; children: ReactNode }) {
  return useOver(controller) ? null : children;
});

function Banners({ controller }: { controller: NonShrinkModeController }) {
  return (
    <div>
      <Banner shown={() => controller.hidersVisible} text={() => 'Hider are visible'} />
      <Banner shown={() => controller.visibleToSearcher} text={() => 'You are visible to searcher'} />
      <Banner
        shown={() => showsShrinkBanner(controller.remainingSeconds, controller.circleShrinksInText, controller.remoteConfigService !== null)}
        text={() => `Circle shrinks in ${controller.circleShrinksInText}`}
      />
      <Banner shown={() => controller.circleShrinking} text={() => 'Circle is shrinking'} />
    </div>
  );
}

/** What the screen hands the catch bar: its latest record of the lobby and this phone's entry. */
function barProps(controller: NonShrinkModeController): BottomBarProps {
  const lobby = controller.lobbyModel;
  return { hiderPage: controller.hiderPage, lobby, hiders: lobby.hiders, searchers: lobby.searchers, currentUserModel: controller.currentUserModel };
}

const CatchBar = observer(function CatchBar({ controller }: { controller: NonShrinkModeController }) {
  // Rebuilt only when a tile would change: a snapshot that moves players renders no bar. A tap
  // and the press read the latest record through `current`.
  const [bar] = useState(() => ({
    props: computed(() => barProps(controller), { equals: (a, b) => sameBarTiles(a, b, controller.userCaught) }),
    current: () => barProps(controller),
  }));
  return <BottomBar {...bar.props.get()} current={bar.current} />;
});

export const NoShrinkModeBody = observer(function NoShrinkModeBody({ lobby, hiderPage }: { lobby: LobbyModel; hiderPage: boolean }) {
  const [controller] = useState(() => locator.find(NonShrinkModeController));
  useController(BottomBarController, () => new BottomBarController(controller));
  useEffect(() => {
    const deliveries = new LiveGameDeliveries(controller, hiderPage, screenDialogs(controller));
    const recorder = recordHunt(controller, lobby, hiderPage);
    deliveries.onStored = (stored) => recorder.onLobby(stored);
    const stop = controller.phone.store.listen(controller.lobbyRef, (delivery) => {
      deliveries.onDelivery(delivery);
      if (deliveries.delivered !== null) recorder.onLobby(deliveries.delivered);
    });
    controller.openScreen(lobby, { showStayInAppNotice: () => void treePassingDialog() });
    const stopAlerts = watchHuntAlerts(controller, (kind) => alerts().play(kind));
    return () => {
      stopAlerts();
      stop();
      deliveries.close();
      void recorder.stop();
    };
  }, [controller, hiderPage, lobby]);

  // What lies over the map's top and bottom, so that the pins' labels keep out of it.
  const [topBar, topHeight] = useHeight();
  const [banners, bannersHeight] = useHeight();
  const [toggle, toggleHeight] = useHeight();
  const covered = { top: topHeight, bottom: Math.max(bannersHeight, toggleHeight + resHeight(12)) };

  return (
    <main style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-route-body="live-game">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <GameMap controller={controller} covered={covered} />
        <div ref={topBar} style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: resHeight(50) }}>
          <CustomAppBar
            leadingImage="assets/images/Vector@2x.svg"
            leadingFunction={() => openInGameMenu(controller)}
            action="assets/images/info.svg"
            actionFunction={() => void showInfoMenu()}
            isActionName={false}
            title={<GameClock controller={controller} unlimited={lobby.time === 'unlimited'} />}
          />
          <WhilePlaying controller={controller}>
            <HuntNotices controller={controller} />
          </WhilePlaying>
        </div>
        <div ref={toggle} style={{ position: 'absolute', right: resWidth(12), bottom: resHeight(12) }}>
          <AlertsToggle alerts={alerts()} />
        </div>
        <div ref={banners} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <WhilePlaying controller={controller}>
            <Banners controller={controller} />
          </WhilePlaying>
        </div>
      </div>
      {/* Under the map, not over it: the pill never hides a pin. */}
      <WhilePlaying controller={controller}>
        <KeepAwakeNotice keepAwake={controller.phone.keepAwake} />
      </WhilePlaying>
      <CatchBar controller={controller} />
    </main>
  );
});
