import { Answer2ModelJson } from "@velmora/protocol/answers";
import { ReadyReply } from "@velmora/protocol/support";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODEL_BROKE_OFF } from "../../src/solving/model-answerer";
import {
  answerParts,
  photo,
  postForm,
  postJson,
  removeTempDirs,
  type SolvingServer,
  startServer,
} from "../support/app";
import { LlmStandIn } from "../support/llm-stand-in";

afterAll(removeTempDirs);

// Every deadline here is one the stand-in cannot meet by construction (it never sends again,
// or its stream is far longer than the deadline), so no outcome depends on the machine's speed.
let model: LlmStandIn;
beforeAll(async () => {
  model = await LlmStandIn.start();
});
afterAll(() => model.close());
beforeEach(() => model.reset());

async function counters(server: SolvingServer): Promise<Record<string, number>> {
  // Still 503 while the OCR workers warm up; the counters are there either way.
  const res = await fetch(`${server.base}/readyz`);
  // The counters may be absent from the reply; an empty record then lets a caller default a
  // missing name to 0.
  return ReadyReply.parse(await res.json()).counters ?? {};
}

const tutor = (content: string) => ({
  isGpt4: false,
  history: [{ role: "user", content }],
  language: "English",
});

// Only the first-byte deadline is short here, 300 ms against ten minutes for the other two, so a
// quick cut-off can come from no other deadline.
describe("a model that does not start answering", () => {
  let server: SolvingServer;
  beforeAll(async () => {
    server = await startServer({
      LLM_BASE_URL: model.url,
      LLM_FIRST_BYTE_TIMEOUT_MS: "300",
      LLM_CHUNK_TIMEOUT_MS: "600000",
      LLM_TOTAL_TIMEOUT_MS: "600000",
    });
  });
  afterAll(() => server.close());

  // The second case sends headers and hangs before piece 0, which shows that headers alone do not
  // count as the first byte.
  it.each([
    ["never answers at all", { hang: "before-headers" as const }],
    ["sends its headers, then nothing", { hang: 0, pieces: ["never sent"] }],
  ])("is cut off when it %s, and the offline engine answers the tutor's math", async (_name, reply) => {
    // The server is shared by this group's tests and its counters keep growing, so the test
    // compares before and after instead of expecting a fixed total.
    const before = await counters(server);
    model.otherwise(reply);
    const res = await postJson(server.base, "/ai_tutor", tutor("2x+3=7"));
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toMatch(/x\s*=\s*2/);
    // One try only: a call cut off by its deadline is not tried again.
    expect(model.requests).toHaveLength(1);
    const after = await counters(server);
    expect(after["model.firstByteTimeouts"]).toBe((before["model.firstByteTimeouts"] ?? 0) + 1);
    // A deadline is counted under its own name and must not also appear as a model error.
    expect(after["model.errors"]).toBe(before["model.errors"] ?? 0);
  });

  it("says plainly what needs the model when the offline engine cannot answer", async () => {
    model.otherwise({ hang: "before-headers" });
    const res = await postJson(server.base, "/ai_tutor", tutor("Tell me about the French Revolution"));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("not available on this server right now");
  });

  // The same fallback on the general route, where the reply is split into parts: 2x+3=7 gives
  // 2x=4, so the answer part must hold x=2.
  it("answers a general question with the offline engine's checked solution", async () => {
    model.otherwise({ hang: 0, pieces: ["never sent"] });
    const res = await postJson(server.base, "/get_answer_app", {
      question: "Solve 2x+3=7",
      language: "English",
    });
    expect(res.status).toBe(200);
    const parts = answerParts(await res.text());
    expect(parts.answer ?? "").toMatch(/x\s*=\s*2/);
  });
});

describe("a model that stalls or runs on once it has started", () => {
  it.each([
    [
      "stalls between two chunks",
      { LLM_FIRST_BYTE_TIMEOUT_MS: "600000", LLM_CHUNK_TIMEOUT_MS: "300", LLM_TOTAL_TIMEOUT_MS: "600000" },
      { pieces: ["Let us ", "never sent"], hang: 1 },
      "model.chunkGapTimeouts",
    ],
    [
      "writes on past the whole call's deadline",
      { LLM_FIRST_BYTE_TIMEOUT_MS: "600000", LLM_CHUNK_TIMEOUT_MS: "600000", LLM_TOTAL_TIMEOUT_MS: "500" },
      // At least 10 minutes of writing, whatever the machine.
      { pieces: ["Let us ", ...Array.from({ length: 30_000 }, () => "go on ")], delayMs: 20 },
      "model.totalTimeouts",
    ],
  ])(
    "ends the tutor's reply with a note that it is incomplete when it %s",
    async (_name, env, reply, counter) => {
      // Each case needs its own deadlines and so its own server, whose counters start fresh; that
      // is why the counter below is expected to be exactly 1.
      const server = await startServer({ LLM_BASE_URL: model.url, ...env });
      try {
        model.otherwise(reply);
        const res = await postJson(server.base, "/ai_tutor", tutor("Explain fractions"));
        expect(res.status).toBe(200);
        const text = await res.text();
        expect(text.startsWith("Let us ")).toBe(true);
        // Comparing the exact tail proves that the note comes last, with no model text after it.
        expect(text.slice(-MODEL_BROKE_OFF.length)).toBe(MODEL_BROKE_OFF);
        await model.waitForAbort();
        expect((await counters(server))[counter]).toBe(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe("a model asked for a whole reply", () => {
  it("keeps a photo's OCR text when the model that would tidy it never answers", async () => {
    // A whole reply, not a stream: it gets the first piece's time and one pause.
    const server = await startServer({
      LLM_BASE_URL: model.url,
      LLM_FIRST_BYTE_TIMEOUT_MS: "300",
      LLM_CHUNK_TIMEOUT_MS: "300",
      LLM_TOTAL_TIMEOUT_MS: "600000",
    });
    try {
      model.otherwise({ hang: "before-headers" });
      server.ocr.text = "What is photosynthesis?";
      const res = await postForm(
        server.base,
        "/process_image_to_text_app",
        { language: "English" },
        await photo(),
      );
      expect(res.status).toBe(200);
      // The OCR text comes back unchanged, so a failed tidy-up costs the reader nothing but the
      // wait.
      expect(Answer2ModelJson.parse(await res.json()).question).toBe("What is photosynthesis?");
      expect((await counters(server))["model.firstByteTimeouts"]).toBe(1);
    } finally {
      await server.close();
    }
  });
});
