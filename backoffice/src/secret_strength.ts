/**
 * How guessable a signing secret is. Anyone holding one token can try secrets offline, so a
 * secret must be random, not made of words, names, keyboard rows, sequences or dates, however
 * long. The estimator (zxcvbn-ts, with its common, English and French dictionaries) finds those
 * patterns; what it cannot explain is taken as random characters of the text's own alphabet.
 */
import { Options, type MatchExtended } from '@zxcvbn-ts/core';
import Matching from '@zxcvbn-ts/core/dist/Matching.mjs';
import estimate from '@zxcvbn-ts/core/dist/scoring/estimate.mjs';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as fr from '@zxcvbn-ts/language-fr';

export interface SecretStrength {
  /** Bits an attacker who knows every pattern found must still guess. */
  readonly bits: number;
  /** Bits of a random text of this length over this alphabet. */
  readonly randomBits: number;
}

/** Past this, only the start is judged: a start that is random enough is enough. */
const JUDGED_LENGTH = 128;
/**
 * Matches shorter than this are left out, unless a whole word between separators: in random
 * text, two- and three-letter words and short digit runs turn up everywhere by chance.
 */
const MIN_MATCH_LENGTH = 4;

let estimator: { options: Options; matching: Matching } | undefined;

function loaded() {
  if (estimator === undefined) {
    const options = new Options({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary, ...fr.dictionary },
    });
    estimator = { options, matching: new Matching(options) };
  }
  return estimator;
}

/** Hex counts 16 symbols; anything else its classes of letters and digits and its own symbols. */
export function alphabetSize(text: string): number {
  if (/^[0-9a-f]+$/.test(text) || /^[0-9A-F]+$/.test(text)) return 16;
  const symbols = new Set([...text].filter((char) => !/[a-zA-Z0-9]/.test(char)));
  return (
    (/[a-z]/.test(text) ? 26 : 0) +
    (/[A-Z]/.test(text) ? 26 : 0) +
    (/[0-9]/.test(text) ? 10 : 0) +
    symbols.size
  );
}

/**
 * The cheapest reading of the text as patterns and random characters: each pattern costs the
 * estimator's guesses, each other character the alphabet's size.
 */
export function secretStrength(secret: string): SecretStrength {
  const text = secret.slice(0, JUDGED_LENGTH);
  const { options, matching } = loaded();
  const perChar = Math.log2(alphabetSize(text));
  const found = matching.match(text, options.getUserInputsOptions());
  if (found instanceof Promise) throw new Error('the estimator has no asynchronous matcher here');
  const separators = new Set(
    found.filter((match) => match.pattern === 'separator').map((match) => match.i),
  );
  const standsAlone = (match: MatchExtended) =>
    (match.i === 0 || separators.has(match.i - 1)) &&
    (match.j === text.length - 1 || separators.has(match.j + 1));
  const endingAt: { start: number; bits: number }[][] = Array.from(
    { length: text.length },
    () => [],
  );
  for (const match of found) {
    const kept =
      match.pattern === 'separator' ||
      match.token.length >= MIN_MATCH_LENGTH ||
      (match.token.length > 1 && standsAlone(match));
    if (!kept) continue;
    const bits = Math.log2(estimate(options, match, text).guesses);
    endingAt[match.j]?.push({ start: match.i, bits });
  }
  const cheapest = new Array<number>(text.length + 1).fill(0);
  for (let end = 1; end <= text.length; end++) {
    let best = (cheapest[end - 1] ?? 0) + perChar;
    for (const { start, bits } of endingAt[end - 1] ?? []) {
      best = Math.min(best, (cheapest[start] ?? 0) + bits);
    }
    cheapest[end] = best;
  }
  return { bits: cheapest[text.length] ?? 0, randomBits: text.length * perChar };
}
