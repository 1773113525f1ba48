// The managed backend, chosen by configuration: the server then hands the app the web SDK's
// settings and the app talks to Firebase instead of this server's store and accounts.
import type { FirebaseClientSettings } from '../protocol/accounts.js';

export class FirebaseSettingError extends Error {}

/**
 * Trims, and treats a blank variable like an unset one: both give null.
 */
function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

/**
 * Null when unset, otherwise the trimmed "host:port" text; anything else throws, naming the
 * variable.
 */
function hostPort(name: string, value: string | undefined): string | null {
  const text = nonEmpty(value);
  if (text === null) return null;
  // An IPv6 host needs its brackets, since the other form admits no colon: "[::1]:9099" passes,
  // "::1:9099" does not.
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  // Five digits can still exceed the port range: 70000 matches the pattern and is refused here.
  if (match === null || Number(match[2]) > 65535) throw new FirebaseSettingError(`${name} must be "host:port", such as "127.0.0.1:8085", not "${text}"`);
  return text;
}

function webConfig(text: string | null): Record<string, string> {
  if (text === null) throw new FirebaseSettingError('ZINDARO_BACKEND=firebase needs ZINDARO_FIREBASE_CONFIG, the web app\'s configuration as JSON');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FirebaseSettingError('ZINDARO_FIREBASE_CONFIG is not valid JSON');
  }
  // typeof is also 'object' for null and for arrays, so both are ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FirebaseSettingError('ZINDARO_FIREBASE_CONFIG must be one JSON object, such as {"apiKey": "…", "projectId": "…"}');
  }
  const config: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new FirebaseSettingError(`ZINDARO_FIREBASE_CONFIG: "${key}" must be text`);
    config[key] = value;
  }
  // An empty projectId is refused like an absent one.
  if (!config.projectId) throw new FirebaseSettingError('ZINDARO_FIREBASE_CONFIG must name the projectId');
  return config;
}

/** Null for the embedded backend (the default). */
export function readFirebaseSettings(env: NodeJS.ProcessEnv): FirebaseClientSettings | null {
  const backend = nonEmpty(env.ZINDARO_BACKEND) ?? 'embedded';
  // Returns before the other variables are read, so a leftover or malformed firebase configuration
  // cannot stop an embedded server from starting.
  if (backend === 'embedded') return null;
  if (backend !== 'firebase') throw new FirebaseSettingError(`ZINDARO_BACKEND may be "embedded" or "firebase", not "${backend}"`);
  return {
    config: webConfig(nonEmpty(env.ZINDARO_FIREBASE_CONFIG)),
    firestoreEmulator: hostPort('ZINDARO_FIRESTORE_EMULATOR', env.ZINDARO_FIRESTORE_EMULATOR),
    authEmulator: hostPort('ZINDARO_AUTH_EMULATOR', env.ZINDARO_AUTH_EMULATOR),
    vapidKey: nonEmpty(env.ZINDARO_FIREBASE_VAPID_KEY) ?? '',
  };
}
