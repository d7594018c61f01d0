/*
 * The embedded catalogue's stand-in for MongoDB's text index on "booksMeta": it covers the
 * title and the ISBN and folds case and diacritics as the index does. Unlike MongoDB (where any
 * word of the query is enough and words are stemmed), every word of the query must appear, and
 * a word with letters also finds the words it begins, which suits a search box as it is typed.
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

const HAS_LETTER = /\p{L}/u;

/**
 * Whether a query word finds a document word: a word with letters as the start of one, so
 * "Matem" finds "Matematika" while the student is still typing; a number only whole, so the
 * first digits of an ISBN do not find every book.
 */
function wordMatches(queryWord: string, docWords: ReadonlySet<string>): boolean {
  if (docWords.has(queryWord)) return true;
  if (!HAS_LETTER.test(queryWord)) return false;
  for (const word of docWords) if (word.startsWith(queryWord)) return true;
  return false;
}

/** Whether a document's words hold every word of the query; a query without words matches nothing. */
export function matchesAllWords(queryWords: readonly string[], docWords: ReadonlySet<string>): boolean {
  return queryWords.length > 0 && queryWords.every((w) => wordMatches(w, docWords));
}
