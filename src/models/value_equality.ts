/**
 * Compared by value over `fields()`, in order; instances of different classes never
 * compare equal. The hash follows the same fields.
 */
export abstract class ValueObject {
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    return (
      other instanceof ValueObject &&
      other.constructor === this.constructor &&
      valueEquals(this.fields(), other.fields())
    );
  }

  hashCode(): number {
    return hashValues(...this.fields());
  }
}

/** Value equality of record fields: `equals` where a value has one, element-wise for lists. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]))
    );
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/** A hash consistent with `valueEquals`, combining the values in order. */
export function hashValues(...values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashOne(value)) | 0;
  return hash;
}

function hashOne(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (Array.isArray(value)) return hashValues(...(value as unknown[]));
  if (hasHashCode(value)) return value.hashCode() | 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return hashText(String(value));
  }
  // Objects without equals are equal only to themselves: any hash serves them.
  return 0;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return typeof (value as { equals?: unknown } | null)?.equals === 'function';
}

function hasHashCode(value: unknown): value is { hashCode(): number } {
  return typeof (value as { hashCode?: unknown } | null)?.hashCode === 'function';
}
