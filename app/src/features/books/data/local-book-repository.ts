import { BookSectionModel } from "@velmora/protocol/books";
import { serviceKey } from "../../../core/registry";

/** The shelves of the book home, packed with the app. */
export const GROUPED_BOOKS_ASSET = "assets/json/grouped_books.json";

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`Could not load ${path} (status ${response.status})`);
  return response.text();
}

/** Reads the book home's shelves from the app's own asset; keeps nothing between calls. */
export class LocalBookRepository {
  constructor(private readonly readAsset: (path: string) => Promise<string> = fetchAsset) {}

  async getBookSections(): Promise<BookSectionModel[]> {
    const text = await this.readAsset(GROUPED_BOOKS_ASSET);
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error(`${GROUPED_BOOKS_ASSET} must hold a list of shelves`);
    return BookSectionModel.listSchema.parse(json);
  }
}

export const LocalBookRepositoryKey = serviceKey<LocalBookRepository>("LocalBookRepository");
