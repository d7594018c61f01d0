// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ENDPOINTS } from "@velmora/protocol/endpoints";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../../test/platform";
import { indexedDbFiles, UnsafePathError } from "../platform/files";
import { memoryPreferences } from "../platform/preferences";
import { getLanguage } from "./answer-language";
import { type ApiClient, createApiClient, retryAfterSeconds, type TextStream } from "./api-client";
import { ApiError } from "./api-error";

/**
 * Keeps what arrived before anything is interpreted, so path encoding, header values and body
 * bytes can each be checked as they were sent.
 */
interface Received {
  requestLine: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Responder = (res: ServerResponse) => void;

let server: Server;
let base: string;
let api: ApiClient;
const received: Received[] = [];
/**
 * The plain "ok" suits streamed calls, which pass text through. Calls that read JSON need a
 * responder with a fitting body, set before the call.
 */
let respond: Responder = (res) => res.end("ok");

/**
 * Takes the value now and gives back a responder that sends it as JSON later, so it can be
 * assigned to `respond` directly.
 */
const okJson = (value: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
};
const STATUS_OK = okJson({ status: "ok" });
/**
 * A small reply that calculator accepts. The failure table below sends the same shape with a
 * number as the question, and that one is rejected.
 */
const MATH_ANSWER = { question: "2x+1=5", subject: "Math", answer: [] };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The entry must be stored before replying, or the client could finish and the test look for
      // a request that is not there yet.
      received.push({
        requestLine: `${req.method} ${req.url}`,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      respond(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Both servers are this one, told apart by the "/support" prefix, so the request line shows
  // which base a call used. The client is built here because the port is unknown until listening
  // has begun.
  api = createApiClient({ solving: base, support: `${base}/support` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const preferences = memoryPreferences();
const files = indexedDbFiles();
/**
 * Called through a wrapper in the override, so a test can swap in a failing or counting function
 * after the override is in place.
 */
let appCheck: () => Promise<string | undefined>;
let idToken: string | undefined;
let restore: () => void;

// Every test starts signed out, with a working App Check token, no saved language and an empty
// request list. A test states only what differs.
beforeEach(() => {
  received.length = 0;
  respond = (res) => res.end("ok");
  preferences.entries.clear();
  appCheck = async () => "app-check-token";
  idToken = undefined;
  restore = overridePlatform({
    preferences,
    files,
    appCheck: { getToken: () => appCheck() },
    auth: { currentUserIdToken: async () => idToken },
  });
});

afterEach(() => restore());

/**
 * Throws when nothing arrived, so a call that never went out fails with a clear message and not on
 * a property of undefined.
 */
function last(): Received {
  const r = received.at(-1);
  if (!r) throw new Error("no request reached the server");
  return r;
}

function boundaryOf(r: Received): string {
  // Also checks that the header is nothing but the multipart type and its boundary. Group 1 is
  // present whenever the pattern matches, which is why the `!` below holds.
  const m = /^multipart\/form-data; boundary=(.+)$/.exec(r.headers["content-type"] ?? "");
  if (!m) throw new Error(`not multipart: ${r.headers["content-type"]}`);
  return m[1]!;
}

/**
 * The expected form of one field, line ends included. For "text" and "2x+1=5" that is the boundary
 * line, the disposition line, a blank line and the value. A value outside ASCII has a charset line
 * before the blank one.
 */
function textPart(boundary: string, name: string, value: string, nonAscii = false): string {
  const type = nonAscii ? "content-type: text/plain; charset=utf-8\r\n" : "";
  return `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n${type}\r\n${value}\r\n`;
}

/**
 * The part's headers are text but its content is not, so the pieces are joined as bytes and the
 * image is never decoded.
 */
function filePart(boundary: string, filename: string, bytes: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="${filename}"\r\n` +
        "content-type: application/octet-stream\r\n\r\n",
    ),
    Buffer.from(bytes),
    Buffer.from("\r\n"),
  ]);
}

/**
 * The client's stream gives text that is already decoded, so the pieces can simply be joined.
 * Reading to the end also lets the reply finish.
 */
async function readAll(stream: TextStream): Promise<string> {
  const reader = stream.getReader();
  let text = "";
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) text += piece.value;
  return text;
}

// Bytes that would upset a text-minded encoder: CR LF, NUL and 0xFF.
const imageBytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x00, 0x2d, 0x2d, 0xff]);

describe("the table", () => {
  // Both key lists are sorted, so only membership counts. A row without a call fails the
  // comparison, and so does a call without a row.
  it("has one call for every endpoint row, and nothing else", () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    for (const call of Object.values(api)) expect(call).toBeTypeOf("function");
  });

  it("does not compile a body that the row's schema does not read", () => {
    // Only the types are under test here; the calls are never made.
    const typeOnly = (_calls: () => unknown) => {};
    typeOnly(() => [
      // @ts-expect-error "question" is required
      api.getAnswer({ body: {} }),
      // @ts-expect-error "isGpt4" is a boolean on the JSON road
      api.aiTutor({ body: { isGpt4: "true", history: [] } }),
      api.feedback({
        // @ts-expect-error a JSON body is not a record of anything
        body: { email: "a@b.c", number: "1", message: "hi" } as Record<string, unknown>,
      }),
      // @ts-expect-error the form of "/calculator" has no "question"
      api.calculator({ fields: { question: "1+1" } }),
      // @ts-expect-error a photo endpoint needs its file
      api.processMathQuestionLong({ fields: {} }),
      // @ts-expect-error the book's path needs its ISBN
      api.catalogueBook({}),
    ]);
  });

  // The casts to `never` get wrong values past the compiler, so that the check at run time is
  // reached. The question of 20,001 characters and the blank message have the right type and fail
  // on their content alone.
  it.each([
    ["a JSON body with a wrong type", () => api.aiTutor({ body: { isGpt4: true, history: "x" as never } })],
    ["a typed question over its limit", () => api.getAnswerText({ body: { question: "x".repeat(20_001) } })],
    [
      "a feedback message that is blank",
      () => api.feedback({ body: { email: "a@b.c", number: "1", message: " " } }),
    ],
    [
      "a form field the endpoint does not read",
      () => api.calculator({ fields: { text: "1+1", extra: "x" } as never }),
    ],
  ])("refuses %s without sending it", async (_name, send) => {
    const getToken = vi.fn(async () => "app-check-token");
    appCheck = getToken;
    // Turns the rejection into a value to inspect. If the call wrongly succeeded, this would hold
    // its reply and the ApiError check below would fail.
    const error = await send().catch((e: unknown) => e);
    // The body is checked before a token is asked for, so a refused call costs neither a token nor
    // a request.
    expect(getToken).not.toHaveBeenCalled();
    expect(error).toBeInstanceOf(ApiError);
    // The message is one general text for every failure; what was wrong with the request is found
    // in `reason`.
    expect(error).toMatchObject({ failure: "refused", message: "Failed to load data" });
    expect((error as ApiError).reason).toMatch(/^The (request|form) /);
    expect(received).toHaveLength(0);
  });
});

describe("answer language", () => {
  it("is Auto-Detect until one is saved, then the saved one", async () => {
    expect(await getLanguage()).toBe("Auto-Detect");
    await preferences.set("answer_language", "Polish");
    expect(await getLanguage()).toBe("Polish");
  });
});

describe("JSON bodies", () => {
  it("a whole reply: the common headers, the body with the default language, the reply read", async () => {
    respond = STATUS_OK;
    // The call resolves to the parsed JSON itself. There is no status for the caller to look at,
    // since any failure arrives as a rejection.
    const reply = await api.submitSurvey({ body: { grade: "College", referral_source: "Tiktok" } });
    expect(reply).toEqual({ status: "ok" });
    const r = last();
    expect(r.requestLine).toBe("POST /submit_survey");
    // These tests run as the web build, which is what the header says.
    expect(r.headers.platform).toBe("web");
    expect(r.headers["x-firebase-appcheck"]).toBe("app-check-token");
    expect(r.headers["content-type"]).toBe("application/json; charset=UTF-8");
    // This kind of call does send the account when there is one; the header is missing only
    // because the test runs signed out.
    expect(r.headers.authorization).toBeUndefined();
    expect(r.body.toString("utf8")).toBe(
      '{"grade":"College","referral_source":"Tiktok","language":"Auto-Detect"}',
    );
  });

  it("goes to the row's own server and carries the caller's extra headers", async () => {
    respond = STATUS_OK;
    // The extra header is given beside the body and must not end up in it. The request line proves
    // the choice of base: "/support" comes from the base and "/feedback" from the endpoint's row.
    await api.feedback({
      body: { email: "a@b.c", number: "1", message: "Hello" },
      headers: { "idempotency-key": "k".repeat(16) },
    });
    expect(last().requestLine).toBe("POST /support/feedback");
    expect(last().headers["idempotency-key"]).toBe("k".repeat(16));
  });

  it("replaces a language already in the body with the saved one, in its place", async () => {
    await preferences.set("answer_language", "Português");
    // The key comes first on purpose: the sent text shows the new value in the old position, and
    // the last check shows that the caller's object was not changed.
    const body = { language: "Klingon", question: "2+2" };
    await readAll(await api.getAnswer({ body }));
    expect(last().body.toString("utf8")).toBe('{"language":"Português","question":"2+2"}');
    expect(body.language).toBe("Klingon");
  });

  it("hands over a stream before the reply has ended, decoded across chunk borders", async () => {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // In UTF-8 this sign takes three bytes. The first chunk carries only the first of them, and
    // the other two follow after finish().
    const sqrt = Buffer.from("√");
    respond = (res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.write(Buffer.concat([Buffer.from("first "), sqrt.subarray(0, 1)]));
      void finished.then(() => res.end(Buffer.concat([sqrt.subarray(1), Buffer.from("2")])));
    };
    // Resolves while the server still holds the reply open. A client that waited for the end would
    // hang here, because finish() is called only further down.
    const stream = await api.aiTutor({ body: { isGpt4: false, history: [] } });
    const reader = stream.getReader();
    // The lone byte must be held back, not turned into a replacement character. It appears only
    // with its other two bytes, so the rest reads "√2".
    expect((await reader.read()).value).toBe("first ");
    finish();
    let rest = "";
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += chunk.value;
    expect(rest).toBe("√2");
    expect(last().headers["content-type"]).toBe("application/json; charset=UTF-8");
  });
});

describe("identity and App Check headers", () => {
  // One call of each kind the client makes, each setting up a reply that it can read. The keys
  // serve as test names below, and "whole JSON" is also compared by name.
  const calls = {
    "whole JSON": async () => {
      respond = STATUS_OK;
      await api.submitSurvey({ body: { grade: "", referral_source: "" } });
    },
    "streamed JSON": async () => {
      // The beforeEach reply "ok" is enough here, since a streamed call hands its text on as it
      // comes.
      await readAll(await api.getStepByStep({ body: { question: "q", answer: "a" } }));
    },
    "whole form": async () => {
      respond = okJson(MATH_ANSWER);
      await api.calculator({ fields: { text: "x" } });
    },
    "streamed form": async () => {
      const path = await files.writeFile("q.jpg", imageBytes);
      await readAll(await api.processMathQuestionLong({ fields: {}, files: { image: path } }));
    },
    "catalogue read": async () => {
      respond = okJson({ page: 0, pageSize: 20, books: [] });
      await api.catalogueSearch({ query: { q: "x", page: 0 } });
    },
    "site icon": async () => {
      // A 204 has no body, which this call accepts as "no icon".
      respond = (res) => res.writeHead(204).end();
      await api.siteIcon({ query: { url: "https://example.org" } });
    },
  };
  type CallName = keyof typeof calls;
  const names = Object.keys(calls) as CallName[];

  // The flag is worked out from the name, so a kind added to `calls` is expected to send no
  // account unless this line says otherwise.
  it.each(names.map((name) => ({ name, signedIn: name === "whole JSON" })))(
    "signed in, a $name call sends the account only when it is a whole JSON call ($signedIn)",
    async ({ name, signedIn }) => {
      idToken = "id-token-123";
      await calls[name]();
      expect(last().headers.authorization).toBe(signedIn ? "Bearer id-token-123" : undefined);
    },
  );

  // Two platforms times six kinds of call gives twelve cases.
  it.each(
    (["android", "web"] as const).flatMap((platformName) => names.map((name) => ({ name, platformName }))),
  )("a $name call names the platform it runs on ($platformName)", async ({ name, platformName }) => {
    const back = overridePlatform({ name: platformName });
    try {
      await calls[name]();
    } finally {
      // Undone even when the call fails, so the platform name does not leak into the next case,
      // and before afterEach undoes the outer override.
      back();
    }
    expect(last().headers.platform).toBe(platformName);
  });

  it.each(names)(
    "a %s call goes out without the App Check header when App Check fails, asking once",
    async (name) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Rejects like a failed attestation. The call must still go through, without the header and
      // without asking a second time.
      const getToken = vi.fn(async () => {
        throw new Error("attestation failed");
      });
      appCheck = getToken;
      await calls[name]();
      expect(last().headers["x-firebase-appcheck"]).toBeUndefined();
      expect(getToken).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(
        "[velmora]",
        "App Check token unavailable:",
        "Error: attestation failed",
      );
      warn.mockRestore();
    },
  );

  it("leaves the header out when App Check has no token", async () => {
    // Unlike the failing case above, nothing is thrown here: the token is just absent, and an
    // absent token must not be sent as the text "undefined".
    appCheck = async () => undefined;
    await calls["site icon"]();
    expect(last().headers["x-firebase-appcheck"]).toBeUndefined();
  });
});

describe("multipart forms", () => {
  it("a form without a file sends its text fields only, language last", async () => {
    respond = okJson(MATH_ANSWER);
    expect(await api.calculator({ fields: { text: "2x+1=5" } })).toEqual(MATH_ANSWER);
    const r = last();
    const b = boundaryOf(r);
    // Ends with the closing boundary, the one with two more dashes. The language is added after
    // the caller's own field.
    expect(r.body.toString("latin1")).toBe(
      `${textPart(b, "text", "2x+1=5")}${textPart(b, "language", "Auto-Detect")}--${b}--\r\n`,
    );
    expect(r.headers["x-firebase-appcheck"]).toBe("app-check-token");
  });

  it("a photo with its path echoed as a field: fields first, the file last", async () => {
    respond = okJson({ question: "q", answer: null });
    await preferences.set("answer_language", "Español");
    const path = await files.writeFile("crop-17.jpg", imageBytes);
    // The path is given twice with different effects: under `fields` it is sent as text, under
    // `files` it names the photo to read and attach.
    await api.processImageToText({ fields: { image: path }, files: { image: path } });
    const r = last();
    const b = boundaryOf(r);
    // Compared as bytes because the image holds CR LF, NUL and 0xFF. The file name is the path
    // without "documents/".
    expect(r.body).toEqual(
      Buffer.concat([
        Buffer.from(
          textPart(b, "image", "documents/crop-17.jpg") + textPart(b, "language", "Español", true),
          "utf8",
        ),
        filePart(b, "crop-17.jpg", imageBytes),
        Buffer.from(`--${b}--\r\n`),
      ]),
    );
  });

  it("keeps the doubled slash of the math path and puts the language before the file", async () => {
    // The dash and the "ä" are both outside ASCII, so the language part must carry its charset
    // line. It is the only text field, since the caller gives none.
    await preferences.set("answer_language", "Deutsch – ä");
    const path = await files.writeFile("math.png", imageBytes);
    expect(await readAll(await api.processMathQuestionLong({ fields: {}, files: { image: path } }))).toBe(
      "ok",
    );
    const r = last();
    // Both slashes must reach the server. Tidying the path on the way would produce a different
    // request line.
    expect(r.requestLine).toBe("POST //process_math_question_long");
    const b = boundaryOf(r);
    expect(r.body).toEqual(
      Buffer.concat([
        Buffer.from(textPart(b, "language", "Deutsch – ä", true), "utf8"),
        filePart(b, "math.png", imageBytes),
        Buffer.from(`--${b}--\r\n`),
      ]),
    );
  });

  it("refuses an image path outside the documents folder without sending anything", async () => {
    // The error from the file layer arrives as it is and is not wrapped in an ApiError: the
    // request was never made, so it is no failure of the server.
    await expect(
      api.processImageToText({ fields: {}, files: { image: "/etc/passwd" } }),
    ).rejects.toBeInstanceOf(UnsafePathError);
    await expect(
      api.aiTutorWithImage({
        fields: { isGpt4: "false", history: "[]" },
        files: { image: "documents/../../x" },
      }),
    ).rejects.toBeInstanceOf(UnsafePathError);
    expect(received).toHaveLength(0);
  });
});

describe("paths and queries", () => {
  it("fills the path's values and the query, each encoded", async () => {
    respond = (res) =>
      res.writeHead(404, { "content-type": "application/json" }).end('{"error":"no such book"}');
    // Only the request line matters, so the rejection caused by the 404 is swallowed. The slash in
    // the value becomes %2F and so stays inside one path segment.
    await api.catalogueBook({ params: { isbn: "978 0/1" } }).catch(() => {});
    expect(last().requestLine).toBe("GET /catalogue/books/978%200%2F1");
    respond = okJson({ page: 1, pageSize: 20, books: [] });
    await api.catalogueSearch({ query: { q: "a&b=c ä", page: 1 } });
    // "&" and "=" inside the value are encoded so that they cannot split the query, the space
    // becomes %20 and not "+", and "ä" becomes its two UTF-8 bytes.
    expect(last().requestLine).toBe("GET /catalogue/search?q=a%26b%3Dc%20%C3%A4&page=1");
  });

  it.each([
    ["a base with a trailing slash", (b: string) => `${b}/`, "POST //process_math_question_long"],
    ["a base with a path", (b: string) => `${b}/v2`, "POST /v2//process_math_question_long"],
  ])("joins %s and the path by plain text", async (_name, configured, line) => {
    // The bases are fixed when a client is created, so each case builds its own. With a trailing
    // slash on the base the path must still begin with two slashes, not three.
    const client = createApiClient({ solving: configured(base), support: configured(base) });
    const path = await files.writeFile("m.png", imageBytes);
    await readAll(await client.processMathQuestionLong({ fields: {}, files: { image: path } }));
    expect(last().requestLine).toBe(line);
  });
});

describe("failures, mapped once", () => {
  // Builds a responder from a status, a body and optional headers, for the error replies that
  // okJson cannot express.
  const reply =
    (status: number, body: string, headers: Record<string, string> = {}) =>
    (res: ServerResponse) =>
      res.writeHead(status, headers).end(body);

  // Most 4xx replies count as refused, but 408 and 429 are "unavailable" like the 5xx ones. A 200
  // is "malformed" when it is not JSON or has the wrong shape. A reason is expected only where the
  // body is JSON with an "error" text.
  it.each([
    {
      name: "a 400 with the server's reason",
      respond: reply(400, '{"error":"The question is empty"}'),
      expected: { failure: "refused", status: 400, reason: "The question is empty" },
    },
    { name: "a 413 without a body", respond: reply(413, ""), expected: { failure: "refused", status: 413 } },
    {
      name: "a 408",
      respond: reply(408, '{"error":"too slow"}'),
      expected: { failure: "unavailable", status: 408, reason: "too slow" },
    },
    {
      name: "a 429",
      respond: reply(429, "", { "retry-after": "30" }),
      expected: { failure: "unavailable", retryAfterSeconds: 30 },
    },
    {
      name: "a busy 503 that says when",
      respond: reply(503, '{"error":"busy"}', { "retry-after": "5" }),
      expected: { failure: "unavailable", status: 503, reason: "busy", retryAfterSeconds: 5 },
    },
    {
      name: "a proxy's 502 page",
      respond: reply(502, "<html>bad gateway</html>"),
      expected: { failure: "unavailable", status: 502 },
    },
    {
      name: "a 200 that is not JSON",
      respond: reply(200, "<html>"),
      expected: { failure: "malformed", status: 200 },
    },
    {
      name: "a 200 of the wrong shape",
      respond: okJson({ question: 7, subject: "Math", answer: [] }),
      expected: { failure: "malformed", status: 200 },
    },
  ])("$name", async ({ respond: answer, expected }) => {
    respond = answer;
    const error = await api.calculator({ fields: { text: "1+1" } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      ...expected,
      endpoint: "calculator",
      path: "/calculator",
      message: "Failed to load data",
    });
    // toMatchObject ignores extra properties, so a reason made up from an empty body or an HTML
    // page would go unnoticed without this line.
    if (!("reason" in expected)) expect((error as ApiError).reason).toBeUndefined();
  });

  it("maps a streamed endpoint's error reply the same way, before any text is handed over", async () => {
    respond = reply(422, '{"error":"This reads like a word problem"}');
    // The call itself rejects. The caller never gets a stream that turns out to hold an error
    // body.
    await expect(api.getAnswer({ body: { question: "q" } })).rejects.toMatchObject({
      failure: "refused",
      status: 422,
      reason: "This reads like a word problem",
    });
  });

  it("does not read a huge error body for a reason", async () => {
    // The body is valid JSON of a little over 40,000 characters, so only its size can explain the
    // missing reason. The failure still follows from the status.
    respond = reply(500, JSON.stringify({ error: "x".repeat(40_000) }));
    const error = (await api.getAnswer({ body: { question: "q" } }).catch((e: unknown) => e)) as ApiError;
    expect(error.failure).toBe("unavailable");
    expect(error.reason).toBeUndefined();
  });

  it("a refused connection is unreachable", async () => {
    const closed = createServer();
    // Opening and closing a server yields a port where nothing listens. A client pointed there
    // gets no reply at all, which is kept apart from "unavailable", where a server did answer.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = createApiClient({
      solving: `http://127.0.0.1:${port}`,
      support: `http://127.0.0.1:${port}`,
    });
    await expect(offline.submitSurvey({ body: { grade: "", referral_source: "" } })).rejects.toMatchObject({
      failure: "unreachable",
    });
    await expect(offline.getAnswer({ body: { question: "q" } })).rejects.toMatchObject({
      failure: "unreachable",
    });
  });

  it("an aborted request ends with the abort, not as a failure of the server", async () => {
    const controller = new AbortController();
    // Aborted before the call starts, so the outcome does not depend on timing. The abort must
    // keep its own name, so a caller can tell its own cancelling from a failure.
    controller.abort();
    const error = await api
      .getAnswer({ body: { question: "q" }, signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe("AbortError");
  });
});

describe("bytes", () => {
  it("gives an image as a blob and no content as undefined", async () => {
    respond = (res) => res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(imageBytes));
    const blob = await api.siteIcon({ query: { url: "https://example.org/a" } });
    expect(blob?.type).toBe("image/png");
    // The bytes must survive unchanged. Read as text on the way, 0xFF would have been replaced.
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(imageBytes);
    expect(last().requestLine).toBe("GET /site_icon?url=https%3A%2F%2Fexample.org%2Fa");
    respond = (res) => res.writeHead(204).end();
    // No icon is an ordinary answer, not an error, so callers have to handle undefined as well as
    // a blob.
    expect(await api.siteIcon({ query: { url: "https://example.org/b" } })).toBeUndefined();
  });
});

describe("a busy server's Retry-After", () => {
  // 600 and 601 mark the upper limit, and "0" falls just below the lower one. Whatever is not a
  // whole number of seconds in that range counts as if the header were missing.
  it.each([
    ["5", 5],
    [" 30 ", 30],
    ["600", 600],
    ["0", undefined],
    ["601", undefined],
    ["-3", undefined],
    ["2.5", undefined],
    ["Wed, 21 Oct 2026 07:28:00 GMT", undefined],
    [null, undefined],
  ])("reads %j as %j seconds", (value, seconds) => {
    const headers = new Headers(value === null ? {} : { "retry-after": value });
    expect(retryAfterSeconds({ headers })).toBe(seconds);
  });
});
