// The account endpoints' bodies, shared by the app and the server.
import { z } from 'zod';

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

export const createAccountRequestSchema = z.object({
  email: z.string(),
  password: z.string(),
});

export interface AccountSession {
  uid: string;
  email: string;
  token: string;
}

export const accountSessionSchema = z.object({ uid: z.string(), email: z.string(), token: z.string() });
export const meSchema = z.object({ uid: z.string(), email: z.string() });

export const clientSettingsSchema = z.object({
  accountEmailDomain: z.string(),
  /** Leaflet-style tile URL template ({z}/{x}/{y}, optional {s}); empty for no tiles. */
  mapTileUrl: z.string(),
  mapTileAttribution: z.string(),
  /** Handed to the attribution adapter at start-up; never printed. */
  attributionDevKey: z.string(),
  privacyPolicyUrl: z.string(),
  versionPageUrl: z.string(),
  communityChatDefaultLink: z.string(),
  storeListingUrl: z.string(),
  /** The server's Web Push public key, for this install's push subscription. */
  vapidPublicKey: z.string(),
});
export type ClientSettings = z.infer<typeof clientSettingsSchema>;
