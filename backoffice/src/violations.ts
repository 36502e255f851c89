/** Refusal codes the app has a translation for ("violation" + code + "Label"). */
export const Code = {
  noDataCarrier: 1,
  noProductCategory: 2,
  noRight: 3,
  notValidYet: 4,
  expired: 5,
  blocked: 6,
  noEntriesLeft: 7,
  deviceRefused: 8,
  malformed: 9,
  badToken: 10,
  busy: 11,
} as const;
/**
 * The union of the numbers 1 to 11, which works because the table is declared as const; otherwise
 * it would widen to number.
 */
export type RefusalCode = (typeof Code)[keyof typeof Code];

/**
 * Keyed by the union, so a code added above without a status here does not compile.
 */
export const STATUS_OF_CODE: Record<RefusalCode, number> = {
  1: 404,
  2: 404,
  3: 403,
  4: 403,
  5: 403,
  6: 403,
  7: 403,
  8: 403,
  9: 400,
  10: 401,
  11: 503,
};

export interface Violation {
  /**
   * Empty when no single field is at fault; the description then has no prefix.
   */
  readonly code: RefusalCode;
  readonly propertyPath: string;
  readonly message: string;
}

/** A request the back office answers with a ConstraintViolationList. */
export class Refusal extends Error {
  readonly status: number;

  /**
   * The type demands at least one violation because the first decides the status: codes 3 and 9 in
   * that order answer 403, not 400.
   */
  constructor(readonly violations: readonly [Violation, ...Violation[]]) {
    super(violations.map(describe).join('\n'));
    this.status = STATUS_OF_CODE[violations[0].code];
  }

  static of(code: RefusalCode, propertyPath: string, message: string): Refusal {
    return new Refusal([{ code, propertyPath, message }]);
  }
}

function describe(violation: Violation): string {
  return violation.propertyPath === ''
    ? violation.message
    : `${violation.propertyPath}: ${violation.message}`;
}

export function violationListBody(refusal: Refusal) {
  // Codes leave as strings, 7 as "7".
  return {
    '@context': '/api/contexts/ConstraintViolationList',
    '@type': 'ConstraintViolationList',
    'hydra:title': 'An error occurred',
    'hydra:description': refusal.message,
    violations: refusal.violations.map((violation) => ({
      propertyPath: violation.propertyPath,
      message: violation.message,
      code: String(violation.code),
    })),
  };
}
