import fs from "node:fs";
import path from "node:path";
import { BookDocumentJson, BookMetaJson } from "@velmora/protocol/books";
import { find, Query } from "mingo";
import type { z } from "zod";
import { type Filter, LIST_ORDER, type Projection } from "./queries";
import type { CatalogueDocument, CatalogueStore } from "./store";
import { indexedWords, matchesAllWords, words } from "./text-search";

export const META_FILE = "booksMeta.json";
export const BOOKS_FILE = "books.json";

// Scripts never run: a filter is data, whatever it holds.
const MINGO_OPTIONS = { scriptEnabled: false } as const;

/**
 * Every document is checked when the files are read, so a broken catalogue fails at start with
 * the file and place named, where MongoDB would fail the query that meets it.
 */
function readCollection(file: string, schema: z.ZodType): CatalogueDocument[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`The catalogue file ${file} could not be read: ${(error as Error).message}`);
  }
  if (
    !Array.isArray(parsed) ||
    !parsed.every((d) => typeof d === "object" && d !== null && !Array.isArray(d))
  ) {
    throw new Error(`The catalogue file ${file} must hold a JSON array of documents`);
  }
  parsed.forEach((doc, index) => {
    const read = schema.safeParse(doc);
    if (!read.success) {
      const issue = read.error.issues[0]!;
      throw new Error(
        `Document ${index} of ${file} is invalid at ${issue.path.join(".") || "(document)"}: ${issue.message}`,
      );
    }
  });
  return parsed as CatalogueDocument[];
}

/** Splits a filter's "$text" clause from the rest, which mingo evaluates. */
function splitText(filter: Filter): { text: string | undefined; rest: Filter } {
  if (!("$text" in filter)) return { text: undefined, rest: filter };
  const { $text, ...rest } = filter;
  const search = ($text as { $search?: unknown } | null)?.$search;
  if (typeof search !== "string") throw new Error('"$text" needs a "$search" string');
  return { text: search, rest };
}

/**
 * The catalogue held in memory from JSON files, queried with mingo: the same filter and
 * projection documents as MongoDB, with a word index standing in for the text index.
 */
export class EmbeddedCatalogueStore implements CatalogueStore {
  private readonly meta: readonly CatalogueDocument[];
  private readonly metaWords: readonly Set<string>[];
  private readonly books: readonly CatalogueDocument[];

  constructor(meta: readonly CatalogueDocument[], books: readonly CatalogueDocument[]) {
    // Sorted once, so every page is a slice of one fixed order.
    this.meta = find(meta as CatalogueDocument[], {}, {}, MINGO_OPTIONS)
      .sort(LIST_ORDER)
      .all() as CatalogueDocument[];
    this.metaWords = this.meta.map(indexedWords);
    this.books = books;
  }

  /** Reads booksMeta.json and books.json of a folder. */
  static fromDirectory(dir: string): EmbeddedCatalogueStore {
    return new EmbeddedCatalogueStore(
      readCollection(path.join(dir, META_FILE), BookMetaJson),
      readCollection(path.join(dir, BOOKS_FILE), BookDocumentJson),
    );
  }

  /** Positions (in list order) of the documents whose `key` holds each string value. */
  private readonly valueIndex = new Map<string, Map<string, number[]>>();

  private positionsOf(key: string, value: string): readonly number[] {
    let byValue = this.valueIndex.get(key);
    if (!byValue) {
      byValue = new Map();
      this.meta.forEach((doc, i) => {
        const field = doc[key];
        if (typeof field !== "string") return;
        const list = byValue!.get(field);
        if (list) list.push(i);
        else byValue!.set(field, [i]);
      });
      this.valueIndex.set(key, byValue);
    }
    return byValue.get(value) ?? [];
  }

  /**
   * The positions worth testing: for a string equality on a top-level field, only the documents
   * holding that string (every catalogue field is a string, so no other document can match);
   * else all. mingo still tests each candidate against the whole filter.
   */
  private candidates(filter: Filter): Iterable<number> {
    let narrowest: readonly number[] | undefined;
    for (const [key, value] of Object.entries(filter)) {
      if (key.startsWith("$") || key.includes(".") || typeof value !== "string") continue;
      const positions = this.positionsOf(key, value);
      if (!narrowest || positions.length < narrowest.length) narrowest = positions;
    }
    return narrowest ?? this.meta.keys();
  }

  private *matchingMeta(filter: Filter): Generator<CatalogueDocument> {
    const { text, rest } = splitText(filter);
    const query = new Query(rest, MINGO_OPTIONS);
    const queryWords = text === undefined ? undefined : words(text);
    for (const i of this.candidates(rest)) {
      if (queryWords && !matchesAllWords(queryWords, this.metaWords[i]!)) continue;
      const doc = this.meta[i]!;
      if (query.test(doc)) yield doc;
    }
  }

  async findMeta(filter: Filter, skip: number, limit: number): Promise<CatalogueDocument[]> {
    const out: CatalogueDocument[] = [];
    let seen = 0;
    for (const doc of this.matchingMeta(filter)) {
      if (seen++ < skip) continue;
      out.push(doc);
      if (out.length >= limit) break;
    }
    return out;
  }

  async findOneMeta(filter: Filter): Promise<CatalogueDocument | null> {
    return this.matchingMeta(filter).next().value ?? null;
  }

  async findOneBook(filter: Filter, projection: Projection): Promise<CatalogueDocument | null> {
    const cursor = find(this.books as CatalogueDocument[], filter, projection, MINGO_OPTIONS).limit(1);
    return (cursor.next() as CatalogueDocument | undefined) ?? null;
  }

  async close(): Promise<void> {}
}
