// A phone that trusts the server's own authority, as the install page has it do: the page is a
// secure one with no warning, the service worker takes it at once, and the app shell, every
// screen's code and every picture are there with the server stopped.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchBrowser, removeFolder, startServerProcess, type ServerProcess } from './harness.js';

let server: ServerProcess;
let browser: Browser;
let home: string;

/** Chromium on Linux trusts the authorities of the NSS store in its HOME, as a person adds one. */
function trustInNssStore(der: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'zindaro-home-'));
  const db = `sql:${join(folder, '.pki', 'nssdb')}`;
  mkdirSync(join(folder, '.pki', 'nssdb'), { recursive: true });
  const certificate = join(folder, 'zindaro-ca.crt');
  writeFileSync(certificate, der);
  try {
    execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'Zindaro local authority', '-i', certificate]);
  } catch (error) {
    throw new Error(`certutil (Debian: libnss3-tools) could not trust the authority: ${String(error)}`, { cause: error });
  }
  return folder;
}

beforeAll(async () => {
  const caPort = await freePort();
  server = await startServerProcess(undefined, { ZINDARO_TLS: 'local-ca', ZINDARO_CA_PORT: String(caPort) });
  // Taken from the install page over plain HTTP, as a phone takes it.
  const answer = await fetch(`http://127.0.0.1:${caPort}/zindaro-ca.crt`);
  expect(answer.headers.get('content-type')).toBe('application/x-x509-ca-cert');
  home = trustInNssStore(Buffer.from(await answer.arrayBuffer()));
  browser = await launchBrowser({ env: { HOME: home } });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  removeFolder(server.dataFolder);
  removeFolder(home);
});

async function phone(): Promise<Page> {
  // No ignoreHTTPSErrors: the page loads only if the certificate is trusted.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Game info' }).waitFor();
  return page;
}

// The compressed forms beside the files are for the server, not pictures of their own.
const pictures = ['images', 'icons'].flatMap((folder) =>
  readdirSync(join('dist', 'assets', folder))
    .filter((name) => !/\.(br|gz)$/.test(name))
    .map((name) => `/assets/${folder}/${encodeURI(name)}`),
);

describe('a phone that trusts the local authority', () => {
  it('is told once that it plays in the browser tab where no service worker can run', async () => {
    // A phone on the laptop's network address over plain HTTP: not a secure page.
    const plain = await startServerProcess();
    const tab = await launchBrowser({ args: [`--host-resolver-rules=MAP laptop.test 127.0.0.1`] });
    try {
      const context = await tab.newContext({ baseURL: `http://laptop.test:${plain.port}`, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto('/');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.getByText('Playing in the browser tab').waitFor();
      await page.reload();
      await page.getByRole('button', { name: 'Game info' }).waitFor();
      // A notice shown again would be up by now (it stays 3 s).
      await page.waitForTimeout(1000);
      expect(await page.getByText('Playing in the browser tab').count()).toBe(0);
    } finally {
      await tab.close();
      await plain.stop();
      removeFolder(plain.dataFolder);
    }
  });

  it('opens a secure page whose service worker takes it at once, then shows the app and every picture with the server stopped', async () => {
    const page = await phone();
    expect(page.url()).toBe(`${server.url}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // No reload: the first visit is in the worker's hands once it has cached the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    expect(await page.getByText('Playing in the browser tab').count()).toBe(0);

    await server.stop();
    await page.reload();
    await page.getByRole('button', { name: 'Game info' }).waitFor();
    const shown = await page.evaluate(() => [...document.images].map((img) => ({ src: img.src, width: img.naturalWidth })));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((img) => img.width === 0)).toEqual([]);
    // Every picture the app may show, drawn by the browser from what the worker kept.
    const broken = await page.evaluate(async (urls) => {
      const failed: string[] = [];
      for (const url of urls) {
        const img = new Image();
        img.src = url;
        await img.decode().catch(() => failed.push(url));
      }
      return failed;
    }, pictures);
    expect(pictures).toContain('/assets/images/disconnect.svg');
    expect(broken).toEqual([]);
    // The other screens' code comes from what the worker kept, too.
    await page.getByText('Join\nGame').click();
    await page.getByRole('button', { name: 'Join game' }).waitFor();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    const code = readdirSync(join('dist', 'assets')).filter((name) => name.endsWith('.js') && !name.startsWith('firebase-'));
    expect(code.length).toBeGreaterThan(5);
    expect(code.filter((name) => !kept.includes(`/assets/${name}`))).toEqual([]);
    // The page's icon is the copied one, not a hashed second copy of it.
    expect(await page.evaluate(() => new URL((document.querySelector('link[rel="icon"]') as HTMLLinkElement).href).pathname)).toBe('/assets/icons/icon-192.png');
    expect(kept.filter((url) => url.includes('icon-192'))).toEqual(['/assets/icons/icon-192.png']);
    await page.context().close();
  });
});
