// The first visit on a slow phone: the built app served by the real server, opened in Chromium
// with a slow 4G link (about 560 ms latency, 1.4 Mbit/s down) and the CPU throttled four times.
// Prints first paint, first contentful paint, when the home screen is drawn, and the bytes that
// crossed the wire for the page (and, apart, for the other screens' code it fetches at idle).
// Run after `npm run build`:
//   node bench/first-paint.mjs [--runs 5] [--tls] [--app dist]
// `--tls` serves HTTPS (a self-signed certificate, accepted by the browser), as phones on the
// network get it; browsers offer brotli only there.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const runs = Number(option('runs', '5'));
const tls = args.includes('--tls');
const app = resolve(option('app', 'dist'));
const serverMain = resolve(option('server', 'build/server/server/main.js'));
const chromiumPath = process.env.ZINDARO_CHROMIUM ?? '/usr/bin/chromium';

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.4 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function startAppServer() {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'zindaro-first-paint-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZINDARO_DATA: data, ZINDARO_APP: app, ZINDARO_MAP_TILES: '' };
  if (tls) env.ZINDARO_TLS = 'self-signed';
  const child = spawn(process.execPath, [serverMain], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`;
  await new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes(String(port))) done();
    });
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${out}`)));
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

async function oneVisit(browser, url) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // When the app's own home screen is first drawn (over the page's logo): the frame after its
  // screen appears in the document. Awaited through one small evaluation: the automation's own
  // page script (its polling, compiled on first use) would take main-thread time from the app
  // before the home screen, which a phone does not spend.
  await context.addInitScript(() => {
    window.__homeDrawn = new Promise((drawn) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('.route-page main') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => drawn(performance.now())));
      }).observe(document, { childList: true, subtree: true });
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    requests.set(requestId, { url: response.url, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '', bytes: 0 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry !== undefined) entry.bytes = encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const drawn = await cdp.send('Runtime.evaluate', { expression: 'window.__homeDrawn', awaitPromise: true, returnByValue: true, timeout: 60_000 });
  const homeDrawn = drawn.result.value;
  // Paint entries may come a frame after the load event; the home screen's code shows its buttons.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])));
  const timings = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, [e.startTime, e.responseEnd]])),
  );
  const loadEnd = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0);
  await context.close();
  const files = [...requests.values()].filter((r) => r.url.startsWith(url));
  for (const file of files) [file.start, file.end] = timings[new URL(file.url).pathname] ?? [0, 0];
  return { firstPaint: paints['first-paint'], firstContentfulPaint: paints['first-contentful-paint'], homeDrawn, loadEnd, files };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
try {
  // Timings here move with the machine's load (other work shares the CPU): said with them.
  const loadBefore = loadavg()[0];
  const visits = [];
  for (let i = 0; i < runs; i++) visits.push(await oneVisit(browser, server.url));
  const loadAfter = loadavg()[0];
  const last = visits[visits.length - 1];
  console.log(`first visit of ${server.url} over slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down), CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`);
  console.log(`files of the app (last run):`);
  for (const f of last.files) {
    const when = f.end > 0 ? `  ${f.start.toFixed(0)}–${f.end.toFixed(0)} ms` : '';
    console.log(`  ${f.url.slice(server.url.length - 1)}  ${kib(f.bytes)}${f.encoding ? ` (${f.encoding})` : ''}${when}`);
  }
  // Code and styles the page does not name itself are the other screens', which the app fetches
  // at idle once the home screen is up: counted apart.
  const named = new Set([...readFileSync(join(app, 'index.html'), 'utf8').matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const later = (f) => /\.(js|css)$/.test(f.url) && !named.has(new URL(f.url).pathname);
  const sum = (files) => files.reduce((total, f) => total + f.bytes, 0);
  const bytes = visits.map((v) => sum(v.files.filter((f) => !later(f))));
  const idle = visits.map((v) => sum(v.files.filter(later)));
  console.log(`first paint: median ${median(visits.map((v) => v.firstPaint)).toFixed(0)} ms (runs: ${visits.map((v) => v.firstPaint.toFixed(0)).join(', ')})`);
  console.log(
    `first contentful paint: median ${median(visits.map((v) => v.firstContentfulPaint)).toFixed(0)} ms (runs: ${visits.map((v) => v.firstContentfulPaint.toFixed(0)).join(', ')})`,
  );
  console.log(`home screen drawn: median ${median(visits.map((v) => v.homeDrawn)).toFixed(0)} ms (runs: ${visits.map((v) => v.homeDrawn.toFixed(0)).join(', ')})`);
  console.log(`bytes on the wire for the first page: median ${kib(median(bytes))}; the other screens' code fetched at idle after it: ${kib(median(idle))}`);
  console.log(`load event: median ${median(visits.map((v) => v.loadEnd)).toFixed(0)} ms`);
  console.log(`load average (1 min) ${loadBefore.toFixed(1)} before the runs, ${loadAfter.toFixed(1)} after, on ${availableParallelism()} cores`);
} finally {
  await browser.close();
  await server.stop();
}
