// Reading requests and writing answers, for the server's own endpoints.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nestedDeeperThan } from '../protocol/values.js';
import { socketAddress } from './connection_caps.js';

export const MAX_BODY_BYTES = 16 * 1024;
/** No endpoint takes a body nested deeper; deeper would only be walked, by recursion, to be refused. */
export const MAX_BODY_DEPTH = 16;
const MAX_TARGET_LENGTH = 8 * 1024;

/**
 * The path of a request's target, without its query; null when the target is not one a
 * browser sends (the caller answers 400). Never throws.
 */
export function requestPath(target: string | undefined): string | null {
  if (target === undefined || target.length === 0 || target.length > MAX_TARGET_LENGTH) return null;
  // "//host/…" is a scheme-relative URL to a parser, not a path: refused rather than guessed at.
  if (target.startsWith('/') && !target.startsWith('//')) {
    const end = target.search(/[?#]/);
    return end === -1 ? target : target.slice(0, end);
  }
  // The absolute form is allowed by HTTP, though browsers only send it to proxies.
  if (!/^https?:\/\//i.test(target)) return null;
  try {
    return new URL(target).pathname;
  } catch {
    return null;
  }
}

/** A path fit for a log line: short, and without whatever a client put in its query. */
export function loggablePath(path: string | null): string {
  if (path === null) return '(unreadable target)';
  // eslint-disable-next-line no-control-regex -- control characters would forge log lines
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 80 ? `${clean.slice(0, 80)}…` : clean;
}

/** The peer's address, IPv4 without its IPv6 wrapping, so that one device has one name. */
export function clientAddress(req: IncomingMessage): string {
  return socketAddress(req.socket);
}

export type BodyResult = { ok: true; value: unknown } | { ok: false; status: 400 | 413 | 415; error: string };

export async function readJson(req: IncomingMessage): Promise<BodyResult> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) return { ok: false, status: 415, error: 'send the body as application/json' };
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return { ok: false, status: 413, error: `the body is larger than ${MAX_BODY_BYTES} bytes` };
      chunks.push(chunk);
    }
  } catch {
    // The client went, or its deadline passed (answered 408 already): nobody reads this answer.
    return { ok: false, status: 400, error: 'the body did not come whole' };
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return { ok: false, status: 400, error: 'the body is not valid JSON' };
  }
  if (nestedDeeperThan(value, MAX_BODY_DEPTH)) return { ok: false, status: 400, error: `the body is nested deeper than ${MAX_BODY_DEPTH} levels` };
  return { ok: true, value };
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header);
  return match?.[1] ?? null;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/**
 * Whether a page of `origin` may open the store socket: the server's own pages (the same
 * host as the request names), the origins configured for a separately hosted app, and
 * clients that are not browsers (they send no Origin, and could send any).
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[] | '*'): boolean {
  if (origin === undefined || allowed === '*') return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (host !== undefined && parsed.host === host.toLowerCase()) return true;
  return allowed.includes(`${parsed.protocol}//${parsed.host}`);
}
