/*
  eslint no-throw-literal: "off", @typescript-eslint/only-throw-error: "off" --
  a refusal without violations fails with its description text itself, not an Error.
*/
import { asJsonObject, type JsonObject, readIntegerText, readText } from './json_reader';
import { ValueObject } from './value_equality';

export interface ViolationErrorFields {
  readonly code: number;
  readonly message?: string;
  /** The request field the error concerns. */
  readonly propertyPath?: string;
}

/** One error of a refusal, or a local failure (codes 1000 to 1003). */
export class ViolationError extends ValueObject {
  readonly code: number;
  readonly message: string | undefined;
  /** The request field the error concerns. */
  readonly propertyPath: string | undefined;

  constructor(fields: ViolationErrorFields) {
    super();
    this.code = fields.code;
    this.message = fields.message;
    this.propertyPath = fields.propertyPath;
    Object.freeze(this);
  }

  /** "code" must be integer text; a JSON number is a `TypeError`. */
  static fromJson(json: JsonObject): ViolationError {
    return new ViolationError({
      code: readIntegerText(json, 'code'),
      message: readText(json, 'message'),
      propertyPath: readText(json, 'propertyPath'),
    });
  }

  protected fields(): readonly unknown[] {
    return [this.code, this.message, this.propertyPath];
  }

  override toString(): string {
    return 'ViolationError';
  }
}

export interface ViolationsErrorFields {
  readonly violations: readonly ViolationError[];
}

/** The violations of one refusal, in reply order. */
export class ViolationsError extends ValueObject {
  readonly violations: readonly ViolationError[];

  constructor(fields: ViolationsErrorFields) {
    super();
    this.violations = Object.freeze([...fields.violations]);
    Object.freeze(this);
  }

  /**
   * Without a "violations" list the failure is the "hydra:description" value itself,
   * which callers pass on as it is; each element is logged before it is read.
   */
  static fromJson(json: JsonObject): ViolationsError {
    const list = json['violations'];
    if (list === undefined || list === null) {
      const description = json['hydra:description'];
      if (description === undefined || description === null) {
        throw new TypeError('refusal holds neither "violations" nor "hydra:description"');
      }
      // The description text is the failure itself, passed on as it is (see the top).
      throw description;
    }
    if (!Array.isArray(list)) throw new TypeError('"violations" is not an array');
    const violations = list.map((item: unknown, i) => {
      console.log(jsonText(item));
      return ViolationError.fromJson(asJsonObject(item, `"violations"[${i}]`));
    });
    return new ViolationsError({ violations });
  }

  protected fields(): readonly unknown[] {
    return [this.violations];
  }

  override toString(): string {
    return 'ViolationsError';
  }
}

/** A decoded JSON value as a map's text form: `{key: value, key: value}`, lists `[a, b]`. */
function jsonText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(([key, item]) => `${key}: ${jsonText(item)}`);
    return `{${members.join(', ')}}`;
  }
  // Only strings, numbers and truth values are left.
  return String((value as string | number | boolean | undefined) ?? 'null');
}
