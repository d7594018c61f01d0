// Assertions on what a promise came to, never on the value itself: a failing matcher prints
// what it received, and an analysis plan holds a whole photo (hundreds of megabytes as text).

/** How a promise settled, small enough to print whole. */
export type Outcome = { resolved: string } | { rejected: string; message: string };

/** A few words for a value: its kind and size, never its contents beyond a short string. */
export function brief(value: unknown): string {
  if (value === null || value === undefined || typeof value !== "object") {
    if (typeof value !== "string") return String(value);
    return value.length <= 80
      ? JSON.stringify(value)
      : `${JSON.stringify(value.slice(0, 80))}… (${value.length} chars)`;
  }
  if (ArrayBuffer.isView(value)) return `${value.constructor.name}(${value.byteLength} bytes)`;
  if (Array.isArray(value)) return `Array(${value.length})`;
  const keys = Object.keys(value);
  return `{${keys.slice(0, 8).join(", ")}${keys.length > 8 ? ", …" : ""}}`;
}

export async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { resolved: brief(await promise) };
  } catch (error) {
    return error instanceof Error
      ? { rejected: error.name, message: error.message }
      : { rejected: brief(error), message: "" };
  }
}
