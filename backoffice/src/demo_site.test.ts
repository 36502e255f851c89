/*
 * Checks over real connections what a demo server shows and how its TLS certificate is made, kept
 * and replaced. The HTTP tests go through withServer, which starts a server, hands it to the check
 * and closes it afterwards. The TLS tests first call demoCertificate on a folder, then compare
 * fingerprints: an equal one means the stored pair was used again, a different one that a new pair
 * was made. They share one temporary folder, so each takes a subfolder of its own; a pair left by
 * another test would change the result.
 */
import { chmod, copyFile, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { startTestServer } from './test_support.js';
import { demoCertificate } from './tls_certificate.js';

let workDir: string;
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-demo-'));
});
afterAll(() => rm(workDir, { recursive: true, force: true }));

/**
 * Closes the server even when an assertion in the check throws, so no port stays open behind a
 * failed test.
 */
async function withServer<T>(
  options: Parameters<typeof startTestServer>[0],
  check: (server: RunningBackoffice) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(options);
  try {
    // The await matters: with a bare return, finally would close the server while the check is
    // still sending requests.
    return await check(server);
  } finally {
    await server.close();
  }
}

describe('a demo site', () => {
  it('lists the seed keycards in config.json as a reader gives them, and shows the codes', async () => {
    await withServer({ demo: {} }, async (server) => {
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as {
        demoCards: { label: { fr: string; en: string }; identifier: string }[];
      };
      // The server's own list also holds the QR codes, which config.json leaves out. The
      // comparison below covers the order too, since arrays are equal only item by item.
      const keycards = (await server.demoCards()).filter((card) => card.type === 'keycard');
      expect(config.demoCards.map((card) => card.identifier)).toEqual(
        keycards.map((card) => card.presented),
      );
      expect(config.demoCards).toContainEqual({
        identifier: '04:A1:B2:C3:D4:E5:F6',
        label: {
          fr: "Zoé, quatre droits : un forfait jour expiré d'abord, la carte 10 entrées répond",
          en: 'Zoé, four rights: an expired day pass comes first, the 10-entry card answers',
        },
      });
      // Both languages of each card go into one list, so a label empty in French alone still fails
      // the test.
      const labels = config.demoCards.flatMap((card) => [card.label.fr, card.label.en]);
      expect(labels.every((label) => label.length > 0 && label.length <= 80)).toBe(true);

      const page = await fetch(`${server.url}/demo/codes`);
      const html = await page.text();
      expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
      expect(html.match(/<svg/g)).toHaveLength(4);
      expect(html).toContain('TKT-2026-000123');
    });
  });

  it('is nothing of the kind elsewhere', async () => {
    await withServer({}, async (server) => {
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as object;
      expect(config).not.toHaveProperty('demoCards');
      expect((await fetch(`${server.url}/demo/codes`)).status).toBe(404);
    });
  });
});

/** The certificate a TLS client is shown, checked against the one given as trusted. */
function peerFingerprint(
  url: string,
  ca: string,
): Promise<{ status: number; fingerprint: string }> {
  // Uses node:https because fetch gives no access to the peer's certificate. The `ca` option
  // replaces the default authorities, so a server showing a certificate that `ca` does not vouch
  // for ends in the error event, and the promise rejects.
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/config.json`, { ca }, (response) => {
      // Read as soon as the headers arrive, while the response still holds its socket.
      const socket = response.socket as TLSSocket;
      resolve({
        status: response.statusCode ?? 0,
        fingerprint: socket.getPeerCertificate().fingerprint256,
      });
      // Discards the body. An unread response never ends, and its open connection could hold up
      // the closing of the server.
      response.resume();
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('HTTPS for a phone on the LAN', () => {
  it('answers over TLS with the certificate made in the data folder, kept for the next start', async () => {
    const dataDir = join(workDir, 'tls');
    const certificate = await demoCertificate(dataDir, ['localhost', '127.0.0.1']);
    // The mask drops the file type bits that stat also puts in the mode, leaving the permissions
    // alone.
    expect((await stat(join(dataDir, 'tls-key.pem'))).mode & 0o777).toBe(0o600);

    await withServer({ tls: certificate }, async (server) => {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await peerFingerprint(server.url, certificate.cert);
      expect(answer).toEqual({ status: 200, fingerprint: certificate.fingerprint });
    });

    const again = await demoCertificate(dataDir, ['localhost', '127.0.0.1']);
    expect(again.fingerprint).toBe(certificate.fingerprint);
  });

  // Each row has one cause for renewal. The first adds an address the stored certificate lacks;
  // the second asks for a name it already has but sets the clock 360 days ahead.
  it.each([
    {
      name: 'a new address of this machine',
      names: ['localhost', '127.0.0.1', '192.0.2.7'],
      now: new Date(),
    },
    {
      name: 'its end near',
      names: ['localhost'],
      now: new Date(Date.now() + 360 * 24 * 3600 * 1000),
    },
  ])('is made anew for $name', async ({ names, now }) => {
    // The folder is named by the count of names, here renew-3 and renew-1, so a further row needs
    // another count or it would find a pair already made.
    const dataDir = join(workDir, `renew-${names.length}`);
    const first = await demoCertificate(dataDir, ['localhost', '127.0.0.1']);
    const second = await demoCertificate(dataDir, names, now);
    expect(second.fingerprint).not.toBe(first.fingerprint);
    // Asks only that the wanted names are covered; the new certificate may carry others besides.
    expect(second.names).toEqual(expect.arrayContaining(names));
  });
});

describe('the TLS files kept in the data folder', () => {
  const LOCAL = ['localhost', '127.0.0.1'];
  const modesIn = async (dir: string): Promise<Record<string, string>> => {
    const modes: Record<string, string> = {};
    for (const name of await readdir(dir)) {
      modes[name] = ((await stat(join(dir, name))).mode & 0o777).toString(8);
    }
    return modes;
  };

  it.each([
    {
      name: 'readable by others',
      input: 0o644,
      expected: /may be read by other users \(mode 644\).*chmod 600/,
    },
    { name: 'readable by its group', input: 0o640, expected: /mode 640/ },
  ])('refuses a key $name, naming it', async ({ input, expected }) => {
    const dataDir = join(workDir, `open-key-${input.toString(8)}`);
    await demoCertificate(dataDir, LOCAL);
    // An explicit chmod, since a mode given when a file is created would be narrowed by the umask.
    await chmod(join(dataDir, 'tls-key.pem'), input);
    const again = demoCertificate(dataDir, LOCAL);
    await expect(again).rejects.toThrow(expected);
    await expect(again).rejects.toThrow(join(dataDir, 'tls-key.pem'));
  });

  it("makes a new pair when the key is not the certificate's, written whole with mode 600", async () => {
    const [dataDir, otherDir] = [join(workDir, 'mismatch'), join(workDir, 'mismatch-other')];
    const first = await demoCertificate(dataDir, LOCAL);
    await demoCertificate(otherDir, LOCAL);
    // As a crash between writing the two files would leave them.
    await copyFile(join(otherDir, 'tls-key.pem'), join(dataDir, 'tls-key.pem'));

    const made = await demoCertificate(dataDir, LOCAL);
    expect(made.fingerprint).not.toBe(first.fingerprint);
    // Serving with the new pair shows that key and certificate belong together: the handshake
    // would not succeed otherwise.
    await withServer({ tls: made }, async (server) => {
      expect(await peerFingerprint(server.url, made.cert)).toEqual({
        status: 200,
        fingerprint: made.fingerprint,
      });
    });
    // The whole listing is compared, so a draft or a set-aside file left in the folder would fail
    // the test as surely as a wrong mode.
    expect(await modesIn(dataDir)).toEqual({ 'tls-cert.pem': '600', 'tls-key.pem': '600' });
    // A further call must find the new pair in order and keep it, or the certificate would change
    // at each start.
    expect((await demoCertificate(dataDir, LOCAL)).fingerprint).toBe(made.fingerprint);
  });
});
