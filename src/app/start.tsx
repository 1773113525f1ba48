// The composition root: builds the platform, registers the pages by name and starts the app
// on the home screen.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { onlineOrAfter } from '../platform/connectivity.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { routeBrowserBack } from '../platform/navigation/browser_back.js';
import { nav } from '../platform/navigation/navigator.js';
import { gameIdFromLink } from '../platform/navigation/join_link.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { PhoneFrame } from '../platform/screen/phone_frame.js';
import { registerServiceWorker } from '../platform/service_worker.js';
import { alerts } from '../platform/alerts/alerts.js';
import { platform, setPlatform } from '../platform/services.js';
import { startPlatform } from '../platform/start_platform.js';
import { SnackbarView } from '../platform/snackbar_view.js';
import { LocationHelper } from '../utils/location_helper.js';
import { authWrapper, healForgottenAccount } from './auth_wrapper.js';
import { resumeRunningGame } from './resume_game.js';
import { preloadScreens, registerRoutes } from './routes.js';

/** How long a start-up read that failed waits for the network before it is tried again anyway. */
const START_READ_RETRY_MS = 15_000;

function lockPortrait(): void {
  // Honoured only by installed apps and full-screen pages; elsewhere the frame keeps portrait.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait-primary').catch(() => {});
}

function MyApp() {
  lockPortrait();
  authWrapper();
  // A first start that could not make the account tries again when the network returns.
  useEffect(() => {
    const retry = () => authWrapper();
    window.addEventListener('online', retry);
    const stopHealing = healForgottenAccount();
    return () => {
      window.removeEventListener('online', retry);
      stopHealing();
    };
  }, []);
  return (
    <PhoneFrame>
      <NavigatorView />
      <SnackbarView />
    </PhoneFrame>
  );
}

/** A join link (a scanned lobby code) opens the join screen over home, with its Game ID. */
function openJoinLink(): void {
  const gameId = gameIdFromLink(new URL(window.location.href));
  if (gameId === null) return;
  // A reload later starts at home, as any start does.
  window.history.replaceState(window.history.state, '', '/');
  void nav.open('join-game', { gameId });
}

export async function startApp(): Promise<void> {
  // Before anything is drawn, so that no screen shows in the other look first.
  sunMode();
  const services = await startPlatform();
  setPlatform(services);
  // From the first tap on, whichever screen it is on, the hunt's alerts may sound.
  alerts();
  registerRoutes();
  const { crash, attribution, settings } = platform();
  // A handle for looking into a running game from the browser's console.
  (window as unknown as { zindaro: unknown }).zindaro = {
    ...services,
    getLatestLocationData: () => LocationHelper.getLatestLocationData(),
    openFeedbackPage: (openedFromGameEnd: boolean) => void nav.open('feedback', { openedFromGameEnd }),
    nav,
  };

  // After the first screen's files: the worker's install fetches the whole app, which must not
  // share a slow link with them.
  whenLoaded(() => void registerServiceWorker());

  // Not awaited: the app never depends on attribution.
  settings()
    .then(({ attributionDevKey }) =>
      attribution.init({
        devKey: attributionDevKey,
        debug: true,
        manualStart: false,
        appInviteLink: null,
        disableAdvertisingIdentifier: false,
      }),
    )
    .catch(() => {});

  nav.goHome();
  openJoinLink();
  routeBrowserBack(nav);
  const { runningGame, lobbyMemory, store, accounts } = platform();
  resumeRunningGame({ runningGame, lobbyMemory, store, accounts, navigator: nav, retryAfter: () => onlineOrAfter(START_READ_RETRY_MS) }).catch((error: unknown) => console.log(`start-up: no way back into the game: ${String(error)}`));

  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  // Every error React reports is recorded as fatal; errors outside React are not sent.
  const fatal = (error: unknown): void => crash.recordError(error, true);
  createRoot(root, { onUncaughtError: fatal, onCaughtError: fatal, onRecoverableError: fatal }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Once the main thread is idle: the store client's code that reads the server, then every
  // screen's, so that a tap on a button opens its screen at once even where no service worker
  // keeps the code. The store's comes alone first: on a slow link it would share it with them all.
  whenLoaded(() => whenIdle(() => void Promise.resolve(services.preload?.()).then(preloadScreens).catch(() => {})));
}

function whenLoaded(work: () => void): void {
  if (document.readyState === 'complete') work();
  else window.addEventListener('load', work, { once: true });
}

function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}
