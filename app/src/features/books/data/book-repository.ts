import {
  type BookFilter,
  BookMetaResponse,
  BookPageReply,
  CATALOGUE_PATHS,
  ChapterDetailResponse,
  IsbnParam,
  QuestionDetailResponse,
} from "@velmora/protocol/books";
import type { z } from "zod";
import { serviceKey } from "../../../core/registry";
import { logger } from "../../../core/services/logger";
import type { BookDatabase, CatalogueReply } from "./book-database";
import { CatalogueError } from "./catalogue-error";

/** Indexes of one question part in a book's table of contents, each from 0. */
export interface BookPartIndexes {
  readonly chapterIndex: number;
  readonly exerciseIndex: number;
  readonly questionIndex: number;
  readonly partIndex: number;
}

/** The order in which filter fields go into the query string (the server's own order). */
const FILTER_FIELDS = ["language", "grade", "classOf", "subject"] as const;

function query(entries: readonly (readonly [string, string | number])[]): string {
  return entries.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join("&");
}

/** Whether the catalogue could hold a book under this ISBN; anything else it refuses to look up. */
const isCatalogueIsbn = (isbn: string) => IsbnParam.safeParse(isbn).success;

/**
 * Every read of the textbook catalogue: pages of books by filter or by search text, one book
 * by ISBN, a book's table of contents and one part's worked solution. Replies are read with
 * the protocol's readers, so a document that does not read fails the call.
 */
export class BookRepository {
  constructor(readonly database: BookDatabase) {}

  /** Page `page` (from 0) of the books matching every present field of `filter`; at most 20. */
  async filterBook(filter: BookFilter, page: number): Promise<BookMetaResponse[]> {
    const fields = FILTER_FIELDS.flatMap((field) => {
      const value = filter[field];
      return value === undefined ? [] : [[field, value] as const];
    });
    return this.#page(`${CATALOGUE_PATHS.books}?${query([...fields, ["page", page]])}`);
  }

  /** Page `page` of a text search over title and ISBN; the text goes as typed, even empty. */
  async searchBook(text: string, page: number): Promise<BookMetaResponse[]> {
    return this.#page(
      `${CATALOGUE_PATHS.search}?${query([
        ["q", text],
        ["page", page],
      ])}`,
    );
  }

  /** The book with exactly this ISBN, or undefined when the catalogue has none. */
  async getBook(isbn: string): Promise<BookMetaResponse | undefined> {
    if (!isCatalogueIsbn(isbn)) return undefined;
    const reply = await this.database.get(CATALOGUE_PATHS.book(isbn));
    if (reply.status === 404) return undefined;
    return this.#read(reply, BookMetaResponse.schema, "book");
  }

  /** A book's table of contents, each part flagged by whether it has a solution; undefined for no book. */
  async getChapterDetails(isbn: string): Promise<ChapterDetailResponse | undefined> {
    if (!isCatalogueIsbn(isbn)) return undefined;
    const reply = await this.database.get(CATALOGUE_PATHS.chapters(isbn));
    if (reply.status === 404) return undefined;
    return this.#read(reply, ChapterDetailResponse.schema, "table of contents");
  }

  /**
   * One question part with its worked solution. Fails with a "missing" `CatalogueError` when the
   * book is gone or an index is past the end (the table of contents the screen holds is older).
   */
  async getQuestionDetail(isbn: string, at: BookPartIndexes): Promise<QuestionDetailResponse> {
    const { chapterIndex, exerciseIndex, questionIndex, partIndex } = at;
    if (!isCatalogueIsbn(isbn)) {
      throw new CatalogueError("missing", `The catalogue has no book with the ISBN ${isbn}`, 404);
    }
    for (const [name, index] of Object.entries(at)) {
      if (!Number.isInteger(index) || index < 0)
        throw new RangeError(`${name} must be a whole number from 0`);
    }
    const reply = await this.database.get(
      CATALOGUE_PATHS.part(isbn, chapterIndex, exerciseIndex, questionIndex, partIndex),
    );
    if (reply.status === 404) throw new CatalogueError("missing", reply.error, 404);
    return this.#read(reply, QuestionDetailResponse.schema, "question part");
  }

  /** Where a cover or a figure of the catalogue is loaded from. */
  imageUrl(src: string | undefined): string | undefined {
    return this.database.imageUrl(src);
  }

  async #page(path: string): Promise<BookMetaResponse[]> {
    const reply = this.#read(await this.database.get(path), BookPageReply, "page of books");
    return reply.books.map((book) => BookMetaResponse.fromJson(book));
  }

  #read<T>(reply: CatalogueReply, schema: z.ZodType<T>, what: string): T {
    if (!("json" in reply)) throw new CatalogueError("refused", reply.error, reply.status);
    const read = schema.safeParse(reply.json);
    if (!read.success) {
      logger.warn(`The catalogue sent a ${what} that does not read:`, read.error.message);
      throw new CatalogueError("malformed", `The ${what} does not read: ${read.error.message}`, 200, {
        cause: read.error,
      });
    }
    return read.data;
  }
}

export const BookDatabaseKey = serviceKey<BookDatabase>("BookDatabase");
export const BookRepositoryKey = serviceKey<BookRepository>("BookRepository");
