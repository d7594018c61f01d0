/**
 * Turns a value into text by recursing through arrays and plain objects, while functions and other
 * objects get a number from a shared counter the first time they are met. The WeakMap keeps those
 * numbers without keeping the objects alive, and a key built on one means something only while the
 * program runs.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A text that is equal for equal values: the family key of a provider argument. */
export function stableKey(value: unknown): string {
  if (value === undefined) return "u";
  if (value === null) return "n";
  switch (typeof value) {
    case "string":
      // Quoting keeps the string "1" apart from the number 1.
      return JSON.stringify(value);
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "symbol":
      return `#${String(value)}`;
    case "function":
      return `#f${identityOf(value)}`;
  }
  const obj = value as object;
  if (obj instanceof Date) return `d${obj.getTime()}`;
  if (Array.isArray(obj)) return `[${obj.map(stableKey).join(",")}]`;
  if (isPlainObject(obj)) {
    // Undefined entries are dropped and names sorted, so { b: 1, a: undefined } and { b: 1 } both
    // give {"b":1}.
    const entries = Object.keys(obj)
      .filter((k) => (obj as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableKey((obj as Record<string, unknown>)[k])}`);
    return `{${entries.join(",")}}`;
  }
  return `#${identityOf(obj)}`;
}
