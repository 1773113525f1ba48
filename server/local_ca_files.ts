// The local authority's files in the data folder. The authority is made once (phones trust it
// for good); the server's certificate is signed anew whenever it lacks one of the machine's names.
import { createPublicKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:https';
import { join } from 'node:path';
import { machineNames, makeAuthority, signServerCertificate, stillServes, type Pems, type ServerNames } from './local_ca.js';

export const AUTHORITY_CERT = 'local-ca-cert.pem';
export const AUTHORITY_KEY = 'local-ca-key.pem';
export const SERVER_CERT = 'local-server-cert.pem';
export const SERVER_KEY = 'local-server-key.pem';
const CHECK_MS = 20_000;

export interface LocalCa {
  authority: Pems;
  server: Pems;
  names: ServerNames;
  /** What was made this time, for the start-up line. */
  made: Array<'authority' | 'server certificate'>;
}

export async function loadLocalCa(folder: string, names: ServerNames = machineNames(), now = new Date()): Promise<LocalCa> {
  const made: LocalCa['made'] = [];
  let authority = readPair(folder, AUTHORITY_CERT, AUTHORITY_KEY);
  if (authority === null) {
    authority = await makeAuthority(now);
    writePair(folder, AUTHORITY_CERT, AUTHORITY_KEY, authority);
    made.push('authority');
  }
  let server = readPair(folder, SERVER_CERT, SERVER_KEY);
  if (server === null || !stillServes(server.cert, authority.cert, names, now)) {
    server = await signServerCertificate(authority, names, now);
    writePair(folder, SERVER_CERT, SERVER_KEY, server);
    made.push('server certificate');
  }
  return { authority, server, names, made };
}

/**
 * Checks the machine's addresses now and then (a laptop moves to a phone's hotspot while it
 * serves) and puts a certificate for the new ones in force for the next connections.
 */
export function keepCertificateFresh(
  server: Pick<Server, 'setSecureContext'>,
  folder: string,
  current: LocalCa,
  onRenewed: (ca: LocalCa) => void = () => {},
  names: () => ServerNames = machineNames,
): () => void {
  let busy = false;
  const timer = setInterval(() => {
    const wanted = names();
    if (busy || stillServes(current.server.cert, current.authority.cert, wanted)) return;
    busy = true;
    loadLocalCa(folder, wanted)
      .then((next) => {
        current = next;
        server.setSecureContext({ cert: next.server.cert, key: next.server.key });
        onRenewed(next);
      })
      .catch((error: unknown) => console.error(`tls: could not sign a certificate for the new addresses: ${String(error)}`))
      .finally(() => (busy = false));
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function readPair(folder: string, certName: string, keyName: string): Pems | null {
  const certPath = join(folder, certName);
  const keyPath = join(folder, keyName);
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  const pair = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
  return matches(pair) ? pair : null;
}

/** Whether the key is the certificate's own (a write cut short could have left them apart). */
function matches(pair: Pems): boolean {
  try {
    const fromCert = new X509Certificate(pair.cert).publicKey.export({ type: 'spki', format: 'der' });
    return createPublicKey(pair.key).export({ type: 'spki', format: 'der' }).equals(fromCert);
  } catch {
    return false;
  }
}

function writePair(folder: string, certName: string, keyName: string, pair: Pems): void {
  writeWhole(join(folder, keyName), pair.key, 0o600);
  writeWhole(join(folder, certName), pair.cert, 0o644);
}

function writeWhole(path: string, text: string, mode: number): void {
  const part = `${path}.part`;
  writeFileSync(part, text, { mode });
  chmodSync(part, mode);
  renameSync(part, path);
}
