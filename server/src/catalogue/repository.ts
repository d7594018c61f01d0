import {
  BookFilter,
  BookMetaResponse,
  CATALOGUE_PAGE_SIZE,
  ChapterDetailResponse,
  QuestionDetailResponse,
} from "@velmora/protocol/books";
import type { z } from "zod";
import {
  bookByIsbn,
  chapterTreeProjection,
  type Filter,
  metaByIsbn,
  type PartIndexes,
  questionAnswerProjection,
  searchFilter,
} from "./queries";
import type { CatalogueDocument, CatalogueStore } from "./store";

/** A catalogue document that does not read as its record: the data is at fault, not the request. */
export class CatalogueDataError extends Error {
  constructor(what: string, issues: string) {
    super(`A catalogue document does not read as ${what}: ${issues}`);
    this.name = "CatalogueDataError";
  }
}

function decode<T>(schema: z.ZodType<T>, doc: CatalogueDocument, what: string): T {
  const read = schema.safeParse(doc);
  if (read.success) return read.data;
  // Joins each issue's path with dots, so `["chapters", 0, "name"]` reads "chapters.0.name"; an
  // issue with the document itself has an empty path and reads "(document)".
  const issues = read.error.issues.map((i) => `${i.path.join(".") || "(document)"}: ${i.message}`).join("; ");
  throw new CatalogueDataError(what, issues);
}

/**
 * An ISBN typed as printed ("978-623-99-0016-8", "978 623 99 0016 8") as the catalogue stores
 * it, so it finds its book; any other text is left as typed.
 */
export function compactIsbn(query: string): string | undefined {
  const trimmed = query.trim();
  if (!/^[0-9][0-9\s-]*[0-9Xx]$/.test(trimmed)) return undefined;
  const compact = trimmed.replace(/[\s-]/g, "").toUpperCase();
  return /^(?:[0-9]{13}|[0-9]{9}[0-9X])$/.test(compact) ? compact : undefined;
}

/** The catalogue's operations over a store, each one query form and one decoding. */
export class BookRepository {
  constructor(private readonly store: CatalogueStore) {}

  /**
   * Pages count from 0: with a page size of 20, page 2 skips 40 documents. One undecodable
   * document rejects the whole page.
   */
  private async page(filter: Filter, page: number): Promise<BookMetaResponse[]> {
    const docs = await this.store.findMeta(filter, page * CATALOGUE_PAGE_SIZE, CATALOGUE_PAGE_SIZE);
    return docs.map((doc) => decode(BookMetaResponse.schema, doc, "BookMetaResponse"));
  }

  filterBook(filter: BookFilter, page: number): Promise<BookMetaResponse[]> {
    return this.page(BookFilter.dbFilter(filter), page);
  }

  searchBook(query: string, page: number): Promise<BookMetaResponse[]> {
    return this.page(searchFilter(compactIsbn(query) ?? query), page);
  }

  async getBookMeta(isbn: string): Promise<BookMetaResponse | undefined> {
    const doc = await this.store.findOneMeta(metaByIsbn(isbn));
    return doc ? decode(BookMetaResponse.schema, doc, "BookMetaResponse") : undefined;
  }

  /**
   * Reads "books", not the "booksMeta" that `getBookMeta` reads, so one can find an ISBN that the
   * other does not.
   */
  async getChapterDetails(isbn: string): Promise<ChapterDetailResponse | undefined> {
    const doc = await this.store.findOneBook(bookByIsbn(isbn), chapterTreeProjection());
    return doc ? decode(ChapterDetailResponse.schema, doc, "ChapterDetailResponse") : undefined;
  }

  /** One part; levels past the end of their array come back empty, as the query gives them. */
  async getQuestionDetail(isbn: string, indexes: PartIndexes): Promise<QuestionDetailResponse | undefined> {
    // A negative or fractional index rejects with the projection's RangeError before the store is
    // asked.
    const doc = await this.store.findOneBook(bookByIsbn(isbn), questionAnswerProjection(indexes));
    return doc ? decode(QuestionDetailResponse.schema, doc, "QuestionDetailResponse") : undefined;
  }
}
