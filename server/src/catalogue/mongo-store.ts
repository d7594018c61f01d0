import { type Collection, type Document, MongoClient, type MongoClientOptions } from "mongodb";
import { type Filter, LIST_ORDER, type Projection } from "./queries";
import type { CatalogueDocument, CatalogueStore } from "./store";

export const META_COLLECTION = "booksMeta";
export const BOOKS_COLLECTION = "books";

/**
 * The catalogue in MongoDB, read only: finds and find-ones, with the projections evaluated by
 * the database so a chapter list or one part is all that crosses the network.
 */
export class MongoCatalogueStore implements CatalogueStore {
  private constructor(
    private readonly client: MongoClient,
    private readonly meta: Collection<Document>,
    private readonly books: Collection<Document>,
  ) {}

  /** Connects and checks the server answers; the caller decides what a failure means. */
  static async connect(
    uri: string,
    dbName: string,
    options: MongoClientOptions = {},
  ): Promise<MongoCatalogueStore> {
    // A request waits at most this long for a database that is down, then gets a 503.
    const client = new MongoClient(uri, {
      appName: "velmora-catalogue",
      serverSelectionTimeoutMS: 10_000,
      ...options,
    });
    try {
      await client.connect();
      const db = client.db(dbName);
      await db.command({ ping: 1 });
      return new MongoCatalogueStore(client, db.collection(META_COLLECTION), db.collection(BOOKS_COLLECTION));
    } catch (error) {
      await client.close().catch(() => {});
      throw error;
    }
  }

  async findMeta(filter: Filter, skip: number, limit: number): Promise<CatalogueDocument[]> {
    return this.meta
      .find(filter, { projection: { _id: 0 } })
      .sort(LIST_ORDER)
      .skip(skip)
      .limit(limit)
      .toArray();
  }

  async findOneMeta(filter: Filter): Promise<CatalogueDocument | null> {
    return this.meta.findOne(filter, { projection: { _id: 0 }, sort: LIST_ORDER });
  }

  async findOneBook(filter: Filter, projection: Projection): Promise<CatalogueDocument | null> {
    return this.books.findOne(filter, { projection });
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}
