import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announce } from './announce.js';
import { startServer, type RunningServer } from './app.js';
import { AUTHORITY_CERT } from './local_ca_files.js';
import { readSettings, SettingsError } from './settings.js';
import { freePort } from '../tests/support/processes.js';

/**
 * The body stays as bytes because the certificate download is binary; tests that expect a page
 * turn it into text themselves.
 */
interface Answer {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/**
 * Sends one GET and resolves once the whole body has arrived. Any HTTP status resolves, while a
 * failed connection or TLS handshake rejects, which the certificate test relies on. A given ca
 * replaces Node's default authorities for that request.
 */
function get(url: string, options: { ca?: string; host?: string } = {}): Promise<Answer> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // Only the header changes: the connection still goes to the address in the url, so a test can
    // claim any host name without DNS.
    const headers = options.host === undefined ? {} : { Host: options.host };
    request(url, { ca: options.ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Set in beforeAll and only read by the tests, which therefore do not depend on one another's
 * order.
 */
let data: string;
let server: RunningServer;
let authority: string;
let page: string;

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'zindaro-local-ca-'));
  // The certificate is served by socket workers, as on a laptop with more than two cores.
  server = await startServer({ ...readSettings({ ZINDARO_TLS: 'local-ca', ZINDARO_WORKERS: '2' }), port: 0, caPagePort: 0, host: '127.0.0.1', dataFolder: data });
  // Read only after the start, because the data folder is new and empty until the server writes
  // its authority there.
  authority = readFileSync(join(data, AUTHORITY_CERT), 'utf8');
  // The page was asked for on port 0, so its real port is known only from the running server.
  page = `http://127.0.0.1:${server.localCa?.pagePort}`;
});
afterAll(async () => {
  // The server goes first, because its database lives in the folder removed next.
  await server.close();
  rmSync(data, { recursive: true, force: true });
});

describe('ZINDARO_TLS=local-ca', () => {
  it('serves the app over a certificate that the authority alone makes trusted', async () => {
    const answer = await get(`${server.url}/api/health`, { ca: authority });
    expect(answer.status).toBe(200);
    // The same request without the authority has to fail, or the first half would prove nothing
    // about trust.
    await expect(get(`${server.url}/api/health`)).rejects.toThrow(/certificate/);
  });

  it("hands out the authority's certificate over plain HTTP, as phones install it", async () => {
    const answer = await get(`${page}/zindaro-ca.crt`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/x-x509-ca-cert');
    // The download is DER and the file on disk is PEM, so the bytes differ; the fingerprint is the
    // same for both encodings.
    expect(new X509Certificate(answer.body).fingerprint256).toBe(new X509Certificate(authority).fingerprint256);
  });

  it('says how to trust it on each system, with the fingerprint and QR codes of the app and of the page', async () => {
    const html = (await get(`${page}/`)).body.toString();
    for (const heading of ['Android', 'iPhone and iPad', 'Desktop']) expect(html).toContain(`<summary>${heading}</summary>`);
    expect(html).toContain(new X509Certificate(authority).fingerprint256);
    // The trailing slash matters: the page puts it in its links and encodes it in the QR code, and
    // a code drawn without it would not match.
    const appUrl = `https://127.0.0.1:${new URL(server.url).port}/`;
    expect(html).toContain(`href="${appUrl}"`);
    // The options must equal those the page draws with, since the SVG is compared as text.
    expect(html).toContain(await QRCode.toString(appUrl, { type: 'svg', margin: 2 }));
    expect(html).toContain(await QRCode.toString(`${page}/`, { type: 'svg', margin: 2 }));
  });

  it.each([
    ['a name on the certificate', 'localhost', 'https://localhost:'],
    ['a name that is not', 'evil.example.com', 'https://'],
  ])('links the app on the name the phone used when it is %s', async (_label, host, start) => {
    // The second row checks only the scheme, because the name used instead depends on the private
    // addresses of the machine running the test.
    const html = (await get(`${page}/`, { host: `${host}:${server.localCa?.pagePort}` })).body.toString();
    expect(html).toContain(`<a href="${start}`);
    expect(html).not.toContain('evil.example.com');
  });

  it.each([
    ['an unknown path', 'GET', '/secrets', 404],
    ['a write', 'POST', '/', 405],
  ])('refuses %s', async (_label, method, path, status) => {
    // The get helper sends only GET, so this makes its own request with a chosen method. The
    // status is enough, and resume discards the body so that the response can finish.
    const answer = await new Promise<number>((resolve, reject) => {
      httpRequest(`${page}${path}`, { method }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(answer).toBe(status);
  });
});

describe('the start-up lines', () => {
  // Stands in for the terminal. The text comes from a function because the string is still empty
  // when capture returns and grows with each write.
  function capture(isTTY: boolean): { out: { isTTY: boolean; write: (t: string) => void }; text: () => string } {
    let text = '';
    return { out: { isTTY, write: (t: string) => (text += t) }, text: () => text };
  }
  const plain = { url: 'http://localhost:8080', secure: false, tls: null, localCa: null };

  it('draw a QR code of the address on the network when a person reads them', async () => {
    const { out, text } = capture(true);
    await announce(plain, { host: '0.0.0.0', dataFolder: '/data' }, out, ['192.168.1.20']);
    expect(text()).toContain('On this network: http://192.168.1.20:8080');
    const drawn = await QRCode.toString('http://192.168.1.20:8080', { type: 'terminal', small: true });
    const firstRow = drawn.split('\n')[0] ?? '';
    // An empty row would be contained in any text, so this makes sure the next check compares
    // something.
    expect(firstRow.length).toBeGreaterThan(10);
    expect(text()).toContain(firstRow);
  });

  it('stay plain text for a log', async () => {
    const { out, text } = capture(false);
    await announce(plain, { host: '0.0.0.0', dataFolder: '/data' }, out, ['192.168.1.20']);
    expect(text()).toContain('On this network: http://192.168.1.20:8080');
    // These are the block characters that the codes are drawn with, and the next line rules out
    // colour sequences as well.
    expect(text()).not.toMatch(/[\u2580-\u2588]/);
    expect(text()).not.toContain('\u001b[');
  });

  it('send a new phone to the install page first with the local authority', async () => {
    const { out, text } = capture(false);
    // The empty address list has no effect here, since the addresses come from the authority's
    // certificate. They vary by machine, so only the start of the page's address is checked.
    await announce(server, { host: '0.0.0.0', dataFolder: data }, out, []);
    expect(text()).toContain(`New phones trust this server once, from http://`);
    expect(text()).toContain(new X509Certificate(authority).fingerprint256);
  });
});

describe('settings of the local authority', () => {
  it.each<[string, NodeJS.ProcessEnv, number]>([
    ['the port after the app by default', {}, 8081],
    ['the port after a chosen app port', { PORT: '9000' }, 9001],
    ['a port of its own', { ZINDARO_CA_PORT: '8888' }, 8888],
  ])('serve the install page on %s', (_label, env, port) => {
    // Without a port of its own the page takes the one after the app's, so PORT 9000 gives 9001.
    expect(readSettings({ ZINDARO_TLS: 'local-ca', ...env }).caPagePort).toBe(port);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['the app port', { PORT: '9000', ZINDARO_CA_PORT: '9000' }, /must differ from PORT/],
    ['a port out of range', { ZINDARO_CA_PORT: '70000' }, /ZINDARO_CA_PORT must be a port number/],
    ['a certificate of its own', { ZINDARO_TLS_CERT: '/c.pem', ZINDARO_TLS_KEY: '/k.pem' }, /leave out ZINDARO_TLS_CERT/],
  ])('refuse %s', (_label, env, message) => {
    expect(() => readSettings({ ZINDARO_TLS: 'local-ca', ...env })).toThrow(SettingsError);
    // toThrow checks either the class or the message, so the settings are read twice.
    expect(() => readSettings({ ZINDARO_TLS: 'local-ca', ...env })).toThrow(message);
  });
});

describe('an install page that cannot start', () => {
  // Binds a port and resolves once it is held, or rejects if it is in use. Port 0 lets the system
  // pick one.
  const listening = (port: number): Promise<Server> =>
    new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => resolve(probe));
    });
  const closed = (probe: Server) => new Promise<void>((resolve) => probe.close(() => resolve()));

  // One worker runs the server in a single process and two go through startCluster, so both ways
  // of starting have to clean up after the failure.
  it.each(['1', '2'])('stops the server it came with (%s socket worker(s)) and says why', async (workers) => {
    const folder = mkdtempSync(join(tmpdir(), 'zindaro-local-ca-'));
    // Holds the install page's port for the whole test, so that the page cannot bind it.
    const taken = await listening(0);
    const port = await freePort();
    try {
      const settings = readSettings({ ZINDARO_TLS: 'local-ca', ZINDARO_WORKERS: workers });
      // The app's port is free and the page's is not, so the error comes from the page.
      await expect(startServer({ ...settings, port, caPagePort: (taken.address() as AddressInfo).port, host: '127.0.0.1', dataFolder: folder })).rejects.toThrow(/EADDRINUSE/);
      // The app's port is let go: the server is closed, not left half started.
      await closed(await listening(port));
    } finally {
      await closed(taken);
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
