// The app's service worker: registered at start-up, and asked for the newest app on update.
import { errorMessage } from './error_message.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return null;
    try {
      return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch (error) {
      console.log(`service worker: ${errorMessage(error)}`);
      return null;
    }
  })();
  return registration;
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
