// Settings the server hands to the app at run time, so one build serves every deployment.
import { clientSettingsSchema, type ClientSettings } from '../../../protocol/accounts.js';

export type { ClientSettings };

/** Fetches the settings once; a failed fetch is tried again at the next call. */
export function clientSettingsLoader(baseUrl = '', fetcher: typeof fetch = (i, init) => globalThis.fetch(i, init)) {
  let loading: Promise<ClientSettings> | null = null;
  return (): Promise<ClientSettings> => {
    loading ??= (async () => {
      const res = await fetcher(`${baseUrl}/api/client-settings`);
      if (!res.ok) throw new Error(`client settings answered ${res.status}`);
      return clientSettingsSchema.parse(await res.json());
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
