import { type JsonObject, readBoolean, readRedecodedText, readText } from './json_reader';
import { hashValues, valueEquals } from './value_equality';

export interface ProductCategoryFields {
  readonly id?: string;
  readonly name?: string;
  readonly shortname?: string;
  readonly isPool?: boolean;
}

/** What is controlled at the gate; its shortname goes with each usage. */
export class ProductCategory {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly shortname: string | undefined;
  readonly isPool: boolean | undefined;

  constructor(fields: ProductCategoryFields) {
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

  private fields(): unknown[] {
    return [this.id, this.name, this.shortname, this.isPool];
  }

  equals(other: unknown): boolean {
    return other instanceof ProductCategory && valueEquals(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashValues(...this.fields());
  }

  toString(): string {
    return 'ProductCategory';
  }
}
