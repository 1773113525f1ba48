// A certificate authority of the server's own. A phone trusts it once; it then vouches for each
// certificate the server signs for its addresses, which change from one network to the next.
import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, id_ce_nameConstraints, NameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 10 * 365;
// Phones refuse server certificates that live longer than about 13 months, even from an authority the owner added.
const SERVER_DAYS = 397;
/** A server certificate this close to its end is signed anew at the next start or check. */
export const RENEW_BEFORE_DAYS = 30;

// The authority vouches only for local names and private networks: were its key ever stolen from
// the data folder, it could not stand in for any site on the internet on a phone that trusts it.
const LOCAL_DOMAINS = ['localhost', 'local'];
const PRIVATE_NETWORKS: ReadonlyArray<[string, number]> = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
  ['::1', 128],
  ['fc00::', 7],
];
const privateNetworks = new BlockList();
for (const [network, prefix] of PRIVATE_NETWORKS) privateNetworks.addSubnet(network, prefix, isIPv6(network) ? 'ipv6' : 'ipv4');

export function isPrivateAddress(ip: string): boolean {
  return privateNetworks.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4');
}

export interface Pems {
  cert: string;
  key: string;
}

/** The names a certificate of this server must hold. */
export interface ServerNames {
  dns: string[];
  ips: string[];
}

/** localhost, this machine's .local name, and each of its addresses on a private network. */
export function machineNames(): ServerNames {
  const label = hostname().toLowerCase().split('.')[0] ?? '';
  const dns = ['localhost', ...(isDnsLabel(label) ? [`${label}.local`] : [])];
  const ips = new Set(['127.0.0.1', '::1']);
  for (const address of Object.values(networkInterfaces()).flat()) {
    // Link-local IPv6 addresses need a zone that URLs cannot carry.
    if (address === undefined || address.address.toLowerCase().startsWith('fe80:')) continue;
    if (isPrivateAddress(address.address)) ips.add(canonicalIp(address.address));
  }
  return { dns, ips: [...ips].sort() };
}

export async function makeAuthority(now = new Date()): Promise<Pems> {
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
  // The machine's name and a random tag tell one laptop's authority from another in a phone's list.
  const name = `CN=Zindaro on ${safeName(hostname())} ${randomBytes(3).toString('hex')}, O=Zindaro`;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      localOnly(),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key: await keyPem(keys.privateKey) };
}

export async function signServerCertificate(authority: Pems, names: ServerNames, now = new Date()): Promise<Pems> {
  const ca = new x509.X509Certificate(authority.cert);
  const caKey = await webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(authority.key), KEY_ALGORITHM, false, ['sign']);
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns.find((n) => n.endsWith('.local')) ?? 'localhost'}`,
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  return { cert: cert.toString('pem'), key: await keyPem(keys.privateKey) };
}

/** Whether a server certificate is the authority's, in force for a while yet, and holds every name. */
export function stillServes(serverCert: string, authorityCert: string, names: ServerNames, now = new Date()): boolean {
  let cert: X509Certificate;
  let ca: X509Certificate;
  try {
    cert = new X509Certificate(serverCert);
    ca = new X509Certificate(authorityCert);
  } catch {
    return false;
  }
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
  if (new Date(cert.validFrom) > now) return false;
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
  const held = new Set((cert.subjectAltName ?? '').split(', ').map(sanEntry));
  return names.dns.every((n) => held.has(`dns:${n}`)) && names.ips.every((ip) => held.has(`ip:${canonicalIp(ip)}`));
}

/** The authority's certificate as phones install it (DER), and its fingerprint to compare by eye. */
export function authorityForPhones(authorityCert: string): { der: Buffer; fingerprint: string; name: string } {
  const cert = new X509Certificate(authorityCert);
  return { der: cert.raw, fingerprint: cert.fingerprint256, name: cert.subject.replace(/\n/g, ', ') };
}

function localOnly(): x509.Extension {
  const subtree = (base: Partial<GeneralName>) => new GeneralSubtree({ base: new GeneralName(base) });
  const permitted = new GeneralSubtrees([
    ...LOCAL_DOMAINS.map((dNSName) => subtree({ dNSName })),
    ...PRIVATE_NETWORKS.map(([network, prefix]) => subtree({ iPAddress: `${network}/${prefix}` })),
  ]);
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted })));
}

function sanEntry(entry: string): string {
  const [kind, ...rest] = entry.split(':');
  const value = rest.join(':');
  return kind === 'IP Address' ? `ip:${canonicalIp(value)}` : `${(kind ?? '').toLowerCase()}:${value.toLowerCase()}`;
}

/** One spelling per address, so that "0:0:0:0:0:0:0:1" and "::1" are the same. */
function canonicalIp(ip: string): string {
  if (!ip.includes(':')) return ip;
  try {
    return new URL(`http://[${ip.replace(/%.*$/, '')}]/`).hostname.slice(1, -1);
  } catch {
    return ip.toLowerCase();
  }
}

function isDnsLabel(label: string): boolean {
  return /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label);
}

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, '').slice(0, 40) || 'this machine';
}

function serial(): string {
  // Positive, 16 bytes of randomness.
  return `01${randomBytes(16).toString('hex')}`;
}

async function keyPem(key: webcrypto.CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}
