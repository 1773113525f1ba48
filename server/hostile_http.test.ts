// A hostile client on the network: odd requests, floods and connections that never end.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { rawRequest, upgradeHead } from '../tests/support/raw_http.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('odd request targets', () => {
  const plain = (target: string) => `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  it.each<[string, string, number, number]>([
    ['a host the URL parser refuses', '//[', 400, 400],
    ['an absolute URL with a broken host', 'http://[::1/api/store', 400, 400],
    ['a port out of range', '//x:99999/api/store', 400, 400],
    ['the asterisk form', '*', 400, 400],
    ['a path without a leading slash', 'api/store', 400, 400],
    ['a broken percent escape', '/%', 404, 404],
    ['a target of 10,000 characters', `/${'a'.repeat(10_000)}`, 400, 400],
    ['a query the socket path ignores', '/api/nothing?x=%zz', 404, 404],
  ])('%s is answered, plainly and as an upgrade', async (_label, target, plainStatus, upgradeStatus) => {
    const logged = vi.spyOn(console, 'error');
    try {
      expect(await rawRequest(t.server.url, plain(target))).toBe(plainStatus);
      expect(await rawRequest(t.server.url, upgradeHead(target))).toBe(upgradeStatus);
      // The server is still there, and no line of its log carries what the client sent.
      expect((await fetch(`${t.server.url}/api/health`)).status).toBe(200);
      for (const [line] of logged.mock.calls) expect(String(line)).not.toContain(target.slice(0, 12));
    } finally {
      logged.mockRestore();
    }
  });

  it('still upgrades the store socket with a query on its path', async () => {
    expect(await rawRequest(t.server.url, upgradeHead('/api/store?v=1'))).toBe(101);
  });
});
