import type { Filter, Projection } from "./queries";

export type CatalogueDocument = Record<string, unknown>;

/**
 * Read-only access to the two catalogue collections: "booksMeta" (one metadata document per
 * book) and "books" (one solution tree per book). Implementations run the given documents as
 * they are; building them is the repository's job.
 */
export interface CatalogueStore {
  /** Documents `skip` to `skip + limit` of "booksMeta" matching `filter`, in `LIST_ORDER`. */
  findMeta(filter: Filter, skip: number, limit: number): Promise<CatalogueDocument[]>;
  /** The first "booksMeta" document matching `filter`, or null. */
  findOneMeta(filter: Filter): Promise<CatalogueDocument | null>;
  /** The first "books" document matching `filter`, projected (in the store) by `projection`, or null. */
  findOneBook(filter: Filter, projection: Projection): Promise<CatalogueDocument | null>;
  close(): Promise<void>;
}
