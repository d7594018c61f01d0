/*
 * Checks how a catalogue result becomes what the solution screen shows, how a part seeds the tutor
 * conversation, and how table rows become a grid. The helpers at the top build the input: raw JSON
 * goes through the protocol's own parsers, so the functions under test get parsed models as input.
 * No component is rendered; each test calls plain functions and compares what they return.
 */
import {
  AnswerContent,
  type QuestionAnswer,
  QuestionDetailResponse,
  TableRowModel,
} from "@velmora/protocol/books";
import { describe, expect, it } from "vitest";
import { fakeBook } from "../../../test/fake-catalogue";
import { solutionSections, solutionView } from "./book-solution-notifier";
import { solutionTutorSeed } from "./solution-tutor-seed";
import { tableGrid } from "./table-grid";

const text = (t: string) => AnswerContent.fromJson({ type: "text", text: t });
/**
 * With only a type and an order given, the title is the type and the content is one text node
 * repeating the title, so block("step", 2) reads "step".
 */
const block = (type: string, order: number, title = type, content = [text(title)]): QuestionAnswer => ({
  type,
  order,
  title,
  content,
});

const detail = fakeBook(1, { title: "Matematika SMP Kelas 7", subject: "Matematika" });

/**
 * The default for `questions` wraps `parts` in one question named "3". A caller that passes its
 * own questions makes `parts` irrelevant.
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
    expect(view).toMatchObject({
      kind: "part",
      title: "Matematika SMP Kelas 7",
      chapterName: "Bilangan",
      place: "Page 12 • Latihan 1.1 • 3",
    });
  });

  // The two rows empty the result at different depths: a question without parts, then an exercise
  // without questions.
  it.each([
    ["no part", [{ name: "3", parts: [] }]],
    ["no question", []],
  ])("reports a result with %s as missing, not as a failure", (_label, questions) => {
    expect(solutionView(result([], questions as never))).toEqual({ kind: "missing" });
  });

  it("orders steps, shows tip and explanation only together, tip first", () => {
    const both = solutionSections({
      name: "a",
      questionAnswer: [block("step", 2), block("explanation", 0), block("step", 1), block("tip", 0)],
    });
    // The steps were given as 2, then 1, so this holds only if they are sorted by `order`.
    expect(both.steps.map((s) => s.order)).toEqual([1, 2]);
    expect([both.hints?.tip.type, both.hints?.explanation.type]).toEqual(["tip", "explanation"]);
    expect(solutionSections({ name: "a", questionAnswer: [block("tip", 0)] }).hints).toBeUndefined();
  });

  it("seeds the tutor with the final answer's text, or with nothing", () => {
    const paragraph = AnswerContent.fromJson({
      type: "paragraph",
      children: [
        { type: "text", text: "x = " },
        { type: "latex", formula: "2" },
      ],
    });
    const part = {
      name: "a",
      questionAnswer: [block("step", 1), block("final_answer", 0, "Answer", [paragraph])],
    };
    // The line breaks are part of the contract: two before the paragraph and one between its
    // children. The step's text must not appear.
    expect(solutionTutorSeed(part)).toEqual({ messages: [{ sender: "assistant", message: "\n\nx = \n2" }] });
    expect(solutionTutorSeed({ name: "a", questionAnswer: [block("step", 1)] })).toEqual({});
    expect(solutionTutorSeed(undefined)).toEqual({});
  });
});

describe("tableGrid", () => {
  const cell = (t: string) => ({
    children: [{ children: [{ type: "text", text: t }] }],
    width: 1,
    height: 1,
  });
  const rows = (...r: string[][]) =>
    r.map((cells) => TableRowModel.schema.parse({ children: cells.map(cell) }));
  // Reduces each cell to one string. A filler cell has no blocks and becomes "", while a node that
  // is not text shows as "?".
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
    // The widths are 1, 3 and 0, so the grid is 3 wide: the header gains two fillers and the last
    // row three.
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
