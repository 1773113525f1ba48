// Which backend serves this deployment, as the server's settings say. The Firebase adapters
// (and the SDK) are a separate chunk, fetched only when that backend is the one.
import { startEmbeddedPlatform } from './embedded.js';
import type { Platform } from './services.js';
import { clientSettingsLoader } from './settings/client_settings.js';

export async function startPlatform(): Promise<Platform> {
  const settings = clientSettingsLoader();
  // Without settings (no network at start-up) the app starts as it always has.
  const firebase = await settings().then((s) => s.firebase, () => undefined);
  if (firebase === undefined) return startEmbeddedPlatform(settings);
  const { startFirebasePlatform } = await import('./firebase.js');
  return startFirebasePlatform(firebase, settings);
}
