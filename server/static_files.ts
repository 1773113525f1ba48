// Serves the built app. Paths are resolved inside the app folder and checked to stay there. Text
// files go in the compressed form the build wrote beside them, when the client takes it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { chooseCoding, CODINGS, type Coding } from './content_coding.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Text-like files; the build writes `.br` and `.gz` forms of them beside each. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico', '.ttf']);

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
    return;
  }
  const file = await locate(root, pathname);
  if (file === null) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  const ext = extname(file.path).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext);
  const sent = compressible ? await precompressed(file, req.headers['accept-encoding']) : { ...file, coding: null };
  // One tag per form: a cache must not answer a brotli request with the gzip bytes.
  const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${sent.coding === null ? '' : `-${sent.coding}`}"`;
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file.path),
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (sent.coding !== null) headers['Content-Encoding'] = sent.coding;
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const range = wantedRange(req, etag, sent.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${sent.size}` }).end();
    return;
  }
  if (range !== null) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${sent.size}`;
  headers['Content-Length'] = String(range === null ? sent.size : range.end - range.start + 1);
  res.writeHead(range === null ? 200 : 206, headers);
  if (req.method === 'HEAD' || sent.size === 0) {
    res.end();
    return;
  }
  // A connection cut off (gone idle, or closed by the client) takes its file's reading with it.
  pipeline(createReadStream(sent.path, range ?? {}), res, () => undefined);
}

/** The smallest form the client takes that the build wrote and that is not older than the file. */
async function precompressed(file: FileInfo, acceptEncoding: string | undefined): Promise<FileInfo & { coding: Coding | null }> {
  const forms = new Map<Coding, FileInfo>();
  for (const { coding, suffix } of CODINGS) {
    const form = await fileAt(file.path + suffix, false);
    if (form !== null && form.mtimeMs >= file.mtimeMs) forms.set(coding, form);
  }
  const coding = chooseCoding(acceptEncoding, [...forms.keys()]);
  const form = coding === null ? undefined : forms.get(coding);
  return form === undefined ? { ...file, coding: null } : { ...form, coding };
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** A single `bytes=` range, honoured only while If-Range (if any) still names this form; other ranges get the whole file. */
function wantedRange(req: IncomingMessage, etag: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const header = req.headers.range;
  if (header === undefined) return null;
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && (typeof ifRange !== 'string' || ifRange.trim() !== etag)) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    // The last `to` bytes.
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Hashed build output never changes under its name. Pictures keep their names across builds: a
 * browser tab keeps them an hour and then checks (the service worker fetches each by its build's
 * revision, so an update reaches it at once). The page, the worker and the rest are checked each time.
 */
export function cacheControl(path: string): string {
  // Before the hashed rule: "icon-maskable-512.png" looks hashed and is not.
  if (/[/\\]assets[/\\](images|icons)[/\\][^/\\]+\.(png|svg|webp|jpe?g)$/i.test(path)) return 'public, max-age=3600, stale-while-revalidate=86400';
  if (path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function locate(root: string, pathname: string): Promise<FileInfo | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const wanted = resolve(join(base, decoded));
  if (wanted !== base && !wanted.startsWith(base + sep)) return null;
  const found = await fileAt(wanted);
  if (found !== null) return found;
  // Routes of the single-page app fall back to its page; missing files with an extension do not.
  if (extname(decoded) === '') return fileAt(join(base, 'index.html'));
  return null;
}

async function fileAt(path: string, folderIndex = true): Promise<FileInfo | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    if (folderIndex && info.isDirectory()) {
      const index = join(path, 'index.html');
      const inner = await stat(index);
      if (inner.isFile()) return { path: index, size: inner.size, mtimeMs: inner.mtimeMs };
    }
  } catch {
    // missing: fall through
  }
  return null;
}
