/*
 * Runs handOverAnswer with the real answer data source on a stubbed fetch, and checks which page
 * ends up in the scanning page's place on a real NavigationStack. A case sets its replies by
 * request path, starts the hand-over from a stack of main and scanning, and reads the names and
 * props of the entries left. Reply bodies are real streams that note their cancellation, so a case
 * can tell that an unwanted answer was stopped. Cases about waiting pass in a clock moved by hand,
 * which makes the retry delays and the time limit exact without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../../../core/navigation";
import { memoryPreferences } from "../../../core/platform/preferences";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { AnswerDataSourceImpl } from "../../answer/data/answer-datasource";
import type { AiMode } from "../../shared/state/ai-mode";
import type { QuestionType } from "../data/question-type";
import { handOverAnswer, SCANNING_TIME_LIMIT_MS, type ScheduleTimeout } from "./answer-hand-over";

const IMAGE = "documents/velmora-2024-05-03 14-07-09.123.png";

/** `open`: the reply keeps going after its chunks, as a long answer would. */
type Reply = { status: number; chunks: string[]; open?: boolean; headers?: Record<string, string> };
/**
 * Keyed by the request's pathname. A path without an entry behaves like a lost connection.
 */
let replies: Record<string, Reply>;
/**
 * Paths whose reply stream was cancelled before it had ended.
 */
let cancelled: string[];
let restore: () => void;

/**
 * Hands out one chunk per pull. After the last one the stream closes, or with `open` stays pending
 * until its consumer cancels it.
 */
function streamOf(path: string, reply: Reply): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      const chunk = reply.chunks[i++];
      // A pull whose promise never settles keeps the stream neither closed nor failed, and it is
      // not pulled again.
      if (chunk === undefined && reply.open) return new Promise<void>(() => {});
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
    // Runs when the consumer gives the stream up, not when it ends normally, so an entry here
    // means that the reply was really stopped.
    cancel() {
      cancelled.push(path);
    },
  });
}

// Other flows' pages are stubs here; the returned restore runs after each test.
beforeEach(() => fakeDestinations().restore);

beforeEach(() => {
  cancelled = [];
  replies = {};
  restore = overridePlatform({
    preferences: memoryPreferences(),
    files: {
      readFile: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      writeFile: async (name) => `documents/${name}`,
      deleteFile: async () => {},
    },
    appCheck: { getToken: async () => undefined },
    auth: { currentUserIdToken: async () => undefined },
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      const path = new URL(url, "http://localhost").pathname;
      const reply = replies[path];
      // fetch rejects with a TypeError when no response arrives at all; an HTTP error status still
      // resolves.
      if (!reply) throw new TypeError("Failed to fetch");
      return new Response(streamOf(path, reply), { status: reply.status, headers: reply.headers });
    }),
  );
});

afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

/**
 * The id is taken while the scanning page is on top. It names that one entry, so the hand-over can
 * be tested after the page has been left.
 */
function scanningStack(): { stack: NavigationStack; pageId: number } {
  const stack = new NavigationStack();
  stack.reset(<main />, { name: "main" });
  void stack.push(<div />, { name: "scanning" });
  return { stack, pageId: stack.top!.id };
}

/** A clock the test moves by hand: `fire` runs what is due by then. */
function manualClock() {
  const due: { at: number; run: () => void; cancelled: boolean }[] = [];
  let now = 0;
  // Stores the callback with its absolute due time and returns the function that calls it off, in
  // place of a real timer.
  const schedule: ScheduleTimeout = (run, ms) => {
    const entry = { at: now + ms, run, cancelled: false };
    due.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  return {
    schedule,
    // Due times counted from the clock's start, not time left: a 60 s wait set at 60 000 shows as
    // 120 000.
    pending: () => due.filter((e) => !e.cancelled && e.at > now).map((e) => e.at),
    // Moves the time first and then runs what is due, in the order it was scheduled rather than by
    // due time. A callback that schedules again counts from the new time.
    advance(ms: number) {
      now += ms;
      for (const e of due) {
        if (e.cancelled || e.at > now) continue;
        // Marked before it runs, so a callback fires once even if the clock is advanced again.
        e.cancelled = true;
        e.run();
      }
    },
  };
}

type HandOver = Parameters<typeof handOverAnswer>[0];

/** Hands a photo over from a fresh scanning page; `more` adds to or replaces the request. */
function startHandOver(questionType: QuestionType, more: Partial<HandOver> = {}) {
  const { stack, pageId } = scanningStack();
  const done = handOverAnswer({
    navigator: stack,
    pageId,
    questionType,
    imagePath: IMAGE,
    aiMode: "fast",
    repository: new AnswerDataSourceImpl(),
    ...more,
  });
  // Returned without waiting, so that a case can move the clock while the hand-over is still under
  // way.
  return { stack, done };
}

/**
 * Waits for the hand-over to finish and gives the stack. With `left`, the scanning page is popped
 * first, so its id no longer belongs to an entry.
 */
async function handOver(questionType: QuestionType, aiMode: AiMode = "fast", left = false) {
  const { stack, pageId } = scanningStack();
  if (left) stack.pop();
  await handOverAnswer({
    navigator: stack,
    pageId,
    questionType,
    imagePath: IMAGE,
    aiMode,
    repository: new AnswerDataSourceImpl(),
  });
  return stack;
}

/** Each request to `path` gets the reply `replyFor` gives its number (from 1); gives the count so far. */
function repliesInTurn(path: string, replyFor: (call: number) => Reply): () => number {
  let calls = 0;
  const fetchMock = globalThis.fetch as ReturnType<typeof vi.fn>;
  // The implementation is fetched before it is replaced. Calling the mock itself from inside the
  // new one would never end.
  const real = fetchMock.getMockImplementation() as (url: string) => Promise<Response>;
  fetchMock.mockImplementation(async (...args: unknown[]) => {
    calls++;
    // Replaces the whole table, so during these cases a request to another path fails as if
    // offline.
    replies = { [path]: replyFor(calls) };
    return real(...(args as [string]));
  });
  return () => calls;
}

const OCR = "/process_image_to_text_app";
/**
 * The pathname keeps the doubled slash, so the key needs both to match.
 */
const MATH = "//process_math_question_long";
const recognised = JSON.stringify({
  question: "What is the capital city of Japan?",
  answer: null,
  subject: null,
});

describe("handOverAnswer", () => {
  it.each<[string, QuestionType, Record<string, Reply>, string]>([
    ["a general photo", "general", { [OCR]: { status: 200, chunks: [recognised] } }, "general-answer"],
    [
      "a book photo, answered as general",
      "book",
      { [OCR]: { status: 200, chunks: [recognised] } },
      "general-answer",
    ],
    [
      "a general photo the server fails",
      "general",
      { [OCR]: { status: 500, chunks: ["oops"] } },
      "went-wrong",
    ],
    ["an unreadable reply", "general", { [OCR]: { status: 200, chunks: ["<html>"] } }, "went-wrong"],
    ["no connection", "general", {}, "went-wrong"],
    [
      "a math photo answered in steps",
      "math",
      { [MATH]: { status: 200, chunks: ['data: {"answer":{}}\n'] } },
      "math-story-answer",
    ],
    ["a math photo the server fails", "math", { [MATH]: { status: 500, chunks: [""] } }, "went-wrong"],
  ])("puts the right page in the scanning page's place for %s", async (_label, kind, given, page) => {
    replies = given;
    const stack = await handOver(kind, "ultimate");
    // Comparing the whole stack shows that the page replaced the scanning page: going back from
    // the result leads to main.
    expect(stack.entries.map((e) => e.name)).toEqual(["main", page]);
  });

  // The flag tells a request that got no response from one that was answered badly. A 500 or an
  // unreadable body still means that the server was reached.
  it.each<[string, QuestionType, Record<string, Reply>, boolean]>([
    ["no connection", "general", {}, true],
    ["no connection for a math photo", "math", {}, true],
    ["a server failure", "general", { [OCR]: { status: 500, chunks: ["oops"] } }, false],
    ["an unreadable reply", "general", { [OCR]: { status: 200, chunks: ["<html>"] } }, false],
  ])(
    "tells the failure page whether the server was reached: %s",
    async (_label, kind, given, unreachable) => {
      replies = given;
      const stack = await handOver(kind);
      expect(stack.top?.name).toBe("went-wrong");
      expect((stack.top!.element.props as { unreachable?: boolean }).unreachable).toBe(unreachable);
    },
  );

  // A failure with the server's own explanation in the JSON field `error`.
  const refusal = (status: number, error: string) => ({ status, chunks: [JSON.stringify({ error })] });
  // The text of a 422 is shown to the student, whichever kind was sent; the text of a 500 is
  // withheld, so the reason stays undefined.
  it.each<[string, QuestionType, Record<string, Reply>, string | undefined]>([
    [
      "a math photo refused as a word problem",
      "math",
      { [MATH]: refusal(422, "This reads like a word problem; photograph it or ask the AI tutor") },
      "This reads like a word problem; photograph it or ask the AI tutor",
    ],
    [
      "a general photo that is no image",
      "general",
      { [OCR]: refusal(422, "The uploaded file is not a readable image") },
      "The uploaded file is not a readable image",
    ],
    ["a server failure, whatever it says", "math", { [MATH]: refusal(500, "internal") }, undefined],
  ])("gives the failure page the server's reason for %s", async (_label, kind, given, reason) => {
    replies = given;
    const stack = await handOver(kind);
    expect(stack.top?.name).toBe("went-wrong");
    expect((stack.top!.element.props as { reason?: string }).reason).toBe(reason);
  });

  it("gives the general answer page the recognised record and the AI mode", async () => {
    replies = { [OCR]: { status: 200, chunks: [recognised] } };
    const stack = await handOver("general", "ultimate");
    const props = stack.top!.element.props as {
      imageResponse: { question: string };
      aiMode: AiMode;
      question?: string;
    };
    expect(props.imageResponse.question).toBe("What is the capital city of Japan?");
    expect(props.aiMode).toBe("ultimate");
    // The recognised text travels inside imageResponse and is not passed a second time as a
    // separate question.
    expect(props.question).toBeUndefined();
  });

  it("opens nothing when the scanning page was left, and stops a step stream nobody reads", async () => {
    replies = { [OCR]: { status: 200, chunks: [recognised] } };
    expect((await handOver("general", "fast", true)).entries.map((e) => e.name)).toEqual(["main"]);
    // With `open` the stream would never end by itself, so a cancellation is the one way it can
    // stop.
    replies = { [MATH]: { status: 200, chunks: ['data: {"answer":{}}\n'], open: true } };
    expect((await handOver("math", "fast", true)).entries.map((e) => e.name)).toEqual(["main"]);
    // The cancellation may come after the hand-over has finished, hence the wait.
    await vi.waitFor(() => expect(cancelled).toContain(MATH));
  });

  describe("a server too busy to take the photo", () => {
    // The Retry-After header, in seconds, is what makes this 503 a request to come back later.
    const busy = (seconds: string): Reply => ({
      status: 503,
      chunks: ['{"error":"busy"}'],
      headers: { "retry-after": seconds },
    });

    it.each<[QuestionType, string, Reply]>([
      ["general", OCR, { status: 200, chunks: [recognised] }],
      ["math", MATH, { status: 200, chunks: ['data: {"answer":{}}\n'] }],
    ])("says when it tries a %s photo again, and tries it then", async (kind, path, answer) => {
      const clock = manualClock();
      const told: (number | undefined)[] = [];
      // The first call is told to wait 5 s, the second 3 s, and the third gets the answer, 8 s in
      // all on the manual clock.
      const calls = repliesInTurn(path, (n) => (n === 1 ? busy("5") : n === 2 ? busy("3") : answer));
      const { stack, done } = startHandOver(kind, {
        schedule: clock.schedule,
        onBusy: (seconds) => told.push(seconds),
      });
      await vi.waitFor(() => expect(told).toEqual([5]));
      // One millisecond short of the 5 s there must be no second request.
      clock.advance(4_999);
      expect(calls()).toBe(1);
      clock.advance(1);
      // undefined marks the end of a wait, as the photo goes out again; the 3 is the next wait the
      // server asked for.
      await vi.waitFor(() => expect(told).toEqual([5, undefined, 3]));
      clock.advance(3_000);
      await done;
      expect(calls()).toBe(3);
      expect(told).toEqual([5, undefined, 3, undefined]);
      expect(stack.top?.name).toBe(kind === "math" ? "math-story-answer" : "general-answer");
    });

    it("gives up at the scanning time limit and sends the photo no more", async () => {
      const clock = manualClock();
      const calls = repliesInTurn(OCR, () => busy("60"));
      const { stack, done } = startHandOver("general", { schedule: clock.schedule });
      await vi.waitFor(() => expect(calls()).toBe(1));
      // The retry must be scheduled before the clock moves. If it were set after the advance, it
      // would count from 60 000 and fall due at 120 000.
      await vi.waitFor(() => expect(clock.pending()).toContain(60_000));
      clock.advance(60_000);
      await vi.waitFor(() => expect(calls()).toBe(2));
      // The rest of the limit, counted from the start of the hand-over: the minute already spent
      // on the first retry is not granted again.
      clock.advance(SCANNING_TIME_LIMIT_MS - 60_000);
      await done;
      expect(stack.top?.name).toBe("went-wrong");
      clock.advance(60_000);
      // A real pause, so that a stray third request would have time to show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(calls()).toBe(2);
    });

    // The same status as above but without the header: the failure page comes at once, with no
    // wait and no second try.
    it("is an ordinary failure without a Retry-After", async () => {
      replies = { [OCR]: { status: 503, chunks: ['{"error":"down"}'] } };
      const stack = await handOver("general");
      expect(stack.top?.name).toBe("went-wrong");
    });
  });

  describe("a reply that does not come", () => {
    /** Holds every reply until `release`; then answers as `replies` says. */
    function holdReplies() {
      // The Promise constructor runs its callback at once, so release is assigned before it is
      // returned.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Keeps the stub from beforeEach, which still produces the replies once the hold is lifted.
      const real = globalThis.fetch;
      vi.stubGlobal(
        "fetch",
        vi.fn(async (...args: Parameters<typeof fetch>) => {
          await held;
          return real(...args);
        }),
      );
      return release;
    }

    it.each<[string, QuestionType, Record<string, Reply>]>([
      ["a general photo", "general", { [OCR]: { status: 200, chunks: [recognised] } }],
      ["a math photo", "math", { [MATH]: { status: 200, chunks: ['data: {"answer":{}}\n'], open: true } }],
    ])(
      "ends on the failure page at the time limit for %s, and drops the late answer",
      async (_l, kind, given) => {
        replies = given;
        const release = holdReplies();
        const clock = manualClock();
        const { stack, done } = startHandOver(kind, { schedule: clock.schedule });
        // Read straight after the start: the limit is already running before any reply has come,
        // and nothing else is scheduled.
        expect(clock.pending()).toEqual([SCANNING_TIME_LIMIT_MS]);
        clock.advance(SCANNING_TIME_LIMIT_MS - 1);
        await Promise.resolve();
        expect(stack.top?.name).toBe("scanning");
        clock.advance(1);
        await done;
        expect(stack.entries.map((e) => e.name)).toEqual(["main", "went-wrong"]);
        // Kept to compare by identity later, since a second failure page would have the same name.
        const failure = stack.top!;
        release();
        // The late reply arrives in full; for a step stream, it is the stream nobody reads.
        await vi.waitFor(() => expect(globalThis.fetch).toHaveBeenCalled());
        const reply = (await vi.mocked(globalThis.fetch).mock.results[0]!.value) as Response;
        // The step stream never closes here, so its sign of being dropped is the cancellation. The
        // general reply ends normally, and its sign is that the body was read.
        if (kind === "math") await vi.waitFor(() => expect(cancelled).toContain(MATH));
        else await vi.waitFor(() => expect(reply.bodyUsed).toBe(true));
        // Gives anything that follows the late reply a turn to run before the stack is checked.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(stack.top).toBe(failure);
      },
    );

    it("calls the time limit off when the answer comes in time", async () => {
      replies = { [OCR]: { status: 200, chunks: [recognised] } };
      const clock = manualClock();
      const { stack, done } = startHandOver("general", { schedule: clock.schedule });
      await done;
      expect(stack.top?.name).toBe("general-answer");
      await Promise.resolve();
      // A finished hand-over must leave no timer behind; otherwise the limit could later put the
      // failure page over the answer.
      expect(clock.pending()).toEqual([]);
      clock.advance(SCANNING_TIME_LIMIT_MS);
      expect(stack.top?.name).toBe("general-answer");
    });
  });
});
