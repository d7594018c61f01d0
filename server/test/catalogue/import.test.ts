import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { QuestionDetailResponse, QuestionPart } from "@velmora/protocol/books";
import { afterEach, describe, expect, it } from "vitest";
import { ImportError, readImport, runImport } from "../../../scripts/catalogue/import";
import { parseJsonWithLines } from "../../../scripts/catalogue/json-lines";
import { BOOKS_FILE, EmbeddedCatalogueStore, META_FILE } from "../../src/catalogue/embedded-store";
import { BookRepository } from "../../src/catalogue/repository";
import {
  EmbeddedCatalogueWriter,
  MongoCatalogueWriter,
  type WritableCollection,
} from "../../src/catalogue/writer";

const SAMPLE = path.resolve(import.meta.dirname, "../../../scripts/catalogue/import-sample.json");
const SHIPPED = path.resolve(import.meta.dirname, "../../data/catalogue");

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-import-"));
  temps.push(dir);
  return dir;
}
/** A copy of the shipped catalogue's two files, to import into. */
function catalogueCopy(): string {
  const dir = tempDir();
  for (const file of [META_FILE, BOOKS_FILE]) fs.copyFileSync(path.join(SHIPPED, file), path.join(dir, file));
  return dir;
}
function write(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}
const snapshot = (dir: string) =>
  [META_FILE, BOOKS_FILE].map((f) => fs.readFileSync(path.join(dir, f), "utf8"));

const sample = () => JSON.parse(fs.readFileSync(SAMPLE, "utf8"));

describe("catalogue import", () => {
  it("solves the sample's math, keeps written answers, leaves the rest unavailable, and keeps other books", async () => {
    const dir = catalogueCopy();
    const before = JSON.parse(fs.readFileSync(path.join(dir, META_FILE), "utf8")).length;
    const report = await runImport(SAMPLE, [new EmbeddedCatalogueWriter(dir)]);
    expect(report).toMatchObject({ books: 2, questions: 5, parts: 7, solved: 6, empty: 1, unsolved: [] });

    const store = EmbeddedCatalogueStore.fromDirectory(dir);
    const repository = new BookRepository(store);
    expect((await store.findMeta({}, 0, 1000)).length).toBe(before + 2);
    expect(fs.existsSync(path.join(dir, "covers", "9786239990015.svg"))).toBe(true);

    const toc = await repository.getChapterDetails("9786239990015");
    const questions = toc!.chapters[0]!.exercises[0]!.questions;
    expect(questions[0]!.text).toBe("Tentukan nilai x yang memenuhi persamaan berikut.");
    expect(questions.map((q) => q.parts.map((p) => p.isAvailable))).toEqual([[true, true], [true], [false]]);

    const result = await repository.getQuestionDetail("9786239990015", {
      chapterIndex: 0,
      exerciseIndex: 0,
      questionIndex: 0,
      partIndex: 1,
    });
    const part = QuestionDetailResponse.questionPart(result!);
    expect(part.text).toBe("\\(2(x - 1) = x + 7\\)");
    expect(QuestionPart.steps(part).length).toBeGreaterThan(1);
    expect(QuestionPart.tutorMessage(part)).toBe("\nx = 9");

    const speed = await repository.getQuestionDetail("9786239990015", {
      chapterIndex: 0,
      exerciseIndex: 0,
      questionIndex: 1,
      partIndex: 0,
    });
    expect(QuestionPart.tutorMessage(QuestionDetailResponse.questionPart(speed!))).toBe(
      "\nv = 15\n\nSatuan: m/s",
    );

    const english = await repository.getQuestionDetail("9786239990022", {
      chapterIndex: 0,
      exerciseIndex: 0,
      questionIndex: 0,
      partIndex: 0,
    });
    const written = QuestionDetailResponse.questionPart(english!);
    expect(QuestionPart.explanation(written)?.title).toBe("Why");
    expect(QuestionPart.steps(written)).toEqual([]);
  });

  it("replaces a book it imports again instead of listing it twice", async () => {
    const dir = tempDir();
    await runImport(SAMPLE, [new EmbeddedCatalogueWriter(dir)]);
    const changed = sample();
    changed[0].title = "Latihan Aljabar, edisi kedua";
    await runImport(write(tempDir(), "again.json", JSON.stringify(changed)), [
      new EmbeddedCatalogueWriter(dir),
    ]);
    const titles = (await EmbeddedCatalogueStore.fromDirectory(dir).findMeta({}, 0, 10)).map((m) => m.title);
    expect(titles.sort()).toEqual(["Latihan Aljabar, edisi kedua", "Reading Practice for SMP/MTs Grade 8"]);
  });

  it("stores no answer for math the engine cannot solve, and says which", async () => {
    const books = sample();
    books[0].chapters[0].exercises[0].questions[0].parts[0].math = "{3,5,7} cap {5,7,9}";
    const dir = tempDir();
    const report = await runImport(write(dir, "in.json", JSON.stringify(books)), [
      new EmbeddedCatalogueWriter(dir),
    ]);
    expect(report.solved).toBe(5);
    expect(report.unsolved).toHaveLength(1);
    expect(report.unsolved[0]!.math).toBe("{3,5,7} cap {5,7,9}");
    const toc = await new BookRepository(EmbeddedCatalogueStore.fromDirectory(dir)).getChapterDetails(
      "9786239990015",
    );
    expect(toc!.chapters[0]!.exercises[0]!.questions[0]!.parts[0]!.isAvailable).toBe(false);
  });

  const lines = (text: string) => text.split("\n");
  it.each([
    [
      "a syntax error",
      (s: string) => s.replace('"page": 6,', '"page": 6'),
      /^line 20, column \d+: expected "}"/,
    ],
    [
      "a wrong type",
      (s: string) => s.replace('"page": 20', '"page": "20"'),
      /^line 45: \[0\]\.chapters\[1\]\.page: .*number/,
    ],
    [
      "a misspelt key",
      (s: string) => s.replace('"text": "Faktorkan."', '"txt": "Faktorkan."'),
      /^line 53: \[0\]\.chapters\[1\]\.exercises\[0\]\.questions\[0\]\.txt: .*"txt"/,
    ],
    [
      "an ISBN with hyphens",
      (s: string) => s.replace('"9786239990022"', '"978-623-99-9002-2"'),
      /^line 68: \[1\]\.isbn: /,
    ],
    [
      "a repeated ISBN",
      (s: string) => s.replace('"9786239990022"', '"9786239990015"'),
      /^line 68: \[1\]\.isbn: .*also book \[0\]/,
    ],
    [
      "a key given twice",
      (s: string) => s.replace('"page": 24,', '"page": 24, "page": 25,'),
      /^line 49, .*"page" is given twice/,
    ],
    [
      "an unknown level",
      (s: string) => s.replace('"board": "SMP"', '"board": "SMU"'),
      /^line 8: \[0\]\.board: /,
    ],
  ])("refuses %s with its line and field, and writes nothing", async (_name, edit, message) => {
    const source = fs.readFileSync(SAMPLE, "utf8");
    const broken = edit(source);
    expect(lines(broken).length).toBeGreaterThan(10);
    expect(broken).not.toBe(source);
    const dir = catalogueCopy();
    const before = snapshot(dir);
    const file = write(tempDir(), "broken.json", broken);
    const failure = await runImport(file, [new EmbeddedCatalogueWriter(dir)]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as ImportError).problems[0]).toMatch(message);
    expect(snapshot(dir)).toEqual(before);
    expect(fs.readdirSync(dir).sort()).toEqual([BOOKS_FILE, META_FILE].sort());
  });

  it("refuses an empty list and a file that is not a list", () => {
    expect(() => readImport("[]")).toThrow(/the list has no books/);
    expect(() => readImport('{"title": "x"}')).toThrow(ImportError);
    expect(() => readImport("")).toThrow(/line 1, column 1: unexpected end/);
  });

  it("does not merge into a catalogue that does not load, and leaves it as it was", async () => {
    const dir = catalogueCopy();
    fs.writeFileSync(path.join(dir, BOOKS_FILE), '[{"name": 1}]\n');
    const before = snapshot(dir);
    await expect(runImport(SAMPLE, [new EmbeddedCatalogueWriter(dir)])).rejects.toThrow(/books\.json/);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe("the MongoDB writer", () => {
  /** The two collections as a database keeps them, behind the few driver calls the writer makes. */
  function memoryDb() {
    const collections = new Map<string, Record<string, unknown>[]>();
    const matches = (doc: Record<string, unknown>, filter: Record<string, unknown>) =>
      Object.entries(filter).every(
        ([key, value]) =>
          key.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], doc) === value,
      );
    return {
      collections,
      collection(name: string): WritableCollection {
        const docs = collections.get(name) ?? [];
        collections.set(name, docs);
        return {
          async replaceOne(filter, doc, options) {
            const at = docs.findIndex((d) => matches(d, filter));
            if (at >= 0) docs[at] = doc;
            else if (options.upsert) docs.push(doc);
          },
        };
      },
    };
  }

  it("replaces each book by ISBN, and what it writes reads back through the store", async () => {
    const db = memoryDb();
    const writer = new MongoCatalogueWriter(db);
    await runImport(SAMPLE, [writer]);
    const changed = sample();
    changed[1].title = "Reading Practice, second edition";
    await runImport(write(tempDir(), "again.json", JSON.stringify(changed)), [writer]);

    const meta = db.collections.get("booksMeta")!;
    const books = db.collections.get("books")!;
    expect(meta.map((m) => m.title).sort()).toEqual([
      "Latihan Aljabar untuk SMP/MTs Kelas VIII",
      "Reading Practice, second edition",
    ]);
    expect(books).toHaveLength(2);
    const repository = new BookRepository(new EmbeddedCatalogueStore(meta, books));
    const toc = await repository.getChapterDetails("9786239990015");
    expect(toc!.chapters[1]!.exercises[0]!.questions[0]!.parts.map((p) => p.text)).toEqual([
      "\\(x^2 - 49\\)",
      "\\(x^2 + 7x + 12\\)",
    ]);
  });
});

describe("the line-keeping JSON reader", () => {
  it("reads what JSON.parse reads and knows where each value starts", () => {
    const text = '{\n  "a": [1,\n    {"b": "x\\ny"}],\n  "c": -2.5e3\n}';
    const located = parseJsonWithLines(text);
    expect(located.value).toEqual(JSON.parse(text));
    expect(located.lineOf(["a", 1, "b"])).toBe(3);
    expect(located.lineOf(["c"])).toBe(4);
    // A key that is not there points at the object that lacks it.
    expect(located.lineOf(["a", 1, "missing"])).toBe(3);
  });

  it.each(["[1,]", "{'a': 1}", '["a\tb"]', "[01]", "[1] 2", "tru"])("refuses %s", (text) => {
    expect(() => parseJsonWithLines(text)).toThrow(/line 1, column \d+/);
  });
});
