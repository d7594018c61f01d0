import {
  Answer2ModelJson,
  MathAnswerModelJson,
  MathStoryLineJson,
  RelatedResourceReply,
} from "@velmora/protocol/answers";
import { ErrorReply } from "@velmora/protocol/errors";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHECKED_NOTE } from "../../src/engines/offline/math";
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

afterAll(removeTempDirs);

let server: SolvingServer;
let png: Buffer;
const lang = { language: "Auto-Detect" };

beforeAll(async () => {
  server = await startServer();
  png = await photo();
});
afterAll(() => server.close());

describe("streamed general answers without a model", () => {
  it.each(["/get_answer_app", "/get_answer_pro_app", "/get_answer_text_app"])(
    "%s solves a typed equation with checked steps",
    async (route) => {
      const res = await postJson(server.base, route, { question: "Solve 2x+3=11", ...lang });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      // This header tells an nginx proxy not to buffer the reply, without which a streamed answer
      // could arrive all at once.
      expect(res.headers.get("x-accel-buffering")).toBe("no");
      const p = answerParts(await res.text());
      expect(p.count).toBe(5);
      expect(p.question).toBe("Solve 2x+3=11");
      expect(p.subject).toBe("Algebra");
      // 2x+3=11 gives 2x=8 and x=4. The answer must stand inside \( and \), the delimiters for
      // inline formulas.
      expect(p.answer).toMatch(/^\\\(.*4.*\\\)$/);
      expect(p.explanation).toContain("\\(");
      expect(p.explanation).toContain(CHECKED_NOTE);
    },
  );

  it("says plainly that a prose question needs the model, with the subject still assigned", async () => {
    const res = await postJson(server.base, "/get_answer_app", {
      question: "What is the capital city of Japan?",
      ...lang,
    });
    const p = answerParts(await res.text());
    // The subject does not depend on solving the question, so it is filled in while the answer
    // stays null.
    expect(p).toMatchObject({ count: 5, subject: "Geography", answer: null });
    expect(p.explanation).toContain("needs Velmora's AI model");
  });

  it.each(["Give me ideas for birthday surprise", "Why is the sky blue?", "Who wrote Romeo and Juliet?"])(
    "names a general subject for %s, which no keyword places",
    async (question) => {
      const p = answerParts(
        await (await postJson(server.base, "/get_answer_app", { question, ...lang })).text(),
      );
      expect(p.count).toBe(5);
      expect(p.subject).toBeTruthy();
      // The parts travel as text, so a missing subject could slip through as the word "null",
      // which the check above would accept.
      expect(p.subject).not.toBe("null");
    },
  );

  // [SPACE] is what separates the parts. Left in the question it would make a sixth part and shift
  // the later ones, so it is turned into a plain space.
  it("keeps a marker typed into the question from breaking the parts", async () => {
    const res = await postJson(server.base, "/get_answer_text_app", { question: "a[SPACE]b?", ...lang });
    const p = answerParts(await res.text());
    expect(p.count).toBe(5);
    expect(p.question).toBe("a b?");
  });

  // A question made of blanks counts as empty and is refused like a missing one, before any
  // solving.
  it.each([
    ["missing question", { language: "Auto-Detect" }, 400],
    ["question of the wrong type", { question: 5, language: "Auto-Detect" }, 400],
    ["empty question", { question: "   ", language: "Auto-Detect" }, 400],
    ["missing language", { question: "1+1" }, 400],
  ])("%s → %i with a JSON error", async (_name, body, status) => {
    const res = await postJson(server.base, "/get_answer_app", body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("photographed math question", () => {
  // Sends the same picture each time; what it "shows" is whatever server.ocr holds at that moment,
  // so a test must set that before calling this.
  const mathPhoto = () => postForm(server.base, "//process_math_question_long", lang, png);

  it("keeps its doubled slash and answers a solvable expression in one worked answer", async () => {
    server.ocr.text = "x^2+2x+5=0";
    server.ocr.expression = "x^2+2x+5=0";
    const res = await mathPhoto();
    expect(res.status).toBe(200);
    const pieces = await readPieces(res);
    // A solved expression is one JSON document sent in one piece, unlike the line-by-line stream
    // for a word problem.
    expect(pieces).toHaveLength(1);
    const answer = MathAnswerModelJson.parse(JSON.parse(pieces.join("")));
    expect(answer.answer[0]).toEqual({ title: "input", solutions: [expect.stringContaining("x^2")] });
    // The first entry only repeats the input, so there must be at least one more for the question
    // to count as worked.
    expect(answer.answer.length).toBeGreaterThan(1);
  });

  it("streams story lines for a word problem, stating what it could not do", async () => {
    server.ocr.text = "Tom has 3 apples and buys 5 more.\nHow many apples does Tom have now?";
    // The OCR picks two loose numbers out of the prose; they must not be taken for an expression
    // to solve.
    server.ocr.expression = "3 5";
    const res = await mathPhoto();
    expect(res.status).toBe(200);
    const lines = (await res.text()).split("\n").filter(Boolean);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.startsWith("data: ")).toBe(true);
    // The last line is read, and slice(6) removes the six characters of "data: " in front of its
    // JSON.
    const last = MathStoryLineJson.parse(JSON.parse(lines.at(-1)!.slice(6)));
    expect(last.question).toContain("Tom has 3 apples");
    expect(last.answer.step1).toContain("Tom has 3 apples");
    expect(last.answer.step2).toContain("needs Velmora's AI model");
    // Step 2 admits that the model is needed, so a final answer must be absent, not empty or
    // guessed.
    expect(last.answer.finalAnswer).toBeUndefined();
  });

  it("says so in a well-formed answer when the solver cannot do it", async () => {
    server.ocr.text = "x^x=4";
    server.ocr.expression = "x^x=4";
    const answer = MathAnswerModelJson.parse(await (await mathPhoto()).json());
    // An unsolved photo still gets an answer in the usual shape, with "Not solved" in place of the
    // steps, so the phone can show it like any other.
    expect(answer.answer.map((i) => i.title)).toEqual(["input", "Not solved"]);
    expect(answer.answer[1]?.solutions.join(" ")).toContain("could not solve this automatically");
  });

  it("does not read a prose line as algebra", async () => {
    // Read letter by letter, this sentence could pass for a product of variables.
    server.ocr.text = "Define a prime";
    server.ocr.expression = "Define a prime";
    const answer = MathAnswerModelJson.parse(await (await mathPhoto()).json());
    expect(answer.answer.map((i) => i.title)).toEqual(["input", "Not solved"]);
    expect(answer.answer[1]?.solutions.join(" ")).toContain("does not show an equation");
  });

  it("answers honestly when nothing could be read", async () => {
    server.ocr.text = "";
    server.ocr.expression = "";
    const answer = MathAnswerModelJson.parse(await (await mathPhoto()).json());
    expect(answer.answer.map((i) => i.title)).toEqual(["input", "Not solved"]);
    // Both OCR fields are empty here, and the message tells this apart from an expression that was
    // read but not solved.
    expect(answer.answer[1]?.solutions[1]).toContain("No math question was found");
  });

  // A file that arrives but cannot be read is a 422; a form that lacks its image is a 400.
  it.each([
    ["a file that is not an image", Buffer.from("plain text, not a photo"), 422],
    ["no image part", undefined, 400],
  ])("%s → %i", async (_name, image, status) => {
    const res = await postForm(server.base, "//process_math_question_long", lang, image);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("calculator", () => {
  it("solves a typed expression", async () => {
    const res = await postForm(server.base, "/calculator", { text: "2x+3=11", ...lang });
    expect(res.status).toBe(200);
    const answer = MathAnswerModelJson.parse(await res.json());
    expect(answer.answer[0]?.title).toBe("input");
    // The input entry is skipped so that the 4 has to come from the working. A solution may be
    // null, hence the optional call.
    expect(answer.answer.slice(1).some((i) => i.solutions.some((s) => s?.includes("4")))).toBe(true);
  });

  // The same split as for photos: text that is present but unreadable gives 422, a missing field
  // gives 400.
  it.each([
    ["an expression it cannot read", { text: "=)(=", ...lang }, 422],
    ["no text field", { ...lang }, 400],
  ])("%s → %i with a JSON error", async (_name, fields, status) => {
    const res = await postForm(server.base, "/calculator", fields);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("photographed general question", () => {
  // The form also carries a text field called image, which must not get in the way of the uploaded
  // picture.
  const read = () =>
    postForm(server.base, "/process_image_to_text_app", { image: "/data/x.jpg", ...lang }, png);

  it("replies the read question with its subject", async () => {
    // The line break comes from the photo's layout, not from the question, so the reply joins the
    // two lines with a space.
    server.ocr.text = "What is the capital city\nof Japan?";
    const res = await read();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      question: "What is the capital city of Japan?",
      subject: "Geography",
      answer: null,
      explanation: null,
    });
  });

  it("says so when the photo holds no question", async () => {
    // A lone dot between blanks is not empty text, yet it holds no question. The reply says so in
    // the question field and keeps its normal shape.
    server.ocr.text = " . ";
    const body = Answer2ModelJson.parse(await (await read()).json());
    expect(body.question).toMatch(/^No question found/);
  });

  it("refuses a file that is not an image", async () => {
    const res = await postForm(server.base, "/process_image_to_text_app", lang, Buffer.from("%PDF-1.4"));
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error: "The uploaded file is not a readable image" });
  });
});

describe("tutor without a model", () => {
  // The history ends with the empty placeholder, so the message to answer is the user entry before
  // it.
  it("answers a math message through the solver", async () => {
    const res = await postJson(server.base, "/ai_tutor", {
      isGpt4: false,
      history: [
        { role: "user", content: "2x+3=11" },
        { role: "assistant", content: "" },
      ],
      ...lang,
    });
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    const text = await res.text();
    expect(text).toContain("checked solution");
    expect(text).toContain("\\(");
  });

  // The latest request, "Solving Steps", holds no formula, so the tutor has to look further back
  // to 3x-7=11. Adding 7 gives 3x=18, hence x = 6.
  it("solves the formula a follow-up request is about", async () => {
    const res = await postJson(server.base, "/ai_tutor", {
      isGpt4: false,
      history: [
        { role: "user", content: "*tex*3x-7=11" },
        { role: "assistant", content: "*tex*x=6" },
        { role: "user", content: "Solving Steps" },
        { role: "assistant", content: "" },
      ],
      ...lang,
    });
    const text = await res.text();
    expect(text).toContain("checked solution");
    expect(text).toContain("x = 6");
  });

  it("says the tutor needs the model for anything else", async () => {
    const res = await postJson(server.base, "/ai_tutor", {
      isGpt4: true,
      history: [
        { role: "user", content: "Why is the sky blue?" },
        { role: "assistant", content: "" },
      ],
      ...lang,
    });
    expect(await res.text()).toContain("The AI tutor needs Velmora's AI model");
  });

  // Once the placeholder is set aside, the first case has nothing left to answer. In the last one
  // isGpt4 must be a real boolean, because this route takes JSON; the photo form sends it as text.
  it.each([
    ["only the placeholder", { isGpt4: false, history: [{ role: "assistant", content: "" }], ...lang }],
    ["a bad role", { isGpt4: false, history: [{ role: "system", content: "x" }], ...lang }],
    ["isGpt4 as text", { isGpt4: "yes", history: [{ role: "user", content: "x" }], ...lang }],
  ])("rejects %s", async (_name, body) => {
    const res = await postJson(server.base, "/ai_tutor", body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The question is solved again instead of trusting the answer sent with it, which is why the
  // reply may carry the checked note.
  it("narrates the verified steps for a step-by-step request", async () => {
    const res = await postJson(server.base, "/get_step_by_step", {
      question: "2x+3=11",
      answer: "Solve\n2x=8\nx=4",
      ...lang,
    });
    const text = await res.text();
    expect(text).toMatch(/Step 1: \\\(/);
    expect(text).toContain(CHECKED_NOTE);
  });

  it("shows the given steps when it cannot re-solve the question", async () => {
    const res = await postJson(server.base, "/get_step_by_step", {
      question: "\\text{prove Fermat}",
      answer: "Proof\na^n+b^n\\neq c^n",
      ...lang,
    });
    const text = await res.text();
    expect(text).toContain("needs Velmora's AI model");
    // The first line of the given answer, "Proof", is its title and gets no number, so Step 1 is
    // the line after it.
    expect(text).toContain("Step 1: \\(a^n+b^n\\neq c^n\\)");
  });

  it("reads a photo sent to the tutor as math when it can", async () => {
    server.ocr.text = "3x-7=11";
    server.ocr.expression = "3x-7=11";
    // Both entries are empty, so the photo is the only source of the question.
    const history = JSON.stringify([
      { role: "user", content: "" },
      { role: "assistant", content: "" },
    ]);
    const res = await postForm(
      server.base,
      "/ai_tutor_with_image",
      { isGpt4: "false", history, ...lang },
      png,
    );
    const text = await res.text();
    // The reply does both: it says what the tutor cannot do with photos without a model, and still
    // solves the equation that was read.
    expect(text).toContain("Reading photos in the AI tutor needs");
    expect(text).toContain("checked solution");
  });

  it("rejects a history field that is not JSON", async () => {
    const res = await postForm(
      server.base,
      "/ai_tutor_with_image",
      { isGpt4: "false", history: "[{", ...lang },
      png,
    );
    expect(res.status).toBe(400);
    // The error names the field, so the sender can tell which part of the form was wrong.
    expect(ErrorReply.parse(await res.json()).error).toContain("history");
  });
});

describe("related resources", () => {
  it("offers bundled reference pages matched by keywords", async () => {
    const res = await postJson(server.base, "/get_related_resource_app", {
      question: "Solve x^2+2x+5=0",
      ...lang,
    });
    expect(res.status).toBe(200);
    const body = RelatedResourceReply.parse(await res.json());
    expect(body.relatedResource.items.length).toBeGreaterThan(0);
    // A match must give at least one page, and the list is capped at five.
    expect(body.relatedResource.items.length).toBeLessThanOrEqual(5);
    // The best match has to come first: an equation with x^2 leads to the page on quadratic
    // equations. The snippet's wording is left open.
    expect(body.relatedResource.items[0]).toEqual({
      title: "Quadratic equation - Wikipedia",
      snippet: expect.any(String),
      displayLink: "en.wikipedia.org",
      link: "https://en.wikipedia.org/wiki/Quadratic_equation",
    });
  });
});
