/**
 * Value-record helpers shared by every immutable record of the app: field-wise (and
 * list-wise) equality, a copy with some fields replaced, and the readable text form
 * "Name{field: value, ...}" used on the debug console.
 */

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep value equality: records and lists compare by their contents, dates by their time. */
export function recordEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => recordEquals(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    // An explicit `undefined` and a missing key mean the same absent field.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) {
      if (!recordEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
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

function formatValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (isPlainObject(value)) {
    const body = Object.entries(value)
      .map(([key, item]) => `${key}: ${formatValue(item)}`)
      .join(", ");
    return `{${body}}`;
  }
  return String(value);
}

/**
 * "Name{a: 1, b: null, list: [x, y]}". Pass only the fields the text form should show,
 * in the order they should appear; absent fields print as "null".
 */
export function recordToString(name: string, fields: Plain): string {
  return `${name}${formatValue(fields)}`;
}
