import { Answer2ModelJson, MathAnswerModelJson, MathStoryLineJson } from "@velmora/protocol/answers";
import { ErrorReply } from "@velmora/protocol/errors";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODEL_BROKE_OFF } from "../../src/solving/model-answerer";
import {
  answerParts,
  photo,
  postForm,
  postJson,
  readPieces,
  removeTempDirs,
  type SolvingServer,
  startServer,
} from "../support/app";
import { LlmStandIn, lockstep } from "../support/llm-stand-in";

afterAll(removeTempDirs);

let model: LlmStandIn;
let server: SolvingServer;
let png: Buffer;

beforeAll(async () => {
  // The model must be listening first, because the server is started with its address.
  model = await LlmStandIn.start();
  server = await startServer({ LLM_BASE_URL: model.url, LLM_API_KEY: "test-key" });
  png = await photo();
});
afterAll(async () => {
  await server.close();
  await model.close();
});
beforeEach(() => model.reset());

/**
 * Reads the system prompt of a recorded request, the latest by default. With no such request it
 * yields the text "undefined", so the expectation fails on the content instead of throwing.
 */
const systemOf = (i = -1) => String(model.requests.at(i)?.body.messages[0]?.content);

describe("general answers through the model", () => {
  it("re-frames the model's header into the [SPACE] parts and streams the explanation", async () => {
    // The subject is split between two pieces, "Ma" and "th", so the server has to gather the
    // header across pieces before it can write the parts.
    const writing = lockstep(
      ["Subject: Ma", "th\nAnswer: \\(x=4\\)\nExplanation:\n", "Subtract 3, ", "then divide by 2."],
      2,
    );
    model.next(writing.reply);
    const res = await postJson(server.base, "/get_answer_pro_app", {
      question: "Solve 2x+3=11",
      language: "Spanish",
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    const pieces = await readPieces(res, writing.seen);
    // More than one piece must arrive, otherwise the explanation was held back and sent in one go.
    expect(pieces.length).toBeGreaterThan(1);
    expect(answerParts(pieces.join(""))).toEqual({
      count: 5,
      question: "Solve 2x+3=11",
      subject: "Math",
      answer: "\\(x=4\\)",
      explanation: "Subtract 3, then divide by 2.",
    });
    const sent = model.requests.at(-1)!;
    expect(sent.body.model).toBe("pro-model");
    expect(sent.body.stream).toBe(true);
    expect(sent.headers.authorization).toBe("Bearer test-key");
    expect(systemOf()).toContain("Write your reply in Spanish");
    // The question travels as the last message, word for word; the language instruction belongs to
    // the system prompt.
    expect(sent.body.messages.at(-1)).toEqual({ role: "user", content: "Solve 2x+3=11" });
  });

  it.each([
    ["/get_answer_app", "fast-model"],
    ["/get_answer_text_app", "fast-model"],
  ])("%s uses %s and the question's own language on Auto-Detect", async (route, name) => {
    model.next({ pieces: ["Subject: Geography\nAnswer: Tokyo\nExplanation:\nIt is."] });
    const res = await postJson(server.base, route, {
      question: "Capital of Japan?",
      language: "Auto-Detect",
    });
    expect(answerParts(await res.text()).answer).toBe("Tokyo");
    expect(model.requests.at(-1)?.body.model).toBe(name);
    // Auto-Detect is not passed on as a language name; the prompt asks the model to follow the
    // question instead.
    expect(systemOf()).toContain("same language as the student's question");
  });

  it("passes pieces on while the model is still writing", async () => {
    // The model writes each piece only once the phone has the one before: a server that
    // held pieces back would never finish.
    const writing = lockstep(["Subject: Math\nAnswer: 1\nExplanation:\n", "one ", "two ", "three ", "four"]);
    model.next(writing.reply);
    const res = await postJson(server.base, "/get_answer_app", { question: "q", language: "Auto-Detect" });
    // Each piece read is reported through writing.seen, which lets the model write the next one.
    // Reading without it would leave both sides waiting.
    const pieces = await readPieces(res, writing.seen);
    expect(pieces.length).toBeGreaterThanOrEqual(4);
    expect(answerParts(pieces.join("")).explanation).toBe("one two three four");
  });

  it.each([
    ["an error status", { status: 500 }],
    ["a connection dropped before any text", { pieces: ["never"], breakAfter: 0 }],
  ])("lets the offline engine answer when the model fails with %s", async (_name, failure) => {
    // The failure is queued twice, so that a second try would fail as well. In both cases no text
    // has reached the phone yet, which is what leaves room for the offline engine to answer
    // instead.
    model.next(failure, failure);
    const res = await postJson(server.base, "/get_answer_app", { question: "q", language: "Auto-Detect" });
    expect(res.status).toBe(200);
    expect(answerParts(await res.text()).explanation).toContain("not available on this server right now");
  });

  it("ends the stream, keeping what arrived, when the model breaks off midway", async () => {
    // The break comes after two pieces, the header and "One ", so "two " never arrives. The
    // explanation is therefore "One " followed by the note, with no offline answer mixed in.
    model.next({
      pieces: ["Subject: Math\nAnswer: 2\nExplanation:\n", "One ", "two ", "three"],
      breakAfter: 2,
      delayMs: 30,
    });
    const res = await postJson(server.base, "/get_answer_app", { question: "q", language: "Auto-Detect" });
    expect(res.status).toBe(200);
    expect(answerParts(await res.text()).explanation).toBe(`One ${MODEL_BROKE_OFF}`);
  });

  it.each([
    ["/get_answer_app", { question: "q", language: "Auto-Detect" }],
    ["/ai_tutor", { isGpt4: false, history: [{ role: "user", content: "hi" }], language: "Auto-Detect" }],
    ["/get_step_by_step", { question: "2x=4", answer: "Solve\nx=2", language: "Auto-Detect" }],
  ])("%s aborts the model call when the phone goes away", async (route, body) => {
    // A hundred pieces at 50 ms apart take about five seconds, so the model is still writing when
    // the phone leaves.
    model.next({ pieces: Array.from({ length: 100 }, (_, i) => `piece ${i} `), delayMs: 50 });
    const ac = new AbortController();
    const res = await postJson(server.base, route, body, ac.signal);
    const reader = res.body!.getReader();
    // Reading one chunk first makes sure the reply is under way, so the abort hits a running
    // stream and not a request still being set up.
    await reader.read();
    ac.abort();
    await model.waitForAbort();
    expect(model.abortedStreams).toBe(1);
  });
});

// The history ends with an empty assistant entry, the placeholder for the reply being asked for.
// Formula entries carry a "*tex*" prefix, which the system prompt has to mention.
describe("tutor through the model", () => {
  const history = [
    { role: "user", content: "*tex*x^2=4" },
    { role: "assistant", content: "*tex*x=\\pm 2" },
    { role: "user", content: "Solving Steps" },
    { role: "assistant", content: "Step 1: take roots" },
    { role: "user", content: "Explain step 1" },
    { role: "assistant", content: "" },
  ];

  it("sends the history without the placeholder and relays the reply", async () => {
    model.next({ pieces: ["Taking ", "the square root ", "of both sides."], delayMs: 20 });
    const res = await postJson(server.base, "/ai_tutor", { isGpt4: true, history, language: "German" });
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await res.text()).toBe("Taking the square root of both sides.");
    const sent = model.requests.at(-1)!.body;
    expect(sent.model).toBe("pro-model");
    // The first message is the system prompt; after it come the first five entries unchanged, and
    // the empty sixth is dropped.
    expect(sent.messages.slice(1)).toEqual(history.slice(0, -1));
    expect(systemOf()).toContain('"*tex*"');
    expect(systemOf()).toContain("Write your reply in German");
  });

  it("rewrites dollar-sign formulas into the delimiters the phone renders, across pieces", async () => {
    // The opening "$x" closes only in the next piece, and the "$$" pair spans two pieces as well.
    // The "$" of "$5" has no partner and must stay a plain dollar sign.
    model.next({ pieces: ["Use $x", "^2$ and $$", "y=1$$ for $5."] });
    const res = await postJson(server.base, "/ai_tutor", {
      isGpt4: false,
      history: [{ role: "user", content: "hi" }],
      language: "Auto-Detect",
    });
    expect(await res.text()).toBe("Use \\(x^2\\) and \\[y=1\\] for $5.");
  });

  it("sends the photo as a vision message on the last user entry", async () => {
    model.next({ pieces: ["I see a triangle."] });
    const h = JSON.stringify([
      { role: "user", content: "earlier" },
      { role: "assistant", content: "ok" },
      { role: "user", content: "¿Qué es esto? — x²" },
      { role: "assistant", content: "" },
    ]);
    const res = await postForm(
      server.base,
      "/ai_tutor_with_image",
      { isGpt4: "false", history: h, language: "Auto-Detect" },
      png,
    );
    expect(await res.text()).toBe("I see a triangle.");
    const sent = model.requests.at(-1)!.body;
    expect(sent.model).toBe("fast-model");
    // One system prompt plus three history entries, the empty placeholder being left out. That
    // puts the last user entry at index 3.
    expect(sent.messages).toHaveLength(4);
    // The entry's text must survive the form upload with its accents intact, and the picture
    // follows it as a data URL. The pattern also looks at the start of the encoded data, not just
    // at the declared type.
    expect(sent.messages[3]).toEqual({
      role: "user",
      content: [
        { type: "text", text: "¿Qué es esto? — x²" },
        { type: "image_url", image_url: { url: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//) } },
      ],
    });
  });

  it("refuses a tutor photo that is not an image, before calling the model", async () => {
    const h = JSON.stringify([{ role: "user", content: "x" }]);
    const res = await postForm(
      server.base,
      "/ai_tutor_with_image",
      { isGpt4: "false", history: h, language: "Auto-Detect" },
      Buffer.from("not an image"),
    );
    expect(res.status).toBe(422);
    // The image is checked first, so a bad upload costs no model call.
    expect(model.requests).toHaveLength(0);
  });

  it("asks for the steps of a given answer", async () => {
    model.next({ pieces: ["Step 1: subtract 3."] });
    const res = await postJson(server.base, "/get_step_by_step", {
      question: "2x+3=11",
      answer: "Solve\n2x=8\nx=4",
      language: "Auto-Detect",
    });
    expect(await res.text()).toBe("Step 1: subtract 3.");
    // Message 0 is the system prompt, so the question to explain must be in message 1.
    expect(String(model.requests.at(-1)?.body.messages[1]?.content)).toContain("2x+3=11");
  });
});

describe("photos through the model", () => {
  it("streams a word problem as growing story lines", async () => {
    server.ocr.text = "Tom has 3 apples and buys 5 more. How many apples does he have?";
    // With no expression read from the photo, the text is treated as a word problem and answered
    // in story lines.
    server.ocr.expression = "";
    model.next({
      pieces: [
        "Step 1: Tom starts with 3 apples.\n",
        "Step 2: He buys 5 more: \\(3+5=8\\).\n",
        "Final answer: 8 apples",
      ],
      delayMs: 20,
    });
    const res = await postForm(server.base, "//process_math_question_long", { language: "Auto-Detect" }, png);
    const lines = (await res.text()).split("\n").filter(Boolean);
    const snaps = lines.map((l) => JSON.parse(l.replace(/^data: /, "")));
    // Each line must satisfy the schema by itself, since the phone parses lines one at a time as
    // they come.
    for (const s of snaps) MathStoryLineJson.parse(s);
    // Every line repeats the steps before it and adds one, so the latest line alone is enough to
    // show the whole answer so far.
    expect(snaps.map((s) => Object.keys(s.answer))).toEqual([
      ["step1"],
      ["step1", "step2"],
      ["step1", "step2", "finalAnswer"],
    ]);
    expect(snaps.at(-1)?.answer.finalAnswer).toBe("8 apples");
    expect(systemOf()).toContain('"Step 1:"');
  });

  it("lets the model tidy the OCR text into the question", async () => {
    server.ocr.text = "Wh at is the capi tal\nof Japan ?";
    // The model returns the question only; the subject in the reply is added by the server.
    model.next({ pieces: ["What is the capital of Japan?"] });
    const res = await postForm(server.base, "/process_image_to_text_app", { language: "Auto-Detect" }, png);
    expect(await res.json()).toEqual({
      question: "What is the capital of Japan?",
      subject: "Geography",
      answer: null,
      explanation: null,
    });
    // This call wants one whole reply, so the stream flag may be false or left out.
    expect(model.requests.at(-1)?.body.stream).toBeFalsy();
  });

  it("keeps the OCR text when the model is down", async () => {
    server.ocr.text = "What is photosynthesis?";
    // Two failures are queued so that another try cannot succeed either.
    model.next({ status: 503 }, { status: 503 });
    const res = await postForm(server.base, "/process_image_to_text_app", { language: "Auto-Detect" }, png);
    expect(Answer2ModelJson.parse(await res.json()).question).toBe("What is photosynthesis?");
  });

  it.each([
    ["checks a result it can put back", "x=2", "AI worked answer (result checked)"],
    ["marks a result it cannot compute as unchecked", "x=-2+i", "AI worked answer (not checked)"],
  ])("asks the model when the solver gives up: %s", async (_name, result, title) => {
    // slice(2) cuts off "x=", so the first case sends the lines "x^x=4", "x=2" and "Result: x=2".
    // The result therefore shows up twice in the expected solutions, once as the last step and
    // once as the result. Putting 2 back gives 2^2=4, which earns the "checked" title.
    model.next({ pieces: [`x^x=4\nx=${result.slice(2)}\nResult: ${result}`] });
    const res = await postForm(server.base, "/calculator", { text: "x^x=4", language: "Auto-Detect" });
    expect(res.status).toBe(200);
    const answer = MathAnswerModelJson.parse(await res.json());
    expect(answer.answer).toEqual([
      { title: "input", solutions: ["x^x = 4"] },
      { title, solutions: ["x^x=4", result, result] },
    ]);
  });

  // A model's answer is not taken on its word: x=3 gives 3^3=27, not 4, so it is thrown away and
  // the caller gets the solver's own refusal.
  it.each([
    ["cannot solve it either", "Result: cannot be solved"],
    ["gives a result that substitution shows to be false", "x=3\nResult: x=3"],
  ])("keeps the honest refusal when the model %s", async (_name, text) => {
    model.next({ pieces: [text] });
    const res = await postForm(server.base, "/calculator", { text: "x^x=4", language: "Auto-Detect" });
    expect(res.status).toBe(422);
    expect(ErrorReply.parse(await res.json()).error).toMatch(/^Could not solve this expression/);
  });
});
