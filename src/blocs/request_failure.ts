import { ApiException } from '../exceptions/api_exception';
import { ViolationError } from '../models/violations_error';

/**
 * The violation a request holder publishes for a failed request: the exception's first one,
 * else a local 1001, so that no failure is left looking like work in progress.
 */
export function violationOf(error: unknown): ViolationError {
  if (error instanceof ApiException) {
    const first = error.violationsError.violations[0];
    if (first) return first;
  }
  return new ViolationError({ code: 1001, message: '', propertyPath: '' });
}

/** The back office's own code for "busy: nothing was done, try again". */
const BUSY = 11;

/**
 * Whether a failure's code says the check could not be made, rather than the card refused:
 * the local failures (no network, back office unreachable, no service, an unreadable answer)
 * and a busy back office. The card has had no verdict.
 */
export function isCheckNotMade(code: number): boolean {
  return (code >= 1000 && code <= 1003) || code === BUSY;
}
