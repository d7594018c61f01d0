/*
 * Writes the catalogue from its sources: server/data/catalogue/{booksMeta,books}.json, the
 * covers and figures beside them, and the book home's shelves asset. With --synthetic N --out DIR
 * it writes an N-book catalogue for the benchmark instead (never committed).
 *
 *   npx tsx scripts/catalogue/generate.ts
 *   npx tsx scripts/catalogue/generate.ts --synthetic 10000 --out /tmp/velmora-catalogue
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BookDocumentJson, BookMetaJson, CATALOGUE_PATHS } from "../../protocol/src/books";
import { isbn13 } from "../../server/src/catalogue/isbn";
// One document a line: the solution trees are deep, and indenting them would triple the file.
import { documentLines } from "../../server/src/catalogue/writer";
import { BOOKS, type BookSource, isbnOf, OUTLINES, PUBLISHERS } from "./books";
import { coverSvg, FIGURES } from "./covers";
import { practiceChapters } from "./practice";
import type { ChapterSource } from "./solved";

/**
 * Resolved from this module's own location, so the script writes to the same places whatever
 * folder it is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const CATALOGUE_DIR = path.join(ROOT, "server/data/catalogue");
export const SHELVES_FILE = path.join(ROOT, "app/public/assets/json/grouped_books.json");

/**
 * Indexed by class number, like the private table in books.ts; this one feeds the covers.
 */
const ROMAN = ["", "I", "II", "III", "IV", "V", "VI", "VII", "VIII", "IX", "X", "XI", "XII"];
/**
 * The level line on covers, which names SMK too, unlike the one in titles.
 */
const LEVEL = { SD: "SD/MI", SMP: "SMP/MTs", "SMA / SMK": "SMA/MA/SMK" } as const;

/**
 * Derives the public record of a book. The cover's file name and `isbn` come from one value, which
 * is what links the record to the file written later. `buildCatalogue` selects shelves by
 * comparing the `class` text, so its format must match there. Book 6 gets the id "vlm-0006" and
 * "Kelas 5".
 */
export function metaOf(source: BookSource): BookMetaJson {
  const isbn = isbnOf(source);
  return {
    title: source.title,
    author: source.author,
    cover: CATALOGUE_PATHS.cover(`${isbn}.svg`),
    isbn,
    publisher: PUBLISHERS[source.publisher]!,
    subject: source.subject,
    grade: String(source.classNo),
    class: `Kelas ${source.classNo}`,
    board: source.board,
    ...(source.bookType ? { bookType: source.bookType } : {}),
    language: source.language,
    bookId: `vlm-${String(source.n).padStart(4, "0")}`,
  };
}

/** A small deterministic generator, so the outlines come out the same on every run. */
function seeded(seed: number) {
  // Brings the seed into unsigned 32-bit range and replaces a zero with 1.
  let state = seed >>> 0 || 1;
  // Each call advances the shared state, so results depend on the order of calls as well as on the
  // seed.
  return (n: number) => {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose past 2^53, and
    // `>>> 0` keeps the state non-negative so the remainder falls in 0 to n - 1. Seed 1 moves to
    // 1015568748, so `random(6)` gives 0.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

/** The table of contents of a book we have no solutions for yet: every part unavailable. */
function outline(source: BookSource): ChapterSource[] {
  // Seeding from the book's own number keeps its outline unchanged when other books are added.
  // Adding or moving a `random` call below alters every later draw for that book.
  const random = seeded(source.n * 7919);
  const names = OUTLINES[source.subject] ?? ["Bab Pertama", "Bab Kedua", "Bab Ketiga"];
  const english = source.language === "EN";
  let page = 1;
  return names.map((name, c) => {
    const chapterPage = page;
    const exercisePage = chapterPage + 8 + random(6);
    page = exercisePage + 10 + random(8);
    const questions = Array.from({ length: 3 + random(3) }, (_, q) => ({
      name: String(q + 1),
      // Some questions have no parts yet ("Not Available"), some one, some several.
      parts: (q === 2 ? [] : random(2) === 0 ? ["a"] : ["a", "b", "c"].slice(0, 2 + random(2))).map(
        (part) => ({
          name: part,
          blocks: [],
        }),
      ),
    }));
    // Page numbers only grow: the exercise starts 8 to 13 pages into the chapter and the next
    // chapter 10 to 17 pages after that. With chapter 1 on page 1, its exercise falls on pages 9
    // to 14.
    return {
      name: `${english ? "Chapter" : "Bab"} ${c + 1} ${name}`,
      page: chapterPage,
      exercises: [
        { name: english ? `Activity ${c + 1}` : `Latihan ${c + 1}`, page: exercisePage, questions },
      ],
    };
  });
}

/**
 * Renames the source fields to the stored ones, such as `parts` to `question_part` and `blocks` to
 * `question_answer`. A missing `text` is left out entirely, while an empty answer list is kept.
 */
function storedTree(chapters: ChapterSource[]) {
  return chapters.map((chapter) => ({
    name: chapter.name,
    page: chapter.page,
    exercise: chapter.exercises.map((exercise) => ({
      name: exercise.name,
      page: exercise.page,
      question: exercise.questions.map((question) => ({
        name: question.name,
        ...(question.text === undefined ? {} : { text: question.text }),
        question_part: question.parts.map((part) => ({
          name: part.name,
          ...(part.text === undefined ? {} : { text: part.text }),
          question_answer: part.blocks,
        })),
      })),
    })),
  }));
}

export interface Catalogue {
  meta: BookMetaJson[];
  /**
   * Shorter than `meta`, because books marked `noTree` are absent; do not pair the two by index.
   */
  books: BookDocumentJson[];
  shelves: ReturnType<typeof shelfOf>[];
  /**
   * SVG text by file name, in the form "<isbn>.svg".
   */
  covers: Map<string, string>;
}

/** One shelf of the asset: a class, with one subject row per subject of that class. */
function shelfOf(classDesc: string, books: BookMetaJson[]) {
  // An array keeps the rows in order of first appearance. In class 7, books 16 and 17 are both
  // "Matematika" and end up in one row.
  const subjects: { subject: string; items: BookMetaJson[] }[] = [];
  for (const book of books) {
    const row = subjects.find((s) => s.subject === book.subject);
    if (row) row.items.push(book);
    else subjects.push({ subject: book.subject, items: [book] });
  }
  return { class: classDesc, subjects };
}

/**
 * Builds everything in memory and writes nothing. A record that fails its schema throws here,
 * before `main` has touched a file.
 */
export function buildCatalogue(): Catalogue {
  // Stays index-aligned with `BOOKS`; the `meta[i]` lookups below depend on it.
  const meta = BOOKS.map(metaOf);
  const books = BOOKS.flatMap((source, i): BookDocumentJson[] => {
    // An empty array makes `flatMap` drop the book, while `i` still counts positions in `BOOKS`.
    if (source.noTree) return [];
    const doc = {
      name: source.title,
      detail: meta[i]!,
      chapters: storedTree(
        source.solved ?? (source.practice ? practiceChapters(source.practice) : outline(source)),
      ),
    };
    // Checked, but stored as written: the reader's output carries fields the database does not hold.
    BookDocumentJson.parse(doc);
    return [doc];
  });

  // The comparison function is needed because the default sort compares as text and would put 10
  // before 4.
  const classes = [...new Set(BOOKS.map((b) => b.classNo))].sort((a, b) => a - b);
  const shelves = classes.map((n) =>
    shelfOf(
      `Kelas ${n}`,
      meta.filter((m) => m.class === `Kelas ${n}`),
    ),
  );
  // Keyed by ISBN, so two books with the same one would leave a single cover.
  const covers = new Map(
    BOOKS.map((source, i) => [
      `${meta[i]!.isbn}.svg`,
      coverSvg({
        title: source.title.replace(/ untuk .*$/, ""),
        subject: source.subject,
        level: LEVEL[source.board],
        classRoman: ROMAN[source.classNo]!,
        publisher: PUBLISHERS[source.publisher]!,
      }),
    ]),
  );
  // Here the schema's output is returned, whereas the shelves hold the records as `metaOf` made
  // them.
  return { meta: meta.map((m) => BookMetaJson.parse(m)), books, shelves, covers };
}

/** `count` books with the real ones' subjects, classes and title words, for timing queries. */
export function syntheticMeta(count: number): BookMetaJson[] {
  // Seeded by the count, so timing runs of the same size use the same books.
  const random = seeded(count);
  const words = [
    "Cerdas",
    "Aktif",
    "Kreatif",
    "Mandiri",
    "Tangguh",
    "Gemilang",
    "Terpadu",
    "Ringkas",
    "Jitu",
    "Pintar",
  ];
  return Array.from({ length: count }, (_, i) => {
    const base = BOOKS[random(BOOKS.length)]!;
    // Seven fixed digits plus five from the index make the twelve before the check digit, which
    // holds for up to 100,000 books.
    const isbn = isbn13(`9786239${String(i).padStart(5, "0")}`);
    // Subject, class, board and publisher stay those of the real book; the overrides after the
    // spread give each copy its own identity.
    return {
      ...metaOf(base),
      title: `${base.title.replace(/ untuk .*$/, "")} ${words[random(words.length)]} ${words[random(words.length)]} Seri ${i}`,
      isbn,
      cover: CATALOGUE_PATHS.cover(`${isbn}.svg`),
      bookId: `syn-${i}`,
    };
  });
}

function writeJson(file: string, value: unknown) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

function main(argv: string[]) {
  // Returns the argument after the flag, or undefined when the flag is absent or comes last.
  const at = (flag: string) => (argv.includes(flag) ? argv[argv.indexOf(flag) + 1] : undefined);
  const synthetic = at("--synthetic");
  if (synthetic !== undefined) {
    const count = Number(synthetic);
    const out = at("--out");
    // Text that is not a number becomes NaN and fails the integer test; an empty string becomes 0
    // and fails the lower bound.
    if (!Number.isInteger(count) || count < 1 || !out) {
      throw new Error("usage: generate.ts --synthetic <count> --out <folder>");
    }
    writeJson(path.join(out, "booksMeta.json"), syntheticMeta(count));
    // The trees are those of the real catalogue, so only the metadata grows with the count.
    writeJson(path.join(out, "books.json"), buildCatalogue().books);
    console.log(`wrote ${count} books to ${out}`);
    return;
  }
  const catalogue = buildCatalogue();
  // Goes first because `writeJson` creates the catalogue folder, which the plain write after it
  // needs.
  writeJson(path.join(CATALOGUE_DIR, "booksMeta.json"), catalogue.meta);
  fs.writeFileSync(path.join(CATALOGUE_DIR, "books.json"), documentLines(catalogue.books));
  const coverDir = path.join(CATALOGUE_DIR, "covers");
  // Emptied first so that covers of removed or renumbered books do not linger; `force` accepts a
  // folder that does not exist yet.
  fs.rmSync(coverDir, { recursive: true, force: true });
  fs.mkdirSync(coverDir, { recursive: true });
  for (const [file, svg] of catalogue.covers) fs.writeFileSync(path.join(coverDir, file), svg);
  const figureDir = path.join(CATALOGUE_DIR, "figures");
  // Not emptied beforehand, unlike the covers: files are only overwritten by name.
  fs.mkdirSync(figureDir, { recursive: true });
  for (const [name, svg] of Object.entries(FIGURES))
    fs.writeFileSync(path.join(figureDir, `${name}.svg`), svg);
  writeJson(SHELVES_FILE, catalogue.shelves);
  console.log(
    `wrote ${catalogue.meta.length} books (${catalogue.books.length} with contents) to ${CATALOGUE_DIR}`,
  );
}

// Runs only when the file is started directly, so importing `buildCatalogue` or `metaOf` elsewhere
// writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2));
