// The app's service worker: registered at start-up, and asked for the newest app on update.

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return null;
    try {
      return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch (error) {
      console.log(`service worker: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  })();
  return registration;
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
