import type { ServerResponse } from 'node:http';
import type { FirebaseClientSettings } from '../protocol/accounts.js';

/** The origin the map's tiles come from, as a CSP source ("{s}" subdomains become "*"). */
export function tileSource(tileUrl: string): string | null {
  const match = /^(https?:\/\/[^/]+)/i.exec(tileUrl.replace(/\{s\}/g, '*'));
  return match?.[1] ?? null;
}

/** The origins the Firebase SDK talks to: the emulators given, or Google's services. */
export function firebaseSources(firebase: FirebaseClientSettings | null): { connect: string; script: string } {
  if (firebase === null) return { connect: '', script: '' };
  const emulators = [firebase.firestoreEmulator, firebase.authEmulator].flatMap((hostPort) => (hostPort === null ? [] : [`http://${hostPort}`]));
  // Analytics loads its tag script and sends to these; the others are the services' APIs.
  const google = 'https://*.googleapis.com https://*.google-analytics.com https://*.analytics.google.com https://www.googletagmanager.com';
  return { connect: ` ${[...emulators, google].join(' ')}`, script: ' https://www.googletagmanager.com' };
}

export function contentSecurityPolicy(tileUrl: string, firebase: FirebaseClientSettings | null = null): string {
  const tiles = tileSource(tileUrl);
  const sdk = firebaseSources(firebase);
  return [
    "default-src 'self'",
    `script-src 'self'${sdk.script}`,
    // React and the map set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles === null ? '' : ` ${tiles}`}`,
    "font-src 'self' data:",
    // The service worker fetches the tiles itself, to keep them for a dead spot.
    `connect-src 'self'${tiles === null ? '' : ` ${tiles}`}${sdk.connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function applySecurityHeaders(res: ServerResponse, secure: boolean, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Permissions-Policy', 'geolocation=(self), camera=(), microphone=()');
  if (secure) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
}
