import { DataCarrier } from './data_carrier';
import type { DateTime } from './date_time';
import {
  type BodyReading,
  type JsonObject,
  readInteger,
  readObject,
  readOptionalDateTime,
  readOptionalIntegerText,
  readOptionalObject,
  readText,
} from './json_reader';
import { PermissionItem } from './permission_item';
import { ProductCategory } from './product_category';
import { ValueObject } from './value_equality';

export interface UsageFields {
  readonly id?: string;
  readonly dataCarrier?: DataCarrier;
  readonly productCategory?: ProductCategory;
  readonly permissionItem: PermissionItem;
  readonly usedAt?: DateTime;
  /** Entries left on the right. */
  readonly availableQuantity?: number;
  /** Recorded (consumed) rather than only consulted. */
  readonly persist?: boolean;
  readonly codeError?: number;
}

/** One passage of a data carrier for a product category, as the back office answered it. */
export class Usage extends ValueObject {
  readonly id: string | undefined;
  readonly dataCarrier: DataCarrier | undefined;
  readonly productCategory: ProductCategory | undefined;
  readonly permissionItem: PermissionItem;
  readonly usedAt: DateTime | undefined;
  /** Entries left on the right. */
  readonly availableQuantity: number | undefined;
  /** Recorded (consumed) rather than only consulted. */
  readonly persist: boolean | undefined;
  readonly codeError: number | undefined;

  constructor(fields: UsageFields) {
    super();
    this.id = fields.id;
    this.dataCarrier = fields.dataCarrier;
    this.productCategory = fields.productCategory;
    this.permissionItem = fields.permissionItem;
    this.usedAt = fields.usedAt;
    this.availableQuantity = fields.availableQuantity;
    this.persist = fields.persist;
    this.codeError = fields.codeError;
    Object.freeze(this);
  }

  /** `persist` is not a member of the usage object: the caller knows it. */
  static fromJson(json: JsonObject, persist: boolean | undefined, reading?: BodyReading): Usage {
    const dataCarrier = readOptionalObject(json, 'dataCarrier', (inner) =>
      DataCarrier.fromJson(inner),
    );
    const productCategory = readOptionalObject(json, 'productCategory', (inner) =>
      ProductCategory.fromJson(inner, reading),
    );
    const permissionItem = readObject(json, 'permissionItem', (inner) =>
      PermissionItem.fromJson(inner, reading),
    );
    const usedAt = readOptionalDateTime(json, 'usedAt');
    const codeError = readOptionalIntegerText(json, 'codeError');
    const availableQuantity = readInteger(json, 'availableQuantity');
    const id = readText(json, '@id');
    return new Usage({
      id,
      dataCarrier,
      productCategory,
      permissionItem,
      usedAt,
      availableQuantity,
      persist,
      codeError,
    });
  }

  // codeError takes no part in equality.
  protected fields(): readonly unknown[] {
    return [
      this.id,
      this.dataCarrier,
      this.productCategory,
      this.permissionItem,
      this.usedAt,
      this.availableQuantity,
      this.persist,
    ];
  }

  override toString(): string {
    return 'Usage';
  }
}
