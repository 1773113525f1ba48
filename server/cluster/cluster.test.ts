// What holds for the whole server when its connections are spread over socket workers: the
// caps and the rate limits count every worker's connections and requests together.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { childrenRunning } from '../../tests/support/processes.js';
import { rawRequest, upgradeHead } from '../../tests/support/raw_http.js';
import { startTestServer, type TestServer } from '../../tests/support/test_server.js';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

const socketWorkers = (): number[] => childrenRunning('socket_worker');

describe('a server with three socket workers', () => {
  it('replaces a worker that dies, and every connection is served again', async () => {
    t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: '3' });
    const before = socketWorkers();
    expect(before).toHaveLength(3);
    process.kill(before[0] as number, 'SIGKILL');
    await expect.poll(() => socketWorkers().filter((pid) => !before.includes(pid)).length, { timeout: 10_000 }).toBe(1);
    expect(socketWorkers()).toHaveLength(3);
    // New connections, so that the round robin reaches the new worker too.
    await expect
      .poll(async () => {
        const statuses = await Promise.all([1, 2, 3, 4, 5, 6].map(() => fetch(`${t!.server.url}/api/health`, { headers: { Connection: 'close' } }).then((r) => r.status)));
        return statuses.every((status) => status === 200);
      }, { timeout: 10_000 })
      .toBe(true);
  }, 30_000);

  it('caps the connections of one address over all of them, and frees a place when one closes', async () => {
    t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: '3', ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: '4' });
    // Round robin: four sockets on three workers, so two share one and every worker has one.
    const open = await Promise.all([1, 2, 3, 4].map(() => openSocket(t!.wsUrl)));
    expect(await rawRequest(t.server.url, upgradeHead('/api/store'))).toBe(503);
    const gone = new Promise((resolve) => open[0]!.once('close', resolve));
    open[0]!.close();
    await gone;
    // The main process hears of the close from the worker that held it.
    await expect.poll(() => rawRequest(t!.server.url, upgradeHead('/api/store')), { timeout: 5000 }).toBe(101);
    for (const ws of open) ws.close();
  }, 30_000);

  it('limits the accounts made from one address over all of them', async () => {
    t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: '3', ZINDARO_RATE_ACCOUNTS: '4/1h' });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A new connection each time, so that each request goes to the next worker.
      const res = await fetch(`${t.server.url}/api/accounts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
        body: JSON.stringify({ email: `rate${i}-${Date.now()}@test.zindaro.app`, password: 'secret-pass' }),
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
  }, 30_000);
});
