/*
 * Runs the history list page against real box and object stores, with only the device parts and
 * the opening of a tutor conversation replaced. Each test first fills the stores, then mounts the
 * page over a plain "main" page on a navigation stack, and reads the result from the DOM, the
 * stack or the recorded calls. The container, the database and the list of undo functions are
 * shared by the tests, so the hooks rebuild them before each test and clear them after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { NO_ANSWER_OPENINGS } from "@velmora/protocol/answers";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { openBox, registerAdapter } from "../../../core/storage/box-store";
import { openObjectDb, type VelmoraObjectDb } from "../../../core/storage/object-db";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { overridePlatform } from "../../../test/platform";
import { restartBoxStore, restartObjectDb } from "../../../test/stores";
import { Answer2Model } from "../../answer/data/answer2-model";
import { ANSWER2_TYPE_ID, answer2Adapter } from "../data/answer2-adapter";
import { DexieTutorConversationList } from "../data/dexie-tutor-conversation-list";
import { HISTORY_BOX, HistoryDataSourceImpl } from "../data/history-datasource";
import { HistoryListPage } from "./history-list-page";

let container: ProviderContainer;
let db: VelmoraObjectDb;
const opened: number[] = [];
const restore: Array<() => void> = [];

/**
 * Reads the clock at the moment of the call, so a test that compares relative times must call
 * stopClock before storing anything.
 */
const secondsAgo = (s: number) => new Date(Date.now() - s * 1000);

/** Stops the clock (only Date: timers run on), so relative times read the same however long the test takes. */
function stopClock() {
  // Timers stay real because the find and wait helpers poll with them; with those faked as well,
  // they could hang.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 0, 3, 12, 0, 0) });
}
afterEach(() => {
  vi.useRealTimers();
});

async function storeAnswer(fields: Partial<Answer2Model>, createdAt: Date) {
  // The time stands after the spread so that it wins over whatever time the created model carries.
  await new HistoryDataSourceImpl().addHistory({ ...Answer2Model.create(fields), createdAt });
}

function showHistory() {
  const stack = new NavigationStack();
  // A page below the history gives the closing test somewhere to return to.
  stack.reset(<div>asking page</div>, { name: "main" });
  // Opening a conversation only records its id here, so no tutor page is needed. The database is
  // passed as a function and is looked up when the list asks for it.
  const list = new DexieTutorConversationList(
    (id) => opened.push(id),
    () => db,
  );
  void stack.push(<HistoryListPage conversations={list} />, { name: "history" });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
    </ProviderScope>,
  );
  return stack;
}

beforeEach(async () => {
  container = new ProviderContainer();
  opened.length = 0;
  restore.push(overridePlatform({ camera: new FakeCamera(), lifecycle: fakeLifecycle() }));
  restartBoxStore();
  registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
  // The data source fetches its box synchronously in its constructor, so the box is opened here,
  // before a test stores or shows anything.
  await openBox(HISTORY_BOX);
  db = await openObjectDb();
});

afterEach(async () => {
  container.disposeAll();
  // Undone last to first: the copy and share test lays a second override over the one from the
  // setup, and the earlier state comes back only if the later one is removed first. The splice
  // also empties the list for the next test.
  for (const r of restore.splice(0).reverse()) r();
  restartBoxStore();
  restartObjectDb();
  await Promise.all([indexedDB.deleteDatabase("velmora_boxes"), indexedDB.deleteDatabase("velmora")]);
});

describe("HistoryListPage", () => {
  it("opens on Questions, and the ask button follows the tab", async () => {
    showHistory();
    expect(await screen.findByText("History Empty")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Questions" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Ask a Question" })).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Tutor AI" }));
    expect(await screen.findByText("No AI Tutor History")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Start Conversation" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ask a Question" })).toBeNull();
  });

  // The records are stored in an order that is neither oldest nor newest first, so the expected
  // order can only come from sorting by time. The spans hit three branches: 30 gives "30 seconds",
  // 90 is below 119 and gives "a minute", and a date in 2024 is past eight days and prints in
  // full.
  it("lists answers newest first with their relative times, and an empty chip for a missing subject", async () => {
    stopClock();
    await storeAnswer({ question: "Older question", subject: "Biology" }, secondsAgo(90));
    await storeAnswer({}, secondsAgo(30));
    await storeAnswer({ question: "Long ago", subject: "History" }, new Date(2024, 4, 5, 15, 4));
    showHistory();
    const cards = await screen.findAllByTestId("question-card");
    // The record without any fields shows nothing but its time, which proves that neither a
    // missing subject nor a missing question leaves a placeholder text.
    expect(cards[0]?.textContent).toBe("30 seconds ago");
    expect(cards.slice(1).map((card) => card.textContent)).toEqual([
      "Biologya minute agoOlder question",
      "History05 May, 2024 03:04 PMLong ago",
    ]);
    expect(within(cards[0] as HTMLElement).getByTestId("subject").textContent).toBe("");
  });

  it("opens a stored answer with its formulas drawn, without an answer box when it has no answer", async () => {
    await storeAnswer({ question: "What is \\(x^2\\)?", explanation: "Squares grow fast." }, secondsAgo(5));
    const stack = showHistory();
    fireEvent.click(await screen.findByTestId("question-card"));
    await screen.findByRole("heading", { name: "History Detail" });
    expect(stack.top?.name).toBe("history-item");
    const question = screen.getByTestId("question");
    // The formula may be drawn after the page appears, so the test waits for it before checking
    // that the delimiters are gone from the text.
    await waitFor(() => expect(question.querySelector(".katex")).not.toBeNull());
    expect(question.textContent).toMatch(/^What is /);
    expect(question.textContent).not.toContain("\\(");
    expect(screen.getByText("Correct Solution:")).toBeTruthy();
    // An explanation alone still counts as solved, as long as it is not the server's "no answer"
    // statement; only the answer box is left out.
    expect(screen.queryByTestId("answer")).toBeNull();
    expect(screen.getByTestId("explanation").textContent).toBe("Squares grow fast.");
  });

  it("copies and shares a stored answer as readable text, not LaTeX source", async () => {
    const copied: string[] = [];
    const shared: Array<{ title: string; text: string }> = [];
    restore.push(
      overridePlatform({
        clipboard: { copyText: async (text: string) => void copied.push(text) },
        share: {
          // With sharing reported as possible, the text has to reach the share sheet; the exact
          // match on the copied and shared lists also catches a double call.
          canShare: async () => true,
          shareText: async (title: string, text: string) => void shared.push({ title, text }),
        },
      }),
    );
    await storeAnswer(
      { question: "Solve \\(x^{2} + 2 x - 8 = 0\\)", answer: "\\(x = 2\\) or \\(x = -4\\)" },
      secondsAgo(5),
    );
    showHistory();
    fireEvent.click(await screen.findByTestId("question-card"));
    await screen.findByRole("heading", { name: "History Detail" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    await waitFor(() => expect(copied).toEqual(["x = 2 or x = -4"]));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
    });
    await waitFor(() =>
      expect(shared).toEqual([
        { title: "Solve x² + 2x - 8 = 0", text: "Solve x² + 2x - 8 = 0\n\nx = 2 or x = -4" },
      ]),
    );
  });

  // The statement counts only when it opens the explanation and no answer is stored. The second
  // row adds text after the opening and still matches, the third puts "Here: " in front and does
  // not, and the fourth has the answer "x = 4" beside it and so is solved.
  it.each([
    ["the offline reply that needs the model", NO_ANSWER_OPENINGS.needsModel, undefined, true],
    ["a solver that could not finish", `${NO_ANSWER_OPENINGS.solverFailed} (x^999)`, undefined, true],
    [
      "an explanation that only quotes the statement later",
      `Here: ${NO_ANSWER_OPENINGS.needsModel}`,
      undefined,
      false,
    ],
    ["an answer beside such an explanation", NO_ANSWER_OPENINGS.needsModel, "x = 4", false],
  ])("opens %s (not solved: %s)", async (_name, explanation, answer, notSolved) => {
    await storeAnswer({ question: "Q", explanation, answer }, secondsAgo(5));
    showHistory();
    fireEvent.click(await screen.findByTestId("question-card"));
    await screen.findByRole("heading", { name: "History Detail" });
    expect(screen.queryByRole("heading", { name: "Not solved" }) !== null).toBe(notSolved);
    expect(screen.queryByRole("heading", { name: "Generated Solution" }) !== null).toBe(!notSolved);
    expect(screen.queryByText("Correct Solution:") !== null).toBe(!notSolved);
    // Both bodies use the same test id for the explanation, so this check holds whether or not the
    // record is solved.
    expect(screen.getByTestId("explanation").textContent).toBe(explanation);
  });

  it("closes on Ask a Question, back to the page below", async () => {
    const stack = showHistory();
    fireEvent.click(await screen.findByRole("button", { name: "Ask a Question" }));
    await waitFor(() => expect(stack.top?.name).toBe("main"));
  });

  // The times work out as 3 * 3600 seconds, which is "3 hours", and 400 seconds, which is 6.67
  // minutes and rounds to "7 minutes".
  it("lists stored conversations oldest first, purges empty ones and reopens one by id", async () => {
    stopClock();
    const first = await db.AiTutorLocalModel.add({
      chatItems: [
        { message: "What is a prime?", sender: 0 },
        { message: "A number…", sender: 1 },
      ],
      lastUpdated: secondsAgo(3 * 3600),
    });
    // A conversation without messages must not only be hidden but deleted: three are added, and
    // the count further down expects two.
    await db.AiTutorLocalModel.add({ chatItems: [], lastUpdated: secondsAgo(5) });
    await db.AiTutorLocalModel.add({
      chatItems: [{ message: "Why is the sky blue?", sender: 0 }],
      lastUpdated: secondsAgo(400),
    });
    showHistory();
    fireEvent.click(await screen.findByRole("tab", { name: "Tutor AI" }));
    const cards = await screen.findAllByTestId("conversation-card");
    expect(cards.map((card) => card.textContent)).toEqual([
      "Tutor AI3 hours agoWhat is a prime?",
      "Tutor AI7 minutes agoWhy is the sky blue?",
    ]);
    expect(await db.AiTutorLocalModel.count()).toBe(2);

    // The id given by the store on insertion has to come back through the card's click, exactly
    // once.
    fireEvent.click(cards[0] as HTMLElement);
    expect(opened).toEqual([first]);
  });

  it("shows a conversation that finishes while the tab is open", async () => {
    showHistory();
    fireEvent.click(await screen.findByRole("tab", { name: "Tutor AI" }));
    // Waiting for the empty text first makes sure the initial read is over, so the card can only
    // come from a later report of the change and not from the first load.
    await screen.findByText("No AI Tutor History");
    await act(async () => {
      await db.AiTutorLocalModel.add({
        chatItems: [{ message: "Late one", sender: 0 }],
        lastUpdated: new Date(),
      });
    });
    expect((await screen.findByTestId("conversation-card")).textContent).toContain("Late one");
  });
});
