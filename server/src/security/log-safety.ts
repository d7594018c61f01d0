/**
 * Log lines carry no secret at any level. pino's redact paths only cover the places we know of;
 * libraries log other objects at debug and trace (the multipart plugin logs the whole request
 * headers), so every logged object is also scrubbed by key name, however deep the key sits.
 */
const SECRET_KEYS = new Set([
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
  "x-firebase-appcheck",
  "x-api-key",
  "api_key",
  "apikey",
  "token",
  "idtoken",
  "id_token",
  "access_token",
  "refresh_token",
  "password",
]);

export const CENSOR = "[redacted]";
const MAX_DEPTH = 8;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` with every secret-named key censored; objects without one come back as they
 * are. Only plain objects and arrays are walked: requests, replies and errors have serializers.
 */
export function scrubSecrets<T>(value: T, depth = 0): T {
  if (depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const next = scrubSecrets(item, depth + 1);
      if (next !== item) changed = true;
      return next;
    });
    return (changed ? out : value) as T;
  }
  if (!isPlain(value)) return value;
  let out: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const next =
      SECRET_KEYS.has(key.toLowerCase()) && item !== undefined ? CENSOR : scrubSecrets(item, depth + 1);
    if (next !== item) {
      // Never change the object itself: it may be the live request headers.
      out ??= { ...value };
      out[key] = next;
    }
  }
  return (out ?? value) as T;
}

/**
 * The path of a request URL with its query reduced to a length: queries carry the student's
 * links (/site_icon?url=…) and nothing a log reader needs.
 */
export function loggableUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const mark = url.indexOf("?");
  if (mark === -1) return url;
  return `${url.slice(0, mark)}?[${url.length - mark - 1} characters]`;
}
