// What the server says when it starts: its addresses, and QR codes of them for phones to scan
// when a person reads the terminal.
import QRCode from 'qrcode';
import type { RunningServer } from './app.js';
import { certifiedAddresses, networkUrls } from './network_address.js';
import type { Settings } from './settings.js';
import { lanAddresses } from './tls.js';

/**
 * The part of `process.stdout` used here; `isTTY` is optional because Node leaves it undefined
 * when output goes to a pipe or file.
 */
export interface Terminal {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

export async function announce(
  server: Pick<RunningServer, 'url' | 'secure' | 'tls' | 'localCa'>,
  settings: Pick<Settings, 'host' | 'dataFolder'>,
  out: Terminal = process.stdout,
  addresses: string[] = lanAddresses(),
): Promise<void> {
  const lines = [`Zindaro is running at ${server.url} (${server.secure ? 'HTTPS' : 'HTTP'}; data in ${settings.dataFolder})`];
  if (server.tls !== null) lines.push(`Certificate: ${server.tls.source}`);
  const localCa = server.localCa;
  // With a local authority, the addresses come from the names in its certificate, not from
  // `addresses`.
  const onNetwork = networkUrls(server.url, settings.host, localCa === null ? addresses : certifiedAddresses(localCa.names().ips));
  for (const url of onNetwork) lines.push(`On this network: ${url}`);
  const play = onNetwork[0] ?? server.url;
  const codes: Array<{ caption: string; url: string }> = [];
  if (localCa !== null) {
    const page = new URL(play);
    page.protocol = 'http:';
    page.port = String(localCa.pagePort);
    lines.push(`New phones trust this server once, from ${page.href}`);
    lines.push(`Its authority's SHA-256 fingerprint: ${localCa.fingerprint}`);
    codes.push({ caption: 'New phone: trust the server', url: page.href });
  }
  if (!server.secure) {
    lines.push('Phones share positions only over HTTPS: set ZINDARO_TLS=local-ca (or self-signed), or ZINDARO_TLS_CERT and ZINDARO_TLS_KEY.');
  }
  // Pushed in every case, so `sideBySide` never takes the maximum of an empty list.
  codes.push({ caption: 'Play', url: play });
  out.write(`${lines.join('\n')}\n`);
  // Codes go only to a terminal; piped output gets just the text lines.
  if (out.isTTY === true) out.write(`${await sideBySide(codes)}\n`);
}

/** QR codes drawn with half blocks, next to one another, each with its caption and address below. */
async function sideBySide(codes: Array<{ caption: string; url: string }>): Promise<string> {
  const drawn = await Promise.all(
    codes.map(async ({ caption, url }) => {
      const rows = (await QRCode.toString(url, { type: 'terminal', small: true })).split('\n').filter((row) => visible(row) > 0);
      // The first row's width stands for the whole code; a longer caption or address widens the
      // column.
      return { rows: [...rows, caption, url], width: Math.max(visible(rows[0] ?? ''), caption.length, url.length) };
    }),
  );
  const height = Math.max(...drawn.map((d) => d.rows.length));
  const lines: string[] = [];
  for (let i = 0; i < height; i++) {
    // A shorter column is filled with blanks, so the ones to its right stay aligned.
    lines.push(drawn.map((d) => pad(d.rows[i] ?? '', d.width)).join('    ').trimEnd());
  }
  return lines.join('\n');
}

function visible(text: string): number {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '').length;
}

function pad(text: string, width: number): string {
  // `padEnd` would count the colour sequences too; the floor of 0 matters because `repeat` throws
  // on a negative count.
  return text + ' '.repeat(Math.max(0, width - visible(text)));
}
