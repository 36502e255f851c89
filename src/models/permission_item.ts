/*
 * Builds an immutable record from the decoded JSON of a permission item, nesting three categories
 * and an optional holder. Data enters through fromJson, which reads the members into locals in a
 * fixed order and passes them to the constructor, which copies and freezes. The same reading
 * argument goes down to the categories and the holder, so one body is decoded in one way
 * throughout. Equality and hashing come from ValueObject, which works on the list that fields()
 * returns.
 */
import { ConsumerCategory } from './consumer_category';
import type { DateTime } from './date_time';
import { Holder } from './holder';
import {
  type BodyReading,
  type JsonObject,
  readDateTime,
  readEchoedText,
  readObject,
  readOptionalDateTime,
  readOptionalObject,
  readText,
} from './json_reader';
import { ProductCategory } from './product_category';
import { ValidityCategory } from './validity_category';
import { ValueObject } from './value_equality';

/**
 * Constructor input, where optional members may be left out; the class declares the same members
 * as present but possibly undefined.
 */
export interface PermissionItemFields {
  readonly id?: string;
  readonly productCategory: ProductCategory;
  readonly consumerCategory: ConsumerCategory;
  readonly validityCategory: ValidityCategory;
  readonly validityStartAt: DateTime;
  readonly validityEndAt: DateTime;
  readonly externalId?: string;
  readonly holder?: Holder;
  readonly selledAt: DateTime;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Object-store key of the holder's photo. */
  readonly holderPicture?: string;
  readonly status?: string;
  readonly issuedAt?: DateTime;
  readonly lastBlockedAt?: DateTime;
}

/** One right sold on a data carrier. */
export class PermissionItem extends ValueObject {
  readonly id: string | undefined;
  readonly productCategory: ProductCategory;
  readonly consumerCategory: ConsumerCategory;
  readonly validityCategory: ValidityCategory;
  readonly validityStartAt: DateTime;
  readonly validityEndAt: DateTime;
  readonly externalId: string | undefined;
  readonly holder: Holder | undefined;
  readonly selledAt: DateTime;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Object-store key of the holder's photo. */
  readonly holderPicture: string | undefined;
  readonly status: string | undefined;
  readonly issuedAt: DateTime | undefined;
  readonly lastBlockedAt: DateTime | undefined;

  /**
   * Copies references and checks nothing; presence and format are enforced by the readers in
   * fromJson, so direct callers rely on the types alone.
   */
  constructor(fields: PermissionItemFields) {
    super();
    this.id = fields.id;
    this.productCategory = fields.productCategory;
    this.consumerCategory = fields.consumerCategory;
    this.validityCategory = fields.validityCategory;
    this.validityStartAt = fields.validityStartAt;
    this.validityEndAt = fields.validityEndAt;
    this.externalId = fields.externalId;
    this.holder = fields.holder;
    this.selledAt = fields.selledAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.holderPicture = fields.holderPicture;
    this.status = fields.status;
    this.issuedAt = fields.issuedAt;
    this.lastBlockedAt = fields.lastBlockedAt;
    // Must stay the last statement: assigning to a frozen object throws in module code. It also
    // means a subclass cannot add fields of its own after super().
    Object.freeze(this);
  }

  /**
   * The three categories and the five date-times read with readDateTime are required. A null
   * validityEndAt ends in a TypeError, while text in another date format, such as 30/04/2027, ends
   * in a FormatException.
   */
  static fromJson(json: JsonObject, reading?: BodyReading): PermissionItem {
    // Read one by one so that the first failing member is the one reported.
    const productCategory = readObject(json, 'productCategory', (inner) =>
      ProductCategory.fromJson(inner, reading),
    );
    // Sits between the required categories, so a malformed holder is reported before a malformed
    // consumerCategory. A null holder gives undefined.
    const holder = readOptionalObject(json, 'holder', (inner) => Holder.fromJson(inner, reading));
    const consumerCategory = readObject(json, 'consumerCategory', (inner) =>
      ConsumerCategory.fromJson(inner, reading),
    );
    const validityCategory = readObject(json, 'validityCategory', (inner) =>
      ValidityCategory.fromJson(inner, reading),
    );
    const id = readText(json, '@id');
    const validityStartAt = readDateTime(json, 'validityStartAt');
    const validityEndAt = readDateTime(json, 'validityEndAt');
    const externalId = readText(json, 'externalId');
    const selledAt = readDateTime(json, 'selledAt');
    const createdAt = readDateTime(json, 'createdAt');
    const updatedAt = readDateTime(json, 'updatedAt');
    // A key of the object store, asked for again in the bytes the back office wrote.
    const holderPicture = readEchoedText(json, 'holderPicture', reading);
    const status = readText(json, 'status');
    // Null gives undefined here, unlike the required date-times above, where null is an error.
    const issuedAt = readOptionalDateTime(json, 'issuedAt');
    const lastBlockedAt = readOptionalDateTime(json, 'lastBlockedAt');
    return new PermissionItem({
      id,
      productCategory,
      consumerCategory,
      validityCategory,
      validityStartAt,
      validityEndAt,
      externalId,
      holder,
      selledAt,
      createdAt,
      updatedAt,
      holderPicture,
      status,
      issuedAt,
      lastBlockedAt,
    });
  }

  /**
   * The order feeds the hash, and a member left out of this list would be ignored by equals. A new
   * field therefore has to be added here as well as in the constructor and fromJson.
   */
  protected fields(): readonly unknown[] {
    return [
      this.id,
      this.productCategory,
      this.consumerCategory,
      this.validityCategory,
      this.validityStartAt,
      this.validityEndAt,
      this.externalId,
      this.holder,
      this.selledAt,
      this.createdAt,
      this.updatedAt,
      this.holderPicture,
      this.status,
      this.issuedAt,
      this.lastBlockedAt,
    ];
  }

  override toString(): string {
    return 'PermissionItem';
  }
}
