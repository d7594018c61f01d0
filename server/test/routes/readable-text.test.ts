import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, postJson, removeTempDirs, type SolvingServer, startServer } from "../support/app";
import { LlmStandIn } from "../support/llm-stand-in";

afterAll(removeTempDirs);

const language = "English";

/** Every solving text that reaches the model, each with a character no one types. */
const CASES: { name: string; send: (base: string) => Promise<Response>; field: RegExp }[] = [
  {
    name: "question with NUL",
    send: (b) => postJson(b, "/get_answer_app", { question: "2+2\u0000", language }),
    field: /question/,
  },
  {
    name: "pro question with a lone surrogate",
    send: (b) => postJson(b, "/get_answer_pro_app", { question: "why\ud800", language }),
    field: /question/,
  },
  {
    name: "tutor message with a lone low surrogate",
    send: (b) =>
      postJson(b, "/ai_tutor", {
        isGpt4: false,
        history: [{ role: "user", content: "\udc00 help" }],
        language,
      }),
    field: /history\.0\.content/,
  },
  {
    name: "step-by-step answer with a bell",
    send: (b) => postJson(b, "/get_step_by_step", { question: "2x=4", answer: "x=2\u0007", language }),
    field: /answer/,
  },
  {
    name: "language with an escape character",
    send: (b) => postJson(b, "/get_answer_text_app", { question: "2+2", language: "\u001b[31mEnglish" }),
    field: /language/,
  },
  {
    name: "calculator text with NUL",
    send: (b) => postForm(b, "/calculator", { text: "2+2\u0000", language }),
    field: /text/,
  },
  {
    name: "tutor photo history with an escaped lone surrogate",
    // The doubled backslash leaves the escape as plain ASCII characters in the form field. The
    // lone surrogate appears only when the history is parsed as JSON, so checking the raw field
    // would miss it.
    send: (b) =>
      postForm(
        b,
        "/ai_tutor_with_image",
        { isGpt4: "false", history: '[{"role":"user","content":"look \\ud800"}]', language },
        Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      ),
    field: /content/,
  },
];

describe("unreadable text never reaches the model", () => {
  let model: LlmStandIn;
  let server: SolvingServer;
  beforeAll(async () => {
    // The model starts first because the server's settings need its URL.
    model = await LlmStandIn.start();
    server = await startServer({ LLM_BASE_URL: model.url });
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });

  it.each(CASES)("$name → 400 naming the field", async ({ send, field }) => {
    const res = await send(server.base);
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(field);
    expect(error).toMatch(/not readable text/);
    // The request list is shared and not cleared between cases, so one leaked call also fails the
    // cases after it.
    expect(model.requests).toHaveLength(0);
  });
});
