// The server's addresses on the network: printed at start, and told to a page opened on a
// loopback address, whose own address would mean nothing on a friend's phone.
import { serverUrl } from './listening.js';
import { machineNames } from './local_ca.js';
import type { Settings } from './settings.js';
import { lanAddresses } from './tls.js';

/** With the local authority, the addresses its certificate holds (private networks only). */
export function certifiedAddresses(ips: string[]): string[] {
  return ips.filter((ip) => !ip.includes(':') && !ip.startsWith('127.'));
}

/** The server's addresses on the network, when it listens on every interface: one for each of `lan`. */
export function networkUrls(url: string, host: string, lan: string[]): string[] {
  return host === '0.0.0.0' || host === '::' ? lan.map((ip) => withHost(url, ip)) : [];
}

/**
 * The address the server prints first for playing on the network, as the page would be served
 * on `port`; null when it listens on none (loopback only, or no network).
 */
export function playAddress(settings: Pick<Settings, 'host' | 'tlsLocalCa'>, secure: boolean, port: number): string | null {
  const lan = settings.tlsLocalCa ? certifiedAddresses(machineNames().ips) : lanAddresses();
  return networkUrls(serverUrl(settings, secure, port), settings.host, lan)[0] ?? null;
}

function withHost(url: string, ip: string): string {
  const u = new URL(url);
  u.hostname = ip.includes(':') ? `[${ip}]` : ip;
  return u.origin;
}
