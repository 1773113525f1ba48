// The backend the server's settings name, kept for a start without network.
import { firebaseClientSettingsSchema, type FirebaseClientSettings } from '../../../protocol/accounts.js';
import type { ClientSettings } from './client_settings.js';

const KEPT = 'zindaro.firebaseBackend';

type KeptIn = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function kept(storage: KeptIn): FirebaseClientSettings | undefined {
  try {
    const parsed = firebaseClientSettingsSchema.safeParse(JSON.parse(storage.getItem(KEPT) ?? 'null'));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Firebase settings the server names, or undefined for the embedded backend. The choice is
 * kept, so that a page started without network (a reload in a dead spot) runs on the backend its
 * account and its game are on; a page that never had settings starts as it always has.
 */
export async function chooseBackend(settings: () => Promise<ClientSettings>, storage: KeptIn): Promise<FirebaseClientSettings | undefined> {
  let firebase: FirebaseClientSettings | undefined;
  try {
    ({ firebase } = await settings());
  } catch {
    return kept(storage);
  }
  try {
    if (firebase === undefined) storage.removeItem(KEPT);
    else storage.setItem(KEPT, JSON.stringify(firebase));
  } catch {
    // Storage full or off: this start still knows its backend.
  }
  return firebase;
}
