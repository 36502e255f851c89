/*
 * Gives tests of state holders their common tools: a recorder of published states, short builders
 * for violations and exceptions, a promise the test settles itself, and a table of failures with
 * the violation expected for each. A test typically starts collecting, makes a request fail with a
 * table entry's error and compares the violation carried by the resulting state.
 */
import { ApiException } from '../exceptions/api_exception';
import { ViolationError, ViolationsError } from '../models/violations_error';
import type { StateStream } from '../blocs/bloc';

/** Every state the holder publishes from now on, in order. */
export function collect<S>(bloc: StateStream<S>): S[] {
  // The returned array is live: states published later are added to it, so it can be read again
  // after each step.
  const published: S[] = [];
  bloc.subscribe((state) => published.push(state));
  return published;
}

export const violation = (code: number, message?: string, propertyPath?: string) =>
  new ViolationError({ code, message, propertyPath });

export const apiException = (...violations: ViolationError[]) =>
  new ApiException(new ViolationsError({ violations }));

/**
 * The fallback expected when a failure brings no violation of its own; its texts are empty
 * strings, not undefined.
 */
export const localFailure = () => violation(1001, '', '');

/** A promise settled by the test, to hold a request open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // the return. They are there because the compiler cannot see that assignment.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The failure cases every request holder turns into its failure state. */
export const failureCases = [
  {
    name: 'a refusal with three violations carries the first',
    error: apiException(
      violation(2001, 'Expired', 'dataCarrier'),
      violation(2002, 'Blocked', 'dataCarrier'),
      violation(2003, 'Unknown', 'productCategory'),
    ),
    expected: violation(2001, 'Expired', 'dataCarrier'),
  },
  {
    name: 'the device offline carries 1000 "No Internet"',
    error: apiException(violation(1000, 'No Internet')),
    expected: violation(1000, 'No Internet'),
  },
  {
    name: 'a refusal without any violation gives 1001 with empty texts',
    error: apiException(),
    expected: localFailure(),
  },
  {
    name: 'a failure that is not an ApiException (a description text) gives 1001',
    error: 'Invalid data carrier',
    expected: localFailure(),
  },
  {
    name: 'a malformed reply the repository did not map gives 1001',
    error: new TypeError('"usages" is not an array'),
    expected: localFailure(),
  },
];
