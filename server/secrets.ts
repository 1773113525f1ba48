// Secrets the server makes for itself and keeps in its data folder, readable by its owner only.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

function keep<T>(folder: string, name: string, make: () => T, read: (text: string) => T, write: (value: T) => string): T {
  const file = join(folder, name);
  if (existsSync(file)) return read(readFileSync(file, 'utf8'));
  const value = make();
  writeFileSync(file, write(value), { mode: 0o600 });
  return value;
}

/** The token that the push command presents to the running server. */
export function adminToken(folder: string): string {
  return keep(
    folder,
    'admin-token',
    () => randomBytes(32).toString('base64url'),
    (text) => text.trim(),
    (token) => `${token}\n`,
  );
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's Web Push identity; phones subscribe to its public key. */
export function vapidKeys(folder: string): VapidKeys {
  return keep(
    folder,
    'vapid.json',
    () => webpush.generateVAPIDKeys(),
    (text) => JSON.parse(text) as VapidKeys,
    (keys) => JSON.stringify(keys),
  );
}
