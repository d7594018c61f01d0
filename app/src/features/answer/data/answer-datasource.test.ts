// @vitest-environment node
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnswerDataSourceImpl as Impl, PostMathResult } from "./answer-datasource";
import type { MathStoryAnswerModel } from "./math-story-answer-model";

// A real loopback server; each test says how each path answers.
type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;
/**
 * Keyed by the raw request URL, leading slashes included. A test may change an entry between two
 * calls, because the server looks the route up anew for each request.
 */
let routes: Record<string, Route> = {};
/**
 * Requests in order of arrival, emptied before each test, so `received[0]` is the first call the
 * current test made.
 */
let received: { path: string; headers: IncomingMessage["headers"]; body: Buffer }[] = [];
let server: Server;
let dataSource: Impl;
let overridePlatform: typeof import("../../../test/platform").overridePlatform;
let memoryPreferences: typeof import("../../../core/platform/preferences").memoryPreferences;

const IMAGE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends each piece as its own write with a pause between, so the client sees the cuts. */
function chunked(pieces: (string | Buffer)[], status = 200): Route {
  // No content length is set, so the body goes out in chunked encoding and its end is marked only
  // by `res.end()`. An empty list of pieces therefore gives a bare status with an empty body.
  return async (_req, res) => {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
    res.flushHeaders();
    for (const piece of pieces) {
      res.write(piece);
      await pause(15);
    }
    res.end();
  };
}

const json =
  (status: number, value: unknown): Route =>
  (_req, res) => {
    // A string value is sent exactly as given, which lets a test serve broken JSON under a JSON
    // content type. Other values are stringified first.
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    // The route runs only after the whole request body has arrived and been recorded, so a test
    // that has awaited its call can read `received` without waiting further.
    req.on("end", () => {
      const path = req.url ?? "";
      const body = Buffer.concat(parts);
      received.push({ path, headers: req.headers, body });
      const route = routes[path];
      if (!route) {
        // A path with no route gets an immediate 404, so a call to an unexpected URL ends in a
        // failure and not in a timeout.
        res.writeHead(404).end("no route");
        return;
      }
      void route(req, res, body);
    });
  });
  // Port 0 asks the system for a free port. The number can be read only after the "listening"
  // event, hence the wait before `address()`.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  // The stub has to be in place before the imports below, because the base URL is read from the
  // environment when the client's module loads. The imports of these modules at the top are
  // type-only and load nothing, so they do not spoil this order.
  vi.stubEnv("VITE_SOLVING_API_BASE_URL", `http://127.0.0.1:${port}`);
  ({ overridePlatform } = await import("../../../test/platform"));
  ({ memoryPreferences } = await import("../../../core/platform/preferences"));
  const { AnswerDataSourceImpl } = await import("./answer-datasource");
  dataSource = new AnswerDataSourceImpl();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Kept-alive client sockets would otherwise hold the server open after `close()`.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  // The registry is rebuilt before each test, so the fakes go in each time.
  overridePlatform({
    preferences: memoryPreferences({ answer_language: "English" }),
    files: {
      async readFile(path) {
        // Only the path the tests use is readable, so a data source that altered the path before
        // reading would fail here.
        if (path !== "documents/crop.png") throw new Error(`no file ${path}`);
        return IMAGE_BYTES;
      },
      async writeFile() {
        throw new Error("not used");
      },
      async deleteFile() {},
    },
    appCheck: { getToken: async () => undefined },
    auth: { currentUserIdToken: async () => undefined },
  });
  routes = {};
  received = [];
});

/**
 * Reads a story to its end. The kind check narrows the union so that `lines` exists, and an error
 * raised while the lines are read passes on to the caller.
 */
async function collect(result: PostMathResult): Promise<MathStoryAnswerModel[]> {
  if (result.kind !== "story") throw new Error(`expected a story, got ${result.kind}`);
  const lines: MathStoryAnswerModel[] = [];
  for await (const line of result.lines) lines.push(line);
  return lines;
}

/**
 * Builds one line in the server's form: `["a", "b"]` becomes `step1: "a"` and `step2: "b"`. An
 * undefined final answer disappears in `JSON.stringify`, so such a line has no `finalAnswer` key
 * at all. In these tests each later line repeats the earlier steps and adds to them.
 */
const storyLine = (steps: string[], finalAnswer?: string) =>
  `data: ${JSON.stringify({
    question: "Ana has 3 apples…",
    answer: { ...Object.fromEntries(steps.map((s, i) => [`step${i + 1}`, s])), finalAnswer },
  })}\n`;

/**
 * Both slashes count: the server matches the URL as received, so a request with a single slash
 * would get the 404.
 */
const MATH = "//process_math_question_long";

describe("postMath re-frames the reply", () => {
  it("decodes story lines cut inside a character, two per chunk, and one without a final newline", async () => {
    const first = Buffer.from(storyLine(["Count: 3 × 2 = 6"]));
    const cut = first.indexOf(Buffer.from("×")) + 1; // inside the two bytes of "×"
    const second = storyLine(["Count: 3 × 2 = 6", "Add √4"]);
    const third = storyLine(["Count: 3 × 2 = 6", "Add √4", "Done"], "8");
    // Four writes carry four lines. The first two share line one, split within a character. The
    // third holds line two, a malformed line and the first 30 characters of the last line, ending
    // in the question after "Ana has 3 a". The fourth brings the rest. Three results are expected,
    // so the malformed line is skipped without ending the story.
    routes[MATH] = chunked([
      first.subarray(0, cut),
      first.subarray(cut),
      `${second}data: {not json}\n${third.slice(0, 30)}`,
      third.slice(30, -1), // the last line ends with the reply, not a newline
    ]);
    const result = await dataSource.postMath("documents/crop.png");
    const lines = await collect(result);
    expect(lines.map((l) => l.steps)).toEqual([
      ["Count: 3 × 2 = 6"],
      ["Count: 3 × 2 = 6", "Add √4"],
      ["Count: 3 × 2 = 6", "Add √4", "Done"],
    ]);
    expect(lines.at(-1)?.finalAnswer).toBe("8");
  });

  it("sends the photo as the image part with the language field", async () => {
    routes[MATH] = chunked([storyLine(["a"])]);
    await collect(await dataSource.postMath("documents/crop.png"));
    const request = received.find((r) => r.path === MATH)!;
    // Latin-1 gives one character per byte, so the text headers can be matched although the body
    // also holds image bytes. The image itself is compared as bytes further down, with no decoding
    // involved.
    const body = request.body.toString("latin1");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toMatch(/name="language"\r\n\r\nEnglish\r\n/);
    // The file part is named by the last segment of the path, so "documents/crop.png" is sent as
    // "crop.png".
    expect(body).toContain('name="image"; filename="crop.png"');
    expect(request.body.includes(Buffer.from(IMAGE_BYTES))).toBe(true);
  });

  it("completes with the story before the reply ends and keeps later lines flowing", async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    routes[MATH] = async (_req, res) => {
      res.writeHead(200);
      res.write(storyLine(["one"]));
      await gate;
      res.end(storyLine(["one", "two"]));
    };
    // The gate is still closed here, so this await can finish only if the first line alone settles
    // the kind. An implementation that waited for the whole reply would hang until the test timed
    // out.
    const result = await dataSource.postMath("documents/crop.png");
    expect(result.kind).toBe("story");
    release();
    // The lengths 1 and 2 show that the line used to settle the kind is also handed on to the
    // reader.
    expect((await collect(result)).map((l) => l.steps.length)).toEqual([1, 2]);
  });

  it("ends the story with an error when the reply breaks after the decision", async () => {
    routes[MATH] = async (req, res) => {
      res.writeHead(200);
      res.write(storyLine(["one"]));
      // Gives the first line time to reach the client before the cut, so that the break falls
      // after the decision.
      await pause(30);
      // Dropping the socket leaves the chunked body without its end mark, so the client sees an
      // error instead of a normal finish.
      req.socket.destroy();
    };
    const result = await dataSource.postMath("documents/crop.png");
    const seen: number[] = [];
    // The loop sits in its own async function so that its failure becomes a rejection to assert
    // on, while `seen` outside still records what came before the break.
    await expect(
      (async () => {
        for await (const line of (result as Extract<PostMathResult, { kind: "story" }>).lines) {
          seen.push(line.steps.length);
        }
      })(),
    ).rejects.toThrow();
    expect(seen).toEqual([1]);
  });

  it("gathers a worked answer split inside JSON values, then converts and filters it", async () => {
    const answer = JSON.stringify({
      question: "x^2 = 4 ✓",
      subject: "Math",
      answer: [
        { title: "INPUT", solutions: ["x^2=4"] },
        { title: "Solve", solutions: ["x^2 = 4", null, "x = +-2"] },
        { title: "Empty", solutions: [null] },
      ],
    });
    const bytes = Buffer.from(answer);
    // The check mark starts at byte 21, so this is 23. The second piece is then bytes 20 to 22: a
    // space and two thirds of the mark, whose last byte opens the third piece.
    const inCheck = bytes.indexOf(Buffer.from("✓")) + 2; // inside the three bytes of "✓"
    const afterFirstItem = bytes.indexOf(Buffer.from("},")) + 1; // ends in "}" but is not the whole
    routes[MATH] = chunked([
      bytes.subarray(0, 20),
      bytes.subarray(20, inCheck),
      bytes.subarray(inCheck, afterFirstItem),
      bytes.subarray(afterFirstItem),
    ]);
    const result = await dataSource.postMath("documents/crop.png");
    // "INPUT" goes because its title is compared in lower case, and "Empty" goes once its only
    // step, a null, is removed. "Solve" loses its null and keeps two converted steps in order.
    expect(result).toMatchObject({
      kind: "answer",
      answer: {
        question: "x^2 = 4 ✓",
        subject: "Math",
        answer: [{ title: "Solve", solutions: ["x^{2} = 4", "x = \\pm 2"] }],
      },
    });
  });

  it.each<[string, Route, string | RegExp]>([
    ["an empty 500 reply", chunked([], 500), "Failed to load data"],
    ["a 404 page", chunked(["<html>Not found</html>"], 404), "Failed to load data"],
    [
      "a 502 that breaks off",
      async (req, res) => {
        // The status alone has to decide this case, since the body breaks off before it can be
        // read in full.
        res.writeHead(502);
        res.write("da");
        await pause(20);
        req.socket.destroy();
      },
      "Failed to load data",
    ],
    ["an empty 200 reply", chunked([]), /ended before any answer/],
    ["a 200 reply of plain text", chunked(["Sorry, try again"]), /neither/],
    ["a worked answer cut short", chunked(['{"question": "x", "subj']), SyntaxError.name],
    ["a JSON document of another shape", chunked(['{"question": 1}']), /question|expected/i],
  ])("fails instead of hanging on %s", async (_name, route, message) => {
    routes[MATH] = route;
    const outcome = dataSource.postMath("documents/crop.png");
    // The name serves as a marker in the table: the wording of a JSON syntax error depends on the
    // engine, so that row is checked by class and the others by message.
    if (message === SyntaxError.name) await expect(outcome).rejects.toBeInstanceOf(SyntaxError);
    else await expect(outcome).rejects.toThrow(message);
  });
});

describe("getAnswerFromCalculator", () => {
  it("sends the expression as a text field only and keeps the one item worth showing", async () => {
    routes["/calculator"] = json(200, {
      question: "2x=4",
      subject: "Math",
      answer: [
        { title: "Input", solutions: ["2x=4"] },
        { title: "Solution", solutions: ["2x=4", "x=4/2"] },
        { title: "Alternative", solutions: [null, null] },
      ],
    });
    const answer = await dataSource.getAnswerFromCalculator("2x=4");
    // Only the middle item is left: "Input" is dropped by title and "Alternative" has nothing but
    // nulls. The added spaces in "2 x = 4" come from the LaTeX conversion.
    expect(answer.answer).toEqual([{ title: "Solution", solutions: ["2 x = 4", "x = \\frac{4}{2}"] }]);
    const body = received[0]!.body.toString("utf8");
    expect(body).toMatch(/name="text"\r\n\r\n2x=4\r\n/);
    // A file part would carry a filename, so its absence shows that the form holds text only.
    expect(body).not.toContain("filename=");
  });

  it("keeps a step the converter cannot handle in AsciiMath and converts the others", async () => {
    const unconvertible = "(".repeat(5000); // deeper than the engine's stack allows
    routes["/calculator"] = json(200, {
      question: "q",
      subject: "Math",
      answer: [{ title: "Steps", solutions: ["a/b", unconvertible, "sqrt x"] }],
    });
    const answer = await dataSource.getAnswerFromCalculator("q");
    // The failed step sits between two good ones, which checks that results are still matched to
    // steps by position: "a/b" and "sqrt x" get their own LaTeX and the middle keeps its text.
    expect(answer.answer[0]?.solutions).toEqual(["\\frac{a}{b}", unconvertible, "\\sqrt{x}"]);
  });

  it.each([
    [404, "not here"],
    [500, JSON.stringify({ question: "q", subject: "s", answer: [] })],
  ])("fails with Failed to load data on status %i", async (status, body) => {
    // The 500 row carries a well-formed answer, so the status must be judged before the body is
    // accepted.
    routes["/calculator"] = json(status, body);
    await expect(dataSource.getAnswerFromCalculator("1+1")).rejects.toThrow("Failed to load data");
  });

  it.each([
    [422, { error: "Could not solve this expression: Solve for one unknown at a time" }, true],
    [400, { error: "The expression is empty" }, true],
    [503, { error: "busy" }, false],
    [422, { message: "no error field" }, false],
  ])("a %i with %j carries the server's reason only for a 4xx that gives one", async (status, body, kept) => {
    routes["/calculator"] = json(status, JSON.stringify(body));
    // Turning the rejection into a value allows several checks on one error. If the call
    // succeeded, the value would be an answer model and the next check would fail.
    const error = await dataSource.getAnswerFromCalculator("x+y").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Failed to load data");
    // The module is loaded per test run (its base URL comes from the environment): judge by shape.
    expect(error).toMatchObject({ name: "ApiError", failure: status < 500 ? "refused" : "unavailable" });
    const reason = (error as { reason?: string }).reason;
    expect(reason !== undefined && status < 500).toBe(kept);
    if (kept) expect(reason).toBe((body as { error: string }).error);
  });
});

describe("postImage", () => {
  it("sends the path as a text field and the file, and reads the answer record", async () => {
    routes["/process_image_to_text_app"] = json(200, { question: "No question found", answer: null });
    const model = await dataSource.postImage("documents/crop.png");
    expect(model.question).toBe("No question found");
    expect(model.answer).toBeUndefined();
    const body = received[0]!.body.toString("latin1");
    // Two parts share the name "image". This pattern fits only the text one, because in the file
    // part a filename stands between the name and the blank line.
    expect(body).toMatch(/name="image"\r\n\r\ndocuments\/crop\.png\r\n/);
    expect(body).toContain('filename="crop.png"');
  });

  it.each<[string, Route, string | RegExp]>([
    ["a non-200 status", json(503, "busy"), "Failed to load data"],
    ["a body that is not JSON", json(200, "<html>"), "Failed to load data"],
    ["a record of the wrong shape", json(200, { question: 3 }), "Failed to load data"],
  ])("fails on %s", async (_name, route, message) => {
    // The three rows fail at different stages, namely status, JSON parsing and record shape, yet
    // callers see one message.
    routes["/process_image_to_text_app"] = route;
    await expect(dataSource.postImage("documents/crop.png")).rejects.toThrow(message);
  });
});

describe("getRelatedResources", () => {
  const item = {
    title: "Apples",
    snippet: "About apples",
    displayLink: "example.org",
    link: "https://example.org/a",
  };
  it("reads relatedResource.items in order", async () => {
    routes["/get_related_resource_app"] = json(200, {
      relatedResource: { items: [item, { ...item, title: "Pears" }] },
    });
    const list = await dataSource.getRelatedResources("apples");
    expect(list.map((r) => r.title)).toEqual(["Apples", "Pears"]);
    // The data source passes only the question. The language comes from the stored
    // `answer_language` preference set up before each test.
    expect(JSON.parse(received[0]!.body.toString())).toEqual({ question: "apples", language: "English" });
  });

  it.each<[string, Route | undefined]>([
    ["no relatedResource", json(200, { items: [item] })],
    ["a 500 reply", json(500, { relatedResource: { items: [item] } })],
    ["an item missing a key", json(200, { relatedResource: { items: [{ title: "x" }] } })],
    ["a body that is not JSON", json(200, "oops")],
    ["a dropped connection", (req) => void req.socket.destroy()],
  ])("gives an empty list on %s", async (_name, route) => {
    if (route) routes["/get_related_resource_app"] = route;
    // A single item lacking a key empties the whole list; valid items are not picked out.
    // `resolves` also makes a rejection fail the test, which holds the method to its promise not
    // to fail.
    await expect(dataSource.getRelatedResources("apples")).resolves.toEqual([]);
  });
});

describe("streamed general answers", () => {
  it.each([
    ["postTextStream", "/get_answer_app"],
    ["postTextProStream", "/get_answer_pro_app"],
    ["getAnswerFromTextStream", "/get_answer_text_app"],
  ] as const)(
    "%s posts the question to %s and hands back the text as it comes, or the server's refusal",
    async (op, path) => {
      routes[path] = chunked(["[SPACE]Q[SPACE]", "S[SPACE]A[SPACE]E"]);
      const reply = await dataSource[op]("Why is the sky blue?");
      let text = "";
      for await (const piece of reply as unknown as AsyncIterable<string>) text += piece;
      // The markers come through untouched: these methods hand back raw text, and splitting it
      // into parts is left to the reader of the stream.
      expect(text).toBe("[SPACE]Q[SPACE]S[SPACE]A[SPACE]E");
      expect(JSON.parse(received[0]!.body.toString())).toEqual({
        question: "Why is the sky blue?",
        language: "English",
      });
      routes[path] = json(422, { error: "The question is empty" });
      // The refusal rejects the call itself, so a caller learns of it before there is a stream to
      // read.
      await expect(dataSource[op]("?")).rejects.toMatchObject({
        failure: "refused",
        status: 422,
        reason: "The question is empty",
      });
    },
  );
});
