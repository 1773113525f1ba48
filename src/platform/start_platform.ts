// Which backend serves this deployment, as the server's settings say. The Firebase adapters
// (and the SDK) are a separate chunk, fetched only when that backend is the one.
import { startEmbeddedPlatform } from './embedded.js';
import type { Platform } from './services.js';
import { chooseBackend } from './settings/backend_choice.js';
import { clientSettingsLoader } from './settings/client_settings.js';

export async function startPlatform(): Promise<Platform> {
  const settings = clientSettingsLoader();
  const firebase = await chooseBackend(settings, window.localStorage);
  if (firebase === undefined) return startEmbeddedPlatform(settings);
  const { startFirebasePlatform } = await import('./firebase.js');
  return startFirebasePlatform(firebase, settings);
}
