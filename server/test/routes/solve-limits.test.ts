/*
 * Sends work that is too big or too slow through the calculator and photo routes, and checks that
 * each request ends in a JSON 422 with a fitting message while the server stays up. Each row of
 * the table may bring its own solver pool or ask for real OCR; the single test body starts a
 * server from that, sends the request and checks the reply. Servers are collected in a list and
 * closed after each test.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { OfflinePool } from "../../src/engines/offline/pool";
import { MATH_INPUT_LIMIT } from "../../src/solving/math";
import { speckPhoto } from "../engines/ocr/support/noise";
import { photo, postForm, removeTempDirs, type SolvingServer, startServer } from "../support/app";

afterAll(removeTempDirs);

const language = "English";
/**
 * One character over the limit: with a limit of 10, "1+" five times makes 10 characters and the
 * last "1" makes 11.
 */
const tooLarge = `${"1+".repeat(MATH_INPUT_LIMIT / 2)}1`;

describe("a solve that is too large or too slow is a clear 422, never a hang", () => {
  const servers: SolvingServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so the next test does not close
    // them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  /** A pool whose time limit no job can meet: a worker takes far longer than this to start. */
  const impatient = () => new OfflinePool(1, 1);

  it.each<{
    name: string;
    realOcr?: boolean;
    pool?: () => OfflinePool;
    send: (s: SolvingServer) => Promise<Response>;
    says: RegExp;
  }>([
    {
      name: "calculator past the time limit",
      pool: impatient,
      send: (s) => postForm(s.base, "/calculator", { text: "2x+3=11", language }),
      says: /takes too long to work out/,
    },
    {
      name: "math photo past the time limit",
      pool: impatient,
      send: async (s) => {
        s.ocr.expression = "2x+3=11";
        return postForm(s.base, "//process_math_question_long", { language }, await photo());
      },
      says: /takes too long to work out/,
    },
    {
      name: "calculator expression too long for the engine",
      send: (s) => postForm(s.base, "/calculator", { text: tooLarge, language }),
      says: new RegExp(`too large to solve: keep it under ${MATH_INPUT_LIMIT} characters`),
    },
    {
      name: "math photo with an expression too long for the engine",
      send: async (s) => {
        s.ocr.expression = tooLarge;
        return postForm(s.base, "//process_math_question_long", { language }, await photo());
      },
      says: /too large to solve/,
    },
    ...["(x+y+z+1)^60", "(x+1)^400 = 0", "expand (x+1)^5000"].map((text) => ({
      name: `calculator ${text}, too large to expand`,
      // These texts are short enough to pass the character limit; it is the expansion that
      // explodes. (x+1)^5000 alone has 5001 terms.
      send: (s: SolvingServer) => postForm(s.base, "/calculator", { text, language }),
      says: /too large to expand/,
    })),
    ...["//process_math_question_long", "/process_image_to_text_app", "/ai_tutor_with_image"].map((path) => ({
      name: `${path} with a photo of specks`,
      realOcr: true,
      // Real OCR is switched on because the refusal must come from the picture itself, not from a
      // text set by the test. The tutor route gets its extra fields as text, since form fields
      // carry no other type.
      send: async (s: SolvingServer) =>
        postForm(
          s.base,
          path,
          path === "/ai_tutor_with_image" ? { language, isGpt4: "false", history: "[]" } : { language },
          await speckPhoto(800, 20_000, 3),
        ),
      says: /too much detail to read as a question/,
    })),
  ])("$name", async ({ pool, realOcr, send, says }) => {
    // The pool is built here, not in the table, so only the rows that need one create it, and only
    // when they run.
    const server = await startServer({}, { realOcr, solving: pool ? { pool: pool() } : {} });
    // Registered before the request is sent, so a failed expectation still leaves the server to be
    // closed.
    servers.push(server);
    const res = await send(server);
    expect(res.status).toBe(422);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(((await res.json()) as { error: string }).error).toMatch(says);
    // The server still answers.
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  });
});
