/*
 * Checks the local authority with real TLS connections over loopback, with shifted clocks and
 * altered names, and with files in temporary folders. One authority and one server certificate are
 * made before all the tests and only read afterwards; the tests of the files make their own
 * authority in a fresh folder. `handshake` trusts the shared authority alone and reports the
 * verdict instead of failing, so a test can examine a refused certificate too. The renewal test
 * relies on this: its server's certificate comes from another authority, and only the names in it
 * are compared.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isIP } from 'node:net';
import { connect } from 'node:tls';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPrivateAddress, makeAuthority, signServerCertificate, stillServes, type Pems, type ServerNames } from './local_ca.js';
import { AUTHORITY_CERT, AUTHORITY_KEY, keepCertificateFresh, loadLocalCa, SERVER_CERT, SERVER_KEY } from './local_ca_files.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * All of these lie within what the authority may vouch for: localhost, a .local name, loopback and
 * a private network.
 */
const names: ServerNames = { dns: ['localhost', 'park.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };
let authority: Pems;
let serverPems: Pems;

beforeAll(async () => {
  authority = await makeAuthority();
  // Signing needs the authority's key, so these two steps cannot run side by side.
  serverPems = await signServerCertificate(authority, names);
});

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zindaro-ca-'));
  folders.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing over its folders, so the next test starts with none
// and no folder is removed twice.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The certificate a TLS client is shown, and whether it verified with only the authority trusted. */
async function handshake(
  port: number,
  servername: string,
): Promise<{ authorized: boolean; error: string; san: string }> {
  // Node checks the chain and the name (an address is checked against the host it connected to).
  const target = isIP(servername) === 0 ? { host: '127.0.0.1', servername } : { host: servername };
  return new Promise((resolve, reject) => {
    // With `rejectUnauthorized: false` the connection completes even when the certificate fails
    // its checks, and the result is then read from `authorized`. Otherwise a refusal would surface
    // as a socket error, without the certificate's names.
    const socket = connect({ ...target, port, ca: authority.cert, rejectUnauthorized: false }, () => {
      const san = socket.getPeerX509Certificate()?.subjectAltName ?? '';
      resolve({ authorized: socket.authorized, error: String(socket.authorizationError), san });
      socket.end();
    });
    socket.once('error', reject);
  });
}

async function listen(pems: Pems): Promise<Server> {
  const server = createServer({ cert: pems.cert, key: pems.key }, (_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, which callers read from `address()` once this has
  // resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('the local authority', () => {
  it('is an authority that may sign only for local names and private networks', () => {
    const ca = new X509Certificate(authority.cert);
    expect(ca.ca).toBe(true);
    // A root certificate is its own issuer.
    expect(ca.checkIssued(ca)).toBe(true);
    // The authority is made for 3650 days; asking for more than 3285 leaves ample room.
    expect(new Date(ca.validTo).getTime() - Date.now()).toBeGreaterThan(9 * 365 * DAY);
  });

  // The refused name also ends in .local, so the authority could have vouched for it. It fails
  // only because this certificate does not list it, which is the ALTNAME error expected below.
  it.each<[string, string, boolean]>([
    ['its .local name', 'park.local', true],
    ['localhost', 'localhost', true],
    ['its loopback address', '127.0.0.1', true],
    ['a name it was not signed for', 'elsewhere.local', false],
  ])('signs a certificate a client trusts for %s', async (_label, servername, trusted) => {
    const server = await listen(serverPems);
    try {
      const seen = await handshake((server.address() as AddressInfo).port, servername);
      expect(seen.authorized).toBe(trusted);
      if (!trusted) expect(seen.error).toMatch(/ALTNAME/);
    } finally {
      server.close();
    }
  });

  it('cannot stand in for a site on the internet even if its key were taken', async () => {
    // Signing does not check the names, so this succeeds. The certificate does hold the name the
    // client asks for, which leaves the authority's name constraints as the reason to refuse it.
    const forged = await signServerCertificate(authority, { dns: ['bank.example.com'], ips: ['8.8.8.8'] });
    const server = await listen(forged);
    try {
      const seen = await handshake((server.address() as AddressInfo).port, 'bank.example.com');
      // OpenSSL's "permitted subtree violation", which Node reports without a code of its own.
      expect(seen.authorized).toBe(false);
      expect(seen.error).toBe('UNSPECIFIED');
    } finally {
      server.close();
    }
  });

  // The dates follow from a life of 397 days that begins one day before signing. After 380 days
  // about 17 are left, fewer than the 30 at which renewal is due; three days before signing, the
  // certificate is not yet valid. The rows are functions because `serverPems` is not assigned
  // until `beforeAll` has run.
  it.each<[string, boolean, () => Promise<{ cert: string; names: ServerNames; now: Date }>]>([
    ['a certificate that holds every name', true, async () => ({ cert: serverPems.cert, names, now: new Date() })],
    ['a new address of the machine', false, async () => ({ cert: serverPems.cert, names: { ...names, ips: [...names.ips, '10.0.0.7'] }, now: new Date() })],
    ['IPv6 written out in full', true, async () => ({ cert: serverPems.cert, names: { ...names, ips: ['0:0:0:0:0:0:0:1'] }, now: new Date() })],
    ['a certificate a month from its end', false, async () => ({ cert: serverPems.cert, names, now: new Date(Date.now() + 380 * DAY) })],
    ['a clock set before the certificate began', false, async () => ({ cert: serverPems.cert, names, now: new Date(Date.now() - 3 * DAY) })],
    ['a certificate of another authority', false, async () => ({ cert: (await signServerCertificate(await makeAuthority(), names)).cert, names, now: new Date() })],
    ['a file that is no certificate', false, async () => ({ cert: 'not a certificate', names, now: new Date() })],
  ])('with %s, the certificate still serves: %s', async (_label, serves, make) => {
    const { cert, names: wanted, now } = await make();
    expect(stillServes(cert, authority.cert, wanted, now)).toBe(serves);
  });

  it.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['10.1.2.3', true],
    ['172.20.10.2', true],
    ['127.0.0.1', true],
    ['fd00::2', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2001:db8::1', false],
  ])('counts %s as private: %s', (ip, expected) => {
    expect(isPrivateAddress(ip)).toBe(expected);
  });
});

describe("the authority's files", () => {
  it('makes the authority once, keeps the keys private, and signs anew only when the names change', async () => {
    const data = folder();
    const first = await loadLocalCa(data, names);
    expect(first.made).toEqual(['authority', 'server certificate']);
    // The mask picks out the permissions of group and others: mode 600 leaves 0, while 644 would
    // leave 044.
    for (const key of [AUTHORITY_KEY, SERVER_KEY]) expect(statSync(join(data, key)).mode & 0o077).toBe(0);

    const again = await loadLocalCa(data, names);
    expect(again.made).toEqual([]);
    // Each signing makes a new key and serial number, so equal files mean that nothing was signed
    // again.
    expect(again.server).toEqual(first.server);

    const moved = await loadLocalCa(data, { ...names, ips: [...names.ips, '172.20.10.2'] });
    expect(moved.made).toEqual(['server certificate']);
    // The authority has to stay the same, or phones that already trust it would need to install a
    // new one.
    expect(moved.authority).toEqual(first.authority);
    expect(new X509Certificate(moved.server.cert).subjectAltName).toContain('IP Address:172.20.10.2');
  });

  it.each([
    ['a server key that is not the certificate’s', SERVER_KEY, ['server certificate']],
    ['a server certificate cut short', SERVER_CERT, ['server certificate']],
    ['a damaged authority', AUTHORITY_CERT, ['authority', 'server certificate']],
  ])('mends %s', async (_label, file, made) => {
    const data = folder();
    await loadLocalCa(data, names);
    // The key is replaced by a well-formed one that belongs to another certificate, so parsing
    // alone would not notice. The certificates are cut short instead. A new authority brings a new
    // server certificate with it, because the old one was signed by the authority it replaces.
    writeFileSync(join(data, file), file.endsWith('key.pem') ? (await makeAuthority()).key : '-----BEGIN CERTIFICATE-----\nMII\n');
    expect((await loadLocalCa(data, names)).made).toEqual(made);
  });

  it('puts a certificate for a new address in force while serving', async () => {
    // Only intervals are faked, and before the periodic check is started, so that the test can
    // bring it on at will. Dates and sockets stay real for the signing and the handshakes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const data = folder();
    const first = await loadLocalCa(data, names);
    const server = await listen(first.server);
    let now = names;
    const renewed = vi.fn();
    // The names come from a function, so reassigning `now` below acts like the machine joining
    // another network.
    const stop = keepCertificateFresh(server, data, first, renewed, () => now);
    try {
      const port = (server.address() as AddressInfo).port;
      expect((await handshake(port, 'park.local')).san).not.toContain('10.0.0.7');
      now = { ...names, ips: [...names.ips, '10.0.0.7'] };
      await vi.advanceTimersByTimeAsync(20_000);
      // Advancing the clock only sets off the check. Signing the new certificate is real
      // asynchronous work, so the test waits for it to finish.
      await vi.waitFor(() => expect(renewed).toHaveBeenCalledTimes(1));
      expect((await handshake(port, 'park.local')).san).toContain('IP Address:10.0.0.7');
      // With the names unchanged, further checks must not sign again, so the count stays at one.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(renewed).toHaveBeenCalledTimes(1);
    } finally {
      // Stopped while the faked timers are still in place, since its interval was made with them.
      stop();
      server.close();
      vi.useRealTimers();
    }
  });
});
