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
