import { solvingUrl } from "../../../core/api/endpoints";

/**
 * Where a cover or figure of the catalogue is loaded from. The catalogue gives server
 * paths ("/catalogue/figures/kubus.svg"), resolved against the server's base URL; a full
 * http(s) address is kept. Anything else (javascript:, data:, a protocol-relative "//host")
 * is not loaded at all, so a stored value cannot choose what the page runs or contacts.
 */
export function catalogueImageUrl(src: string | undefined): string | undefined {
  if (!src) return undefined;
  if (src.startsWith("/") && !src.startsWith("//")) return solvingUrl(src);
  try {
    const url = new URL(src);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
