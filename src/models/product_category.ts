import { type JsonObject, readBoolean, readRedecodedText, readText } from './json_reader';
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

  static fromJson(json: JsonObject): ProductCategory {
    return new ProductCategory({
      id: readText(json, '@id'),
      name: readRedecodedText(json, 'name'),
      shortname: readText(json, 'shortname'),
      isPool: readBoolean(json, 'isPool'),
    });
  }

  protected fields(): readonly unknown[] {
    return [this.id, this.name, this.shortname, this.isPool];
  }

  override toString(): string {
    return 'ProductCategory';
  }
}
