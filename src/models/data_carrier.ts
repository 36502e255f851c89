/*
 * Models a carrier that comes either from JSON through `fromJson` or straight from the
 * constructor. Both paths end in a frozen object, and `fields()` lists the members that stand for
 * its value.
 */
import type { DateTime } from './date_time';
import { type JsonObject, readDateTime, readText } from './json_reader';
import { ValueObject } from './value_equality';

/** Members in index order; each value is the wire name. */
export enum DataCarrierType {
  keycard = 'keycard',
  qr_code = 'qr_code',
}

/** "DataCarrierType.keycard" or "DataCarrierType.qr_code". */
export function dataCarrierTypeText(type: DataCarrierType): string {
  // Relies on each enum value being equal to its member name; a changed wire value would change
  // this text too.
  return `DataCarrierType.${type}`;
}

export interface DataCarrierFields {
  readonly id?: string;
  readonly dcType: DataCarrierType;
  readonly value?: string;
  /**
   * Optional here for carriers built without a reply; `fromJson` throws a `TypeError` when it is
   * missing or null.
   */
  readonly createdAt?: DateTime;
}

/** A skier's NFC keycard or printed code. */
export class DataCarrier extends ValueObject {
  readonly id: string | undefined;
  readonly dcType: DataCarrierType;
  readonly value: string | undefined;
  readonly createdAt: DateTime | undefined;

  constructor(fields: DataCarrierFields) {
    super();
    this.id = fields.id;
    this.dcType = fields.dcType;
    this.value = fields.value;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DataCarrier {
    return new DataCarrier({
      id: readText(json, '@id'),
      // Anything but "keycard", absent included, is a printed code.
      dcType: json['dcType'] === 'keycard' ? DataCarrierType.keycard : DataCarrierType.qr_code,
      value: readText(json, 'value'),
      createdAt: readDateTime(json, 'createdAt'),
    });
  }

  protected fields(): readonly unknown[] {
    return [this.id, this.dcType, this.value, this.createdAt];
  }

  /**
   * Gives the class name alone, so the carrier's value does not appear in text built from it.
   */
  override toString(): string {
    return 'DataCarrier';
  }
}
