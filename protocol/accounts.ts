// The account endpoints' bodies, shared by the app and the server. The app checks the settings
// and its session before its first screen: the light form of the library, whose schemas cost
// little to build and whose unused parts stay out of the first page's code.
import { z } from 'zod/mini';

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

/** Where the app's SDK finds the managed backend, when the deployment runs on it. */
export const firebaseClientSettingsSchema = z.object({
  /** The web app's configuration as the console gives it (apiKey, projectId, appId, …). */
  config: z.record(z.string(), z.string()),
  /** "host:port" of emulators to use instead of the real services; null for the real ones. */
  firestoreEmulator: z.nullable(z.string()),
  authEmulator: z.nullable(z.string()),
  /** The web push key pair's public half for Messaging; empty when push is not set up. */
  vapidKey: z.string(),
});
export type FirebaseClientSettings = z.infer<typeof firebaseClientSettingsSchema>;

export const clientSettingsSchema = z.object({
  accountEmailDomain: z.string(),
  /** Leaflet-style tile URL template ({z}/{x}/{y}, optional {s}); empty for no tiles. */
  mapTileUrl: z.string(),
  mapTileAttribution: z.string(),
  /** Fetch the confirmed play area's tiles ahead; absent from older servers, which means no. */
  mapPrefetch: z.optional(z.boolean()),
  /** Handed to the attribution adapter at start-up; never printed. */
  attributionDevKey: z.string(),
  privacyPolicyUrl: z.string(),
  versionPageUrl: z.string(),
  communityChatDefaultLink: z.string(),
  storeListingUrl: z.string(),
  /** The server's Web Push public key, for this install's push subscription. */
  vapidPublicKey: z.string(),
  /**
   * The server's own address on the network, as it prints it at start: what a join link handed
   * to friends carries when this page was opened on a loopback address. Absent when it has none.
   */
  networkAddress: z.optional(z.string()),
  /** Present only when the deployment runs on the managed backend instead of this server. */
  firebase: z.optional(firebaseClientSettingsSchema),
});
export type ClientSettings = z.infer<typeof clientSettingsSchema>;
