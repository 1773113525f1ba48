// The plain-HTTP page that hands a phone the local authority and says how to trust it. Plain,
// because a phone reaches it before it trusts anything this server says over HTTPS.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { authorityForPhones, isPrivateAddress } from './local_ca.js';
import type { Server as HttpsServer } from 'node:https';
import { keepCertificateFresh, type LocalCa } from './local_ca_files.js';
import { caPageHtml } from './ca_page_html.js';

export const CERTIFICATE_PATH = '/zindaro-ca.crt';

export interface CaPage {
  readonly port: number;
  close(): Promise<void>;
}

export interface CaPageOptions {
  host: string;
  port: number;
  /** The port phones open the app on, over HTTPS. */
  appPort: number;
  /** The authority and names in force now (the server certificate is signed anew as addresses change). */
  current: () => LocalCa;
}

export interface LocalCaService {
  /** The install page's port (plain HTTP). */
  readonly pagePort: number;
  readonly fingerprint: string;
  readonly names: () => LocalCa['names'];
  close(): Promise<void>;
}

/** Keeps the server's certificate signed for the machine's addresses and serves the install page. */
export async function serveLocalCa(
  server: Pick<HttpsServer, 'setSecureContext'>,
  settings: { host: string; caPagePort: number; dataFolder: string },
  first: LocalCa,
  appPort: number,
): Promise<LocalCaService> {
  let current = first;
  const stopRenewing = keepCertificateFresh(server, settings.dataFolder, first, (next) => (current = next));
  try {
    const page = await startCaPage({ host: settings.host, port: settings.caPagePort, appPort, current: () => current });
    return {
      pagePort: page.port,
      fingerprint: authorityForPhones(first.authority.cert).fingerprint,
      names: () => current.names,
      close: async () => {
        stopRenewing();
        await page.close();
      },
    };
  } catch (error) {
    stopRenewing();
    throw error;
  }
}

export async function startCaPage(options: CaPageOptions): Promise<CaPage> {
  const server = createServer((req, res) => {
    answer(req, res, options).catch((error: unknown) => {
      console.error(`ca page: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('internal error\n');
      else res.destroy();
    });
  });
  // Nothing here is worth holding a connection open for long.
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  server.maxConnections = 64;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, options: CaPageOptions): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cache-Control', 'no-store');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
    return;
  }
  const path = (req.url ?? '/').split('?')[0];
  const ca = options.current();
  const authority = authorityForPhones(ca.authority.cert);
  if (path === CERTIFICATE_PATH) {
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      // Saved as a file: newer Android phones install authorities only from their settings.
      'Content-Disposition': 'attachment; filename="zindaro-ca.crt"',
      'Content-Length': String(authority.der.length),
    });
    res.end(req.method === 'HEAD' ? undefined : authority.der);
    return;
  }
  if (path !== '/') {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  const host = shownHost(req.headers.host, ca);
  const pageUrl = `http://${host}${portPart(req.socket.localPort ?? options.port, 80)}/`;
  const appUrl = `https://${host}${portPart(options.appPort, 443)}/`;
  const html = caPageHtml({
    appUrl,
    pageUrl,
    certificatePath: CERTIFICATE_PATH,
    authorityName: authority.name,
    fingerprint: authority.fingerprint,
    appQr: await QRCode.toString(appUrl, { type: 'svg', margin: 2 }),
    pageQr: await QRCode.toString(pageUrl, { type: 'svg', margin: 2 }),
  });
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'Content-Length': String(Buffer.byteLength(html)),
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/**
 * The name the phone reached this page by, when the certificate holds it: the app's address
 * on the same name then works for that phone. Any other Host header is not repeated back.
 */
function shownHost(header: string | undefined, ca: LocalCa): string {
  let name = '';
  try {
    name = new URL(`http://${header ?? ''}`).hostname.toLowerCase();
  } catch {
    // not a host: fall back below
  }
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  if (ca.names.dns.includes(bare) || ca.names.ips.includes(bare)) return name;
  const lan = ca.names.ips.find((ip) => !ip.includes(':') && !ip.startsWith('127.') && isPrivateAddress(ip));
  return lan ?? 'localhost';
}

function portPart(port: number, usual: number): string {
  return port === usual ? '' : `:${port}`;
}
