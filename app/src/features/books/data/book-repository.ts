import {
  type BookFilter,
  BookMetaResponse,
  type BookPageReply,
  type ChapterDetailResponse,
  IsbnParam,
  type QuestionDetailResponse,
} from "@velmora/protocol/books";
import { serviceKey } from "../../../core/registry";
import type { BookDatabase } from "./book-database";
import { CatalogueError, isCatalogueError } from "./catalogue-error";

/** Indexes of one question part in a book's table of contents, each from 0. */
export interface BookPartIndexes {
  readonly chapterIndex: number;
  readonly exerciseIndex: number;
  readonly questionIndex: number;
  readonly partIndex: number;
}

/** The order in which filter fields go into the query string (the server's own order). */
const FILTER_FIELDS = ["language", "grade", "classOf", "subject"] as const;

/** Whether the catalogue could hold a book under this ISBN; anything else it refuses to look up. */
const isCatalogueIsbn = (isbn: string) => IsbnParam.safeParse(isbn).success;

/** A catalogue answer of "no such thing". */
const isMissing = (error: unknown): error is CatalogueError =>
  isCatalogueError(error) && error.status === 404;

/**
 * Every read of the textbook catalogue: pages of books by filter or by search text, one book
 * by ISBN, a book's table of contents and one part's worked solution. Replies are read with
 * the protocol's readers, so a document that does not read fails the call.
 */
export class BookRepository {
  constructor(readonly database: BookDatabase) {}

  /** Page `page` (from 0) of the books matching every present field of `filter`; at most 20. */
  async filterBook(filter: BookFilter, page: number): Promise<BookMetaResponse[]> {
    const query: Record<string, string | number> = {};
    for (const field of FILTER_FIELDS) {
      const value = filter[field];
      if (value !== undefined) query[field] = value;
    }
    query.page = page;
    return this.#books(await this.database.read("catalogueBooks", { query }));
  }

  /** Page `page` of a text search over title and ISBN; the text goes as typed, even empty. */
  async searchBook(text: string, page: number): Promise<BookMetaResponse[]> {
    return this.#books(await this.database.read("catalogueSearch", { query: { q: text, page } }));
  }

  /** The book with exactly this ISBN, or undefined when the catalogue has none. */
  async getBook(isbn: string): Promise<BookMetaResponse | undefined> {
    if (!isCatalogueIsbn(isbn)) return undefined;
    return this.database.read("catalogueBook", { params: { isbn } }).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
  }

  /** A book's table of contents, each part flagged by whether it has a solution; undefined for no book. */
  async getChapterDetails(isbn: string): Promise<ChapterDetailResponse | undefined> {
    if (!isCatalogueIsbn(isbn)) return undefined;
    return this.database.read("catalogueChapters", { params: { isbn } }).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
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
    const params = {
      isbn,
      chapter: chapterIndex,
      exercise: exerciseIndex,
      question: questionIndex,
      part: partIndex,
    };
    return this.database.read("cataloguePart", { params }).catch((error: unknown) => {
      if (isMissing(error)) throw new CatalogueError("missing", error.detail, 404, { cause: error });
      throw error;
    });
  }

  /** Where a cover or a figure of the catalogue is loaded from. */
  imageUrl(src: string | undefined): string | undefined {
    return this.database.imageUrl(src);
  }

  #books(reply: BookPageReply): BookMetaResponse[] {
    return reply.books.map((book) => BookMetaResponse.fromJson(book));
  }
}

export const BookDatabaseKey = serviceKey<BookDatabase>("BookDatabase");
export const BookRepositoryKey = serviceKey<BookRepository>("BookRepository");
