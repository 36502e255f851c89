/*
 * Reads a JSON object into a frozen value whose three members may each be absent. The `fields()`
 * list also gives `toString` its order.
 */
import { type BodyReading, type JsonObject, readName, readText } from './json_reader';
import { ValueObject } from './value_equality';

export interface ConsumerCategoryFields {
  readonly id?: string;
  readonly name?: string;
  readonly shortname?: string;
}

/** The kind of customer a right was sold for. */
export class ConsumerCategory extends ValueObject {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly shortname: string | undefined;

  constructor(fields: ConsumerCategoryFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.shortname = fields.shortname;
    Object.freeze(this);
  }

  /**
   * Missing or null members become undefined. Without `reading`, `name` is decoded from Latin-1
   * characters as UTF-8 bytes, so "Ã©" becomes "é".
   */
  static fromJson(json: JsonObject, reading?: BodyReading): ConsumerCategory {
    return new ConsumerCategory({
      id: readText(json, '@id'),
      name: readName(json, 'name', reading),
      shortname: readText(json, 'shortname'),
    });
  }

  protected fields(): readonly unknown[] {
    return [this.id, this.name, this.shortname];
  }

  /**
   * An absent member prints as null, for example "ConsumerCategory(null, Adult, null)".
   */
  override toString(): string {
    return `ConsumerCategory(${this.fields()
      .map((field) => String((field as string | undefined) ?? 'null'))
      .join(', ')})`;
  }
}
