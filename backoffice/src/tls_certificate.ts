/**
 * A self-signed certificate for serving the demo over HTTPS on a LAN, so that a phone can use
 * its camera, NFC and the sealed token store (browsers allow them on secure pages only). Made
 * at first start into the data folder and made again when it no longer names this machine's
 * addresses or nears its end.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces, hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { preparePrivateFile, preparePrivateFolder } from './data_folder.js';

export interface TlsCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 fingerprint, for checking the browser's warning is about this certificate. */
  readonly fingerprint: string;
  /** Host names and addresses it is valid for. */
  readonly names: readonly string[];
}

const KEY_FILE = 'tls-key.pem';
const CERT_FILE = 'tls-cert.pem';
const VALID_DAYS = 365;
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** This machine's IPv4 addresses on its networks (not loopback), first the likeliest LAN one. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** The names a demo certificate must cover: loopback, the host name, the LAN addresses. */
export function demoNames(): string[] {
  return [...new Set(['localhost', hostname(), '127.0.0.1', ...lanAddresses()])];
}

/** The data folder's certificate when it still fits, else a new one written there (mode 600). */
export async function demoCertificate(
  dataDir: string,
  names: readonly string[] = demoNames(),
  now = new Date(),
): Promise<TlsCertificate> {
  const kept = readKept(dataDir);
  if (kept && fits(kept, names, now)) return kept;
  const made = await make(names, now);
  preparePrivateFolder(dataDir);
  for (const [file, text] of [
    [KEY_FILE, made.key],
    [CERT_FILE, made.cert],
  ] as const) {
    const path = join(dataDir, file);
    preparePrivateFile(path);
    writeFileSync(path, text);
  }
  return made;
}

function readKept(dataDir: string): TlsCertificate | undefined {
  try {
    const key = readFileSync(join(dataDir, KEY_FILE), 'utf8');
    const cert = readFileSync(join(dataDir, CERT_FILE), 'utf8');
    return described(key, cert);
  } catch {
    return undefined;
  }
}

function fits(certificate: TlsCertificate, names: readonly string[], now: Date): boolean {
  const ends = new Date(new X509Certificate(certificate.cert).validTo).getTime();
  return (
    ends - now.getTime() > RENEW_BEFORE_MS &&
    names.every((name) => certificate.names.includes(name))
  );
}

async function make(names: readonly string[], now: Date): Promise<TlsCertificate> {
  const ends = new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Access control demo' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: ends,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          /^\d+\.\d+\.\d+\.\d+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  return described(pems.private, pems.cert);
}

function described(key: string, cert: string): TlsCertificate {
  const x509 = new X509Certificate(cert);
  const names = (x509.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((name) => name !== '');
  return { key, cert, fingerprint: x509.fingerprint256, names };
}

/** HTTPS for a phone on the LAN: every address of this machine, reached at its LAN address. */
export async function lanHttps(
  dataDir: string,
  port: number,
): Promise<{ certificate: TlsCertificate; host: string; publicUrl: string }> {
  if (port === 0) throw new Error('HTTPS needs a fixed port, so that its address can be given');
  const address = lanAddresses()[0] ?? 'localhost';
  return {
    certificate: await demoCertificate(dataDir),
    host: '0.0.0.0',
    publicUrl: `https://${address}:${port}`,
  };
}

/** What to open, and what the browser will say of a certificate no authority has signed. */
export function httpsInstructions(publicUrl: string, certificate: TlsCertificate): string {
  return [
    `HTTPS with a self-signed certificate for ${certificate.names.join(', ')}.`,
    `Open ${publicUrl}/ on the phone (on the same network as this machine), or here.`,
    'The browser warns "Your connection is not private" (NET::ERR_CERT_AUTHORITY_INVALID;',
    'Firefox: "Warning: Potential Security Risk Ahead"), since no authority signed it.',
    `Check that the certificate it shows has the SHA-256 fingerprint`,
    `  ${certificate.fingerprint}`,
    'then choose Advanced, and Proceed (Accept the Risk). The camera and NFC then work.',
  ].join('\n');
}
