/*
 * Reads a product category from JSON into a frozen value object compared over its four members.
 * The name and the short name go through different readers, because only the short name must
 * survive in the form it was sent.
 */
import {
  type BodyReading,
  type JsonObject,
  readBoolean,
  readEchoedText,
  readName,
  readText,
} from './json_reader';
import { ValueObject } from './value_equality';

export interface ProductCategoryFields {
  readonly id?: string;
  readonly name?: string;
  readonly shortname?: string;
  readonly isPool?: boolean;
}

/** What is controlled at the gate; its shortname goes with each usage. */
export class ProductCategory extends ValueObject {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly shortname: string | undefined;
  readonly isPool: boolean | undefined;

  constructor(fields: ProductCategoryFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.shortname = fields.shortname;
    this.isPool = fields.isPool;
    Object.freeze(this);
  }

  /**
   * No member is required: a missing one gives undefined. A wrong type still fails, for example
   * isPool sent as the text "true" is a TypeError.
   */
  static fromJson(json: JsonObject, reading?: BodyReading): ProductCategory {
    return new ProductCategory({
      id: readText(json, '@id'),
      name: readName(json, 'name', reading),
      // Posted back with each usage: it must be the back office's own text.
      shortname: readEchoedText(json, 'shortname', reading),
      isPool: readBoolean(json, 'isPool'),
    });
  }

  /**
   * All four members count, so two categories with the same id but different names are not equal.
   */
  protected fields(): readonly unknown[] {
    return [this.id, this.name, this.shortname, this.isPool];
  }

  override toString(): string {
    return 'ProductCategory';
  }
}
