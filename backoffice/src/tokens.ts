import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify } from 'jose';
import { preparePrivateFolder, sharedMode } from './data_folder.js';
import { secretStrength } from './secret_strength.js';

export const SECRET_FILE = 'jwt-secret';
export const ISSUER = 'access-control-backoffice';
export const AUDIENCE = 'access-control-device';
/** The base64url text of 16 random bytes, the shortest random secret taken. */
const MIN_SECRET_BYTES = 22;
/**
 * Share of a random text's bits that must be left once the estimator's patterns are taken out:
 * random hex or base64 of 16 bytes keeps 0.6 or more, phrases of words and years about 0.5.
 */
const MIN_RANDOM_SHARE = 0.58;
/** Below this a secret could be tried through offline, however random it looks. */
const MIN_SECRET_BITS = 64;
const MAKE_ONE = 'make one with "npm run backoffice -- secret" or "openssl rand -base64 48"';

/** The shortest period of the bytes: p such that each byte equals the one p before it. */
function shortestPeriod(bytes: Uint8Array): number {
  // Prefix function: the longest proper prefix that is also a suffix, for each length.
  const border = new Array<number>(bytes.length).fill(0);
  for (let i = 1, k = 0; i < bytes.length; i++) {
    while (k > 0 && bytes[i] !== bytes[k]) k = border[k - 1] ?? 0;
    if (bytes[i] === bytes[k]) k++;
    border[i] = k;
  }
  return bytes.length - (border[bytes.length - 1] ?? 0);
}

/**
 * A secret anyone could guess or try through is refused, naming where it came from: too short,
 * a pattern repeated (even cut short at the end), or made of words, names, keyboard rows,
 * sequences or dates rather than random bytes. The message never quotes the secret.
 */
export function strongSecret(text: string, source: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length < MIN_SECRET_BYTES) {
    throw new Error(
      `${source} holds ${bytes.length} bytes; the JWT secret must hold at least ${MIN_SECRET_BYTES} bytes (${MAKE_ONE})`,
    );
  }
  if (new Set(text).size === 1) {
    throw new Error(`${source} is one character repeated: use a random secret (${MAKE_ONE})`);
  }
  const period = shortestPeriod(bytes);
  if (period <= bytes.length / 2) {
    throw new Error(
      `${source} repeats a pattern of ${period} bytes: use a random secret (${MAKE_ONE})`,
    );
  }
  const { bits, randomBits } = secretStrength(text);
  if (bits < MIN_RANDOM_SHARE * randomBits || bits < MIN_SECRET_BITS) {
    throw new Error(
      `${source} is guessable: it reads as words, names, keyboard rows, sequences or dates ` +
        `rather than random bytes, however long it is; use a random secret (${MAKE_ONE})`,
    );
  }
  return bytes;
}

/** 48 random bytes as base64url text: 64 characters, 288 bits. */
function freshSecret(): string {
  return randomBytes(48).toString('base64url');
}

/**
 * Writes a fresh secret to the data folder's secret file (mode 600), refusing to replace one
 * unless told, since every token signed with the old one is then refused. Gives the file.
 */
export function writeFreshSecret(dataDir: string, replace: boolean): string {
  const path = join(dataDir, SECRET_FILE);
  preparePrivateFolder(dataDir);
  if (!replace) {
    try {
      writeFileSync(path, freshSecret(), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      throw new Error(
        `${path} already holds a secret; --force replaces it (every device then asks for a new token)`,
        { cause: error },
      );
    }
    return path;
  }
  const aside = `${path}.tmp`;
  rmSync(aside, { force: true });
  writeFileSync(aside, freshSecret(), { flag: 'wx', mode: 0o600 });
  renameSync(aside, path);
  return path;
}

/**
 * The signing secret: the one given, else the one kept in the data folder (made at first
 * start), else, without a data folder, a fresh one for this process.
 */
export function resolveSecret(given: string | undefined, dataDir: string | undefined): Uint8Array {
  if (given !== undefined) return strongSecret(given, 'BACKOFFICE_JWT_SECRET');
  if (dataDir === undefined) return randomBytes(32);
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFreshSecret(dataDir, false);
  } catch (error) {
    // Kept from an earlier start, or made by the secret command.
    if (!existsSync(path)) throw error;
  }
  const mode = sharedMode(path);
  if (mode !== undefined) {
    throw new Error(
      `${path} may be read by other users (mode ${mode}): the secret may have leaked. ` +
        `Remove the file to get a new one (every device then asks for a new token), ` +
        `or, if no one else could read it, run "chmod 600 ${path}".`,
    );
  }
  return strongSecret(readFileSync(path, 'utf8').trim(), path);
}

export type TokenCheck =
  { ok: true; deviceId: string } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

/** The token of a bearer "authorization" header, or why there is none. */
function bearerToken(header: string | undefined): string | TokenCheck {
  const trimmed = header?.trim() ?? '';
  if (trimmed === '') return { ok: false, reason: 'missing' };
  return /^Bearer +(\S+)$/i.exec(trimmed)?.[1] ?? { ok: false, reason: 'invalid' };
}

/** Verified tokens kept by their exact text; the oldest goes first past this. */
const VERIFIED_KEPT = 10_000;

interface Verified {
  deviceId: string;
  /** Issue and expiry times, in seconds. */
  iat: number;
  exp: number;
}

export class Tokens {
  private readonly verified = new Map<string, Verified>();
  private readonly lastOf = new WeakMap<
    object,
    { header: string; token: string; verified: Verified }
  >();

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: () => Date,
  ) {}

  issue(deviceId: string): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(deviceId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .setJti(randomUUID())
      .sign(this.secret);
  }

  /** Reads an "authorization" header value. */
  async check(header: string | undefined): Promise<TokenCheck> {
    return this.checkKnown(header) ?? this.verify(header);
  }

  /**
   * The check of a header without a signature to verify (a token verified before, still in its
   * time, or no token at all), so that most requests need not wait; undefined otherwise.
   */
  checkKnown(header: string | undefined, connection?: object): TokenCheck | undefined {
    // A connection mostly carries one header after another with the same token: comparing the
    // texts costs less than finding a long token among the others.
    const last = connection === undefined ? undefined : this.lastOf.get(connection);
    let token: string | TokenCheck;
    let known: Verified | undefined;
    if (last !== undefined && last.header === header) {
      token = last.token;
      known = last.verified;
    } else {
      token = bearerToken(header);
      if (typeof token !== 'string') return token;
      known = this.verified.get(token);
    }
    if (known === undefined) return undefined;
    // A token's signature is checked once; each use checks its times against the clock again.
    // Whether its device is still enrolled is the caller's to check at every request.
    const now = Math.floor(this.clock().getTime() / 1000);
    if (known.iat <= now && now - known.iat <= this.ttlSeconds && now < known.exp) {
      if (connection !== undefined && header !== undefined && last?.header !== header) {
        this.lastOf.set(connection, { header, token, verified: known });
      }
      return { ok: true, deviceId: known.deviceId };
    }
    // Out of its time: jose says exactly how.
    this.verified.delete(token);
    if (connection !== undefined) this.lastOf.delete(connection);
    return undefined;
  }

  private async verify(header: string | undefined): Promise<TokenCheck> {
    const token = bearerToken(header);
    if (typeof token !== 'string') return token;
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.clock(),
        // An issue time is required: older than the token life, or ahead of this clock, fails.
        maxTokenAge: this.ttlSeconds,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const { sub, iat, exp } = payload;
      if (typeof sub !== 'string' || sub === '') return { ok: false, reason: 'invalid' };
      if (iat !== undefined && exp !== undefined) this.remember(token, { deviceId: sub, iat, exp });
      return { ok: true, deviceId: sub };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      if (error instanceof errors.JOSEError) return { ok: false, reason: 'invalid' };
      throw error;
    }
  }

  private remember(token: string, verified: Verified): void {
    if (this.verified.size >= VERIFIED_KEPT) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, verified);
  }
}
