// The app's service worker: registered at start-up, and asked for the newest app on update.
import { errorMessage } from './error_message.js';
import { showSnackbar } from './snackbar.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;
const TOLD_KEY = 'zindaro.toldBrowserTab';

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!import.meta.env.PROD) return null;
    if (!('serviceWorker' in navigator)) {
      // Not a secure page (an address on the network over plain HTTP), or a browser without them.
      tellBrowserTab('service workers are not available here');
      return null;
    }
    try {
      return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch (error) {
      tellBrowserTab(errorMessage(error));
      return null;
    }
  })();
  return registration;
}

/**
 * Without a service worker the app cannot be installed, start with the server away or get
 * push messages while closed; the game itself works. Told once, not at every start.
 */
export function tellBrowserTab(reason: string, storage: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage()): void {
  console.log(`service worker: ${reason}`);
  try {
    if (storage?.getItem(TOLD_KEY) === '1') return;
    storage?.setItem(TOLD_KEY, '1');
  } catch {
    // storage refused: tell this time
  }
  showSnackbar('Playing in the browser tab', 'This address cannot install the app; the game works as it is.');
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The registration once its worker is active (a fresh install is still caching the app), or null. */
export async function activeServiceWorker(timeoutMs = 10_000): Promise<ServiceWorkerRegistration | null> {
  if ((await registerServiceWorker()) === null) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

/** Fetches the newest build and reloads into it. */
export async function reloadNewestApp(): Promise<void> {
  const reg = await registerServiceWorker();
  if (reg !== null) {
    try {
      await reg.update();
    } catch {
      // offline: the reload below shows what is there
    }
    if (reg.waiting !== null) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      reg.waiting.postMessage({ type: 'SKIP_WAITING' });
      return;
    }
  }
  window.location.reload();
}
