// The hiding phase: the map with the play area once the searcher has decided it, and the
// waiting notice, until the searcher starts the hunt.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { LobbyModel } from '../../model/lobbymodel.js';
import { HIDING_PHASE_GESTURES, type CameraPosition, type MapCircle } from '../../platform/map/index.js';
import { MapView } from '../../platform/map/map_view.js';
import { nav, type PageSpec } from '../../platform/navigation/navigator.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import { LatLng } from '../../model/geo.js';
import { blackBoldStyle16, darkGreyBoldStyle16, resHeight, resWidth, whiteBoldStyle20, whiteColor, whiteNormalStyle16 } from '../../utils/constants.js';
import { showInfoMenu } from '../../utils/dialogs.js';
import { menuDialog } from '../../utils/menu_dialogs.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { hidingClockText, HiderGameSettingController, type HiderGameSettingPhone } from './hidergamesettingcontroller.js';

/**
 * The map opens on this camera before the lobby has delivered anything. Once a record has
 * "mapZoom", the controller animates the camera from here to "mapLat" and "mapLng".
 */
export const INITIAL_CAMERA: CameraPosition = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14 };

/**
 * The line break is part of the text: the notice box sets whiteSpace to 'pre-line', and without
 * that style HTML would collapse the break into a space.
 */
export const WAIT_FOR_AREA_TEXT = 'Wait until the searcher have decided\nthe area of the game';
export const WAIT_FOR_START_TEXT = 'Waiting for searcher to start a game';

const translucentBlack = 'rgba(0, 0, 0, 0.5)';

/**
 * Reads only hasRecord, areaCircle and ownMarkers, so a clock tick does not render the map again.
 * When a delivery is unreadable, hasRecord turns false and the circle and marker leave the map,
 * although the controller still holds them; the next readable snapshot brings them back.
 */
const HidingMap = observer(function HidingMap({ controller }: { controller: HiderGameSettingController }) {
  // One map for both layouts, so that it is made once and its camera handle stays good.
  const circle = controller.hasRecord ? controller.areaCircle : null;
  // Holds no circle or exactly one: areaCircle stays null until a record with "mapZoom" has
  // arrived, and is not replaced after that.
  const circles: MapCircle[] = circle === null ? [] : [circle];
  const markers = controller.hasRecord ? controller.ownMarkers : [];
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="hiding-map">
      <MapView
        initialCamera={INITIAL_CAMERA}
        circles={circles}
        markers={markers}
        gestures={HIDING_PHASE_GESTURES}
        onMapCreated={(camera) => controller.onMapCreated(camera)}
      />
    </div>
  );
});

/**
 * The seconds are read here rather than in Overlay, so each tick renders this small box alone.
 * With 125 seconds left it shows "2:5".
 */
const HidingTitle = observer(function HidingTitle({ controller }: { controller: HiderGameSettingController }) {
  return (
    <div
      role="timer"
      style={{ background: whiteColor, borderRadius: 12, padding: `${resHeight(6)}px ${resWidth(14)}px`, textAlign: 'center' }}
    >
      <div style={darkGreyBoldStyle16()}>Hiding Time</div>
      <div style={blackBoldStyle16()}>{hidingClockText(controller.hidingSecondsLeft)}</div>
    </div>
  );
});

/**
 * Shows one of two states: the banner with the clock in the title during hiding time, or the
 * waiting box below. Each snapshot brings a new record object as `lobby`, and that new prop is
 * what makes a change of isHidingTime show.
 */
const Overlay = observer(function Overlay({ controller, lobby }: { controller: HiderGameSettingController; lobby: LobbyModel }) {
  // Anything but an explicit true counts as waiting, a null included.
  const hiding = lobby.isHidingTime === true;
  // The column covers the whole screen above the map, so it lets pointer events through; the bar
  // and the waiting box switch them on again for themselves. Without that pair of settings either
  // the map could not be zoomed or the buttons could not be pressed.
  return (
    <>
      {hiding && (
        <div
          role="status"
          className="zw-map-pill"
          style={{
            position: 'absolute',
            top: resHeight(130),
            left: '50%',
            transform: 'translateX(-50%)',
            background: translucentBlack,
            borderRadius: 12,
            padding: `${resHeight(8)}px ${resWidth(18)}px`,
            ...whiteBoldStyle20(),
          }}
        >
          Run &amp; Hide!
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', pointerEvents: 'none' }}>
        <div style={{ paddingTop: resHeight(50), pointerEvents: 'auto' }}>
          <CustomAppBar
            leadingImage="assets/images/Arrow.svg"
            leadingLabel="Menu"
            leadingFunction={() => void menuDialog(lobby, true, { fromGame: false })}
            action="assets/images/info.svg"
            actionFunction={() => void showInfoMenu()}
            isActionName={false}
            title={hiding ? <HidingTitle controller={controller} /> : undefined}
          />
        </div>
        {!hiding && (
          <div
            role="status"
            className="zw-map-pill"
            style={{
              margin: `0 ${resWidth(20)}px ${resHeight(40)}px`,
              padding: `${resHeight(16)}px ${resWidth(16)}px`,
              borderRadius: 16,
              background: translucentBlack,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              pointerEvents: 'auto',
              ...whiteNormalStyle16(),
            }}
          >
            {controller.areaDecided ? WAIT_FOR_START_TEXT : WAIT_FOR_AREA_TEXT}
          </div>
        )}
      </div>
    </>
  );
});

interface HiderGameSettingProps {
  /**
   * Only its lobbyId is used, to find the document. What the screen shows comes from the delivered
   * records, not from this object.
   */
  lobby: LobbyModel;
  /** Makes the phone the hiding phase runs on, once, with the controller. */
  phone: () => HiderGameSettingPhone;
}

/**
 * Keeps HidingMap at the same place in the tree in both layouts, so a lost or regained record
 * swaps only what lies over the map.
 */
export const HiderGameSetting = observer(function HiderGameSetting({ lobby, phone }: HiderGameSettingProps) {
  const controller = useController(HiderGameSettingController, () => new HiderGameSettingController(lobby, phone()));
  // The effect returns the function from listenToLobby, so React closes the deliveries on unmount.
  // Dropping that return value would leave the listener open after the screen is gone.
  useEffect(() => controller.listenToLobby(), [controller]);
  // lobbyModel keeps the last good record after a failed delivery, so hasRecord has to be checked
  // as well; otherwise the overlay would go on showing old data.
  const record = controller.hasRecord ? controller.lobbyModel : null;
  return (
    <main style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <HidingMap controller={controller} />
      {record === null ? (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: resHeight(50) }}>
          <CustomAppBar
            leadingImage="assets/images/Arrow.svg"
            leadingFunction={() => void nav.pop()}
            action="assets/images/info.svg"
            actionFunction={() => void showInfoMenu()}
            isActionName={false}
          />
        </div>
      ) : (
        <Overlay controller={controller} lobby={record} />
      )}
    </main>
  );
});

/** A hider's next screen after the lobby room; it replaces every route, the lobby room included. */
export function hidingPhasePage(lobby: LobbyModel, phone: () => HiderGameSettingPhone): PageSpec {
  // The back gesture is ignored, so a hider stays on this page until the controller opens the live
  // game or a button leads elsewhere.
  return { back: 'ignore', render: () => <HiderGameSetting lobby={lobby} phone={phone} /> };
}
