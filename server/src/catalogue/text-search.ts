/*
 * The embedded catalogue's stand-in for MongoDB's text index on "booksMeta": it covers the
 * title and the ISBN, folds case and diacritics as the index does, and matches whole words.
 * Unlike MongoDB (where any word of the query is enough and words are stemmed), every word of
 * the query must appear, which suits a search box better than ranking we do not have.
 */

const WORD = /[\p{L}\p{N}]+/gu;

/** The words of a text, lower-cased and without diacritics ("Élan" → "elan"). */
export function words(text: string): string[] {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().match(WORD) ?? [];
}

/** The words under which a "booksMeta" document is found. */
export function indexedWords(doc: Record<string, unknown>): Set<string> {
  const fields = [doc.title, doc.isbn].filter((v): v is string => typeof v === "string");
  return new Set(fields.flatMap(words));
}

/** Whether a document's words hold every word of the query; a query without words matches nothing. */
export function matchesAllWords(queryWords: readonly string[], docWords: ReadonlySet<string>): boolean {
  return queryWords.length > 0 && queryWords.every((w) => docWords.has(w));
}
