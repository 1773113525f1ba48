// What a started server offers its caller, and the small steps every layout shares.
import type { Server } from 'node:net';
import type { AccountStore } from './accounts.js';
import type { LocalCaService } from './ca_page.js';
import type { Settings } from './settings.js';
import type { DocumentEngine } from './store/engine.js';
import type { TlsFiles } from './tls.js';

export const SESSION_SWEEP_MS = 60 * 60 * 1000;

export interface RunningServer {
  readonly url: string;
  readonly secure: boolean;
  readonly tls: Pick<TlsFiles, 'source' | 'cert'> | null;
  /** With ZINDARO_TLS=local-ca: the authority's install page. */
  readonly localCa: LocalCaService | null;
  /** The documents' owner in one process; null when owner processes hold them. */
  readonly engine: DocumentEngine | null;
  readonly accounts: AccountStore;
  /** Stops accepting, closes every connection, commits what is queued and closes the database. */
  close(): Promise<void>;
}

export function listen(server: Pick<Server, 'once' | 'off' | 'listen'>, settings: Pick<Settings, 'port' | 'host'>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function serverUrl(settings: Pick<Settings, 'host'>, secure: boolean, port: number): string {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `${secure ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
}
