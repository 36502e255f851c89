// The estimator's own matcher and per-match estimate, which its package builds but does not
// name in its index: the judging of a secret needs every match, not only the best sequence.
declare module '@zxcvbn-ts/core/dist/Matching.mjs' {
  import type { MatchExtended, Options } from '@zxcvbn-ts/core';

  export default class Matching {
    constructor(options: Options);
    match(
      password: string,
      userInputs: ReturnType<Options['getUserInputsOptions']>,
    ): MatchExtended[] | Promise<MatchExtended[]>;
  }
}

declare module '@zxcvbn-ts/core/dist/scoring/estimate.mjs' {
  import type { MatchEstimated, MatchExtended, Options } from '@zxcvbn-ts/core';

  export default function estimate(
    options: Options,
    match: MatchExtended,
    password: string,
  ): MatchEstimated;
}
