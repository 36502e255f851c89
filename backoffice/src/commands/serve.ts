/** serve: the server, with its settings from the flags, else the environment, else its defaults. */
import { resolve } from 'node:path';
import { demoTableText } from '../demo_cards.js';
import { type BackofficeOptions, startBackoffice } from '../server.js';
import { setupCodeForTerminal } from '../setup_code.js';
import { type SiteCertificate, siteCertificate } from '../site_certificate.js';
import { httpsInstructions, lanHttps } from '../tls_certificate.js';
import { type Command, fail, integer, truthy } from './command.js';
import type { Flags } from './options.js';

export const serve: Command = async ({ flags, dataDir, seedFile, env }) => {
  const autoEnrol = flags['auto-enrol'] === true || truthy(env.BACKOFFICE_AUTO_ENROL);
  const port = integer(flags.port ?? env.PORT, 'port') ?? 8080;
  const demo = flags.demo === true || truthy(env.BACKOFFICE_DEMO);
  const own = ownCertificate(
    flags['tls-cert'] ?? (env.BACKOFFICE_TLS_CERT || undefined),
    flags['tls-key'] ?? (env.BACKOFFICE_TLS_KEY || undefined),
    flags.https === true || truthy(env.BACKOFFICE_HTTPS),
  );
  const https =
    own === undefined && (flags.https === true || truthy(env.BACKOFFICE_HTTPS))
      ? await lanHttps(dataDir, port)
      : undefined;
  const server = await startBackoffice({
    dataDir,
    port,
    host: flags.host ?? (env.BACKOFFICE_HOST || undefined) ?? https?.host,
    publicUrl: flags['public-url'] ?? (env.BACKOFFICE_PUBLIC_URL || undefined) ?? https?.publicUrl,
    tls: own ?? https?.certificate,
    connectionLimits: connectionLimits(flags, env),
    demo: demo ? { seedFile } : undefined,
    appOrigins: flags['app-origin'] ?? listOf(env.BACKOFFICE_APP_ORIGINS),
    timeLimits: timeLimits(flags, env),
    autoEnrol,
    tokenTtlSeconds: integer(flags['token-ttl'] ?? env.BACKOFFICE_TOKEN_TTL, 'token-ttl'),
    distDir: resolveOptional(flags.dist ?? env.BACKOFFICE_DIST_DIR),
    jwtSecret: env.BACKOFFICE_JWT_SECRET || undefined,
    setupToken: env.BACKOFFICE_SETUP_TOKEN || undefined,
    jsonCharset: jsonCharset(flags['json-charset'] ?? env.BACKOFFICE_JSON_CHARSET),
    ignoreIdempotencyKey:
      flags['ignore-idempotency-key'] === true || truthy(env.BACKOFFICE_IGNORE_IDEMPOTENCY_KEY),
  });
  const reached = server.publicUrl === server.url ? '' : `, reached at ${server.publicUrl}/`;
  console.log(
    `Back office on ${server.url}/ (data in ${dataDir}; auto-enrol ${autoEnrol ? 'on' : 'off'}${reached})`,
  );
  if (flags['print-cards'] === true) {
    console.log(`\n${demoTableText(await server.demoCards(seedFile))}\n`);
  }
  if (flags['print-setup-code'] === true) {
    console.log(`${setupCodeForTerminal(server.publicUrl)}\n`);
  }
  if (https) console.log(httpsInstructions(server.publicUrl, https.certificate));
  else {
    if (own) console.log(siteCertificateLine(own));
    console.log(`Open ${server.publicUrl}/ in a browser.`);
  }
  if (demo) console.log(`Demo codes to show to the camera: ${server.publicUrl}/demo/codes`);
  console.log('Ctrl-C stops.');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
};

function connectionLimits(
  flags: Flags,
  env: NodeJS.ProcessEnv,
): BackofficeOptions['connectionLimits'] {
  return {
    total: integer(flags['max-connections'] ?? env.BACKOFFICE_MAX_CONNECTIONS, 'max-connections'),
    perAddress: integer(
      flags['max-connections-per-address'] ?? env.BACKOFFICE_MAX_CONNECTIONS_PER_ADDRESS,
      'max-connections-per-address',
    ),
  };
}

function timeLimits(flags: Flags, env: NodeJS.ProcessEnv): BackofficeOptions['timeLimits'] {
  return {
    headersMs: milliseconds(
      flags['headers-timeout'] ?? env.BACKOFFICE_HEADERS_TIMEOUT,
      'headers-timeout',
    ),
    requestMs: milliseconds(
      flags['request-timeout'] ?? env.BACKOFFICE_REQUEST_TIMEOUT,
      'request-timeout',
    ),
    keepAliveMs: milliseconds(
      flags['keep-alive-timeout'] ?? env.BACKOFFICE_KEEP_ALIVE_TIMEOUT,
      'keep-alive-timeout',
    ),
    sendMs: milliseconds(flags['send-timeout'] ?? env.BACKOFFICE_SEND_TIMEOUT, 'send-timeout'),
  };
}

/** The site's own pair when both files are given; either alone, or beside --https, is refused. */
function ownCertificate(
  certFile: string | undefined,
  keyFile: string | undefined,
  demoHttps: boolean,
): SiteCertificate | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    fail('--tls-cert and --tls-key go together: the certificate and its key');
  }
  if (demoHttps) {
    fail('--https makes its own certificate for a demo: give it or --tls-cert/--tls-key, not both');
  }
  return siteCertificate(certFile, keyFile);
}

function siteCertificateLine(certificate: SiteCertificate): string {
  const names = certificate.names.length > 0 ? certificate.names.join(', ') : 'no name';
  return (
    `HTTPS with the site's certificate for ${names}, valid until ` +
    `${certificate.validTo.toISOString().slice(0, 10)} (SHA-256 ${certificate.fingerprint}).`
  );
}

function jsonCharset(text: string | undefined): 'utf-8' | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.toLowerCase() !== 'utf-8') fail(`json-charset can only be utf-8, not "${text}"`);
  return 'utf-8';
}

/** Seconds on the command line, milliseconds for the server; absent keeps the default. */
function milliseconds(text: string | undefined, name: string): number | undefined {
  const seconds = integer(text, name);
  return seconds === undefined ? undefined : seconds * 1000;
}

function listOf(text: string | undefined): string[] | undefined {
  const items = (text ?? '').split(',').map((item) => item.trim());
  return items.every((item) => item === '') ? undefined : items.filter((item) => item !== '');
}

function resolveOptional(path: string | undefined): string | undefined {
  return path === undefined || path === '' ? undefined : resolve(path);
}
