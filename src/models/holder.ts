import type { DateTime } from './date_time';
import { type JsonObject, readOptionalDateTime, readRedecodedText, readText } from './json_reader';
import { hashValues, valueEquals } from './value_equality';

export interface HolderFields {
  readonly id?: string;
  readonly lastname?: string;
  readonly firstname?: string;
  readonly birthdate?: DateTime;
  readonly externalId?: string;
}

/** The skier who holds a right. */
export class Holder {
  readonly id: string | undefined;
  readonly lastname: string | undefined;
  readonly firstname: string | undefined;
  readonly birthdate: DateTime | undefined;
  readonly externalId: string | undefined;

  constructor(fields: HolderFields) {
    this.id = fields.id;
    this.lastname = fields.lastname;
    this.firstname = fields.firstname;
    this.birthdate = fields.birthdate;
    this.externalId = fields.externalId;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Holder {
    return new Holder({
      id: readText(json, '@id'),
      lastname: readRedecodedText(json, 'lastname'),
      firstname: readRedecodedText(json, 'firstname'),
      birthdate: readOptionalDateTime(json, 'birthdate'),
      externalId: readText(json, 'externalId'),
    });
  }

  private fields(): unknown[] {
    return [this.id, this.lastname, this.firstname, this.birthdate, this.externalId];
  }

  equals(other: unknown): boolean {
    return other instanceof Holder && valueEquals(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashValues(...this.fields());
  }

  toString(): string {
    return 'Holder';
  }
}
