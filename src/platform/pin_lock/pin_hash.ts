/** A PIN as the device keeps it: salted and stretched with PBKDF2-SHA-256, never in the clear. */
export interface PinHash {
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

/** OWASP's figure for PBKDF2-HMAC-SHA-256. */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** WebCrypto exists only on secure pages (HTTPS, localhost, the shells). */
export function canHashPins(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return { salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  const derived = await derive(pin, fromBase64(kept.salt), kept.iterations);
  const expected = fromBase64(kept.hash);
  // Every byte compared, whatever the first difference.
  let difference = derived.length ^ expected.length;
  for (let index = 0; index < expected.length; index += 1) {
    difference |= (derived[index] ?? 0) ^ (expected[index] ?? 0);
  }
  return difference === 0;
}

/** A kept hash as read back from storage, or undefined when it is not one. */
export function readPinHash(value: unknown): PinHash | undefined {
  const { salt, iterations, hash } = (value ?? {}) as Partial<PinHash>;
  const valid =
    typeof salt === 'string' &&
    typeof hash === 'string' &&
    typeof iterations === 'number' &&
    Number.isInteger(iterations) &&
    iterations > 0;
  return valid ? { salt, iterations, hash } : undefined;
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}
