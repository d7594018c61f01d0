/*
 * Checks three readings of a solved question: what the solution screen shows for it, which opening
 * messages it hands to the tutor, and how table rows become an even grid. Small helpers build the
 * input, and where the protocol's parsers are used, the nodes have the same shape as parsed
 * replies. The tests share only constant fixtures, so they do not depend on their order.
 */
import {
  AnswerContent,
  type QuestionAnswer,
  QuestionDetailResponse,
  TableRowModel,
} from "@velmora/protocol/books";
import { describe, expect, it } from "vitest";
import { fakeBook } from "../../../test/fake-catalogue";
import { TEX_PREFIX } from "../../tutor/data/ai-tutor-chat-item";
import { solutionSections, solutionView } from "./book-solution-notifier";
import { solutionTutorSeed } from "./solution-tutor-seed";
import { tableGrid } from "./table-grid";

const text = (t: string) => AnswerContent.fromJson({ type: "text", text: t });
/**
 * The title falls back to the type and the content to one text node with the title, so a test
 * names only what it checks; `block("tip", 0)` is a complete tip.
 */
const block = (type: string, order: number, title = type, content = [text(title)]): QuestionAnswer => ({
  type,
  order,
  title,
  content,
});

const detail = fakeBook(1, { title: "Matematika SMP Kelas 7", subject: "Matematika" });

/**
 * `parts` only feeds the default question. A caller that passes `questions` replaces it entirely,
 * and `parts` is then unused.
 */
function result(parts: unknown[], questions = [{ name: "3", parts }]) {
  return QuestionDetailResponse.fromJson({
    name: "Matematika 7",
    detail,
    chapters: [{ name: "Bilangan", page: 12, exercises: [{ name: "Latihan 1.1", page: 14, questions }] }],
  });
}

describe("the solution screen's reading of a result", () => {
  it("places the part in its book", () => {
    const view = solutionView(result([{ name: "a", questionAnswer: [] }]));
    // The title comes from the book's detail, not from the result's own name "Matematika 7". The
    // page is the chapter's 12, not the exercise's 14.
    expect(view).toMatchObject({
      kind: "part",
      title: "Matematika SMP Kelas 7",
      chapterName: "Bilangan",
      place: "Page 12 • Latihan 1.1 • 3",
    });
  });

  // Covers both ways of having nothing to show: a question with an empty list of parts, and an
  // exercise with no question at all.
  it.each([
    ["no part", [{ name: "3", parts: [] }]],
    ["no question", []],
  ])("reports a result with %s as missing, not as a failure", (_label, questions) => {
    expect(solutionView(result([], questions as never))).toEqual({ kind: "missing" });
  });

  it("orders steps and shows each hint there is, tip first", () => {
    // Given out of order on purpose. Steps are sorted by `order`, but tip and explanation both
    // have 0 here, so the tip's first place comes from its type.
    const both = solutionSections({
      name: "a",
      questionAnswer: [block("step", 2), block("explanation", 0), block("step", 1), block("tip", 0)],
    });
    expect(both.steps.map((s) => s.order)).toEqual([1, 2]);
    expect(both.hints.map((h) => h.type)).toEqual(["tip", "explanation"]);
    expect(both.solved).toBe(true);
  });

  // The last two columns are the expected hint types and `solved`. A hint alone does not make a
  // part solved, while a final answer without steps does.
  it.each([
    ["only a tip", [block("tip", 0)], ["tip"], false],
    ["only an explanation", [block("explanation", 0)], ["explanation"], false],
    ["only a final answer", [block("final_answer", 0)], [], true],
    ["nothing", [], [], false],
  ])("shows what a part with %s has", (_name, questionAnswer, hints, solved) => {
    const sections = solutionSections({ name: "a", questionAnswer });
    expect(sections.hints.map((h) => h.type)).toEqual(hints);
    expect(sections.solved).toBe(solved);
  });

  it("carries the question's own text to the screen", () => {
    const view = solutionView(
      result(
        [{ name: "a", text: "\\(2x = 8\\)", questionAnswer: [] }],
        [
          {
            name: "3",
            text: "Solve.",
            parts: [{ name: "a", text: "\\(2x = 8\\)", questionAnswer: [] }],
          } as never,
        ],
      ),
    );
    expect(view).toMatchObject({ kind: "part", questionText: "Solve.", part: { text: "\\(2x = 8\\)" } });
    // Older records have no texts, and still read.
    expect(solutionView(result([{ name: "a", questionAnswer: [] }]))).not.toHaveProperty("questionText");
  });
});

describe("the tutor's hand-over", () => {
  // The text's trailing space stays inside `\text{}`, giving `\text{So x = } 2`; TeX ignores the
  // space between the two pieces in a formula, so only the inner one keeps them apart.
  const paragraph = AnswerContent.fromJson({
    type: "paragraph",
    children: [
      { type: "text", text: "So x = " },
      { type: "latex", formula: "2" },
    ],
  });
  // Already TeX, so it must come through unchanged; escaping it like prose would double the
  // backslashes.
  const setFinal = AnswerContent.fromJson({ type: "latex", formula: "A \\cap B = \\{3, 5, 7\\}" });

  it("gives the question from the student and the worked steps as formulas from the tutor", () => {
    // The final answer stands first and the steps are reversed, so the expected lines prove the
    // sorting: step 1, step 2, then the answer. The tip must not appear.
    const part = {
      name: "a",
      text: "\\(A \\cap B\\)",
      questionAnswer: [
        block("final_answer", 0, "Answer", [setFinal]),
        block("step", 2, "Step 2", [paragraph]),
        block("step", 1, "Step 1: 50% & {braces}", [
          AnswerContent.fromJson({ type: "latex", formula: "x + 1 = 3" }),
        ]),
        block("tip", 0, "Tip"),
      ],
    };
    const seed = solutionTutorSeed(part, "Find the intersection.");
    expect(seed.messages?.[0]).toEqual({
      sender: "user",
      message: "Find the intersection.\n\\(A \\cap B\\)",
    });
    expect(seed.messages?.[1]?.sender).toBe("assistant");
    // Each block gives its title line and then its content. The prefix marks the whole message, so
    // it stands once at the start and not on every line.
    expect(seed.messages?.[1]?.message.split("\n")).toEqual([
      `${TEX_PREFIX}\\text{Step 1: 50\\% \\& \\{braces\\}}`,
      "x + 1 = 3",
      "\\text{Step 2}",
      "\\text{So x = } 2",
      "\\text{Answer}",
      "A \\cap B = \\{3, 5, 7\\}",
    ]);
    expect(seed.messages).toHaveLength(2);
  });

  it("hands over the question alone when there is no solution, and nothing when there is neither", () => {
    expect(solutionTutorSeed({ name: "a", text: "Explain.", questionAnswer: [] })).toEqual({
      messages: [{ sender: "user", message: "Explain." }],
    });
    // A tip is not a worked step, so with no question text either there is no message, and the
    // conversation opens empty.
    expect(solutionTutorSeed({ name: "a", questionAnswer: [block("tip", 0)] })).toEqual({});
    expect(solutionTutorSeed(undefined)).toEqual({});
  });
});

describe("tableGrid", () => {
  const cell = (t: string) => ({
    children: [{ children: [{ type: "text", text: t }] }],
    width: 1,
    height: 1,
  });
  // Parsing turns the raw `type` nodes into content with a `kind`, which `texts` below relies on.
  const rows = (...r: string[][]) =>
    r.map((cells) => TableRowModel.schema.parse({ children: cells.map(cell) }));
  // Flattens each cell's blocks into one string. Anything other than text shows as "?", so an
  // unexpected node fails the comparison instead of vanishing.
  const texts = (cells: readonly (readonly (readonly AnswerContent[])[])[]) =>
    cells.map((c) =>
      c
        .flat()
        .map((n) => (n.kind === "text" ? n.text : "?"))
        .join(""),
    );

  it("takes the first row as the header", () => {
    const grid = tableGrid(rows(["x", "y"], ["1", "2"]));
    expect(grid && texts(grid.header)).toEqual(["x", "y"]);
    expect(grid?.rows.map(texts)).toEqual([["1", "2"]]);
  });

  it("fills ragged rows with empty cells up to the widest row", () => {
    // The widest row has three cells, so the header gains two empty ones and the row without cells
    // gains three.
    const grid = tableGrid(rows(["x"], ["1", "2", "3"], []));
    expect(grid && texts(grid.header)).toEqual(["x", "", ""]);
    expect(grid?.rows.map(texts)).toEqual([
      ["1", "2", "3"],
      ["", "", ""],
    ]);
  });

  it("draws no table for no rows", () => {
    expect(tableGrid([])).toBeUndefined();
  });
});
