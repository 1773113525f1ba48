// HTTPS for phones on the local network: browsers share positions only with secure pages.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { loadLocalCa, SERVER_CERT, type LocalCa } from './local_ca_files.js';
import type { Settings } from './settings.js';

export interface TlsFiles {
  cert: string;
  key: string;
  /** Where they came from, for the start-up line. */
  source: string;
  /** With ZINDARO_TLS=local-ca: the authority that signed them. */
  localCa?: LocalCa;
}

/** This machine's addresses that other devices on the network can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => (a as { address: string }).address);
}

export async function loadTls(settings: Settings): Promise<TlsFiles | null> {
  if (settings.tlsCertFile !== null && settings.tlsKeyFile !== null) {
    return {
      cert: readFileSync(settings.tlsCertFile, 'utf8'),
      key: readFileSync(settings.tlsKeyFile, 'utf8'),
      source: settings.tlsCertFile,
    };
  }
  if (settings.tlsLocalCa) {
    const localCa = await loadLocalCa(settings.dataFolder);
    const made = localCa.made.length === 0 ? '' : `, new ${localCa.made.join(' and ')}`;
    return { ...localCa.server, source: `${join(settings.dataFolder, SERVER_CERT)} (signed by the local authority${made})`, localCa };
  }
  if (!settings.tlsSelfSigned) return null;
  const certPath = join(settings.dataFolder, 'tls-cert.pem');
  const keyPath = join(settings.dataFolder, 'tls-key.pem');
  // Kept between runs, so that phones which accepted it once are not asked again.
  if (existsSync(certPath) && existsSync(keyPath)) {
    return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8'), source: `${certPath} (self-signed)` };
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await generate([{ name: 'commonName', value: 'Zindaro on this network' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, ...lanAddresses().map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private, source: `${certPath} (self-signed, new)` };
}
