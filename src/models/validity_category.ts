/*
 * Reads a validity rule from JSON into a frozen value object compared over all its members.
 * Everything is optional, and nothing here applies the rule: the class only carries the values.
 */
import { type BodyReading, type JsonObject, readInteger, readName, readText } from './json_reader';
import { ValueObject } from './value_equality';

/**
 * Nothing ties the members together, so a periodicity may come without its periodicityValue, and
 * users must handle either one being undefined.
 */
export interface ValidityCategoryFields {
  readonly id?: string;
  readonly name?: string;
  readonly shortname?: string;
  readonly unit?: string;
  /** Number of entries; 0 means unlimited. */
  readonly value?: number;
  readonly priority?: number;
  readonly nbDayValid?: number;
  readonly periodicity?: string;
  readonly periodicityValue?: number;
}

/** The validity rule of a right. */
export class ValidityCategory extends ValueObject {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly shortname: string | undefined;
  readonly unit: string | undefined;
  /** Number of entries; 0 means unlimited. */
  readonly value: number | undefined;
  readonly priority: number | undefined;
  readonly nbDayValid: number | undefined;
  readonly periodicity: string | undefined;
  readonly periodicityValue: number | undefined;

  /**
   * Takes the values as given. Integer checks happen in fromJson, so a direct caller could store a
   * fraction.
   */
  constructor(fields: ValidityCategoryFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.shortname = fields.shortname;
    this.unit = fields.unit;
    this.value = fields.value;
    this.priority = fields.priority;
    this.nbDayValid = fields.nbDayValid;
    this.periodicity = fields.periodicity;
    this.periodicityValue = fields.periodicityValue;
    Object.freeze(this);
  }

  /**
   * Only the name depends on the reading; the short name is plain text here, unlike that of
   * ProductCategory. The numeric members must be exact JSON integers: a value of 1.5 is a
   * TypeError and 2^53 a FormatException.
   */
  static fromJson(json: JsonObject, reading?: BodyReading): ValidityCategory {
    return new ValidityCategory({
      id: readText(json, '@id'),
      name: readName(json, 'name', reading),
      shortname: readText(json, 'shortname'),
      unit: readText(json, 'unit'),
      value: readInteger(json, 'value'),
      priority: readInteger(json, 'priority'),
      nbDayValid: readInteger(json, 'nbDayValid'),
      periodicity: readText(json, 'periodicity'),
      periodicityValue: readInteger(json, 'periodicityValue'),
    });
  }

  /**
   * Keep this in step with the constructor, since a member missing here would not count in equals
   * or hashCode.
   */
  protected fields(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.shortname,
      this.unit,
      this.value,
      this.priority,
      this.nbDayValid,
      this.periodicity,
      this.periodicityValue,
    ];
  }

  override toString(): string {
    return 'ValidityCategory';
  }
}
