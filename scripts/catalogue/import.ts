/*
 * Imports publishers' books into the catalogue:
 *
 *   npm run catalogue:import -- FILE [--out DIR]
 *
 * FILE is a JSON list of books with their questions (docs/catalogue.md). Every part that gives
 * its math is solved by our engine; only a solved and checked result is stored, every other
 * part is stored without answers, so it shows as not available. Nothing is written unless the
 * whole file reads; the embedded files are replaced only after the new ones load.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import {
  BOOK_BOARDS,
  type BookDocumentJson,
  type BookMetaJson,
  CATALOGUE_PATHS,
  QuestionAnswer,
} from "../../protocol/src/books";
import { isValidIsbn13 } from "../../server/src/catalogue/isbn";
import {
  type CatalogueUpdate,
  type CatalogueWriter,
  connectMongoWriter,
  EmbeddedCatalogueWriter,
} from "../../server/src/catalogue/writer";
import { coverSvg } from "./covers";
import { engineSolution } from "./engine-solution";
import { formatPath, JsonSyntaxError, parseJsonWithLines } from "./json-lines";

/**
 * Trimming runs before the length check, so a string of spaces is refused, and the trimmed form is
 * what gets stored.
 */
const text = z.string().trim().min(1, "must not be empty");

/**
 * Strict objects refuse unknown keys, so a misspelt "maths" stops the import instead of silently
 * leaving the part empty. The name may be an empty string, unlike the fields built on text.
 */
const ImportPart = z.strictObject({
  name: z.string(),
  text: text.optional(),
  /** The engine's input for this part ("2x + 3 = 11"). */
  math: text.optional(),
  /** Shown beside the final answer ("m/s"). */
  unit: text.optional(),
  /** Worked blocks of a part without math (text subjects), stored as given. */
  answers: z.array(QuestionAnswer.schema).optional(),
});

/**
 * Chapters, exercises and questions may be empty lists, but a question must hold a part. The class
 * pattern limits the number to 1 to 12, which the lookup in ROMAN relies on.
 */
const ImportBook = z.strictObject({
  title: text,
  author: text,
  isbn: z.string().refine(isValidIsbn13, "must be a valid ISBN-13: 13 digits, no hyphens or spaces"),
  publisher: text,
  subject: text,
  board: z.enum(BOOK_BOARDS),
  class: z.string().regex(/^Kelas (?:[1-9]|1[0-2])$/, 'must be "Kelas 1" to "Kelas 12"'),
  language: z.enum(["ID", "EN"]),
  bookType: z.union([z.literal(1), z.literal(2)]).optional(),
  chapters: z.array(
    z.strictObject({
      name: text,
      page: z.number().int().min(0),
      exercises: z.array(
        z.strictObject({
          name: text,
          page: z.number().int().min(0),
          questions: z.array(
            z.strictObject({
              name: text,
              text: text.optional(),
              parts: z.array(ImportPart).min(1, "a question needs at least one part"),
            }),
          ),
        }),
      ),
    }),
  ),
});
const ImportFile = z.array(ImportBook).min(1, "the list has no books");
export type ImportBook = z.infer<typeof ImportBook>;

/**
 * Marks a fault in the input as opposed to a failed write: main uses the class to decide whether
 * it can say that nothing was written. The message is the problems joined one to a line.
 */
export class ImportError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join("\n"));
    this.name = "ImportError";
  }
}

/** Reads the file's text, or throws an ImportError naming each line and field at fault. */
export function readImport(source: string): ImportBook[] {
  let located: ReturnType<typeof parseJsonWithLines>;
  try {
    located = parseJsonWithLines(source);
  } catch (error) {
    // The syntax error's message already holds its line and column, so it is passed on as it is.
    // Other errors are rethrown unchanged.
    if (error instanceof JsonSyntaxError) throw new ImportError([`${error.message}`]);
    throw error;
  }
  const read = ImportFile.safeParse(located.value);
  if (!read.success) {
    const problems = read.error.issues.slice(0, 20).map((issue) => {
      // An unknown key is reported at its object; point at the key itself.
      const keys = issue.code === "unrecognized_keys" ? issue.keys : [];
      // An issue at [0, "chapters", 2] with the unknown key "pge" becomes [0].chapters[2].pge.
      // Only the first unknown key of an object is located.
      const at = [...issue.path, ...keys.slice(0, 1)] as (string | number)[];
      return `line ${located.lineOf(at)}: ${formatPath(at)}: ${issue.message}`;
    });
    throw new ImportError(problems);
  }
  // Each ISBN must occur once because buildImport names the cover file after it: a second book
  // would overwrite the first one's cover in the map.
  const seen = new Map<string, number>();
  const twice = read.data.flatMap((book, i) => {
    const first = seen.get(book.isbn);
    seen.set(book.isbn, i);
    return first === undefined
      ? []
      : [`line ${located.lineOf([i, "isbn"])}: [${i}].isbn: the ISBN ${book.isbn} is also book [${first}]`];
  });
  if (twice.length > 0) throw new ImportError(twice);
  return read.data;
}

/**
 * Each part falls into exactly one of solved, unsolved or empty, so those three add up to parts.
 */
export interface ImportReport {
  books: number;
  questions: number;
  parts: number;
  solved: number;
  /** Parts with math that the engine did not solve, and why. */
  unsolved: { where: string; math: string; reason: string }[];
  /** Parts with neither math nor answers. */
  empty: number;
}

/**
 * The blank at index 0 makes the index equal the class number: "Kelas 7" gives 7, which gives VII.
 */
const ROMAN = ["", "I", "II", "III", "IV", "V", "VI", "VII", "VIII", "IX", "X", "XI", "XII"];

/** The catalogue documents of the books, every math part solved by the engine or left empty. */
export function buildImport(books: readonly ImportBook[]): { update: CatalogueUpdate; report: ImportReport } {
  const report: ImportReport = {
    books: books.length,
    questions: 0,
    parts: 0,
    solved: 0,
    unsolved: [],
    empty: 0,
  };
  const meta: BookMetaJson[] = [];
  const docs: BookDocumentJson[] = [];
  const covers = new Map<string, string>();
  for (const book of books) {
    const classNo = book.class.replace("Kelas ", "");
    // The same object goes into both the meta list and the book's document, so a later change to
    // one would show in the other.
    const detail: BookMetaJson = {
      title: book.title,
      author: book.author,
      cover: CATALOGUE_PATHS.cover(`${book.isbn}.svg`),
      isbn: book.isbn,
      publisher: book.publisher,
      subject: book.subject,
      grade: classNo,
      class: book.class,
      board: book.board,
      ...(book.bookType ? { bookType: book.bookType } : {}),
      language: book.language,
    };
    meta.push(detail);
    // The key must match the file name in detail.cover, or the book would point at a cover that is
    // not in the update.
    covers.set(
      `${book.isbn}.svg`,
      coverSvg({
        title: book.title,
        subject: book.subject,
        level: book.board,
        classRoman: ROMAN[Number(classNo)] ?? classNo,
        publisher: book.publisher,
      }),
    );
    docs.push({
      name: book.title,
      detail,
      chapters: book.chapters.map((chapter) => ({
        name: chapter.name,
        page: chapter.page,
        exercise: chapter.exercises.map((exercise) => ({
          name: exercise.name,
          page: exercise.page,
          question: exercise.questions.map((question) => {
            report.questions++;
            return {
              name: question.name,
              ...(question.text ? { text: question.text } : {}),
              question_part: question.parts.map((part) => {
                report.parts++;
                // Question and part names are joined without a space, so question "3" with part
                // "b" reads as 3b in the report.
                const where = `${book.isbn} ${chapter.name} / ${exercise.name} / ${question.name}${part.name}`;
                let answers: BookDocumentJson["chapters"][number]["exercise"][number]["question"][number]["question_part"][number]["question_answer"] =
                  [];
                // Math decides first: a part that has both math and answers goes to the engine,
                // and its given answers are not used even when the engine fails.
                if (part.math !== undefined) {
                  const outcome = engineSolution({
                    math: part.math,
                    language: book.language,
                    unit: part.unit,
                  });
                  if (outcome.solved) {
                    answers = outcome.blocks;
                    report.solved++;
                  } else report.unsolved.push({ where, math: part.math, reason: outcome.reason });
                } else if (part.answers && part.answers.length > 0) {
                  answers = part.answers.map(QuestionAnswer.toJson);
                  report.solved++;
                } else report.empty++;
                return {
                  name: part.name,
                  ...(part.text ? { text: part.text } : {}),
                  question_answer: answers,
                };
              }),
            };
          }),
        })),
      })),
    });
  }
  return { update: { meta, books: docs, covers }, report };
}

/**
 * Two folders up from this script, so the default output folder does not depend on where the
 * command is run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Reads, checks and solves the whole file before the first write, so an ImportError from those
 * steps leaves every catalogue as it was. Writers then run one after another in list order; if one
 * throws, the later ones are not called.
 */
export async function runImport(file: string, writers: readonly CatalogueWriter[]): Promise<ImportReport> {
  let source: string;
  try {
    source = fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new ImportError([`${file} could not be read: ${(error as Error).message}`]);
  }
  const { update, report } = buildImport(readImport(source));
  for (const writer of writers) await writer.write(update);
  return report;
}

async function main(argv: string[]) {
  const outAt = argv.indexOf("--out");
  // With --out as the last argument there is no folder to take, so out is undefined and the usage
  // text is shown.
  const out = outAt >= 0 ? argv[outAt + 1] : path.join(ROOT, "server/data/catalogue");
  const file = argv.find((arg, i) => !arg.startsWith("--") && i !== outAt + 1);
  if (!file || !out) {
    console.error("usage: npm run catalogue:import -- FILE [--out DIR]");
    process.exitCode = 2;
    return;
  }
  const writers: CatalogueWriter[] = [new EmbeddedCatalogueWriter(out)];
  const uri = process.env.MONGODB_URI;
  // Does nothing until a connection replaces it, so the finally block can await it with or without
  // MongoDB.
  let close = async () => {};
  try {
    if (uri) {
      const mongo = await connectMongoWriter(uri, process.env.MONGODB_DB || "velmora");
      close = mongo.close;
      writers.push(mongo.writer);
    }
    const report = await runImport(file, writers);
    console.log(
      `imported ${report.books} books, ${report.questions} questions, ${report.parts} parts: ` +
        `${report.solved} solved and checked, ${report.unsolved.length} not solved, ${report.empty} without math or answers`,
    );
    for (const miss of report.unsolved)
      console.log(`  not solved: ${miss.where}: ${miss.math} (${miss.reason})`);
    console.log(`wrote ${out}${uri ? " and MongoDB" : ""}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Each writer replaces its catalogue whole or not at all; a refused file reaches none.
    console.error(
      error instanceof ImportError
        ? `${file} was not imported; nothing was written:\n${message}`
        : `The import failed: ${message}`,
    );
    // Setting the exit code instead of calling process.exit lets the finally block close the
    // connection first.
    process.exitCode = 1;
  } finally {
    await close();
  }
}

// Runs main only when the script is started directly, so importing readImport or buildImport does
// not start an import.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  void main(process.argv.slice(2));
