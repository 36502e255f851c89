/*
 * Checks how a site's certificate and key are taken from files: a good pair is served over TLS, a
 * bad one is refused with a message naming the file at fault. Two pairs are generated once and
 * kept in shared variables; each case writes its own files from them into one temporary folder,
 * with the modes it wants to try. The first test makes a real TLS connection, the table calls
 * siteCertificate directly, and the last test runs the command line in a child process to see how
 * it exits.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_DIR, REPO_DIR } from './paths.js';
import { siteCertificate } from './site_certificate.js';
import { startTestServer } from './test_support.js';

let workDir: string;
/** A site's pair, as its authority would issue it, and the key of another pair. */
let cert: string;
let key: string;
let otherKey: string;
/** Another certificate after the site's own, as in a chain file. */
let chained: string;

async function pair() {
  return generate([{ name: 'commonName', value: 'gates.example.org' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
}

/**
 * Puts the site's own certificate first, since siteCertificate reads the first of a chain. The
 * default key is looked up at the call, so this must run after beforeAll has filled it.
 */
async function files(name: string, modes: { cert: number; key: number }, keyText = key) {
  const certPath = join(workDir, `${name}-fullchain.pem`);
  const keyPath = join(workDir, `${name}-privkey.pem`);
  await writeFile(certPath, `${cert.trimEnd()}\n${chained}`);
  await writeFile(keyPath, keyText);
  // Set after writing because chmod is not narrowed by the umask, as a mode given at creation
  // would be.
  await chmod(certPath, modes.cert);
  await chmod(keyPath, modes.key);
  return { certPath, keyPath };
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-site-tls-'));
  const site = await pair();
  cert = site.cert;
  key = site.private;
  const other = await pair();
  otherKey = other.private;
  chained = other.cert;
});
afterAll(() => rm(workDir, { recursive: true, force: true }));

describe("a site's own certificate", () => {
  it('is served as given, with its chain', async () => {
    const { certPath, keyPath } = await files('good', { cert: 0o644, key: 0o600 });
    const certificate = siteCertificate(certPath, keyPath);
    expect(certificate.names).toEqual(['localhost', '127.0.0.1']);
    const server = await startTestServer({ tls: certificate });
    try {
      const peer = await new Promise<string>((done, fail) => {
        // The certificate is self-signed, so naming it as the authority lets the client verify it
        // instead of turning verification off.
        const sent = request(`${server.url}/config.json`, { ca: cert }, (response) => {
          done((response.socket as TLSSocket).getPeerCertificate().fingerprint256);
          response.resume();
        });
        sent.on('error', fail);
        sent.end();
      });
      // The chained certificate carries the same names, so it takes the fingerprint to tell which
      // of the two was served as the server's own.
      expect(peer).toBe(certificate.fingerprint);
    } finally {
      await server.close();
    }
  });

  // Each row has a single fault, since siteCertificate stops at the first: key mode, certificate
  // mode, then the match. For the certificate, 0o664 masked with 0o022 leaves 0o020 and is
  // refused, while 0o644 leaves 0 and passes.
  it.each([
    {
      name: 'a key of another pair',
      input: { modes: { cert: 0o644, key: 0o600 }, other: true },
      expected: { file: 'key', message: /is not the key of the certificate/ },
    },
    {
      name: 'a key others may read',
      input: { modes: { cert: 0o644, key: 0o644 }, other: false },
      expected: { file: 'key', message: /may be read by other users \(mode 644\)/ },
    },
    {
      name: 'a key its group may read',
      input: { modes: { cert: 0o644, key: 0o640 }, other: false },
      expected: { file: 'key', message: /mode 640/ },
    },
    {
      name: 'a certificate others may write',
      input: { modes: { cert: 0o666, key: 0o600 }, other: false },
      expected: { file: 'cert', message: /may be written by other users \(mode 666\)/ },
    },
    {
      name: 'a certificate its group may write',
      input: { modes: { cert: 0o664, key: 0o600 }, other: false },
      expected: { file: 'cert', message: /mode 664/ },
    },
  ])('is refused with $name, naming the file', async ({ name, input, expected }) => {
    // The table is built before beforeAll runs, when both keys are still undefined; it therefore
    // carries a flag, and the key is picked here.
    const { certPath, keyPath } = await files(
      name.replaceAll(' ', '-'),
      input.modes,
      input.other ? otherKey : key,
    );
    const refusal = () => siteCertificate(certPath, keyPath);
    expect(refusal).toThrow(expected.message);
    expect(refusal).toThrow(expected.file === 'key' ? keyPath : certPath);
  });

  it('stops the server at start, before it listens', async () => {
    const { certPath, keyPath } = await files('cli', { cert: 0o644, key: 0o600 }, otherKey);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(BACKOFFICE_DIR, 'src', 'cli.ts'), 'serve'],
      {
        cwd: REPO_DIR,
        env: {
          ...process.env,
          BACKOFFICE_DATA_DIR: join(workDir, 'data'),
          PORT: '0',
          BACKOFFICE_TLS_CERT: certPath,
          BACKOFFICE_TLS_KEY: keyPath,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, so the expectations hold whichever of them carries the
    // message.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((done) => child.once('exit', done));
    expect(code).toBe(2);
    expect(output).toContain(`the TLS key ${keyPath} is not the key of the certificate`);
    expect(output).not.toContain('Back office on');
  });
});
