/**
 * A self-signed certificate for serving the demo over HTTPS on a LAN, so that a phone can use
 * its camera, NFC and the sealed token store (browsers allow them on secure pages only). Made
 * at first start into the data folder and made again when it no longer names this machine's
 * addresses or nears its end.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { networkInterfaces, hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { preparePrivateFolder, sharedMode } from './data_folder.js';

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

/**
 * The data folder's certificate when it still fits, else a new one written there (mode 600).
 * A key that others may read is refused: it may have leaked.
 */
export async function demoCertificate(
  dataDir: string,
  names: readonly string[] = demoNames(),
  now = new Date(),
): Promise<TlsCertificate> {
  const kept = readKept(dataDir);
  if (kept && fits(kept, names, now)) return kept;
  const made = await make(names, now);
  preparePrivateFolder(dataDir);
  // Both written aside first, then renamed into place: a crash leaves whole files, and a pair
  // that no longer matches is made anew at the next start.
  const written = [
    writeAside(join(dataDir, KEY_FILE), made.key),
    writeAside(join(dataDir, CERT_FILE), made.cert),
  ];
  for (const [aside, path] of written) renameSync(aside, path);
  return made;
}

/** Writes the text to a private file beside `path`; gives both names. */
function writeAside(path: string, text: string): [string, string] {
  const aside = `${path}.tmp`;
  rmSync(aside, { force: true });
  const fd = openSync(aside, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return [aside, path];
}

function readKept(dataDir: string): TlsCertificate | undefined {
  const keyPath = join(dataDir, KEY_FILE);
  let key: string;
  let cert: string;
  try {
    key = readFileSync(keyPath, 'utf8');
    cert = readFileSync(join(dataDir, CERT_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const mode = sharedMode(keyPath);
  if (mode !== undefined) {
    throw new Error(
      `${keyPath} may be read by other users (mode ${mode}): the key may have leaked. ` +
        `Remove it to get a new certificate (browsers then warn again), ` +
        `or, if no one else could read it, run "chmod 600 ${keyPath}".`,
    );
  }
  try {
    const kept = described(key, cert);
    // A key of another pair (a crash between the two writes, a file copied in by hand).
    return new X509Certificate(cert).checkPrivateKey(createPrivateKey(key)) ? kept : undefined;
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
