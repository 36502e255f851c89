import { type JsonObject, readRedecodedText, readText } from './json_reader';
import { hashValues, valueEquals } from './value_equality';

export interface ConsumerCategoryFields {
  readonly id?: string;
  readonly name?: string;
  readonly shortname?: string;
}

/** The kind of customer a right was sold for. */
export class ConsumerCategory {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly shortname: string | undefined;

  constructor(fields: ConsumerCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.shortname = fields.shortname;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConsumerCategory {
    return new ConsumerCategory({
      id: readText(json, '@id'),
      name: readRedecodedText(json, 'name'),
      shortname: readText(json, 'shortname'),
    });
  }

  private fields(): unknown[] {
    return [this.id, this.name, this.shortname];
  }

  equals(other: unknown): boolean {
    return other instanceof ConsumerCategory && valueEquals(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashValues(...this.fields());
  }

  toString(): string {
    return `ConsumerCategory(${this.fields()
      .map((field) => String(field ?? 'null'))
      .join(', ')})`;
  }
}
