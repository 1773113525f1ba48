// The searcher's play-area setup: a map with the phone's own marker and the play-area circle,
// sized by pinching anywhere over the map, then confirmed and the game started.
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { LobbyModel } from '../../model/lobbymodel.js';
import type { UserModel } from '../../model/usermodel.js';
import { PLAY_AREA_SETUP_GESTURES, type CameraPosition } from '../../platform/map/index.js';
import { MapView } from '../../platform/map/map_view.js';
import type { PageSpec } from '../../platform/navigation/navigator.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import { darkGreyColor, orangeAt30, resHeight, resWidth, whiteColor } from '../../utils/constants.js';
import { showInfoMenu } from '../../utils/dialogs.js';
import { LatLng } from '../../model/geo.js';
import { menuDialog } from '../../utils/menu_dialogs.js';
import { AssetImage } from '../../widgets/asset_image.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomToastContainer } from '../../widgets/custom_toast_container.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { BeginGameController, fallbackCameraTarget, findOwnEntry, SETUP_ZOOM, type BeginGamePhone } from './begin_game_controller.js';
import { PinchTracker } from './pinch.js';

export const HINT_BEFORE = 'Drag the circle in or out with 2 fingers\nto make the game-area bigger or smaller';
export const HINT_AFTER = 'Make sure that everyone is hidden\nand start the game!';

export interface BeginGameScreenProps {
  lobbyId: number;
  lobby: LobbyModel;
  /** Makes the phone the set-up runs on, once, with the controller. */
  phone: () => BeginGamePhone;
}

/**
 * Built for its effect on the controller: it sets the position the map opens at. It has to run
 * before AreaMap first renders, because AreaMap reads that position once and keeps it.
 */
export class _BeginGameScreenState {
  /**
   * Null when no entry in the lobby matches the controller's own email.
   */
  readonly currentUserModel: UserModel | null;

  constructor(
    readonly _controller: BeginGameController,
    lobby: LobbyModel,
  ) {
    this.currentUserModel = findOwnEntry(lobby, _controller.ownEmail);
    if (this.currentUserModel === null) {
      // Returning here leaves initialCameraPosition as it was; while that is unset, AreaMap uses
      // fallbackCameraTarget.
      console.log('play area: this account has no entry in the lobby; the map opens at its default place');
      return;
    }
    // Where the lobby room stored this phone when the player pressed ready.
    const { latitude, longitude } = this.currentUserModel;
    // A coordinate missing from the entry counts as 0; the fallback position is not used for a
    // player who has an entry.
    _controller.initialCameraPosition = { target: new LatLng(latitude ?? 0, longitude ?? 0), zoom: SETUP_ZOOM };
  }
}

const AreaMap = observer(function AreaMap({ controller }: { controller: BeginGameController }) {
  // Read so that the map redraws its marker and circle when the flag flips.
  const refresh = controller.mapRefresh;
  // Kept in state, so a later change to initialCameraPosition does not reach the map as a prop.
  // From then on the view is moved through the camera handed to _onMapCreated.
  const [initialCamera] = useState<CameraPosition>(() => controller.initialCameraPosition ?? fallbackCameraTarget);
  // The marker and circle are plain fields; the flag says when they changed.
  const markers = useMemo(() => (controller.userMarker === null ? [] : [controller.userMarker]), [controller, refresh]);
  // There is always one circle, with radius 0 while no position has been found. The array stays
  // the same object until the flag flips, so other renders hand the map nothing new.
  const circles = useMemo(() => [controller.areaCircle], [controller, refresh]);
  return (
    <MapView
      initialCamera={initialCamera}
      markers={markers}
      circles={circles}
      gestures={PLAY_AREA_SETUP_GESTURES}
      onMapCreated={(camera) => controller._onMapCreated(camera)}
      onCameraMove={() => {}}
    />
  );
});

/** Takes every touch over the map, so the map is never dragged, and turns two fingers into a pinch. */
function GestureLayer({ controller }: { controller: BeginGameController }) {
  // One tracker for the life of the layer: it has to remember between events which fingers are
  // down, and a new one on a re-render would lose a pinch in progress.
  const [tracker] = useState(
    () =>
      new PinchTracker({
        onScaleStart: () => controller.onScaleStart(),
        // Fingers 200 px apart that close to 100 px give a scale of 0.5, which turns a 350 m
        // circle into one of 497 m.
        onScaleUpdate: (scale) => controller.onScaleUpdate(scale),
        onScaleEnd: () => void controller.onScaleEnd(),
      }),
  );
  // A cancelled pointer gets no pointerup, so both events end here; otherwise the tracker would go
  // on counting a finger that is gone.
  const up = (event: ReactPointerEvent) => tracker.up(event.pointerId);
  // Without touchAction none the browser could take the touch for its own scrolling or zooming and
  // cancel the pointers in mid-pinch.
  return (
    <div
      data-testid="pinch-layer"
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={(event) => {
        event.preventDefault();
        tracker.down(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => tracker.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

/**
 * The column around these buttons lets touches through to the pinch layer, and pointer-events is
 * inherited, so the button has to turn it back on for itself.
 */
function ZoomButton({ label, mark, onPress }: { label: string; mark: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="zw-plain-button"
      aria-label={label}
      onClick={onPress}
      style={{
        width: resWidth(48),
        height: resWidth(48),
        borderRadius: 12,
        background: whiteColor,
        boxShadow: `0 5px 12px ${orangeAt30}`,
        color: darkGreyColor,
        fontSize: resWidth(28),
        fontWeight: 700,
        lineHeight: 1,
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      {mark}
    </button>
  );
}

/**
 * The order of the children is their stacking order. The pinch layer comes before the app bar and
 * the buttons, so those take their own touches; the hand picture also lies above the layer but
 * lets touches through. Moving the layer to the end would cover the buttons.
 */
const Overlay = observer(function Overlay({ controller, lobby }: { controller: BeginGameController; lobby: LobbyModel }) {
  // One flag switches the hint text, the hand picture and the bottom button together.
  const confirmed = controller.isAreaConfirmed;
  // Matched by email and passed to the menu, which is told the player's side and that it was not
  // opened from the live game.
  const isHider = lobby.hiders.some((e) => e.email === controller.ownEmail);
  return (
    <>
      <div style={{ position: 'absolute', left: 0, right: 0, top: resHeight(110), pointerEvents: 'none' }}>
        <CustomToastContainer text={confirmed ? HINT_AFTER : HINT_BEFORE} />
      </div>
      <GestureLayer controller={controller} />
      {!confirmed && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <AssetImage path="assets/images/hint to draghands.svg" style={{ width: resWidth(160) }} />
        </div>
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, top: resHeight(50) }}>
        <CustomAppBar
          leadingImage="assets/images/Vector@2x.svg"
          leadingFunction={() => void menuDialog(lobby, isHider, { fromGame: false })}
          action="assets/images/info.svg"
          actionFunction={() => void showInfoMenu()}
          isActionName={false}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          right: resWidth(20),
          bottom: resHeight(120),
          display: 'flex',
          flexDirection: 'column',
          gap: resHeight(12),
          pointerEvents: 'none',
        }}
      >
        <ZoomButton label="Zoom out" mark="−" onPress={() => void controller.zoomBy(-0.5)} />
        <ZoomButton label="Zoom in" mark="+" onPress={() => void controller.zoomBy(0.5)} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: resHeight(30), display: 'flex', justifyContent: 'center' }}>
        {confirmed ? (
          <CustomButton text="Start Now" onPressed={() => controller.startNow()} />
        ) : (
          <CustomButton text="Confirm play area" onPressed={() => controller.confirmPlayArea()} />
        )}
      </div>
    </>
  );
});

export const BeginGameScreen = observer(function BeginGameScreen({ lobbyId, lobby, phone }: BeginGameScreenProps) {
  // phone() is called inside the factory, so the phone is made along with the controller and not
  // on each render.
  const controller = useController(BeginGameController, () => new BeginGameController(lobby, phone()));
  // State serves here to run the constructor once, during the first render and before the children
  // render, which is early enough for AreaMap to find the camera position.
  useState(() => new _BeginGameScreenState(controller, lobby));
  return (
    <main data-game-id={lobbyId} style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <AreaMap controller={controller} />
      </div>
      <Overlay controller={controller} lobby={lobby} />
    </main>
  );
});

/** The searcher's next screen after the lobby room; it replaces every route, the lobby room included. */
export function playAreaSetupPage(lobby: LobbyModel, phone: () => BeginGamePhone): PageSpec {
  // The back gesture leaves this route in place. phone is handed on uncalled, so building the page
  // spec does not yet make the phone.
  return { back: 'ignore', render: () => <BeginGameScreen lobbyId={lobby.lobbyId} lobby={lobby} phone={phone} /> };
}
