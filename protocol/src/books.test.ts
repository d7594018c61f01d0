/*
 * Exercises the catalogue's data shapes in both directions: JSON is read into models whose field
 * names partly differ, then written back and compared with the input. Further groups flatten
 * answer content into plain text for the tutor, look up parts inside a question result, and turn
 * filters and query strings into checked values. Small builders supply nested JSON around one
 * shared book record, so a case spells out little beyond the piece it varies.
 */
import { describe, expect, it } from "vitest";
import {
  AnswerContent,
  BookFilter,
  BookListQuery,
  BookMetaResponse,
  BookPartParams,
  BookSearchQuery,
  BookSectionModel,
  ChapterDetailResponse,
  QuestionAnswer,
  QuestionDetailResponse,
  QuestionPart,
} from "./books";

/**
 * A complete valid book without the optional bookType and language. Cases spread it and spoil one
 * field, and the trees and shelves below embed it whole.
 */
const meta = {
  title: "Matematika untuk SMP/MTs Kelas VII",
  author: "Tim Penulis",
  cover: "/catalogue/covers/9786020000001.svg",
  isbn: "9786020000001",
  publisher: "Penerbit Velmora",
  subject: "Matematika",
  grade: "7",
  class: "Kelas 7",
  board: "SMP",
};

describe("BookMetaResponse", () => {
  it("reads the class under gradeDescription and ignores keys it does not have", () => {
    const book = BookMetaResponse.fromJson({ ...meta, _id: "abc", bookType: 2 });
    expect(book.gradeDescription).toBe("Kelas 7");
    expect(book.bookType).toBe(2);
    // toEqual treats a key holding undefined as absent, so only the `in` checks prove that the key
    // is really not there.
    expect("_id" in book).toBe(false);
    expect("language" in book).toBe(false);
    expect(BookMetaResponse.toJson(book)).toEqual({ ...meta, bookType: 2 });
  });

  // Each row spoils one field. Spreading undefined over a key counts as leaving it out, and the
  // last row shows that language may be missing but not null.
  it.each([
    ["board missing", { ...meta, board: undefined }],
    ["class missing", { ...meta, class: undefined }],
    ["isbn a number", { ...meta, isbn: 9786020000001 }],
    ["bookType a string", { ...meta, bookType: "2" }],
    ["bookType a fraction", { ...meta, bookType: 1.5 }],
    ["language null", { ...meta, language: null }],
  ])("fails when %s", (_name, json) => {
    expect(() => BookMetaResponse.fromJson(json)).toThrow();
  });
});

describe("AnswerContent reading", () => {
  // A node without a type is read as "text", and "quote" keeps its own tag while its kind is still
  // text. Omitted bold and inline are filled in as false, whereas kind is added by the reader and
  // is not part of the JSON.
  it.each([
    [{ text: "Hello" }, { kind: "text", type: "text", text: "Hello", bold: false }],
    [
      { type: "quote", text: "Hi" },
      { kind: "text", type: "quote", text: "Hi", bold: false },
    ],
    [
      { type: "text", text: "B", bold: true },
      { kind: "text", type: "text", text: "B", bold: true },
    ],
    [
      { type: "latex", formula: "x^2" },
      { kind: "latex", type: "latex", inline: false, formula: "x^2" },
    ],
    [{ type: "latex-editor" }, { kind: "latexEditor", type: "latex-editor" }],
    [
      { type: "image", placeholder: true },
      { kind: "image", type: "image", placeholder: true },
    ],
    [
      { type: "heading-one", children: [] },
      { kind: "headingOne", type: "heading-one", children: [] },
    ],
    [
      { type: "numbered-list", children: [{ type: "list-item", children: [{ text: "a" }] }] },
      {
        kind: "numberedList",
        type: "numbered-list",
        children: [
          {
            kind: "listItem",
            type: "list-item",
            children: [{ kind: "text", type: "text", text: "a", bold: false }],
          },
        ],
      },
    ],
  ])("reads %j", (json, expected) => {
    expect(AnswerContent.fromJson(json)).toEqual(expected);
  });

  // A bad node fails the whole read at whatever depth it sits: the empty object in the grandchild
  // row is two levels down, and the cell without a width is inside a table row.
  it.each([
    ["a known tag without its required field does not fall back to text", { type: "latex", text: "x" }],
    ["a text node without text", { type: "quote" }],
    ["a non-string tag", { type: 3, text: "x" }],
    ["an image without placeholder", { type: "image", src: "a.png" }],
    ["a broken grandchild", { type: "paragraph", children: [{ type: "bulleted-list", children: [{}] }] }],
    [
      "a table cell without width",
      { type: "table", children: [{ children: [{ children: [], height: 1 }] }] },
    ],
    ["children that are not a list", { type: "list-item", children: { text: "a" } }],
  ])("fails for %s", (_name, json) => {
    expect(() => AnswerContent.fromJson(json)).toThrow();
  });

  it("writes what it reads, for every kind", () => {
    // Defaults such as bold and inline are spelled out here because the writer emits them; leaving
    // one out would make the round trip differ from its input. Table rows, cells and the blocks
    // within a cell carry no type tag.
    const json = {
      type: "paragraph",
      children: [
        { type: "text", text: "t", bold: false },
        { type: "latex", inline: true, formula: "a" },
        { type: "latex-editor", formula: "b" },
        { type: "image", placeholder: false, src: "/x.svg" },
        { type: "bulleted-list", children: [{ type: "list-item", children: [] }] },
        { type: "alphabetical-list", children: [] },
        { type: "heading-two", children: [] },
        {
          type: "table",
          children: [
            {
              children: [
                { children: [{ children: [{ type: "text", text: "c", bold: false }] }], width: 1, height: 2 },
              ],
            },
          ],
        },
      ],
    };
    expect(AnswerContent.toJson(AnswerContent.fromJson(json))).toEqual(json);
  });
});

describe("tutor messages", () => {
  // Taken off its object and called bare, so fromJson has to work without `this`.
  const read = AnswerContent.fromJson;
  const cell = (text: string) => ({ children: [{ children: [{ text }] }], width: 1, height: 1 });

  // Containers add the line breaks, not the leaves: a list puts one before each item, giving
  // "\np\nq", while a lone text or formula gets none. In the table, "\n" opens the row and " |
  // \n\n" comes before each cell's text, so cells a and b give "\n | \n\na | \n\nb".
  it.each([
    ["an empty heading", { type: "heading-one", children: [] }, ""],
    ["bold text", { text: "Hi", bold: true }, "Hi"],
    [
      "inline LaTeX, without delimiters",
      { type: "latex", inline: true, formula: "\\frac{1}{2}" },
      "\\frac{1}{2}",
    ],
    ["a LaTeX editor without formula", { type: "latex-editor" }, ""],
    ["an image", { type: "image", placeholder: false, src: "/a.svg" }, ""],
    [
      "a list, without marks",
      { type: "alphabetical-list", children: [{ text: "p" }, { text: "q" }] },
      "\np\nq",
    ],
    [
      "a one-row table",
      { type: "table", children: [{ children: [cell("a"), cell("b")] }] },
      "\n | \n\na | \n\nb",
    ],
  ])("%s", (_name, json, message) => {
    expect(AnswerContent.tutorMessage(read(json))).toBe(message);
  });

  it("of a final answer puts a newline before every block", () => {
    const block = QuestionAnswer.fromJson({
      type: "final_answer",
      order: 1,
      title: "Jawaban",
      content: [{ type: "paragraph", children: [{ text: "x = " }, { type: "latex", formula: "2" }] }],
    });
    // One newline is for the paragraph and one for each of its two children, "x = " and "2". The
    // block's title does not appear in the message.
    expect(QuestionAnswer.tutorMessage(block)).toBe("\n\nx = \n2");
  });
});

describe("question parts", () => {
  // The title repeats type and order, so an assertion on it shows exactly which block was picked.
  const block = (type: string, order: number) => ({ type, order, title: `${type} ${order}`, content: [] });

  it("picks steps by order, and has no tutor message without a final answer", () => {
    // The steps arrive as 2 then 1, with a tip and a summary between and after them, so the
    // expected 1, 2 needs both filtering and sorting. Mapping with fromJson directly also hands it
    // the index and the array, which it must tolerate.
    const part: QuestionPart = {
      name: "a",
      questionAnswer: [block("step", 2), block("tip", 0), block("step", 1), block("summary", 0)].map(
        QuestionAnswer.fromJson,
      ),
    };
    expect(QuestionPart.steps(part).map((s) => s.order)).toEqual([1, 2]);
    expect(QuestionPart.tip(part)?.title).toBe("tip 0");
    expect(QuestionPart.finalAnswer(part)).toBeUndefined();
    expect(QuestionPart.explanation(part)).toBeUndefined();
    expect(QuestionPart.tutorMessage(part)).toBeUndefined();
  });

  // One chapter, one exercise and one question, so the parts passed in are the only level a case
  // changes.
  const detail = (parts: unknown[]) => ({
    name: "Buku",
    detail: meta,
    chapters: [
      {
        name: "Bab 1",
        page: 1,
        exercises: [{ name: "Latihan 1.1", page: 3, questions: [{ name: "1", parts }] }],
      },
    ],
  });

  it("finds the one part of a question result and fails on an empty level", () => {
    const value = QuestionDetailResponse.fromJson(
      detail([{ name: "a", questionAnswer: [block("final_answer", 1)] }]),
    );
    expect(QuestionDetailResponse.questionPart(value).name).toBe("a");
    expect(() => QuestionDetailResponse.questionPart(QuestionDetailResponse.fromJson(detail([])))).toThrow();
  });

  it("round-trips a question result and fails when a part lacks its answers", () => {
    const json = detail([{ name: "a", questionAnswer: [block("step", 1)] }]);
    // The outer name survives this round trip, unlike in the chapter response below, which drops
    // it.
    expect(QuestionDetailResponse.toJson(QuestionDetailResponse.fromJson(json))).toEqual(json);
    expect(() => QuestionDetailResponse.fromJson(detail([{ name: "a" }]))).toThrow();
  });

  it("reads a chapter tree with availability flags and rejects a missing flag", () => {
    // Same nesting as a question result, but a part here carries an availability flag in place of
    // its answers.
    const tree = (part: object) => ({
      name: "ignored",
      detail: meta,
      chapters: [
        {
          name: "Bab 1",
          page: 1,
          exercises: [{ name: "L", page: 2, questions: [{ name: "1", parts: [part] }] }],
        },
      ],
    });
    const read = ChapterDetailResponse.fromJson(tree({ name: "a", isAvailable: true }));
    expect(read.chapters[0]?.exercises[0]?.questions[0]?.parts[0]?.isAvailable).toBe(true);
    expect(ChapterDetailResponse.toJson(read)).not.toHaveProperty("name");
    expect(() => ChapterDetailResponse.fromJson(tree({ name: "a" }))).toThrow();
  });
});

describe("BookSectionModel", () => {
  it("reads a shelf with its class under classDesc", () => {
    // The same JSON key "class" lands in two model fields: classDesc on the shelf and
    // gradeDescription on each book inside it.
    const shelf = BookSectionModel.fromJson({
      class: "Kelas 7",
      subjects: [{ subject: "IPA", items: [meta] }],
    });
    expect(shelf.classDesc).toBe("Kelas 7");
    expect(shelf.subjects[0]?.items[0]?.gradeDescription).toBe("Kelas 7");
    expect(() => BookSectionModel.fromJson({ class: "Kelas 7" })).toThrow();
  });
});

describe("BookFilter.dbFilter", () => {
  // The filter's grade becomes the stored key "board" and classOf becomes "class". Unset fields
  // add no key, so an empty filter gives an empty object.
  it.each([
    [{ grade: "SMP" }, { board: "SMP" }],
    [
      { classOf: "Kelas 7", subject: "IPA" },
      { class: "Kelas 7", subject: "IPA" },
    ],
    [{}, {}],
    [
      { subject: "IPA", classOf: "Kelas 7", grade: "SMP", language: "ID" },
      { language: "ID", board: "SMP", class: "Kelas 7", subject: "IPA" },
    ],
  ])("%j gives %j", (filter, expected) => {
    const built = BookFilter.dbFilter(filter);
    expect(built).toEqual(expected);
    // toEqual ignores key order and undefined values, so the key lists are compared too. The last
    // row supplies its fields in another order and still expects language, board, class, subject.
    expect(Object.keys(built)).toEqual(Object.keys(expected));
  });
});

describe("catalogue queries", () => {
  // Page arrives as a string and comes out as a number, with 0 when omitted. An empty language is
  // dropped as if not sent, but an empty search text is kept, and its surrounding spaces are not
  // trimmed.
  it.each([
    [BookListQuery, { grade: "SMP", page: "2" }, { grade: "SMP", page: 2 }],
    [BookListQuery, {}, { page: 0 }],
    [BookListQuery, { language: "", grade: "SMP", page: "1" }, { grade: "SMP", page: 1 }],
    [BookSearchQuery, { q: "" }, { q: "", page: 0 }],
    [BookSearchQuery, { q: "  Matematika 7 " }, { q: "  Matematika 7 ", page: 0 }],
  ])("reads %#", (schema, input, expected) => {
    expect(schema.parse(input)).toEqual(expected);
  });

  // Page must be plain digits, so "1e3" is refused although Number would read it as 1000. A
  // repeated parameter arrives as an array and fails, and so does an unknown key, which is not
  // silently dropped. The search text may be empty but not missing, and an ISBN with hyphens is
  // refused.
  it.each([
    [BookListQuery, { page: "-1" }],
    [BookListQuery, { page: "1.5" }],
    [BookListQuery, { page: "1e3" }],
    [BookListQuery, { page: "10001" }],
    [BookListQuery, { grade: "x".repeat(65) }],
    [BookListQuery, { grade: ["SMP", "SD"] }],
    [BookListQuery, { "language[$ne]": "x" }],
    [BookSearchQuery, {}],
    [BookSearchQuery, { q: "x".repeat(201) }],
    [BookPartParams, { isbn: "978-602-0000-00-1", chapter: "0", exercise: "0", question: "0", part: "0" }],
    [BookPartParams, { isbn: "9786020000001", chapter: "-1", exercise: "0", question: "0", part: "0" }],
  ])("refuses %#", (schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });
});
