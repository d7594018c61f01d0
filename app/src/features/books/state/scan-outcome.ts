import { IsbnUtil } from "./isbn-util";

export const INVALID_ISBN = "Invalid ISBN";

export type ScanOutcome =
  | { readonly kind: "ignore" }
  | { readonly kind: "invalid" }
  | { readonly kind: "open"; readonly isbn: string };

/**
 * What one detection of the live scanner does. Nothing while another screen covers the
 * scanner (a book opened from a scan stays alone on top) or when no code was seen; a
 * book code opens its book by its digits; any other code is reported as invalid.
 */
export function scanOutcome(codes: readonly string[], scannerOnTop: boolean): ScanOutcome {
  if (!scannerOnTop || codes.length === 0) return { kind: "ignore" };
  const raw = codes[0] ?? "";
  if (!IsbnUtil.isBookCode(raw)) return { kind: "invalid" };
  return { kind: "open", isbn: IsbnUtil.cleanISBN(raw) };
}
