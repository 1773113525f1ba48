// Each screen's collaborators on the phone the app runs on: the platform's services, the
// navigator its route opened in, and the app's own painters and notices. Tests make their own.
import type { LiveGamePhone } from '../non_shrink_mode/live_game_phone.js';
import { paintMarkerIcon } from '../non_shrink_mode/marker_icons.js';
import { pinPictureFor } from '../non_shrink_mode/marker_bitmap.js';
import { addPostFrameCallback } from '../platform/frame.js';
import type { Navigator } from '../platform/navigation/navigator.js';
import { platform } from '../platform/services.js';
import { showSnackbar, snackbars } from '../platform/snackbar.js';
import { monotonicNow } from '../platform/stop_watch.js';
import type { BeginGamePhone } from '../screens/begin_game/begin_game_controller.js';
import type { HiderGameSettingPhone } from '../screens/hider_game_setting/hidergamesettingcontroller.js';
import type { LobbyRoomPhone } from '../screens/lobby_room/lobby_room_controller.js';
import type { MyGamesPhone, ReplayPhone } from '../screens/replay/replay_phone.js';
import { locationDilaog } from '../utils/location_dialog.js';
import { RemoteConfigService } from '../utils/remote_config.js';

/**
 * The services are looked up when a screen's phone is built, not when the module loads. The
 * navigator is passed in because it belongs to the route that opened the screen.
 */
export function liveGamePhone(navigator: Navigator): LiveGamePhone {
  const p = platform();
  return {
    store: p.store,
    accounts: p.accounts,
    location: p.location,
    analytics: p.analytics,
    connectivity: p.connectivity,
    localNotifications: p.localNotifications,
    keepAwake: p.keepAwake,
    navigator,
    remoteConfig: () => RemoteConfigService.getInstance(),
    paintMarker: paintMarkerIcon,
    showSnackbar,
    // Wrapped, so that it is still called as a method of the navigator when the screen calls it
    // bare.
    goHome: () => navigator.goHome(),
    now: monotonicNow,
    worldNow: p.worldClock.now,
    worldHeard: () => p.worldClock.heardOnce(),
    runningGame: p.runningGame,
    // Epoch milliseconds by the device's clock, which can jump when that clock is set.
    wallNow: () => Date.now(),
    // Calls `changed` with true when the page becomes visible and false when it is hidden or left.
    // The caller owns the returned function and must call it, or both listeners outlive the
    // screen.
    onPageVisibility: (changed) => {
      const onChange = () => changed(document.visibilityState === 'visible');
      // Leaving the page may fire both events, so `changed(false)` can come twice in a row.
      const onHide = () => changed(false);
      document.addEventListener('visibilitychange', onChange);
      window.addEventListener('pagehide', onHide);
      return () => {
        // Removal works only with the same function objects that were added, hence the two named
        // handlers.
        document.removeEventListener('visibilitychange', onChange);
        window.removeEventListener('pagehide', onHide);
      };
    },
    replays: p.replays,
  };
}

export function beginGamePhone(navigator: Navigator): BeginGamePhone {
  const { store, accounts, analytics, location } = platform();
  return { store, accounts, analytics, location, navigator, snackbars, drawMarker: paintMarkerIcon };
}

export function hiderGameSettingPhone(navigator: Navigator): HiderGameSettingPhone {
  const { store, accounts, location } = platform();
  return {
    store,
    accounts,
    location,
    paintMarker: paintMarkerIcon,
    // Replaces the whole stack, so there is no way back to the setting screen. `hiderPage` is
    // fixed to true because only hiders come from here.
    openLiveGame: (lobby) => void navigator.replaceAllWith('non-shrink-mode', { lobby, hiderPage: true }),
  };
}

export function lobbyRoomPhone(navigator: Navigator): LobbyRoomPhone {
  const { store, accounts, analytics, location, connectivity } = platform();
  return { store, accounts, analytics, location, navigator, snackbars, locationNotice: locationDilaog, afterFrame: addPostFrameCallback, connectivity };
}

/**
 * Needs no navigator. The painter here takes the player's image and turns it into a pin picture
 * first, whereas the other phones hand over `paintMarkerIcon` as it is.
 */
export function replayPhone(): ReplayPhone {
  return { replays: platform().replays, paintMarker: (label, image) => paintMarkerIcon(label, pinPictureFor(image)) };
}

export function myGamesPhone(): MyGamesPhone {
  const { replays, store, accounts } = platform();
  return { replays, store, accounts };
}
