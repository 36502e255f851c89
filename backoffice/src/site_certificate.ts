/**
 * A site's own certificate (from its authority, or one from ACME) and its key, given as files.
 * Checked before anything listens: a key that others may read may have leaked, a certificate
 * that others may write may have been replaced, and a key of another pair cannot serve.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { sharedMode } from './data_folder.js';
import type { TlsCertificate } from './tls_certificate.js';

/** Writing by the group or by others. */
const WRITABLE_BY_OTHERS = 0o022;

function readPem(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`the ${what} ${path} cannot be read (${reason})`, { cause: error });
  }
}

export interface SiteCertificate extends TlsCertificate {
  readonly validTo: Date;
}

export function siteCertificate(certFile: string, keyFile: string): SiteCertificate {
  const certPath = resolve(certFile);
  const keyPath = resolve(keyFile);
  const keyText = readPem(keyPath, 'TLS key');
  const keyMode = sharedMode(keyPath);
  if (keyMode !== undefined) {
    throw new Error(
      `the TLS key ${keyPath} may be read by other users (mode ${keyMode}): it may have leaked. ` +
        `If no one else could read it, run "chmod 600 ${keyPath}"; else have a new certificate made.`,
    );
  }
  const certText = readPem(certPath, 'TLS certificate');
  const certMode = statSync(certPath).mode;
  if ((certMode & WRITABLE_BY_OTHERS) !== 0) {
    const shown = (certMode & 0o777).toString(8);
    throw new Error(
      `the TLS certificate ${certPath} may be written by other users (mode ${shown}): ` +
        `anyone could put theirs in its place. Run "chmod 644 ${certPath}" (or 600).`,
    );
  }
  let certificate: X509Certificate;
  try {
    // The first of the file: a chain (fullchain.pem) begins with the site's own.
    certificate = new X509Certificate(certText);
  } catch (error) {
    throw new Error(`the TLS certificate ${certPath} holds no PEM certificate`, { cause: error });
  }
  let matches: boolean;
  try {
    matches = certificate.checkPrivateKey(createPrivateKey(keyText));
  } catch (error) {
    throw new Error(`the TLS key ${keyPath} holds no PEM private key`, { cause: error });
  }
  if (!matches) {
    throw new Error(
      `the TLS key ${keyPath} is not the key of the certificate ${certPath}: give the pair ` +
        `the authority issued together (privkey.pem with fullchain.pem from ACME)`,
    );
  }
  const names = (certificate.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((name) => name !== '');
  return {
    key: keyText,
    cert: certText,
    fingerprint: certificate.fingerprint256,
    names,
    validTo: new Date(certificate.validTo),
  };
}
