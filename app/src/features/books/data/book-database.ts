import { config } from "../../../config";
import { getIt } from "../../../core/api/api-call";
import { CatalogueError } from "./catalogue-error";

/** A reply of the catalogue API that came back: its status and, for a 200, its JSON. */
export type CatalogueReply = { status: 200; json: unknown } | { status: number; error: string };

/**
 * The app's connection to the book catalogue: the server's read-only catalogue API. The app
 * holds no database address or password; it sends typed values only and the server builds
 * every query.
 */
export class BookDatabase {
  private constructor(readonly baseUrl: string) {}

  /** Nothing to open over HTTP; kept asynchronous so the registry can make it lazily. */
  static async create(baseUrl: string = config.solvingApiBaseUrl): Promise<BookDatabase> {
    return new BookDatabase(baseUrl.replace(/\/+$/, ""));
  }

  /**
   * GETs `path` (already encoded) and gives its status with the JSON of a 200 or the server's
   * error text otherwise. No reply at all, and a 200 that is not JSON, fail.
   */
  async get(path: string): Promise<CatalogueReply> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await getIt(this.baseUrl + path));
    } catch (error) {
      throw new CatalogueError("unreachable", errorText(error), undefined, { cause: error });
    }
    if (status === 200) {
      try {
        return { status, json: JSON.parse(body) };
      } catch (error) {
        throw new CatalogueError("malformed", `The reply to ${path} is not JSON`, status, { cause: error });
      }
    }
    return { status, error: serverError(body) ?? `status ${status}` };
  }

  /** Where an image of the catalogue (a cover, a figure) is loaded from; undefined for a bad address. */
  imageUrl(src: string | undefined): string | undefined {
    return catalogueImageUrl(src, this.baseUrl);
  }
}

/**
 * Where an image of the catalogue is loaded from: a path is the catalogue server's own, a full
 * address must be http(s). Anything else (another scheme, "//host") is refused.
 */
export function catalogueImageUrl(
  src: string | undefined,
  baseUrl: string = config.solvingApiBaseUrl,
): string | undefined {
  if (!src) return undefined;
  if (src.startsWith("/") && !src.startsWith("//")) return baseUrl.replace(/\/+$/, "") + src;
  try {
    const url = new URL(src);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The "error" of the server's `{"error": "…"}` replies, when the body is one. */
function serverError(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === "object" && typeof (value as { error?: unknown }).error === "string")
      return (value as { error: string }).error;
  } catch {
    // Not JSON: a proxy's page, say.
  }
  return undefined;
}
