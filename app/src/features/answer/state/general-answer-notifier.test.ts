/*
 * Exercises the general answer flow from construction to stored history, with real data sources
 * and box store over a fake `fetch`, clipboard and share sheet. A test builds a notifier, moves
 * the fake clock past the 500 ms start delay, then writes the reply into the stream that the
 * network recorded for it. From there time is counted in reveal ticks of 20 ms, so an expected
 * text length follows from the milliseconds advanced. `net` and `device` are replaced before each
 * test, while notifiers gather in `live` and are disposed after it.
 */
import { NO_ANSWER_OPENINGS, NO_QUESTION_IN_PHOTO } from "@velmora/protocol/answers";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences } from "../../../core/platform/preferences";
import { getBox, openBox, registerAdapter } from "../../../core/storage/box-store";
import { overridePlatform } from "../../../test/platform";
import { type FakeReply, replyStream } from "../../../test/reply-stream";
import { restartBoxStore } from "../../../test/stores";
import { ANSWER2_TYPE_ID, answer2Adapter } from "../../history/data/answer2-adapter";
import { HISTORY_BOX, HistoryDataSourceImpl } from "../../history/data/history-datasource";
import { AnswerDataSourceImpl } from "../data/answer-datasource";
import { Answer2Model } from "../data/answer2-model";
import { COPIED_NOTICE, SHARE_UNAVAILABLE_NOTICE } from "./answer-notices";
import {
  FAILURE_CUT_OFF,
  FAILURE_OFFLINE,
  FAILURE_UNREADABLE,
  failureForRefusal,
  failureForStatus,
  GeneralAnswerNotifier,
  type GeneralAnswerParams,
} from "./general-answer-notifier";
import { answerText } from "./general-answer-state";

const encoder = new TextEncoder();

/** The network: every POST gets a reply stream the test writes into. */
function fakeNetwork() {
  const requests: Array<{ path: string; body: unknown }> = [];
  const replies: FakeReply[] = [];
  let status = 200;
  let refuse = false;
  // The request is noted before any refusal is thrown, so `requests` also holds attempts that
  // never got a reply. `new URL` needs an absolute address here.
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    requests.push({ path, body: JSON.parse(String(init.body)) });
    if (refuse) throw new TypeError("Failed to fetch");
    // Related pages are answered at once with an empty list and get no entry in `replies`. That
    // keeps `replies[0]` the reply to the first answer request, whichever of the two requests is
    // made first, and leaves `setStatus` without effect on this path.
    if (path === "/get_related_resource_app") {
      return new Response(JSON.stringify({ relatedResource: { items: [] } }), { status: 200 });
    }
    const { body, reply } = replyStream();
    replies.push(reply);
    // `status` is read when the request arrives, so a test sets it before the start delay runs
    // out. Changing it later affects the next request only, which the retry test uses to go from
    // 503 to 200.
    return new Response(body, { status });
  });
  return {
    fetchMock,
    requests,
    replies,
    setStatus: (s: number) => (status = s),
    refuse: () => (refuse = true),
    answerRequests: () => requests.filter((r) => r.path !== "/get_related_resource_app"),
  };
}

/**
 * Builds the five parts that `Answer2Model.fromStream` expects; the leading "ok" fills the first
 * part, which the decoder skips. Passing "null" as subject, answer or explanation makes that field
 * absent, while a question of "null" would stay as text.
 */
const stream = (q: string, s: string, a: string, e: string) =>
  `ok[SPACE]${q}[SPACE]${s}[SPACE]${a}[SPACE]${e}`;

describe("GeneralAnswerNotifier", () => {
  let net: ReturnType<typeof fakeNetwork>;
  let restore: () => void;
  const live: GeneralAnswerNotifier[] = [];

  /** What reached the clipboard and the share sheet, and how the device answers. */
  let device: { copied: string[]; shared: string[]; canShare: boolean; failure?: Error };
  // These adapters look up `device` at the time of each call. One object can therefore serve every
  // test, although `beforeEach` assigns a new `device`, and a test may change the device's
  // behaviour after its notifier exists.
  const devices = {
    clipboard: {
      copyText: async (text: string) => {
        if (device.failure) throw device.failure;
        device.copied.push(text);
      },
    },
    share: {
      canShare: async () => device.canShare,
      shareText: async (title: string, text: string) => {
        // Throwing before the push keeps `shared` empty on failure, so the lists hold only what
        // really went through.
        if (device.failure) throw device.failure;
        device.shared.push(`${title} | ${text}`);
      },
    },
  };

  // Constructing the notifier is enough to start the work: no test calls a start method, and the
  // request goes out 500 ms later. Build notifiers through here, since `live` is what `afterEach`
  // disposes; one made elsewhere could leave timers running.
  const make = (params: GeneralAnswerParams) => {
    const n = new GeneralAnswerNotifier(params, {
      answers: new AnswerDataSourceImpl(),
      history: () => new HistoryDataSourceImpl(),
      devices,
    });
    live.push(n);
    return n;
  };
  const historyCount = () => getBox(HISTORY_BOX).length;

  // The order matters. The store is restarted and its database deleted before the box is opened,
  // so no record leaks in from the previous test and `historyCount()` starts at 0. The deletion is
  // not awaited, but IndexedDB handles requests for one database name in order, so a later open
  // waits for it.
  beforeEach(async () => {
    device = { copied: [], shared: [], canShare: false };
    restartBoxStore();
    indexedDB.deleteDatabase("velmora_boxes");
    registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
    await openBox(HISTORY_BOX);
    net = fakeNetwork();
    vi.stubGlobal("fetch", net.fetchMock);
    restore = overridePlatform({
      preferences: memoryPreferences(),
      appCheck: { getToken: async () => undefined },
      auth: { currentUserIdToken: async () => undefined } as never,
    });
    // Faked last, so that opening the box above still runs on real timers. Only timeouts,
    // intervals and the date are replaced; microtasks stay real, and promise chains keep moving
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  afterEach(() => {
    // Disposal comes while the fake clock is still installed, because the notifiers' timers belong
    // to it; after `useRealTimers` a clear call would reach the real functions instead.
    // `splice(0)` also empties the list for the next test.
    for (const n of live.splice(0)) n.dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    restore();
  });

  // The mode changes the path for a photo only: a typed question goes to the same path in both.
  // The request body is the same in all four cases.
  it.each([
    {
      label: "a typed question in Fast AI",
      params: { question: "Why?", isGpt4: false },
      path: "/get_answer_text_app",
    },
    {
      label: "a typed question in Ultimate AI",
      params: { question: "Why?", isGpt4: true },
      path: "/get_answer_text_app",
    },
    {
      label: "a photo in Fast AI",
      params: { imageResponse: Answer2Model.create({ question: "Why?" }), isGpt4: false },
      path: "/get_answer_app",
    },
    {
      label: "a photo in Ultimate AI",
      params: { imageResponse: Answer2Model.create({ question: "Why?" }), isGpt4: true },
      path: "/get_answer_pro_app",
    },
  ])("sends $label to $path after the start delay", async ({ params, path }) => {
    make(params);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: a request sent any earlier fails the
    // first check.
    await vi.advanceTimersByTimeAsync(499);
    expect(net.answerRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer firing only begins the request; promise steps lie between it and `fetch`, hence
    // the wait instead of a direct check.
    await vi.waitFor(() => expect(net.answerRequests().map((r) => r.path)).toEqual([path]));
    expect(net.answerRequests()[0]!.body).toEqual({ question: "Why?", language: "Auto-Detect" });
    expect(net.requests.some((r) => r.path === "/get_related_resource_app")).toBe(true);
  });

  it("reveals one character per tick, takes the streamed question and subject, and stores the answer only at the end", async () => {
    const n = make({ question: "typed", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    const reply = net.replies[0]!;
    const explanation = "x".repeat(300);
    // A character split across two chunks must arrive whole.
    const text = encoder.encode(stream("Streamed Q é", "Physics", "42", explanation));
    reply.push(text.slice(0, 20));
    reply.push(text.slice(20));
    reply.end();
    // Ten ticks of 20 ms show ten of the 300 characters. Answer, question and subject are not
    // typed out: they are there in full as soon as the reveal is under way.
    await vi.advanceTimersByTimeAsync(20 * 10);
    expect(n.state.explanation).toBe("x".repeat(10));
    expect(n.state.answer).toBe("42");
    expect(n.state.question).toBe("Streamed Q é");
    expect(n.state.subject).toBe("Physics");
    // 200 + 5500 = 5700 ms makes 285 of 300 characters, so the answer is unfinished and unstored
    // although the reply ended long ago. The full text needs 6000 ms, and the next step brings the
    // total to 7200.
    await vi.advanceTimersByTimeAsync(5_500);
    expect(n.state.isFinished).toBe(false);
    expect(historyCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(n.state.explanation).toBe(explanation);
    expect(n.state.isFinished).toBe(true);
    // The write to the box completes asynchronously after `isFinished` turns true, so the count
    // has to be waited for.
    await vi.waitFor(() => expect(historyCount()).toBe(1));
    const stored = getBox<Answer2Model>(HISTORY_BOX).values()[0]!;
    expect(stored).toMatchObject({ question: "Streamed Q é", subject: "Physics", answer: "42", explanation });
  });

  // The two cases differ in the record: "null" decodes to an absent subject, while an empty one
  // stays an empty string. Neither may hold up the reveal or the storing.
  it.each([
    ["no subject (null)", "null"],
    ["an empty subject", ""],
  ])("reveals a typed answer with %s, and stores it once shown", async (_case, subject) => {
    const n = make({ question: "typed", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    const reply = net.replies[0]!;
    // The answer part is "null" too, yet this counts as a real answer and is stored: an absent
    // answer means "not solved" only together with one of the server's no-answer explanations.
    reply.push(stream("Why is the sky blue?", subject, "null", "Light scatters."));
    reply.end();
    await vi.advanceTimersByTimeAsync(20 * 5);
    expect(n.state.question).toBe("Why is the sky blue?");
    expect(n.state.explanation).toBe("Light");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(n.state).toMatchObject({ explanation: "Light scatters.", isFinished: true });
    // Folds the absent and the empty subject into one expectation.
    expect(n.state.subject ?? "").toBe("");
    await vi.waitFor(() => expect(historyCount()).toBe(1));
  });

  it("keeps the photo's question and subject until the stream is revealed", async () => {
    const n = make({
      imageResponse: Answer2Model.create({ question: "From photo", subject: "Biology" }),
      isGpt4: false,
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(n.state).toMatchObject({ question: "From photo", subject: "Biology" });
    net.replies[0]!.push(stream("Server Q", "Chemistry", "A", "abc"));
    net.replies[0]!.end();
    // 100 ms is five ticks, more than the three that "abc" needs, so the whole explanation is out
    // and the photo's question and subject still stand.
    await vi.advanceTimersByTimeAsync(100);
    expect(n.state).toMatchObject({
      question: "From photo",
      subject: "Biology",
      answer: "A",
      explanation: "abc",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(n.state.isFinished).toBe(true);
    await vi.waitFor(() => expect(historyCount()).toBe(1));
    // The history entry holds the streamed question, not the photo's.
    expect(getBox<Answer2Model>(HISTORY_BOX).values()[0]!.question).toBe("Server Q");
  });

  it.each([
    {
      label: "copy puts the answer on the clipboard and says so",
      act: (n: GeneralAnswerNotifier) => n.copy(),
      given: {},
      notice: { message: COPIED_NOTICE, durationMs: 4000 },
      copied: ["42\nabc"],
      shared: [],
    },
    {
      label: "copy that the clipboard refuses gives the refusal",
      act: (n: GeneralAnswerNotifier) => n.copy(),
      given: { failure: new Error("Clipboard blocked") },
      notice: { message: "Clipboard blocked" },
      copied: [],
      shared: [],
    },
    {
      label: "share hands the question and answer to the sheet, silently",
      act: (n: GeneralAnswerNotifier) => n.share(),
      given: { canShare: true },
      notice: undefined,
      copied: [],
      shared: ["Q? | Q?\n\n42\nabc"],
    },
    {
      label: "share without a sheet copies instead and says so",
      // The same call as in the case above, but `canShare` keeps its default of false. The
      // clipboard then gets the full share text with the question on top, not the shorter text
      // that `copy` produces.
      act: (n: GeneralAnswerNotifier) => n.share(),
      given: {},
      notice: { message: SHARE_UNAVAILABLE_NOTICE, durationMs: 4000 },
      copied: ["Q?\n\n42\nabc"],
      shared: [],
    },
    {
      label: "a share sheet the student closed says nothing",
      act: (n: GeneralAnswerNotifier) => n.share(),
      given: { canShare: true, failure: Object.assign(new Error("Share canceled"), { name: "AbortError" }) },
      notice: undefined,
      copied: [],
      shared: [],
    },
    {
      label: "a share that fails gives the failure",
      act: (n: GeneralAnswerNotifier) => n.share(),
      given: { canShare: true, failure: new Error("No app can take this") },
      notice: { message: "No app can take this" },
      copied: [],
      shared: [],
    },
  ])("$label", async ({ act, given, notice, copied, shared }) => {
    const n = make({ question: "Q?", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    net.replies[0]!.push(stream("Q?", "s", "42", "abc"));
    net.replies[0]!.end();
    await vi.advanceTimersByTimeAsync(1000);
    // Merged into the existing object only now, once the answer is finished, so a `failure` here
    // can touch nothing but the copy or share under test.
    Object.assign(device, given);
    expect(await act(n)).toEqual(notice);
    expect(device.copied).toEqual(copied);
    expect(device.shared).toEqual(shared);
  });

  it("copies and shares formulas as readable text, and seeds the tutor with the LaTeX as it came", async () => {
    const n = make({ question: "Solve \\(x^{2} = 4\\)", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    net.replies[0]!.push(
      stream("Solve \\(x^{2} = 4\\)", "s", "\\(x = \\pm 2\\)", "Take \\[\\sqrt{4}\\] both ways."),
    );
    net.replies[0]!.end();
    await vi.advanceTimersByTimeAsync(5000);
    await n.copy();
    // Inline formulas become plain characters within their sentence, such as `x^{2}` to x², while
    // the display formula between `\[` and `\]` moves to a line of its own.
    expect(device.copied).toEqual(["x = ±2\nTake\n√4\nboth ways."]);
    device.canShare = true;
    await n.share();
    expect(device.shared).toEqual(["Solve x² = 4 | Solve x² = 4\n\nx = ±2\nTake\n√4\nboth ways."]);
    // Index 1 is the assistant's message. Unlike the copied text it keeps the delimiters and
    // commands unchanged.
    expect(n.tutorSeed().messages?.[1]?.message).toBe("\\(x = \\pm 2\\)\nTake \\[\\sqrt{4}\\] both ways.");
  });

  it("seeds the tutor with the question and the answer so far", async () => {
    const n = make({ question: "Why?", isGpt4: false });
    // Asked before anything has arrived, the seed still has both messages, with an empty text for
    // the assistant. Once the reveal runs, the same call returns what is shown by then.
    expect(n.tutorSeed()).toEqual({
      messages: [
        { sender: "user", message: "Why?" },
        { sender: "assistant", message: "" },
      ],
    });
    await vi.advanceTimersByTimeAsync(500);
    net.replies[0]!.push(stream("Why?", "s", "42", "ab"));
    await vi.advanceTimersByTimeAsync(100);
    expect(n.tutorSeed().messages?.[1]).toEqual({ sender: "assistant", message: "42\nab" });
  });

  it("asks for a rating once, after the answer that becomes the second history record", async () => {
    const answerOne = async () => {
      const n = make({ question: "Q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      // Each round adds a reply to the same network, so the newest one belongs to the notifier
      // just made; `replies[0]` would write into the first round's stream again.
      net.replies.at(-1)!.push(stream("Q", "s", "A", "e"));
      net.replies.at(-1)!.end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(n.state.isFinished).toBe(true);
      return n;
    };
    const first = await answerOne();
    expect(first.takeRatingPrompt()).toBe(false);
    const second = await answerOne();
    expect(second.takeRatingPrompt()).toBe(true);
    // Taking the prompt uses it up, so asking the same notifier twice gives true only once. The
    // third answer gives false as well: the prompt belongs to the second record, not to every one
    // after it.
    expect(second.takeRatingPrompt()).toBe(false);
    const third = await answerOne();
    expect(third.takeRatingPrompt()).toBe(false);
  });

  it("copies only the revealed part while the reveal runs", async () => {
    const n = make({ question: "q", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    net.replies[0]!.push(stream("q", "s", "short", "abcdef"));
    // Three ticks of 20 ms show "abc" of "abcdef", while the short answer above it is complete.
    // The two checks that follow cover the joining: no line break without an answer, and an empty
    // text when there is nothing.
    await vi.advanceTimersByTimeAsync(60);
    expect(answerText(n.state)).toBe("short\nabc");
    expect(answerText({ explanation: "e" })).toBe("e");
    expect(answerText({})).toBe("");
  });

  it.each([
    {
      label: "an error status",
      act: (net: ReturnType<typeof fakeNetwork>) => net.setStatus(500),
      reply: (r: FakeReply) => {
        r.push('{"error":"boom"}');
        r.end();
      },
      failure: failureForStatus(500),
    },
    {
      label: "a reply that ends without a record",
      act: () => {},
      reply: (r: FakeReply) => {
        // Without a marker the text splits into one part where the decoder needs five, so no
        // record exists when the reply ends.
        r.push("no markers here");
        r.end();
      },
      failure: FAILURE_UNREADABLE,
    },
    {
      label: "a connection that breaks mid-answer",
      act: () => {},
      reply: (r: FakeReply) => {
        r.push(stream("q", "s", "a", "partial"));
        r.error();
      },
      failure: FAILURE_CUT_OFF,
      // What arrived stays on the page, all of it, beside the notice.
      kept: "partial",
    },
    {
      label: "a refused connection",
      act: (net: ReturnType<typeof fakeNetwork>) => net.refuse(),
      reply: () => {},
      failure: FAILURE_OFFLINE,
    },
  ] as Array<{
    label: string;
    act: (net: ReturnType<typeof fakeNetwork>) => void;
    reply: (r: FakeReply) => void;
    failure: string;
    kept?: string;
  }>)("shows a failure and stores nothing for $label", async ({ act, reply, failure, kept }) => {
    act(net);
    const n = make({ question: "q", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    // A refused connection throws before a reply is recorded, so in that case there is nothing to
    // write into.
    if (net.replies[0]) reply(net.replies[0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(n.state.failure).toBe(failure);
    expect(n.state.failureNeedsEdit).toBeUndefined();
    // `kept` is undefined except for the broken connection, so this also checks that the other
    // failures leave no explanation behind. There all seven characters of "partial" must be shown.
    expect(n.state.explanation).toBe(kept);
    expect(n.state.isFinished).toBe(false);
    expect(historyCount()).toBe(0);
  });

  // 400, 413 and 422 mean that the question itself must change; 429 and 500 do not. The server's
  // reason is quoted only when the body is JSON with an `error` text: the HTML page and the
  // `message` shape fall back to the wording without a reason.
  it.each([
    {
      status: 400,
      body: '{"error":"The question is empty"}',
      failure:
        "Velmora could not take this question: The question is empty. Edit the question and send it again.",
      edit: true,
    },
    {
      status: 422,
      body: '{"error":"This reads like a word problem; photograph it or ask the AI tutor"}',
      failure: failureForRefusal(422, "This reads like a word problem; photograph it or ask the AI tutor"),
      edit: true,
    },
    { status: 413, body: "<html>too big</html>", failure: failureForRefusal(413), edit: true },
    { status: 400, body: '{"message":"other shape"}', failure: failureForRefusal(400), edit: true },
    { status: 429, body: '{"error":"Slow down"}', failure: failureForStatus(429), edit: false },
    { status: 500, body: '{"error":"boom"}', failure: failureForStatus(500), edit: false },
  ])(
    "a $status reply says what to change only when the question was refused",
    async ({ status, body, failure, edit }) => {
      net.setStatus(status);
      const n = make({ question: "q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      net.replies[0]!.push(body);
      net.replies[0]!.end();
      // 10 ms is less than one reveal tick, so the failure has to show without waiting for the
      // reveal.
      await vi.advanceTimersByTimeAsync(10);
      expect(n.state.failure).toBe(failure);
      expect(n.state.failureNeedsEdit === true).toBe(edit);
      // Checks the two wordings against each other: a refused question must not sound like a
      // passing outage, and an outage must not tell the student to edit.
      expect(n.state.failure).not.toMatch(edit ? /could not answer right now/ : /Edit the question/);
    },
  );

  it("starts afresh on retry after a failure", async () => {
    net.setStatus(503);
    const n = make({ question: "q", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    net.replies[0]!.end();
    await vi.advanceTimersByTimeAsync(10);
    expect(n.state.failure).toBeDefined();
    net.setStatus(200);
    // The promise is kept rather than awaited here, because it cannot settle before the second
    // reply is written below; awaiting it at once would hang the test.
    const retried = n.retry();
    // Advancing by 0 ms lets the pending promise steps run. The second request has been made by
    // then, so a retry does not wait out the 500 ms start delay again.
    await vi.advanceTimersByTimeAsync(0);
    expect(n.state.failure).toBeUndefined();
    net.replies[1]!.push(stream("q", "s", "a", "ok"));
    net.replies[1]!.end();
    await retried;
    await vi.advanceTimersByTimeAsync(1100);
    expect(n.state).toMatchObject({ explanation: "ok", isFinished: true });
  });

  describe("replies without an answer", () => {
    // The answer defaults to "null" because a reply counts as "not solved" only when its answer is
    // absent. Passing a text such as "A" makes it a real answer.
    const answerWith = async (explanation: string, answer = "null") => {
      const n = make({ question: "Q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      net.replies.at(-1)!.push(stream("Q", "s", answer, explanation));
      net.replies.at(-1)!.end();
      // Allows 20 ms per character, five spare ticks and one more second, so explanations of any
      // length finish: "first" gets 20 * 10 + 1000 = 1200 ms.
      await vi.advanceTimersByTimeAsync(20 * (explanation.length + 5) + 1000);
      expect(n.state.isFinished).toBe(true);
      return n;
    };

    it.each(Object.entries(NO_ANSWER_OPENINGS))(
      "shows the %s reply as not solved and neither stores nor counts it",
      async (_kind, opening) => {
        // The added words show that a reply is recognised by its opening, whatever follows it.
        const n = await answerWith(`${opening} More words.`);
        expect(n.state.noAnswer).toBe(true);
        expect(historyCount()).toBe(0);
        expect(n.takeRatingPrompt()).toBe(false);
      },
    );

    // Real, failed, failed, real: were failures counted, the prompt would come with the second
    // reply instead of the fourth.
    it("asks for a rating after the second real answer, however many failures came between", async () => {
      const failure = `${NO_ANSWER_OPENINGS.solverFailed} Try again.`;
      expect((await answerWith("first", "A")).takeRatingPrompt()).toBe(false);
      expect((await answerWith(failure)).takeRatingPrompt()).toBe(false);
      expect((await answerWith(failure)).takeRatingPrompt()).toBe(false);
      expect((await answerWith("second", "B")).takeRatingPrompt()).toBe(true);
      await vi.waitFor(() => expect(historyCount()).toBe(2));
      const stored = getBox<Answer2Model>(HISTORY_BOX).values();
      // Sorted so that the check does not depend on the order in which the box returns its
      // records.
      expect(stored.map((r) => r.explanation).sort()).toEqual(["first", "second"]);
    });
  });

  it.each([
    { label: "the server's no-question sentence", question: NO_QUESTION_IN_PHOTO },
    { label: "a blank question", question: "  " },
    { label: "no question at all", question: undefined },
  ])("sends nothing on for a photo with $label and says no question was found", async ({ question }) => {
    const n = make({ imageResponse: Answer2Model.create({ question }), isGpt4: false });
    await vi.advanceTimersByTimeAsync(3000);
    // Looks at all requests, not just `answerRequests()`, so a lookup of related pages would fail
    // the test too. 3000 ms is well past the start delay.
    expect(net.requests).toEqual([]);
    expect(n.state).toMatchObject({
      noAnswer: true,
      noQuestion: true,
      isFinished: true,
      explanation: NO_QUESTION_IN_PHOTO,
    });
    // The no-question sentence moves to the explanation and must not stand as the question. With
    // no question there is nothing to discuss either, so the tutor's seed has no messages at all.
    expect(n.state.question).toBeUndefined();
    expect(historyCount()).toBe(0);
    expect(n.takeRatingPrompt()).toBe(false);
    expect(n.tutorSeed()).toEqual({});
  });

  it("answers a photo question that merely mentions the no-question sentence", async () => {
    // The sentence is only part of this question. The test for a missing question compares the
    // whole trimmed text, so a quotation of it must still be sent.
    const question = `Explain: "${NO_QUESTION_IN_PHOTO}"`;
    make({ imageResponse: Answer2Model.create({ question }), isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(net.answerRequests()).toHaveLength(1));
    expect(net.answerRequests()[0]!.body).toMatchObject({ question });
  });

  describe("a tap during the reveal", () => {
    // 1000 characters, which would take 20 seconds to reveal; only the tap can explain the full
    // text within the short times used below.
    const long = "word ".repeat(200);

    it("shows what has arrived at once and the rest as it comes; storing waits for the end", async () => {
      const n = make({ question: "q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      const reply = net.replies[0]!;
      reply.push(stream("q", "s", "A", long.slice(0, 600)));
      await vi.advanceTimersByTimeAsync(20 * 3);
      expect(n.state.explanation).toHaveLength(3);
      n.revealAll();
      // Checked with no clock movement in between: the tap takes effect within the call itself.
      expect(n.state.explanation).toBe(long.slice(0, 600));
      expect(n.state.allShown).toBe(true);
      expect(n.state.isFinished).toBe(false);
      reply.push(long.slice(600));
      // The remaining 400 characters appear within a single tick, so after a tap new text is no
      // longer typed out one character at a time.
      await vi.advanceTimersByTimeAsync(20);
      expect(n.state.explanation).toBe(long);
      expect(historyCount()).toBe(0);
      reply.end();
      await vi.advanceTimersByTimeAsync(20);
      expect(n.state.isFinished).toBe(true);
      await vi.waitFor(() => expect(historyCount()).toBe(1));
      expect(getBox<Answer2Model>(HISTORY_BOX).values()[0]!.explanation).toBe(long);
    });

    it("after the reply has ended, finishes and stores without waiting for the reveal", async () => {
      const n = make({ question: "q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      net.replies[0]!.push(stream("q", "s", "A", long));
      net.replies[0]!.end();
      await vi.advanceTimersByTimeAsync(20 * 10);
      expect(n.state.isFinished).toBe(false);
      n.revealAll();
      // The reply has already ended here, so the tap leaves nothing to wait for and `isFinished`
      // is true as soon as the call returns.
      expect(n.state).toMatchObject({ explanation: long, isFinished: true });
      await vi.waitFor(() => expect(historyCount()).toBe(1));
      // The reveal and its poll are gone with the end.
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("does nothing once the answer is finished", async () => {
      const n = make({ question: "q", isGpt4: false });
      await vi.advanceTimersByTimeAsync(500);
      net.replies[0]!.push(stream("q", "s", "A", "ab"));
      net.replies[0]!.end();
      await vi.advanceTimersByTimeAsync(1000);
      const finished = n.state;
      n.revealAll();
      // `toBe` compares identity: a late tap must leave the very same state object in place, not
      // an equal copy.
      expect(n.state).toBe(finished);
    });
  });

  it("stops everything when disposed mid-answer: no history, no more ticks", async () => {
    const n = make({ question: "q", isGpt4: false });
    await vi.advanceTimersByTimeAsync(500);
    // The reply is deliberately left open, so at disposal both the reading and the reveal are
    // still under way, with two of ten characters shown.
    net.replies[0]!.push(stream("q", "s", "a", "abcdefghij"));
    await vi.advanceTimersByTimeAsync(40);
    n.dispose();
    const shown = n.state.explanation;
    await vi.advanceTimersByTimeAsync(5000);
    expect(n.state.explanation).toBe(shown);
    expect(historyCount()).toBe(0);
    // Counts the timers still waiting on the fake clock. Zero means that disposal cleared them,
    // not merely that their ticks no longer change the state.
    expect(vi.getTimerCount()).toBe(0);
  });
});
