/*
 * Tries strongSecret from both sides: freshly drawn random secrets must pass in each listed
 * encoding, and long texts built from words, rows or sequences must be refused. The random inputs
 * differ from run to run, so the first half is a statistical test, while the second uses fixed
 * texts. A refusal must also tell the operator how to make a good secret without repeating the bad
 * one.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { strongSecret } from './tokens.js';

/**
 * Many draws are needed to notice a rare wrong refusal: one secret in 100 refused would still slip
 * through 300 draws about 5% of the time.
 */
const DRAWS = 300;
const WHAT_TO_DO = /npm run backoffice -- secret" or "openssl rand -base64 48"/;

describe('the signing secret', () => {
  it.each([
    { name: '16 bytes in hex', input: { bytes: 16, encoding: 'hex' as const } },
    {
      name: '32 bytes in hex (openssl rand -hex 32)',
      input: { bytes: 32, encoding: 'hex' as const },
    },
    { name: '16 bytes in base64', input: { bytes: 16, encoding: 'base64' as const } },
    { name: '16 bytes in base64url', input: { bytes: 16, encoding: 'base64url' as const } },
    { name: '32 bytes in base64', input: { bytes: 32, encoding: 'base64' as const } },
    { name: '48 bytes in base64url', input: { bytes: 48, encoding: 'base64url' as const } },
  ])(`random $name passes, in each of ${DRAWS} draws`, ({ input }) => {
    // Keeps the refused secrets themselves, so a failing run prints the texts that caused it.
    const refused = Array.from({ length: DRAWS }, () =>
      randomBytes(input.bytes).toString(input.encoding),
    ).filter((secret) => {
      try {
        strongSecret(secret, 'the secret');
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toEqual([]);
  });

  it('random hex in upper case passes too', () => {
    for (let i = 0; i < DRAWS; i++) {
      expect(() => strongSecret(randomBytes(16).toString('hex').toUpperCase(), 's')).not.toThrow();
    }
  });

  // The shortest of these has 28 characters, more than the 22 of 16 random bytes in base64url that
  // pass above, so length alone cannot decide.
  it.each([
    { name: 'the alphabet and digits', input: 'abcdefghijklmnopqrstuvwxyz012345' },
    { name: 'the alphabet backwards', input: 'zyxwvutsrqponmlkjihgfedcba9876543210' },
    { name: 'keyboard rows and digits', input: 'qwertyuiopasdfghjklzxcvbnm1234567890' },
    { name: 'French keyboard rows and digits', input: 'azertyuiopqsdfghjklmwxcvbn1234567890' },
    { name: 'a common password and rows', input: 'Password1234567890!@#$%^&*()qwerty' },
    { name: 'the same in leet', input: 'P@ssw0rd1234567890!@#$%^&*()azerty' },
    { name: 'words and a year', input: 'my-ski-resort-jwt-secret-2026-prod' },
    { name: 'the same with underscores', input: 'my_ski_resort_jwt_secret_2026_prod' },
    { name: 'the same in camel case', input: 'MySkiResortJwtSecret2026Production' },
    { name: 'a longer one', input: 'my-ski-resort-jwt-secret-2027-staging-env' },
    { name: 'a resort and a year', input: 'valloire-galibier-backoffice-key-2026' },
    { name: 'French words', input: 'mon-domaine-skiable-secret-jwt-2026' },
    { name: 'a sentence', input: 'the secret of this server, 32 bytes or more' },
    { name: 'four words', input: 'correct horse battery staple' },
  ])('$name is refused, saying what to do and never quoting it', ({ input }) => {
    // Stays empty if nothing is thrown, so an accepted secret fails the first match below.
    let message = '';
    try {
      strongSecret(input, 'BACKOFFICE_JWT_SECRET');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^BACKOFFICE_JWT_SECRET is guessable/);
    expect(message).toMatch(WHAT_TO_DO);
    expect(message).not.toContain(input);
  });
});
