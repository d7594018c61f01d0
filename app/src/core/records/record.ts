/** Helpers of the app's immutable records: frozen records, and copies with some fields replaced. */

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function freezeDeep<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value) freezeDeep(item);
    return Object.freeze(value);
  }
  if (isPlainObject(value)) {
    for (const item of Object.values(value)) freezeDeep(item);
    return Object.freeze(value);
  }
  return value;
}

/** Freezes a freshly built record (and the lists and records inside it). */
export function makeRecord<T extends object>(fields: T): Readonly<T> {
  return freezeDeep({ ...fields });
}

/** A new record with `changes` applied; the original is left as it was. */
export function copyWith<T extends object>(record: T, changes: Partial<T>): Readonly<T> {
  return makeRecord({ ...record, ...changes });
}
