/*
 * Checks how a book's solution is drawn, first the content nodes alone and then the whole solution
 * page. Nodes and responses are built from plain JSON through the protocol's fromJson, so parsing
 * is exercised together with drawing. For the page, each test supplies its own getQuestionDetail,
 * which replaces the repository in the registry before the page is pushed and rendered. The checks
 * then cover the order of the blocks, the hints, missing solutions, failed reads, and the data
 * handed to the tutor.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { AnswerContent, QuestionDetailResponse } from "@velmora/protocol/books";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { fakeBook } from "../../../test/fake-catalogue";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";
import { CatalogueError } from "../data/catalogue-error";
import { AnswerContentListView } from "./answer-content-view";
import { CATALOGUE_UNREACHABLE_TEXT } from "./book-loading-view";
import { BookSolutionTextPage, NO_SOLUTION_TEXT, PART_MISSING_TEXT } from "./book-solution-text-page";

const restore: Array<() => void> = [];
let container: ProviderContainer;
let opened: string[];

beforeEach(() => {
  container = new ProviderContainer();
  restore.push(overridePlatform({ camera: new FakeCamera(), lifecycle: fakeLifecycle() }));
  const fakes = fakeDestinations();
  opened = fakes.opened;
  restore.push(fakes.restore);
});

afterEach(() => {
  container.disposeAll();
  // Runs the newest undo first and empties the list, so the overrides of one test do not reach the
  // next.
  for (const r of restore.splice(0).reverse()) r();
});

const nodes = (json: unknown[]) => json.map((n) => AnswerContent.fromJson(n));
/**
 * A table cell as the protocol nests it: the cell holds a block, and the block holds the text.
 * Each one spans a single column and row.
 */
const cell = (text: string) => ({ children: [{ children: [{ type: "text", text }] }], width: 1, height: 1 });

describe("AnswerContentListView", () => {
  it("draws every kind of node", async () => {
    const { container: root } = render(
      <AnswerContentListView
        color="#000000"
        nodes={nodes([
          { type: "heading-one", children: [{ type: "text", text: "Diketahui" }] },
          {
            type: "paragraph",
            children: [{ text: "Luas " }, { type: "latex", formula: "L = s^2", inline: true }],
          },
          { type: "latex-editor" },
          { type: "bulleted-list", children: [{ text: "p" }, { text: "q" }] },
          { type: "numbered-list", children: [{ text: "one" }, { text: "two" }, { text: "three" }] },
          {
            type: "alphabetical-list",
            children: [{ type: "list-item", children: [{ text: "x" }] }, { text: "y" }, { text: "z" }],
          },
          { type: "heading-two", children: [{ type: "quote", text: "kept as text" }] },
          { type: "image", placeholder: false, src: "/catalogue/figures/kubus.svg" },
          { type: "table", children: [{ children: [cell("s"), cell("V")] }, { children: [cell("2")] }] },
        ])}
      />,
    );
    expect(screen.getByText("Diketahui")).toBeTruthy();
    // The formula's typeset markup may arrive after the first drawing, so this waits for it. The
    // data-tex attribute carries the source formula.
    await waitFor(() => expect(root.querySelector('[data-tex="L = s^2"] .katex')).toBeTruthy());
    // A latex-editor node without a formula is still drawn, with an empty source, rather than
    // failing the whole answer.
    expect(root.querySelector('[data-kind="latexEditor"] [data-tex=""]')).toBeTruthy();
    // Reads the marker of each item, which is the span directly under its li; spans deeper in the
    // content are not matched.
    const marks = (kind: string) =>
      [...root.querySelectorAll(`[data-kind="${kind}"] > li > span`)].map((s) => s.textContent);
    expect(marks("bulletedList")).toEqual(["•", "•"]);
    expect(marks("numberedList")).toEqual(["1.", "2.", "3."]);
    // The first child is a list-item and the others are bare text, yet the letters run on as a, b,
    // c: both shapes count as one item each.
    expect(marks("alphabeticalList")).toEqual(["a.", "b.", "c."]);
    expect(screen.getByText("kept as text")).toBeTruthy();
    const image = root.querySelector<HTMLImageElement>('[data-kind="image"] img');
    // The src property gives the resolved absolute address, so the pattern expects the page's own
    // origin, with or without a port.
    expect(image?.src).toMatch(/^http:\/\/localhost(:\d+)?\/catalogue\/figures\/kubus\.svg$/);
    const table = within(root.querySelector("table") as HTMLElement);
    // The first row becomes the column headers, so "s" and "V" are not among the plain cells. The
    // second row has one cell for two columns and gets an empty one added.
    expect(table.getAllByRole("columnheader").map((h) => h.textContent)).toEqual(["s", "V"]);
    // The short row is filled, not dropped.
    expect(table.getAllByRole("cell").map((c) => c.textContent)).toEqual(["2", ""]);
  });

  // Each of these addresses must end in the text fallback without an img element, since an img
  // would start loading as soon as it had a source.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["another host without a scheme", "//evil.example/x.svg"],
    ["no address", undefined],
  ])("loads no image for %s", (_label, src) => {
    const { container: root } = render(
      <AnswerContentListView color="#000" nodes={nodes([{ type: "image", placeholder: true, src }])} />,
    );
    expect(root.querySelector("img")).toBeNull();
    expect(screen.getByText("(figure not available)")).toBeTruthy();
  });
});

const detail = fakeBook(1, { title: "Matematika SMP Kelas 7", subject: "Matematika" });
/**
 * Builds one solution block. The order value is meant for sorting, so tests can list blocks out of
 * sequence.
 */
const block = (type: string, order: number, title: string, text: string) => ({
  type,
  order,
  title,
  content: [{ type: "paragraph", children: [{ text }] }],
});

const WITH_TEXTS = { question: { text: "Solve." }, part: { text: "x + 1 = 5" } };

/**
 * Wraps the blocks in a book with one chapter, one exercise, one question and one part, which is
 * why index 0 is right at every level. Passing empty texts makes a question and a part without
 * wording.
 */
function partResult(questionAnswer: unknown[], texts: { question: object; part: object } = WITH_TEXTS) {
  return QuestionDetailResponse.fromJson({
    name: "Matematika 7",
    detail,
    chapters: [
      {
        name: "Bilangan Bulat",
        page: 12,
        exercises: [
          {
            name: "Latihan 1.1",
            page: 14,
            questions: [
              { name: "3", ...texts.question, parts: [{ name: "a", ...texts.part, questionAnswer }] },
            ],
          },
        ],
      },
    ],
  });
}

function showSolution(getQuestionDetail: BookRepository["getQuestionDetail"]) {
  // The override must be in place before the page renders, because the page reads its part from
  // the registered repository. The cast hides that this object has a single method; a page calling
  // another one would fail here.
  restore.push(registry.override(BookRepositoryKey, { getQuestionDetail } as BookRepository));
  const stack = new NavigationStack();
  stack.reset(<div>detail</div>, { name: "book-detail" });
  void stack.push(
    <BookSolutionTextPage
      isbn="9786239910013"
      chapterIndex={0}
      exerciseIndex={0}
      questionIndex={0}
      partIndex={0}
    />,
    { name: "book-solution" },
  );
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
    </ProviderScope>,
  );
  return stack;
}

describe("BookSolutionTextPage", () => {
  it("shows the part's place, steps in order, hints closed, the final answer, and seeds the tutor with it", async () => {
    const asked: unknown[] = [];
    showSolution(async (isbn, at) => {
      asked.push([isbn, at]);
      // Step 2 comes before step 1 and the final answer sits between them, so the page has to sort
      // and group the blocks rather than draw them as received.
      return partResult([
        block("step", 2, "Langkah 2", "second"),
        block("final_answer", 0, "Jawaban", "x = 4"),
        block("tip", 0, "Tip", "hint body"),
        block("step", 1, "Langkah 1", "first"),
        block("explanation", 0, "Penjelasan", "why body"),
      ]);
    });
    await screen.findByText("Book Solutions");
    // One read, with the ISBN and all four indexes passed on unchanged.
    expect(asked).toEqual([
      ["9786239910013", { chapterIndex: 0, exerciseIndex: 0, questionIndex: 0, partIndex: 0 }],
    ]);
    // The 12 is the chapter's page, not the exercise's 14. After it come the exercise's name and
    // the question's name.
    expect(screen.getByTestId("solution-place").textContent).toBe("Page 12 • Latihan 1.1 • 3");
    expect(screen.getAllByTestId("solution-step").map((s) => s.querySelector("h3")?.textContent)).toEqual([
      "Langkah 1",
      "Langkah 2",
    ]);
    // A closed hint is absent from the document, not merely hidden, so this query finds nothing
    // until its button is pressed.
    expect(screen.queryByText("hint body")).toBeNull();
    fireEvent.click(within(screen.getByTestId("hint-tip")).getByRole("button"));
    expect(screen.getByText("hint body")).toBeTruthy();
    expect(within(screen.getByTestId("final-answer")).getByText("x = 4")).toBeTruthy();

    // textContent joins the "Question" heading to the body without a space. The question's text
    // and the part's text are separated by a line break.
    expect(screen.getByTestId("solution-question").textContent).toBe("QuestionSolve.\nx + 1 = 5");
    expect(screen.queryByTestId("no-solution")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Ask AI Tutor" }));
    expect(opened).toHaveLength(1);
    // The fake destination records the call as "tutor " followed by JSON, so the prefix is cut off
    // before parsing.
    const seed = JSON.parse(opened[0]!.replace(/^tutor /, ""));
    expect(seed.messages[0]).toEqual({ sender: "user", message: "Solve.\nx + 1 = 5" });
    // In the message this reads \text{Langkah 1}: the step's title is wrapped as TeX text, not
    // sent as plain words.
    expect(seed.messages[1].message).toContain("\\text{Langkah 1}");
  });

  // A tip or an explanation alone does not count as a solution: the hint is shown, the notice
  // appears, and the steps section is left out altogether.
  it.each([
    ["only a tip", block("tip", 0, "Tip", "hint body"), "hint-tip"],
    ["only an explanation", block("explanation", 0, "Why", "why body"), "hint-explanation"],
  ])("shows a part with %s, and says it has no solution yet", async (_name, hint, testId) => {
    showSolution(async () => partResult([hint]));
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(screen.getByTestId("no-solution").textContent).toBe(NO_SOLUTION_TEXT);
    expect(screen.queryByRole("region", { name: "Solving Steps" })).toBeNull();
    expect(screen.queryAllByTestId("solution-step")).toEqual([]);
  });

  it("never shows Solving Steps over nothing: a part without blocks says so", async () => {
    showSolution(async () => partResult([], { question: {}, part: {} }));
    expect((await screen.findByTestId("no-solution")).textContent).toBe(NO_SOLUTION_TEXT);
    expect(screen.queryByText("Solving Steps")).toBeNull();
    expect(screen.queryByTestId("solution-question")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ask AI Tutor" }));
    // With no wording and no blocks there is nothing to tell the tutor, so the seed is an empty
    // object rather than messages with empty text.
    expect(opened).toEqual(["tutor {}"]);
  });

  it("says plainly when the catalogue no longer has the part", async () => {
    showSolution(async () => {
      throw new CatalogueError("missing", "index past the end", 404);
    });
    // The match is exact, so the alert holds this text and nothing more, not even a label for
    // trying again.
    expect((await screen.findByRole("alert")).textContent).toBe(PART_MISSING_TEXT);
  });

  it("says so when the catalogue cannot be reached, and reads the part again on Try Again", async () => {
    // Keeps the reject function of the first read, so the test decides when it fails. Until then
    // the read stays pending and the loading view can be seen.
    let fail!: (error: unknown) => void;
    let calls = 0;
    showSolution(() => {
      calls++;
      if (calls === 1) return new Promise((_resolve, reject) => (fail = reject));
      // From the second call on the read succeeds, so the answer can appear only if Try Again
      // really reads again.
      return Promise.resolve(partResult([block("final_answer", 0, "Jawaban", "x = 4")]));
    });
    expect(await screen.findByRole("status", { name: "Loading" })).toBeTruthy();
    fail(new CatalogueError("unreachable", "offline"));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(CATALOGUE_UNREACHABLE_TEXT);
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    // Without a part there is nothing to ask about, so the tutor button stays away while the error
    // is shown.
    expect(screen.queryByRole("button", { name: "Ask AI Tutor" })).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: "Try Again" }));
    expect(await screen.findByTestId("final-answer")).toBeTruthy();
    // Two reads in all: the failed one and the one from the button. A silent automatic retry would
    // raise the count.
    expect(calls).toBe(2);
  });
});
