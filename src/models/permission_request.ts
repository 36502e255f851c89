/*
 * Reads a reply's list of usages into a frozen value object, marking each usage as persisted; one
 * bad element fails the whole read.
 */
import { asJsonObject, type BodyReading, type JsonObject, readInteger } from './json_reader';
import { Usage } from './usage';
import { ValueObject } from './value_equality';

export interface PermissionRequestFields {
  readonly usages: readonly Usage[];
}

/** The rights found on a data carrier, each as a recorded usage, in reply order. */
export class PermissionRequest extends ValueObject {
  readonly usages: readonly Usage[];

  constructor(fields: PermissionRequestFields) {
    super();
    // Copies before freezing, so the caller's array stays mutable and later changes to it do not
    // reach this object.
    this.usages = Object.freeze([...fields.usages]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, reading?: BodyReading): PermissionRequest {
    const list = json['usages'];
    if (!Array.isArray(list)) throw new TypeError('"usages" is not an array');
    // The index goes into the label, so a bad second element is named "usages"[1].
    const usages = list.map((item: unknown, i) =>
      Usage.fromJson(asJsonObject(item, `"usages"[${i}]`), true, reading),
    );
    // Checked but not kept.
    readInteger(json, 'nbPermissionItem');
    return new PermissionRequest({ usages });
  }

  protected fields(): readonly unknown[] {
    return [this.usages];
  }

  override toString(): string {
    return 'PermissionRequest';
  }
}
