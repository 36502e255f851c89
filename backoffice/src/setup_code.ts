/**
 * The setup code: a QR code holding the address of this server's config.json as the handhelds
 * reach it, which a new handheld reads to know its back office. Printed by `backoffice
 * setup-code` and by `serve --print-setup-code`, shown as a picture at /setup to an
 * administrator (from this machine, or with the setup token as the password).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { ALLOW_HTTP_FRAGMENT, isLoopbackOrPrivate } from '../../src/config/setup_address.js';
import { readOrigin, type Site } from './site.js';
import { lanAddresses } from './tls_certificate.js';

/** The address a setup code holds for a server whose public origin is this. */
export function setupCodeText(publicOrigin: string): string {
  const url = new URL('/config.json', publicOrigin);
  if (url.protocol === 'http:') {
    // The app takes plain HTTP only where the code says so, and only on the site's network.
    if (!isLoopbackOrPrivate(url.hostname)) {
      throw new Error(
        `a handheld takes plain HTTP only for a loopback or private address: ${url.origin} needs HTTPS (--https, or a public URL behind a TLS proxy)`,
      );
    }
    url.hash = ALLOW_HTTP_FRAGMENT;
  }
  return url.href;
}

/**
 * The origin `backoffice setup-code` makes the code for: the public URL when given, else what
 * `serve` would listen on with the same options.
 */
export function setupCodeOrigin(options: {
  publicUrl: string | undefined;
  port: number;
  https: boolean;
}): string {
  if (options.publicUrl !== undefined) return readOrigin(options.publicUrl, 'the public URL');
  if (options.https) return `https://${lanAddresses()[0] ?? 'localhost'}:${options.port}`;
  return `http://127.0.0.1:${options.port}`;
}

/** A setup token opens /setup from elsewhere: long enough not to be guessed. */
export function readSetupToken(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < 16) throw new Error('the setup token must be at least 16 characters');
  return text;
}

/** The code for a terminal, with its text and what to do with it. */
export function setupCodeForTerminal(publicOrigin: string): string {
  const text = setupCodeText(publicOrigin);
  return [
    'Setup code: show it to the setup screen of a new handheld, or type the address.',
    terminalPicture(text),
    text,
    'Then enrol the device identifier that its setup screen shows: backoffice enrol ID',
  ].join('\n');
}

const QUIET_MODULES = 4;
const DARK_ON_LIGHT = '\x1b[30;47m';
const RESET = '\x1b[0m';

/**
 * Two modules a character, black on white with a quiet zone of four modules all round, so that
 * a camera finds it on a dark terminal too (qrcode's own small picture leaves one).
 */
export function terminalPicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size } = modules;
  const dark = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && Boolean(modules.data[y * size + x]);
  const lines: string[] = [];
  for (let y = -QUIET_MODULES; y < size + QUIET_MODULES; y += 2) {
    let line = '';
    for (let x = -QUIET_MODULES; x < size + QUIET_MODULES; x += 1) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`${DARK_ON_LIGHT}${line}${RESET}`);
  }
  return lines.join('\n');
}

const STYLE = `body{font-family:sans-serif;margin:16px;background:#fff;color:#000}
svg{width:min(90vw,360px);height:auto}code{font-size:16px;word-break:break-all}`;
// The page allows nothing but its own inline style; the picture is inline SVG.
const POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'`;
const REALM = 'Basic realm="backoffice setup", charset="UTF-8"';

export interface SetupPageOptions {
  /** Read at each request: the public origin is known once listening. */
  readonly site: () => Site;
  /** The password that opens /setup from elsewhere; without one only this machine may. */
  readonly token: string | undefined;
}

/** GET /setup: the setup code as a picture, for this machine or an administrator. */
export const setupPage: FastifyPluginAsync<SetupPageOptions> = async (app, { site, token }) => {
  app.get('/setup', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('content-security-policy', POLICY);
    if (!fromThisMachine(request) && !givesToken(request, token)) {
      if (token === undefined) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send('The setup code is shown only on this machine, or with the setup token set.\n');
      }
      return reply
        .code(401)
        .header('www-authenticate', REALM)
        .type('text/plain; charset=utf-8')
        .send('The setup token is needed, as the password.\n');
    }
    const text = setupCodeText(site().publicOrigin);
    const picture = await QRCode.toString(text, { type: 'svg', margin: 4 });
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Setup code</title><style>${STYLE}</style></head><body>
<h1>Setup code</h1><p>Show it to the setup screen of a new handheld.</p>
${picture}<p><code>${escaped(text)}</code></p>
<p>Then enrol the device identifier its setup screen shows: <code>backoffice enrol ID</code>.</p>
</body></html>`;
    return reply.type('text/html; charset=utf-8').send(page);
  });
};

/**
 * The socket's own address is one of this machine's: a Host or forwarding header may say
 * anything. Behind a proxy on this machine every request comes from here: the proxy must
 * keep /setup to its administrators (the code names only the public config.json).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (address.startsWith('127.') || address === '::1') return true;
  return Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry?.address === address);
}

/** HTTP Basic, any user name, the token as the password: never in the address or a log. */
function givesToken(request: FastifyRequest, token: string | undefined): boolean {
  if (token === undefined) return false;
  const header = request.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
  if (!match?.[1]) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const password = decoded.slice(decoded.indexOf(':') + 1);
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return decoded.includes(':') && timingSafeEqual(digest(password), digest(token));
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
