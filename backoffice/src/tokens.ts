import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify } from 'jose';

export const SECRET_FILE = 'jwt-secret';
const ISSUER = 'access-control-backoffice';
const AUDIENCE = 'access-control-device';
const MIN_SECRET_BYTES = 32;

/**
 * The signing secret: the one given, else the one kept in the data folder (made at first
 * start), else, without a data folder, a fresh one for this process.
 */
export function resolveSecret(given: string | undefined, dataDir: string | undefined): Uint8Array {
  if (given !== undefined) {
    const bytes = new TextEncoder().encode(given);
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`the JWT secret must hold at least ${MIN_SECRET_BYTES} bytes`);
    }
    return bytes;
  }
  if (dataDir === undefined) return randomBytes(MIN_SECRET_BYTES);
  const path = join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(path, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = readFileSync(path, 'utf8').trim();
  if (kept.length < MIN_SECRET_BYTES) throw new Error(`${path} holds too short a secret`);
  return new TextEncoder().encode(kept);
}

export type TokenCheck =
  { ok: true; deviceId: string } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export class Tokens {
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
    const match = /^Bearer +(\S+)$/i.exec(header?.trim() ?? '');
    if (header === undefined || header.trim() === '') return { ok: false, reason: 'missing' };
    if (match?.[1] === undefined) return { ok: false, reason: 'invalid' };
    try {
      const { payload } = await jwtVerify(match[1], this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.clock(),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, deviceId: payload.sub };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      if (error instanceof errors.JOSEError) return { ok: false, reason: 'invalid' };
      throw error;
    }
  }
}
