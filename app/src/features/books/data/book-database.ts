import { ENDPOINTS } from "@velmora/protocol/endpoints";
import {
  type ApiClient,
  createApiClient,
  type RequestOf,
  type ResultOf,
  serverBase,
} from "../../../core/api/api-client";
import { isApiError } from "../../../core/api/api-error";
import { CatalogueError } from "./catalogue-error";

/** The catalogue's JSON reads, by endpoint. */
export type CatalogueRead =
  "catalogueBooks" | "catalogueSearch" | "catalogueBook" | "catalogueChapters" | "cataloguePart";

/**
 * The app's connection to the book catalogue: the server's read-only catalogue API. The app
 * holds no database address or password; it sends typed values only and the server builds
 * every query. Every failure is a `CatalogueError`.
 */
export class BookDatabase {
  private constructor(
    readonly baseUrl: string,
    private readonly api: ApiClient,
  ) {}

  /** Nothing to open over HTTP; kept asynchronous so the registry can make it lazily. */
  static async create(baseUrl: string = serverBase(ENDPOINTS.catalogueBooks.server)): Promise<BookDatabase> {
    const base = baseUrl.replace(/\/+$/, "");
    return new BookDatabase(base, createApiClient({ solving: base, support: base }));
  }

  /** The reply read by its endpoint's schema. */
  async read<K extends CatalogueRead>(key: K, request: RequestOf<K>): Promise<ResultOf<K>> {
    const call = this.api[key] as (request: RequestOf<K>) => Promise<ResultOf<K>>;
    try {
      return await call(request);
    } catch (error) {
      if (!isApiError(error)) throw error;
      const detail = error.reason ?? `status ${error.status}`;
      switch (error.failure) {
        case "unreachable":
          throw new CatalogueError("unreachable", errorText(error.cause ?? error), undefined, {
            cause: error,
          });
        case "malformed":
          throw new CatalogueError(
            "malformed",
            error.cause instanceof SyntaxError
              ? `The reply to ${error.path} is not JSON`
              : `The reply to ${error.path} does not read: ${errorText(error.cause)}`,
            200,
            { cause: error },
          );
        default:
          throw new CatalogueError("refused", detail, error.status, { cause: error });
      }
    }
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
  baseUrl: string = serverBase(ENDPOINTS.catalogueCover.server),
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
