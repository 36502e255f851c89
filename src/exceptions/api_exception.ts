import type { ViolationsError } from '../models/violations_error';

/** A refusal of the back office, or a local transport or format failure, as violations. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(readonly violationsError: ViolationsError) {
    super(describe(violationsError));
  }
}

function describe({ violations }: ViolationsError): string {
  if (violations.length === 0) return 'no violation';
  return violations
    .map(({ code, message }) => (message === undefined ? `${code}` : `${code} ${message}`))
    .join('; ');
}
