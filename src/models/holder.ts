/*
 * Builds a frozen record of a person from JSON, in which each member may be absent. `fromJson`
 * reads the members through helpers that differ in how they treat encoding and dates, then passes
 * them to the constructor.
 */
import type { DateTime } from './date_time';
import {
  type BodyReading,
  type JsonObject,
  readName,
  readOptionalDateTime,
  readText,
} from './json_reader';
import { ValueObject } from './value_equality';

export interface HolderFields {
  readonly id?: string;
  readonly lastname?: string;
  readonly firstname?: string;
  readonly birthdate?: DateTime;
  readonly externalId?: string;
}

/** The skier who holds a right. */
export class Holder extends ValueObject {
  readonly id: string | undefined;
  readonly lastname: string | undefined;
  readonly firstname: string | undefined;
  readonly birthdate: DateTime | undefined;
  readonly externalId: string | undefined;

  constructor(fields: HolderFields) {
    super();
    this.id = fields.id;
    this.lastname = fields.lastname;
    this.firstname = fields.firstname;
    this.birthdate = fields.birthdate;
    this.externalId = fields.externalId;
    // Has to come last, since assigning a field after the freeze throws. `DateTime` freezes itself
    // too, so `birthdate` cannot change either.
    Object.freeze(this);
  }

  /**
   * An absent birthdate gives undefined, but malformed text throws a `FormatException` and no
   * holder is built.
   */
  static fromJson(json: JsonObject, reading?: BodyReading): Holder {
    return new Holder({
      id: readText(json, '@id'),
      lastname: readName(json, 'lastname', reading),
      firstname: readName(json, 'firstname', reading),
      birthdate: readOptionalDateTime(json, 'birthdate'),
      externalId: readText(json, 'externalId'),
    });
  }

  protected fields(): readonly unknown[] {
    return [this.id, this.lastname, this.firstname, this.birthdate, this.externalId];
  }

  /**
   * Leaves names and birthdate out of the text.
   */
  override toString(): string {
    return 'Holder';
  }
}
