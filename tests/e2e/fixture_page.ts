// Fixture pages: a component of the app built alone with Vite and served from a folder,
// for browser tests of pieces that no screen of the built app shows yet.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { contentSecurityPolicy } from '../../server/security_headers.js';
import { removeFolder } from './harness.js';

const imagesFolder = fileURLToPath(new URL('../../assets/images/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface FixturePage {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds `tests/e2e/fixtures/<name>` and serves it on loopback under the app's own content
 * policy (no tile server), with the repository's pictures at /assets/images/ as the app's
 * server has them. `policy` stands in for that policy (a page that talks to an emulator).
 */
export async function startFixturePage(name: string, policy = contentSecurityPolicy('')): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), `zindaro-${name}-`));
  await build({
    root: fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)),
    configFile: false,
    publicDir: false,
    build: { outDir, emptyOutDir: true },
    logLevel: 'silent',
    plugins: [react()],
  });
  const server: Server = createServer((req, res) => {
    // The URL parser has already resolved any "..", so the path stays inside the folders.
    const path = new URL(req.url ?? '/', 'http://fixture').pathname;
    const file = path.startsWith('/assets/images/')
      ? join(imagesFolder, decodeURIComponent(path.slice('/assets/images/'.length)))
      : join(outDir, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Security-Policy': policy }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      removeFolder(outDir);
    },
  };
}

/** Screenshots for a person to look at, kept only when ZINDARO_SCREENSHOTS names a folder. */
export function screenshots(name: string): (page: Page, shot: string, fullPage?: boolean) => Promise<void> {
  const folder = process.env.ZINDARO_SCREENSHOTS;
  const shots = folder ? mkdtempSync(join(folder, `zindaro-${name}-`)) : null;
  return async (page, shot, fullPage = false) => {
    if (shots === null) return;
    const path = join(shots, `${shot}.png`);
    await page.screenshot({ path, fullPage });
    console.log(`screenshot: ${path}`);
  };
}
