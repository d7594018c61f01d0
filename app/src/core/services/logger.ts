/**
 * The app's one debug logger. Lines go to the console only; never pass tokens,
 * user identifiers or request bodies to it.
 */
export const logger = {
  debug(...parts: unknown[]): void {
    if (import.meta.env.MODE !== "test") console.debug("[velmora]", ...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn("[velmora]", ...parts);
  },
};
