/*
 * Drives a real `AiTutorNotifier` with the real repository and Dexie store, while `fetch`, the
 * speech service and the timers are under the test's control. A test sends a message, moves the
 * clock past the send delay, writes bytes into the fake server's reply and then compares three
 * things: the state on screen, the record in the database and the notices. Screen and database are
 * checked apart because a reply is stored whole at its stream's end while its reveal is still
 * running. Server, store, speech and notices are made anew before each test.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences } from "../../../core/platform/preferences";
import { LISTENING, type SpeechHandlers, type SpeechToText } from "../../../core/platform/speech";
import { objectDb, openObjectDb } from "../../../core/storage/object-db";
import { overridePlatform } from "../../../test/platform";
import { type FakeReply, replyStream } from "../../../test/reply-stream";
import { restartObjectDb } from "../../../test/stores";
import { DexieTutorConversationList } from "../../history/data/dexie-tutor-conversation-list";
import type { AiMode } from "../../shared/state/ai-mode";
import { AiTutorChatItem } from "../data/ai-tutor-chat-item";
import { AiTutorLocalRepository, ChatNotFoundError } from "../data/ai-tutor-local-repository";
import { AiTutorRepositoryImpl } from "../data/ai-tutor-repository";
import {
  AiTutorNotifier,
  MESSAGE_UNREADABLE,
  MICROPHONE_PERMISSION,
  TUTOR_CUT_OFF,
  TUTOR_UNREACHABLE,
  tutorFailureForStatus,
  tutorRefusal,
} from "./ai-tutor-notifier";
import type { AiTutorState } from "./ai-tutor-state";

const encoder = new TextEncoder();

interface SentRequest {
  path: string;
  body: unknown;
}

/** The solving server: every POST gets a reply stream that the test writes into. */
function fakeServer() {
  // `requests` records what was asked and `replies` what can be written to, so their positions
  // drift apart once a connection is refused. `plan` gives up one entry per request, and an empty
  // plan means status 200: after `plan.push(500)` the first request fails and the next succeeds.
  const requests: SentRequest[] = [];
  const replies: FakeReply[] = [];
  const plan: Array<"refuse" | number> = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    // Recorded before the plan is read, so a refused connection still counts as a request. JSON
    // bodies are parsed for comparison; a multipart body is kept as it came, for the photo test to
    // decode.
    requests.push({ path, body: typeof init.body === "string" ? JSON.parse(init.body) : init.body });
    const next = plan.shift() ?? 200;
    // A rejected `fetch` is how an unreachable server looks to the client, as opposed to a
    // response with an error status.
    if (next === "refuse") throw new TypeError("Failed to fetch");
    const { body, reply } = replyStream();
    replies.push(reply);
    // The response is handed over while its body is still open; the test decides later when bytes
    // arrive and whether the stream ends or errors.
    return new Response(body, { status: next });
  });
  return { fetchMock, requests, replies, plan };
}

/** The device's speech service, driven by the test. */
function fakeSpeech(usable = true) {
  // Callbacks are caught here as the notifier registers them, so `hear`, `status` and `error` do
  // nothing until `initialize` or `listen` has run.
  let handlers: SpeechHandlers | undefined;
  let onResult: ((words: string) => void) | undefined;
  const speech: SpeechToText & { stops: number } = {
    stops: 0,
    async initialize(h) {
      handlers = h;
      return usable;
    },
    async listen(r) {
      onResult = r;
      // Listening is reported through the status callback, not the return value, because that
      // callback is the one place where the notifier sets `isListening`.
      handlers?.onStatus(LISTENING);
    },
    async stop() {
      speech.stops += 1;
      handlers?.onStatus("notListening");
    },
  };
  return {
    speech,
    hear: (words: string) => onResult?.(words),
    status: (s: string) => handlers?.onStatus(s),
    error: (m: string) => handlers?.onError(m),
  };
}

/**
 * Reduces the state to sender and text, leaving out photos; tests that care about the photo
 * compare `chatItems` itself.
 */
const messages = (state: AiTutorState | undefined) => state?.chatItems.map((i) => [i.sender, i.message]);

describe("AiTutorNotifier", () => {
  let server: ReturnType<typeof fakeServer>;
  let restore: () => void;
  let store: AiTutorLocalRepository;
  let notices: string[];
  let speech: ReturnType<typeof fakeSpeech>;
  // Holds each notifier a test creates, so that `afterEach` can stop its reveal timer and any
  // speech session.
  const live: AiTutorNotifier[] = [];

  // Waits for the conversation to load, because `sendChat` and the other send methods return
  // without doing anything while there is no state.
  const make = async (id: number, aiMode: AiMode = "fast") => {
    const n = new AiTutorNotifier(id, {
      repository: new AiTutorRepositoryImpl(),
      store,
      speech: speech.speech,
      aiMode: () => aiMode,
      notify: (m) => notices.push(m),
    });
    live.push(n);
    await n.loaded();
    return n;
  };
  const state = (n: AiTutorNotifier) => (n.state.kind === "data" ? n.state.value : undefined);
  // Reads the raw record past the repository, so the sender shows in its stored form: 0 for the
  // user, 1 for the assistant.
  const stored = async (id: number) =>
    (await objectDb().AiTutorLocalModel.get(id))?.chatItems.map((i) => [i.sender, i.message]);
  const send = (n: AiTutorNotifier, text: string) => {
    n.setText(text);
    n.sendChat();
  };
  /** Lets the request delay pass and the fetch reach the fake server. */
  const untilRequest = async (count: number) => {
    // 200 ms is the longest of the notifier's send delays, so this serves photo and step-by-step
    // requests too. `count` is the total of replies opened since the test began, not the number of
    // new ones, and a refused connection never adds to it.
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(server.replies.length).toBeGreaterThanOrEqual(count));
  };

  beforeEach(async () => {
    restartObjectDb();
    // The database is deleted before it is opened, so no conversation of an earlier test is left
    // in it.
    await Dexie.delete("velmora");
    await openObjectDb();
    store = new AiTutorLocalRepository();
    server = fakeServer();
    notices = [];
    speech = fakeSpeech();
    vi.stubGlobal("fetch", server.fetchMock);
    restore = overridePlatform({
      preferences: memoryPreferences(),
      appCheck: { getToken: async () => undefined },
    });
    // Only timeouts and intervals are faked, and only once the database is open. Promises and the
    // remaining clock functions stay real, so a test still has to await storage and network steps
    // after moving the time on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing out its contents, so no notifier is disposed
    // twice. This comes first, while the timers are still the faked ones the reveals were started
    // with.
    for (const n of live.splice(0)) n.dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    restore();
    restartObjectDb();
  });

  describe("sending", () => {
    it.each([
      ["empty", ""],
      ["only spaces", "   "],
      ["only line breaks and tabs", "\n\t \n"],
    ])("only clears the field when it is %s", async (_name, draft) => {
      const n = await make(await store.createNewChat());
      n.setText(draft);
      n.sendChat();
      // Longer than the 200 ms send delay, so a request that was merely postponed would show up
      // here.
      await vi.advanceTimersByTimeAsync(300);
      expect(state(n)?.chatItems).toEqual([]);
      expect(n.textController.text).toBe("");
      expect(server.requests).toEqual([]);
    });

    it("keeps a message over the length limit in the field and says how much to cut", async () => {
      const n = await make(await store.createNewChat());
      // 50,044 characters against the limit of 50,000 leaves 44 to cut, the number in the notice.
      // The draft is checked before the field is cleared, which is why the whole text is still
      // there afterwards.
      const long = "x".repeat(50_044);
      send(n, long);
      await vi.advanceTimersByTimeAsync(300);
      expect(server.requests).toEqual([]);
      expect(state(n)?.chatItems).toEqual([]);
      expect(n.textController.text).toBe(long);
      expect(notices).toEqual([
        "Your message is 44 characters too long. Shorten it to 50,000 characters or fewer.",
      ]);
    });

    it("keeps a message holding a character the server would refuse in the field, and says so", async () => {
      const n = await make(await store.createNewChat());
      // The length check runs first and passes here, so the control character is what stops this
      // draft.
      send(n, "Please read \u0001 this");
      await vi.advanceTimersByTimeAsync(300);
      expect(server.requests).toEqual([]);
      expect(n.textController.text).toBe("Please read \u0001 this");
      expect(notices).toEqual([MESSAGE_UNREADABLE]);
    });

    it("sends only the newest 400 turns of a long conversation, the newest question last", async () => {
      const n = await make(await store.createNewChat());
      await n.seed(
        Array.from({ length: 450 }, (_, i) =>
          i % 2 === 0 ? AiTutorChatItem.user(`q${i}`) : AiTutorChatItem.assistant(`a${i}`),
        ),
      );
      send(n, "newest");
      await untilRequest(1);
      const { history } = server.requests[0]!.body as { history: { role: string; content: string }[] };
      expect(history).toHaveLength(400);
      expect(history.slice(-2)).toEqual([
        { role: "user", content: "newest" },
        { role: "assistant", content: "" },
      ]);
      // The 450 seeded messages, the new question and its placeholder make 452. Keeping the last
      // 400 drops positions 0 to 51, and position 52 is even, hence a question: q52.
      expect(history[0]?.content).toBe("q52");
    });

    it("sends the question and an empty placeholder as the first history, in the chosen AI mode", async () => {
      const n = await make(await store.createNewChat(), "ultimate");
      send(n, "What is a prime?");
      // Everything up to here happens inside the `sendChat` call itself: messages, cleared field
      // and loading flag are in place before the first delay starts.
      expect(state(n)?.isLoading).toBe(true);
      expect(state(n)?.textController.text).toBe("");
      expect(messages(state(n))).toEqual([
        ["user", "What is a prime?"],
        ["assistant", ""],
      ]);
      // One millisecond short of the 200 ms delay nothing may have gone out yet; `untilRequest`
      // then moves well past it.
      await vi.advanceTimersByTimeAsync(199);
      expect(server.requests).toHaveLength(0);
      await untilRequest(1);
      // The mode "ultimate" becomes `isGpt4: true` on the wire. The repository passes no
      // `language`; that field is added further down, in the API client.
      expect(server.requests[0]).toEqual({
        path: "/ai_tutor",
        body: {
          isGpt4: true,
          history: [
            { role: "user", content: "What is a prime?" },
            { role: "assistant", content: "" },
          ],
          language: "Auto-Detect",
        },
      });
    });

    it("puts the question and answer in as formulas and sends them to the step-by-step endpoint unmarked", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      // The formula marker is put only on the messages in the conversation. The endpoint is given
      // the two arguments as they came in, so its body below has no `*tex*`.
      n.getStepByStep("x^2=4", "Factor\nx=2");
      expect(messages(state(n))).toEqual([
        ["user", "*tex*x^2=4"],
        ["assistant", "*tex*Factor\nx=2"],
        ["user", "Solving Steps"],
        ["assistant", ""],
      ]);
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(server.replies).toHaveLength(1));
      expect(server.requests[0]).toEqual({
        path: "/get_step_by_step",
        body: { question: "x^2=4", answer: "Factor\nx=2", language: "Auto-Detect" },
      });
      server.replies[0]?.push("Take roots.");
      server.replies[0]?.end();
      // "Take roots." has 11 characters and one is revealed per 20 ms tick, so twelve ticks finish
      // it.
      await vi.advanceTimersByTimeAsync(20 * 12);

      // A later question carries the formulas, the generated request and the steps.
      send(n, "Why?");
      await untilRequest(2);
      expect((server.requests[1]?.body as { history: unknown } | undefined)?.history).toEqual([
        { role: "user", content: "*tex*x^2=4" },
        { role: "assistant", content: "*tex*Factor\nx=2" },
        { role: "user", content: "Solving Steps" },
        { role: "assistant", content: "Take roots." },
        { role: "user", content: "Why?" },
        { role: "assistant", content: "" },
      ]);
    });

    it("sends a photo with an empty caption and keeps the photo chosen", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      // The photo is read from its path when the request is built, so the platform's files are
      // replaced by ones that give three bytes for whatever is asked.
      const restoreFiles = overridePlatform({
        files: {
          writeFile: async (name) => `documents/${name}`,
          readFile: async () => new Uint8Array([1, 2, 3]),
          deleteFile: async () => {},
        },
      });
      try {
        // With no photo chosen this call must do nothing; the messages seen further down come from
        // the second call alone.
        n.sendWithImage();
        expect(state(n)?.chatItems).toEqual([]);
        n.setImage("documents/photo.png");
        n.sendWithImage();
        expect(state(n)?.chatItems).toEqual([
          AiTutorChatItem.user("", "documents/photo.png"),
          AiTutorChatItem.placeholder(),
        ]);
        // Sending does not reset `image`; it changes only through `setImage`.
        expect(state(n)?.image).toBe("documents/photo.png");
        await vi.advanceTimersByTimeAsync(100);
        await vi.waitFor(() => expect(server.requests).toHaveLength(1));
        expect(server.requests[0]?.path).toBe("/ai_tutor_with_image");
        // Reading the bytes as text is enough to find the form fields; a field's value follows its
        // header after an empty line.
        const multipart = new TextDecoder().decode(server.requests[0]?.body as Uint8Array);
        expect(multipart).toContain(
          'name="history"\r\n\r\n[{"role":"user","content":""},{"role":"assistant","content":""}]',
        );
        expect(multipart).toContain('name="isGpt4"\r\n\r\nfalse');
        expect(multipart).toContain('name="image"; filename="photo.png"');
      } finally {
        // In `finally`, so the replaced files do not stay in place for later tests when an
        // expectation fails.
        restoreFiles();
      }
    });
  });

  describe("revealing", () => {
    it("shows a 100-character reply in 100 ticks although it arrived at once, and stores it whole at the stream's end", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "Tell me");
      await untilRequest(1);
      const reply = "abcdefghij".repeat(10);
      // A character split across two pieces is decoded whole.
      const bytes = encoder.encode(`é${reply.slice(1)}`);
      // `é` takes two bytes in UTF-8 and this sends only the first. It stands in for the leading
      // "a", so the text is still 100 characters long although it is 101 bytes.
      server.replies[0]?.push(bytes.slice(0, 1));
      server.replies[0]?.push(bytes.slice(1));
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20);
      // Loading follows the stream, not the reveal: the send control is free again after one tick,
      // with nearly all of the reply still to be shown.
      expect(state(n)?.isLoading).toBe(false);
      await n.whenStored();
      expect(await stored(id)).toEqual([
        [0, "Tell me"],
        [1, `é${reply.slice(1)}`],
      ]);
      expect(state(n)?.chatItems[1]?.message.length).toBeLessThan(100);
      // One tick has passed already and 98 more make 99, so exactly one character is missing; the
      // next tick completes the reply.
      await vi.advanceTimersByTimeAsync(20 * 98);
      expect(state(n)?.chatItems[1]?.message).toHaveLength(99);
      await vi.advanceTimersByTimeAsync(20);
      expect(state(n)?.chatItems[1]?.message).toBe(`é${reply.slice(1)}`);
    });

    it("leaves an empty reply empty, clears loading and stores it", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "Hello?");
      await untilRequest(1);
      // No text arrives, so no reveal is ever started. The reply must then be finished directly at
      // the stream's end, without waiting for a ticker.
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(40);
      await n.whenStored();
      expect(state(n)?.isLoading).toBe(false);
      expect(await stored(id)).toEqual([
        [0, "Hello?"],
        [1, ""],
      ]);
    });

    it("finishes the running reveal when a new request starts, and never writes into the new reply", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "First");
      await untilRequest(1);
      server.replies[0]?.push("A".repeat(50));
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20 * 5);
      // Five ticks show five characters, although all 50 have arrived.
      expect(state(n)?.chatItems[1]?.message).toBe("AAAAA");

      send(n, "Second");
      // Starting a reply makes the older ones show all they have received, at once and before any
      // time passes.
      expect(state(n)?.chatItems[1]?.message).toBe("A".repeat(50));
      await vi.advanceTimersByTimeAsync(20 * 10);
      // Ten more ticks would have gone on revealing the first reply. Position 3 is the second
      // reply's placeholder, and it has to stay empty until its own text arrives.
      expect(state(n)?.chatItems[3]?.message).toBe("");
      await vi.waitFor(() => expect(server.replies).toHaveLength(2));
      server.replies[1]?.push("BB");
      server.replies[1]?.end();
      await vi.advanceTimersByTimeAsync(20 * 3);
      await n.whenStored();
      expect(messages(state(n))).toEqual([
        ["user", "First"],
        ["assistant", "A".repeat(50)],
        ["user", "Second"],
        ["assistant", "BB"],
      ]);
      expect(await stored(id)).toEqual([
        [0, "First"],
        [1, "A".repeat(50)],
        [0, "Second"],
        [1, "BB"],
      ]);
    });

    it("keeps each of two replies in flight in its own message, and stores both whole", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "One");
      await untilRequest(1);
      server.replies[0]?.push("first ");
      // Sent while the first stream is open, so two replies are now in flight, one writing to
      // position 1 and the other to position 3.
      send(n, "Two");
      await untilRequest(2);
      server.replies[1]?.push("second reply");
      server.replies[0]?.push("and late");
      await vi.advanceTimersByTimeAsync(20 * 20);
      expect(state(n)?.isLoading).toBe(true);
      server.replies[1]?.end();
      await vi.advanceTimersByTimeAsync(20);
      // The notifier counts open replies: the second one's end takes the count from 2 to 1, and
      // loading clears only at 0.
      expect(state(n)?.isLoading).toBe(true);
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20 * 20);
      await n.whenStored();
      expect(state(n)?.isLoading).toBe(false);
      const expected = [
        ["user", "One"],
        ["assistant", "first and late"],
        ["user", "Two"],
        ["assistant", "second reply"],
      ];
      expect(messages(state(n))).toEqual(expected);
      // Each stream's end writes the conversation again, one write after another, so the record
      // ends up as it stood when the last reply finished.
      expect(await stored(id)).toEqual(expected.map(([s, m]) => [s === "user" ? 0 : 1, m]));
    });

    it("completes and stores a reply that is still arriving when the page closes", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "Slow one");
      await untilRequest(1);
      server.replies[0]?.push("Half ");
      await vi.advanceTimersByTimeAsync(40);
      // Two characters have been revealed by now. Disposing stops that reveal but does not abort
      // the request, so the rest of the text still reaches the notifier.
      n.dispose();
      server.replies[0]?.push("and the rest.");
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20);
      // The stored text has to come from what was received, since the screen never got beyond the
      // first characters.
      await vi.waitFor(async () =>
        expect(await stored(id)).toEqual([
          [0, "Slow one"],
          [1, "Half and the rest."],
        ]),
      );
    });

    it("writes a conversation back that the history listing purged while its first reply was on its way", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "Still there?");
      await untilRequest(1);
      // Nothing is stored until a reply is complete, so the record is still empty at this point
      // and counts as one to purge, although the student has asked something.
      await new DexieTutorConversationList(() => {}).purgeEmpty();
      expect(await objectDb().AiTutorLocalModel.count()).toBe(0);
      server.replies[0]?.push("Yes.");
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20);
      await n.whenStored();
      const records = await objectDb().AiTutorLocalModel.toArray();
      // Saving finds no record, and the notifier then restores the conversation under its old id
      // instead of creating a second one.
      expect(records.map((r) => r.id)).toEqual([id]);
      expect(await stored(id)).toEqual([
        [0, "Still there?"],
        [1, "Yes."],
      ]);
      // The missing record was dealt with, so the student must not be told that saving failed.
      expect(notices).toEqual([]);
      // The database keeps counting above the written-back id.
      expect(await store.createNewChat()).toBeGreaterThan(id);
    });
  });

  describe("failures", () => {
    it.each([
      { label: "the server cannot be reached", plan: "refuse" as const, message: TUTOR_UNREACHABLE },
      { label: "the server answers 500", plan: 500, message: tutorFailureForStatus(500) },
      { label: "the server answers 429", plan: 429, message: tutorFailureForStatus(429) },
    ])(
      "shows an error bubble when $label, stores nothing, and Try again gets the reply",
      async ({ plan, message }) => {
        const id = await store.createNewChat();
        const n = await make(id);
        // Just one entry: the first request fails, and the retry falls back to status 200.
        server.plan.push(plan);
        send(n, "Question");
        await vi.advanceTimersByTimeAsync(200);
        // An error reply is read to its end for the server's reason.
        if (plan !== "refuse") {
          await vi.waitFor(() => expect(server.replies).toHaveLength(1));
          server.replies[0]?.end();
        }
        await vi.waitFor(() => expect(state(n)?.failure?.message).toBe(message));
        expect(state(n)?.isLoading).toBe(false);
        // The empty placeholder is taken out but the question stays, since the retry sends it
        // again.
        expect(messages(state(n))).toEqual([["user", "Question"]]);
        await n.whenStored();
        // Only a reply that ran to its end triggers a write, so the record is as empty as when it
        // was created.
        expect(await stored(id)).toEqual([]);

        n.retry();
        expect(state(n)?.failure).toBeUndefined();
        expect(state(n)?.isLoading).toBe(true);
        await vi.advanceTimersByTimeAsync(200);
        await vi.waitFor(() => expect(server.replies.length).toBeGreaterThan(0));
        // The retry's reply is the last one: a refused connection left none before it, an error
        // status left one.
        const reply = server.replies[server.replies.length - 1];
        reply?.push("Answer.");
        reply?.end();
        await vi.advanceTimersByTimeAsync(20 * 8);
        await n.whenStored();
        const retried = server.requests[server.requests.length - 1]?.body as { history: unknown } | undefined;
        // A fresh placeholder takes the place of the removed one, so the retry sends the same
        // history as the first attempt.
        expect(retried?.history).toEqual([
          { role: "user", content: "Question" },
          { role: "assistant", content: "" },
        ]);
        expect(messages(state(n))).toEqual([
          ["user", "Question"],
          ["assistant", "Answer."],
        ]);
        expect(await stored(id)).toEqual([
          [0, "Question"],
          [1, "Answer."],
        ]);
      },
    );

    it("shows the reason of a refused message, gives its text back and leaves it out of what is sent next", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      server.plan.push(422);
      send(n, "Bad one");
      await untilRequest(1);
      server.replies[0]?.push(JSON.stringify({ error: "The message holds characters that cannot be read." }));
      server.replies[0]?.end();
      const refusal = tutorRefusal("The message holds characters that cannot be read.", 422);
      await vi.waitFor(() => expect(state(n)?.failure?.message).toBe(refusal));
      expect(refusal).toContain("Change it and send it again");
      // Sending the same text again would be refused again, so this failure offers no retry.
      expect(state(n)?.failure?.retry).toBeUndefined();
      expect(state(n)?.isLoading).toBe(false);
      // Both messages go: first the placeholder at position 1, then the question at position 0.
      // The text returns to the field only because the field is empty.
      expect(messages(state(n))).toEqual([]);
      expect(n.textController.text).toBe("Bad one");

      // Has to be a no-op, as the failure holds no request to repeat; the count of requests stays
      // at 1.
      n.retry();
      expect(server.requests).toHaveLength(1);
      n.setText("Good one");
      n.sendChat();
      await untilRequest(2);
      expect((server.requests[1]!.body as { history: unknown }).history).toEqual([
        { role: "user", content: "Good one" },
        { role: "assistant", content: "" },
      ]);
      expect(state(n)?.failure).toBeUndefined();
    });

    // A status, a body and the words expected for them. Without a readable reason, 413 is
    // explained as a message that is too long, while other refusals name their status.
    it.each([
      [413, undefined, "it is too long"],
      [400, "not json", "(error 400)"],
      // Any 4xx other than a time-out or a rate limit is about the message, not the moment.
      [404, undefined, "(error 404)"],
    ])("says a %i refusal in words when its body gives no reason", async (status, body, words) => {
      const n = await make(await store.createNewChat());
      server.plan.push(status);
      send(n, "Something");
      await untilRequest(1);
      if (body) server.replies[0]?.push(body);
      server.replies[0]?.end();
      await vi.waitFor(() => expect(state(n)?.failure?.message).toContain(words));
      expect(state(n)?.failure?.retry).toBeUndefined();
    });

    it("keeps what arrived of a reply that broke off, stores none of it, and Try again asks afresh in its place", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      send(n, "Long one");
      await untilRequest(1);
      server.replies[0]?.push("Part of it");
      // Three ticks show "Par" of the ten characters that have arrived, which leaves a gap between
      // screen and received text when the stream breaks.
      await vi.advanceTimersByTimeAsync(60);
      server.replies[0]?.error();
      await vi.waitFor(() => expect(state(n)?.failure?.message).toBe(TUTOR_CUT_OFF));
      expect(state(n)?.isLoading).toBe(false);
      // All that arrived shows at once, not only the three characters revealed so far.
      expect(messages(state(n))).toEqual([
        ["user", "Long one"],
        ["assistant", "Part of it"],
      ]);
      // Time for ten further ticks and for a write, so that a late one would be noticed before the
      // record is checked.
      await vi.advanceTimersByTimeAsync(200);
      await n.whenStored();
      expect(await stored(id)).toEqual([]);

      // Removes the partial reply and puts an empty placeholder in its position, so "Part of it"
      // is not sent back as if it were an answer.
      n.retry();
      await untilRequest(2);
      expect((server.requests[1]!.body as { history: unknown }).history).toEqual([
        { role: "user", content: "Long one" },
        { role: "assistant", content: "" },
      ]);
      server.replies[1]?.push("Whole.");
      server.replies[1]?.end();
      await vi.advanceTimersByTimeAsync(20 * 8);
      await n.whenStored();
      expect(messages(state(n))).toEqual([
        ["user", "Long one"],
        ["assistant", "Whole."],
      ]);
      expect(await stored(id)).toEqual([
        [0, "Long one"],
        [1, "Whole."],
      ]);
    });

    it("moves a later reply's message along when an earlier request fails", async () => {
      const id = await store.createNewChat();
      const n = await make(id);
      // The first request gets 200 and the second 500. The messages are A, its placeholder, B and
      // its placeholder, at positions 0 to 3.
      server.plan.push(200, 500);
      send(n, "A");
      await untilRequest(1);
      send(n, "B");
      await untilRequest(2);
      server.replies[1]?.end();
      // The failure takes out position 3 alone. The reply to A is still open and keeps writing to
      // position 1, so its text must land between the two questions.
      await vi.waitFor(() => expect(state(n)?.failure).toBeDefined());
      server.replies[0]?.push("for A");
      server.replies[0]?.end();
      await vi.advanceTimersByTimeAsync(20 * 10);
      expect(messages(state(n))).toEqual([
        ["user", "A"],
        ["assistant", "for A"],
        ["user", "B"],
      ]);
    });

    it("cannot load a conversation that is not in the store", async () => {
      // Built by hand because `make` waits for the load and would itself fail. The database is new
      // for this test, so no conversation has this id.
      const n = new AiTutorNotifier(4711, {
        repository: new AiTutorRepositoryImpl(),
        store,
        speech: speech.speech,
        aiMode: () => "fast",
      });
      live.push(n);
      // The store's error must come through `loaded()` as it is: the notifier tells a missing
      // conversation from other failures by this class.
      await expect(n.loaded()).rejects.toBeInstanceOf(ChatNotFoundError);
    });
  });

  describe("voice typing", () => {
    it("follows the service's status and puts what it heard in place of the draft", async () => {
      const n = await make(await store.createNewChat());
      n.setText("typed before");
      await n.startVoiceTyping();
      expect(state(n)?.isListening).toBe(true);
      speech.hear("what is");
      // Each result holds everything heard so far, so it replaces the field's text; appending
      // would give "what iswhat is gravity".
      speech.hear("what is gravity");
      expect(state(n)?.textController.text).toBe("what is gravity");
      // An error is only passed on as a notice. Whether the service is still listening is decided
      // by its next status.
      speech.error("network");
      expect(notices).toEqual(["network"]);
      // Any status other than `LISTENING` counts as not listening, so "done" is enough to end it.
      speech.status("done");
      expect(state(n)?.isListening).toBe(false);
      speech.status(LISTENING);
      // The fake reports "notListening" from `stop`, and that status is what clears the flag.
      await n.stopVoiceTyping();
      expect(state(n)?.isListening).toBe(false);
      expect(state(n)?.textController.text).toBe("what is gravity");
    });

    it("asks for the microphone when the service cannot be used, and keeps the draft", async () => {
      // Replaced before `make`, because the notifier takes its speech service when it is
      // constructed.
      speech = fakeSpeech(false);
      const n = await make(await store.createNewChat());
      n.setText("draft");
      // Returns once `initialize` has answered false, without calling `listen`, so neither the
      // flag nor the draft is touched.
      await n.startVoiceTyping();
      expect(notices).toEqual([MICROPHONE_PERMISSION]);
      expect(state(n)?.isListening).toBe(false);
      expect(state(n)?.textController.text).toBe("draft");
    });
  });
});
