/*
 * Checks cache headers, the choice of compressed form and the HTTP answers built from both. The
 * first two groups call `cacheControl` and `chooseCoding` directly with plain values. The last
 * starts a real server on a loopback port, over a temporary folder that `beforeAll` fills once and
 * the tests then only read. `get` returns the body as it came over the wire, so lengths and ranges
 * are compared on compressed bytes, and `decode` recovers the text. Tests of tags and ranges fetch
 * a form first, then ask again with what they learned from it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, type Coding } from './content_coding.js';
import { cacheControl, serveStatic } from './static_files.js';

describe('cache headers of the built app', () => {
  // `icon-maskable-512.png` guards the order of the rules: `-maskable-512` is a hyphen and twelve
  // allowed characters, enough for the hashed pattern, so the picture rule has to match first.
  // `icon-192-CcZLpPNq.png` lies directly in `assets`, outside `icons`, and so does count as
  // hashed.
  it.each<[string, string]>([
    // a build's hashed file never changes under its name
    ['assets/index-DkaZFFxQ.js', 'public, max-age=31536000, immutable'],
    ['assets/icon-192-CcZLpPNq.png', 'public, max-age=31536000, immutable'],
    // pictures keep their names: kept a while, checked after
    ['assets/images/avatar3.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['assets/images/disconnect.svg', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['assets/icons/icon-maskable-512.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    // the page and the worker must show an update at the next start
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    // No such folder is needed, as the rules look at the path's text alone. `join` gives the
    // platform's separator, which the hashed rule searches for around `assets`.
    expect(cacheControl(join('/srv/dist', path))).toBe(expected);
  });
});

describe('the coding a request takes', () => {
  const both: Coding[] = ['br', 'gzip'];
  // Columns are the header, the forms that exist, and the coding expected; null means the file
  // goes uncompressed. In `*;q=0.5, br;q=0` the star covers gzip, while brotli stays refused by
  // its own entry. With `gzip;q=0.4, identity;q=0.9` the client prefers plain bytes, so null wins
  // although gzip is allowed.
  it.each<[string | undefined, Coding[], Coding | null]>([
    // what browsers send
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    [undefined, both, null],
    ['', both, null],
    // q-values decide, ties go to brotli
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['br;q=1.0, gzip;q=1.0', both, 'br'],
    ['BR;Q=0.9, GZip', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['x-gzip', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['gzip;q=0.4, identity;q=0.9', both, null],
    ['gzip;q=0.4, identity;q=0.1', both, 'gzip'],
    ['br;q=bogus, gzip;q=0.1', both, 'gzip'],
    // only what the build wrote
    ['br', ['gzip'], null],
    ['gzip, br', ['gzip'], 'gzip'],
    ['br, gzip', [], null],
  ])('Accept-Encoding %j with %j: %s', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});

/**
 * `body` holds the raw bytes, still compressed when `content-encoding` is set. Node lowercases the
 * header names, so tests look them up in lower case.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('serving the precompressed files', () => {
  let folder: string;
  let server: Server;
  let base: string;
  // 61 characters repeated 40 times make 2,440 bytes, so the ranges below that name byte 100000
  // lie past the end of the file.
  const script = 'export const greeting = "hello, hello, hello, hello, hello";\n'.repeat(40);
  const page = '<!doctype html><title>Zindaro</title><div id="root"></div>'.repeat(20);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zindaro-static-'));
    // The file is written before its compressed forms: `precompressed` drops a form whose
    // modification time is earlier than the file's, and the reverse order could make the brotli
    // and gzip cases fall back to plain.
    writeFileSync(join(folder, 'app.js'), script);
    writeFileSync(join(folder, 'app.js.br'), brotliCompressSync(script));
    writeFileSync(join(folder, 'app.js.gz'), gzipSync(script));
    writeFileSync(join(folder, 'index.html'), page);
    // There is no `.br` beside the page, so a client that takes both codings must get gzip.
    writeFileSync(join(folder, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(folder, 'photo.png'), Buffer.alloc(300, 7));
    // a stale form, older than its file: never sent
    writeFileSync(join(folder, 'late.css'), 'body { color: red }\n'.repeat(30));
    // The content differs from the stylesheet's, so sending this form by mistake would show in the
    // decoded text as well as in the header.
    writeFileSync(join(folder, 'late.css.br'), brotliCompressSync('old'));
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(folder, 'late.css.br'), past, past);
    // `req.url` has no host, so a dummy one lets `URL` parse it; taking `pathname` leaves any
    // query out.
    server = createServer((req, res) => void serveStatic(folder, req, res, new URL(req.url ?? '/', 'http://x').pathname));
    // Port 0 lets the system pick a free one. It is known only once the server listens, so `base`
    // is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  // Uses `node:http` because `fetch` would undo the compression and hide the bytes sent. Any
  // status resolves, 304 and 416 included; a request error rejects.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const decode = (a: Answer): string =>
    (a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body).toString();

  // Columns are path, Accept-Encoding, expected coding (undefined for no header) and decoded text.
  it.each<[string, string, string | undefined, string]>([
    ['/app.js', 'gzip, deflate, br', 'br', script],
    ['/app.js', 'gzip, deflate', 'gzip', script],
    ['/app.js', 'identity', undefined, script],
    ['/index.html', 'br, gzip', 'gzip', page],
    // a route of the app falls back to its page, compressed alike
    ['/lobby/42', 'gzip', 'gzip', page],
    ['/late.css', 'br', undefined, 'body { color: red }\n'.repeat(30)],
  ])('%s for %j goes as %s, with its own length and Vary', async (path, accept, coding, text) => {
    const answer = await get(path, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Holds for uncompressed answers too: another Accept-Encoding could have got another form, and
    // a shared cache has to know that.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer)).toBe(text);
  });

  it('sends pictures as they are, without Vary', async () => {
    const answer = await get('/photo.png', { 'Accept-Encoding': 'br, gzip' });
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary, answer.body.length]).toEqual([200, undefined, undefined, 300]);
  });

  it('answers HEAD with the headers of the form a GET would get, and no body', async () => {
    const [head, full] = await Promise.all([get('/app.js', { 'Accept-Encoding': 'br' }, 'HEAD'), get('/app.js', { 'Accept-Encoding': 'br' })]);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'vary', 'content-type']) expect(head.headers[name]).toBe(full.headers[name]);
  });

  it('gives each form its own tag, and answers a matching If-None-Match with 304', async () => {
    const br = await get('/app.js', { 'Accept-Encoding': 'br' });
    const gz = await get('/app.js', { 'Accept-Encoding': 'gzip' });
    // No Accept-Encoding is sent here, so the plain file comes back and its tag has no coding
    // suffix.
    const plain = await get('/app.js');
    const tags = [br, gz, plain].map((a) => a.headers.etag);
    expect(new Set(tags).size).toBe(3);
    // The matching tag stands second, so the list must be split at its commas and not compared as
    // one string.
    const again = await get('/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': `"nope", ${String(br.headers.etag)}` });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, br.headers.etag]);
    // the gzip tag does not validate the brotli form
    expect((await get('/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(gz.headers.etag) })).status).toBe(200);
  });

  // The last column is the slice of the whole body expected back, null where the body isn't
  // checked. Its end is exclusive while a range's end is inclusive: `bytes=0-9` is ten bytes,
  // hence `[0, 10]`. A negative start counts from the end. Several ranges, or a unit other than
  // bytes, get the whole file with 200.
  it.each<[string, number, string | undefined, [number, number] | null]>([
    ['bytes=0-9', 206, 'bytes 0-9/', [0, 10]],
    ['bytes=10-', 206, 'bytes 10-', [10, Infinity]],
    ['bytes=-5', 206, '', [-5, Infinity]],
    ['bytes=5-100000', 206, 'bytes 5-', [5, Infinity]],
    ['bytes=100000-', 416, 'bytes */', null],
    ['bytes=0-1,5-6', 200, undefined, [0, Infinity]],
    ['items=0-1', 200, undefined, [0, Infinity]],
  ])('Range %s on the form sent: %i', async (range, status, contentRange, slice) => {
    // Ranges count bytes of the gzip form, so the reference is that compressed body and not the
    // script's text.
    const whole = await get('/app.js', { 'Accept-Encoding': 'gzip' });
    const part = await get('/app.js', { 'Accept-Encoding': 'gzip', Range: range });
    expect(part.status).toBe(status);
    if (contentRange !== undefined) expect(String(part.headers['content-range'])).toContain(contentRange);
    else expect(part.headers['content-range']).toBeUndefined();
    if (slice !== null) {
      const expected = slice[0] < 0 ? whole.body.subarray(slice[0]) : whole.body.subarray(slice[0], slice[1]);
      expect(part.body.equals(expected)).toBe(true);
      expect(Number(part.headers['content-length'])).toBe(expected.length);
      if (status === 206) expect(String(part.headers['content-range'])).toMatch(new RegExp(`/${whole.body.length}$`));
    }
  });

  it('sends the whole file when If-Range names another form or version', async () => {
    const br = await get('/app.js', { 'Accept-Encoding': 'br' });
    const gz = await get('/app.js', { 'Accept-Encoding': 'gzip' });
    // The same range is asked twice: brotli's own tag allows the partial answer, while the gzip
    // tag names other bytes and turns it into a full 200.
    expect((await get('/app.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-3', 'If-Range': String(br.headers.etag) })).status).toBe(206);
    const other = await get('/app.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-3', 'If-Range': String(gz.headers.etag) });
    expect([other.status, other.body.length]).toEqual([200, br.body.length]);
  });
});
