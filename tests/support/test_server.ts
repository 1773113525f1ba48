// A real embedded server on a free port with a fresh data folder, for server and contract tests.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../server/app.js';
import { readSettings, type Settings } from '../../server/settings.js';
import { EmbeddedStore, type EmbeddedStoreOptions, type SocketLike } from '../../src/platform/store/embedded_store.js';
import type { AccountSession } from '../../protocol/accounts.js';

export interface TestServer {
  server: RunningServer;
  dataFolder: string;
  appFolder: string;
  wsUrl: string;
  createAccount(email?: string): Promise<AccountSession>;
  connect(token: string | null, options?: Partial<Pick<EmbeddedStoreOptions, 'requestTimeoutMs' | 'createSocket'>>): EmbeddedStore;
  /** Closes the stores `connect` made; the server goes on. */
  disconnect(): void;
  /** Stops the server; the data folder stays for a restart unless `remove`. */
  stop(remove?: boolean): Promise<void>;
}

let counter = 0;

/** `env` holds settings as the environment gives them, such as a lower limit for the case at hand. */
export async function startTestServer(dataFolder?: string, port = 0, env: NodeJS.ProcessEnv = {}, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const data = dataFolder ?? mkdtempSync(join(tmpdir(), 'zindaro-data-'));
  const app = mkdtempSync(join(tmpdir(), 'zindaro-app-'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Zindaro</title>');
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  const server = await startServer({
    // One process unless the case asks for socket workers.
    ...readSettings({ ZINDARO_WORKERS: '1', ...env }),
    ...overrides,
    port,
    host: '127.0.0.1',
    dataFolder: data,
    appFolder: app,
    remoteConfigFile: join(data, 'remote-config.json'),
  });
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/api/store`;
  const stores: EmbeddedStore[] = [];
  return {
    server,
    dataFolder: data,
    appFolder: app,
    wsUrl,
    async createAccount(email = `player${++counter}-${Date.now()}@test.zindaro.app`) {
      const res = await fetch(`${server.url}/api/accounts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-pass' }),
      });
      if (res.status !== 201) throw new Error(`account creation answered ${res.status}`);
      return (await res.json()) as AccountSession;
    },
    connect(token, options = {}) {
      const store = new EmbeddedStore({
        url: wsUrl,
        token: () => token,
        createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        minBackoffMs: 20,
        maxBackoffMs: 200,
        ...options,
      });
      stores.push(store);
      return store;
    },
    disconnect() {
      for (const store of stores.splice(0)) store.dispose();
    },
    async stop(remove = true) {
      for (const store of stores.splice(0)) store.dispose();
      await server.close();
      rmSync(app, { recursive: true, force: true });
      if (remove) rmSync(data, { recursive: true, force: true });
    },
  };
}
