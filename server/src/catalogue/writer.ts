/*
 * Writing a catalogue: the embedded files or the MongoDB collections. Both take documents that
 * were checked already, and merge by ISBN: an imported book replaces the book with its ISBN,
 * every other book stays.
 */
import fs from "node:fs";
import path from "node:path";
import type { BookDocumentJson, BookMetaJson } from "@velmora/protocol/books";
import { BOOKS_FILE, EmbeddedCatalogueStore, META_FILE } from "./embedded-store";
import { BOOKS_COLLECTION, META_COLLECTION } from "./mongo-store";

export interface CatalogueUpdate {
  readonly meta: readonly BookMetaJson[];
  readonly books: readonly BookDocumentJson[];
  /** Cover files by name ("9786…svg"), written beside the catalogue. */
  readonly covers: ReadonlyMap<string, string>;
}

export interface CatalogueWriter {
  write(update: CatalogueUpdate): Promise<void>;
}

const isbnOfMeta = (doc: Record<string, unknown>) => doc.isbn as string;
const isbnOfBook = (doc: Record<string, unknown>) => (doc.detail as { isbn: string }).isbn;

function merged<T extends Record<string, unknown>>(
  old: readonly Record<string, unknown>[],
  added: readonly T[],
  isbn: (doc: Record<string, unknown>) => string,
): Record<string, unknown>[] {
  const replaced = new Set(added.map(isbn));
  return [...old.filter((doc) => !replaced.has(isbn(doc))), ...added];
}

/** One document a line, as the generator writes them. */
export function documentLines(docs: readonly unknown[]): string {
  return `[\n${docs.map((doc) => JSON.stringify(doc)).join(",\n")}\n]\n`;
}

function readArray(file: string): Record<string, unknown>[] {
  if (!fs.existsSync(file)) return [];
  return JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>[];
}

/**
 * The embedded catalogue in `dir`. The merged files are written beside the old ones, loaded
 * as a store (every document checked), and only then renamed over them; a failure at any
 * point leaves the old catalogue as it was.
 */
export class EmbeddedCatalogueWriter implements CatalogueWriter {
  constructor(private readonly dir: string) {}

  async write(update: CatalogueUpdate): Promise<void> {
    const metaFile = path.join(this.dir, META_FILE);
    const booksFile = path.join(this.dir, BOOKS_FILE);
    fs.mkdirSync(this.dir, { recursive: true });
    if (fs.existsSync(metaFile) || fs.existsSync(booksFile)) {
      // A catalogue that does not load now is not merged into: that would hide its fault.
      EmbeddedCatalogueStore.fromDirectory(this.dir);
    }
    const meta = merged(readArray(metaFile), update.meta, isbnOfMeta);
    const books = merged(readArray(booksFile), update.books, isbnOfBook);

    const staging = fs.mkdtempSync(path.join(this.dir, ".import-"));
    try {
      fs.writeFileSync(path.join(staging, META_FILE), `${JSON.stringify(meta, null, 2)}\n`);
      fs.writeFileSync(path.join(staging, BOOKS_FILE), documentLines(books));
      EmbeddedCatalogueStore.fromDirectory(staging);
      const covers = path.join(this.dir, "covers");
      fs.mkdirSync(covers, { recursive: true });
      for (const [name, svg] of update.covers) {
        if (!/^[0-9]{13}\.svg$/.test(name)) throw new Error(`Not a cover file name: ${name}`);
        const temp = path.join(staging, name);
        fs.writeFileSync(temp, svg);
        fs.renameSync(temp, path.join(covers, name));
      }
      // books.json first: a book whose metadata is not in yet is simply not listed.
      fs.renameSync(path.join(staging, BOOKS_FILE), booksFile);
      fs.renameSync(path.join(staging, META_FILE), metaFile);
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }
}

/** The few driver calls the writer needs, so it can be exercised without a database server. */
export interface WritableCollection {
  replaceOne(
    filter: Record<string, unknown>,
    doc: Record<string, unknown>,
    options: { upsert: boolean },
  ): Promise<unknown>;
}
export interface WritableDb {
  collection(name: string): WritableCollection;
}

/** The MongoDB catalogue: each book's two documents replaced by ISBN, or inserted. */
export class MongoCatalogueWriter implements CatalogueWriter {
  constructor(private readonly db: WritableDb) {}

  async write(update: CatalogueUpdate): Promise<void> {
    const books = this.db.collection(BOOKS_COLLECTION);
    const meta = this.db.collection(META_COLLECTION);
    // The tree goes in before the metadata that lists it, as in the embedded writer.
    for (const doc of update.books) {
      await books.replaceOne({ "detail.isbn": doc.detail.isbn }, { ...doc }, { upsert: true });
    }
    for (const doc of update.meta) await meta.replaceOne({ isbn: doc.isbn }, { ...doc }, { upsert: true });
  }
}

/** Connects to MongoDB for writing; `close` ends the connection. */
export async function connectMongoWriter(
  uri: string,
  dbName: string,
): Promise<{ writer: MongoCatalogueWriter; close: () => Promise<void> }> {
  const { MongoClient } = await import("mongodb");
  const client = new MongoClient(uri, {
    appName: "velmora-catalogue-import",
    serverSelectionTimeoutMS: 10_000,
  });
  await client.connect();
  return { writer: new MongoCatalogueWriter(client.db(dbName)), close: () => client.close() };
}
