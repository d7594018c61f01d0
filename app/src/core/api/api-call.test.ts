// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../../test/platform";
import { indexedDbFiles, UnsafePathError } from "../platform/files";
import { memoryPreferences } from "../platform/preferences";
import { getLanguage } from "./answer-language";
import { multipartIt, multipartItStream, postIt, postItStream, retryAfterSeconds } from "./api-call";
import { endpoints } from "./endpoints";

/**
 * One request as the server saw it. The body stays raw bytes, so a test can compare it exactly,
 * including parts that are not valid text.
 */
interface Received {
  requestLine: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Responder = (res: import("node:http").ServerResponse) => void;

let server: Server;
let base: string;
const received: Received[] = [];
/**
 * Looked up afresh when each request ends, so a test replaces it before making its call. The value
 * given here is set again before every test.
 */
let respond: Responder = (res) => res.end("ok");

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the responder runs, so a test that has its reply can count on last()
      // finding the request. The body is joined only at "end" because it may arrive in several
      // chunks.
      received.push({
        requestLine: `${req.method} ${req.url}`,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has started.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const preferences = memoryPreferences();
const files = indexedDbFiles();
/**
 * The platform override reaches this variable and idToken through closures, so a test changes
 * either one by plain assignment, without a second override.
 */
let appCheck: () => Promise<string | undefined>;
let idToken: string | undefined;
let restore: () => void;

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  received.length = 0;
  respond = (res) => res.end("ok");
  preferences.entries.clear();
  appCheck = async () => "app-check-token";
  idToken = undefined;
  // The preferences and files objects are shared by all the tests here. Only the preferences are
  // cleared, so files written by one test are still there in the next.
  restore = overridePlatform({
    preferences,
    files,
    appCheck: { getToken: () => appCheck() },
    auth: { currentUserIdToken: async () => idToken },
  });
});

afterEach(() => restore());

function last(): Received {
  const r = received.at(-1);
  if (!r) throw new Error("no request reached the server");
  return r;
}

/**
 * Reads the boundary back from the header, so the expected bodies do not depend on how it was
 * chosen. The body must then use the same one.
 */
function boundaryOf(r: Received): string {
  const m = /^multipart\/form-data; boundary=(.+)$/.exec(r.headers["content-type"] ?? "");
  if (!m) throw new Error(`not multipart: ${r.headers["content-type"]}`);
  return m[1]!;
}

/**
 * Builds the exact bytes of one text field. The caller says when the value is not ASCII, which
 * adds a charset line. Without it `type` is empty, and the blank line that ends the part's headers
 * follows the disposition line directly.
 */
function textPart(boundary: string, name: string, value: string, nonAscii = false): string {
  const type = nonAscii ? "content-type: text/plain; charset=utf-8\r\n" : "";
  return `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n${type}\r\n${value}\r\n`;
}

/**
 * Joined as buffers, not strings: a byte such as 0xFF is not valid UTF-8 and would be replaced on
 * its way through a string.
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

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

// Bytes that would upset a text-minded encoder: CR LF, NUL and 0xFF.
const imageBytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x00, 0x2d, 0x2d, 0xff]);

describe("answer language", () => {
  // Saving to the preferences is enough to change the second result, so the language must be read
  // anew for each call and not kept from the first.
  it("is Auto-Detect until one is saved, then the saved one", async () => {
    expect(await getLanguage()).toBe("Auto-Detect");
    await preferences.set("answer_language", "Polish");
    expect(await getLanguage()).toBe("Polish");
  });
});

describe("JSON forms", () => {
  it("postIt sends the common headers and the body with the default language", async () => {
    // A 503 is not thrown: postIt gives back status and body as they came, and judging them is
    // left to the caller.
    respond = (res) => {
      res.statusCode = 503;
      res.end('{"error":"busy"}');
    };
    const reply = await postIt(`${base}${endpoints.submitSurvey}`, { referral_source: "TikTok", n: 3 });
    expect(reply).toEqual({ status: 503, body: '{"error":"busy"}' });
    const r = last();
    expect(r.requestLine).toBe("POST /submit_survey");
    // These tests run as the web build, which is what the header says.
    expect(r.headers.platform).toBe("web");
    // Node reports incoming header names in lower case, so the mixed-case name that was sent is
    // looked up like this.
    expect(r.headers["x-firebase-appcheck"]).toBe("app-check-token");
    expect(r.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(r.headers.authorization).toBeUndefined();
    // Compared as text, which also fixes the field order: a body without a language gets it
    // appended last.
    expect(r.body.toString("utf8")).toBe('{"referral_source":"TikTok","n":3,"language":"Auto-Detect"}');
  });

  it("replaces a language already in the body with the saved one, in its place", async () => {
    await preferences.set("answer_language", "Português");
    // Spreading the body and then setting `language` overwrites the value but keeps the key's
    // first position. The spread makes a copy, so the caller's object still says "Klingon"
    // afterwards.
    const body = { language: "Klingon", question: "2+2" };
    await postItStream(`${base}${endpoints.getAnswer}`, body);
    expect(last().body.toString("utf8")).toBe('{"language":"Português","question":"2+2"}');
    expect(body.language).toBe("Klingon");
  });

  it("postItStream hands over the stream before the reply has ended", async () => {
    // The promise's executor runs at once and assigns this, but the compiler cannot see that,
    // hence the `!`.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    respond = (res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      // The reply stays open until finish() is called. If postItStream gathered the whole reply
      // first, the await below would never settle and the test would time out.
      res.write("first ");
      void finished.then(() => res.end("second"));
    };
    const reply = await postItStream(`${base}${endpoints.aiTutor}`, { messages: [] });
    expect(reply.status).toBe(200);
    const reader = reply.body.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("first ");
    finish();
    let rest = "";
    // The rest may come in more than one chunk, so it is collected until the stream ends.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest += new TextDecoder().decode(chunk.value);
    }
    expect(rest).toBe("second");
    expect(last().headers["content-type"]).toBe("application/json; charset=UTF-8");
  });
});

describe("identity and App Check headers", () => {
  // Gives the four request forms one signature, so each header rule below can run over all of
  // them. The streamed ones read their body to the end, so no reply is left half taken.
  const forms = {
    postIt: (url: string) => postIt(url, {}),
    postItStream: async (url: string) => {
      const reply = await postItStream(url, {});
      await readAll(reply.body);
    },
    multipartIt: (url: string) => multipartIt(url, { text: "x" }),
    multipartItStream: async (url: string) => {
      const path = await files.writeFile("q.jpg", imageBytes);
      await readAll((await multipartItStream(url, {}, path)).body);
    },
  };

  // Only postIt asks for the ID token. The other forms send no Authorization header even while
  // someone is signed in.
  it.each([
    { form: "postIt", authorization: "Bearer id-token-123" },
    { form: "postItStream", authorization: undefined },
    { form: "multipartIt", authorization: undefined },
    { form: "multipartItStream", authorization: undefined },
  ] as const)("signed in, $form sends Authorization $authorization", async ({ form, authorization }) => {
    idToken = "id-token-123";
    await forms[form](`${base}/x`);
    expect(last().headers.authorization).toBe(authorization);
  });

  // Two platforms times four forms gives eight cases.
  it.each(
    (["android", "web"] as const).flatMap((name) =>
      (Object.keys(forms) as (keyof typeof forms)[]).map((form) => ({ form, name })),
    ),
  )("$form names the platform it runs on ($name)", async ({ form, name }) => {
    // Laid over the override from beforeEach. Undoing it in `finally` keeps the two in reverse
    // order even when the request fails.
    const back = overridePlatform({ name });
    try {
      await forms[form](`${base}/x`);
    } finally {
      back();
    }
    expect(last().headers.platform).toBe(name);
  });

  it.each(Object.keys(forms) as (keyof typeof forms)[])(
    "%s goes out without the App Check header when App Check fails, asking once",
    async (form) => {
      // Silences the expected warning and records it, so its arguments can be checked: a prefix,
      // the message, and the error already turned into text.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const getToken = vi.fn(async () => {
        throw new Error("attestation failed");
      });
      appCheck = getToken;
      await forms[form](`${base}/x`);
      expect(last().headers["x-firebase-appcheck"]).toBeUndefined();
      // One call means the failure is neither retried nor asked about again for the same request.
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
    // Having no token is not a failure: nothing is thrown, and commonHeaders simply adds no header
    // for an empty value.
    appCheck = async () => undefined;
    await postIt(`${base}/x`, {});
    expect(last().headers["x-firebase-appcheck"]).toBeUndefined();
  });
});

describe("multipart forms", () => {
  it("multipartIt without an image sends text fields only, language last", async () => {
    const reply = await multipartIt(`${base}${endpoints.calculator}`, { question: "2x+1=5", mode: "calc" });
    expect(reply).toEqual({ status: 200, body: "ok" });
    const r = last();
    const b = boundaryOf(r);
    // latin1 maps each byte to exactly one character, so nothing is lost or replaced before the
    // comparison.
    expect(r.body.toString("latin1")).toBe(
      textPart(b, "question", "2x+1=5") +
        textPart(b, "mode", "calc") +
        textPart(b, "language", "Auto-Detect") +
        `--${b}--\r\n`,
    );
    expect(r.headers["x-firebase-appcheck"]).toBe("app-check-token");
  });

  it("multipartIt with an image keeps the path field and attaches the file last", async () => {
    await preferences.set("answer_language", "Español");
    const path = await files.writeFile("crop-17.jpg", imageBytes);
    await multipartIt(`${base}${endpoints.processImageToText}`, { image: path, type: "general" });
    const r = last();
    const b = boundaryOf(r);
    // The path appears twice: in full as the text field "image", and cut to its last segment as
    // the file's name. The "ñ" is what gives the language part its charset line.
    expect(r.body).toEqual(
      Buffer.concat([
        Buffer.from(
          textPart(b, "image", "documents/crop-17.jpg") +
            textPart(b, "type", "general") +
            textPart(b, "language", "Español", true),
          "utf8",
        ),
        filePart(b, "crop-17.jpg", imageBytes),
        Buffer.from(`--${b}--\r\n`),
      ]),
    );
  });

  it("multipartItStream keeps the doubled slash and puts fields before the file", async () => {
    const path = await files.writeFile("math.png", imageBytes);
    const reply = await multipartItStream(
      `${base}${endpoints.processMathQuestionLong}`,
      { language: "old", note: "√2 ≈ 1.41" },
      path,
    );
    expect(await readAll(reply.body)).toBe("ok");
    const r = last();
    expect(r.requestLine).toBe("POST //process_math_question_long");
    const b = boundaryOf(r);
    // Here the language comes before the note, because the caller's "old" already held first
    // place. The file still follows every field.
    expect(r.body).toEqual(
      Buffer.concat([
        Buffer.from(textPart(b, "language", "Auto-Detect") + textPart(b, "note", "√2 ≈ 1.41", true), "utf8"),
        filePart(b, "math.png", imageBytes),
        Buffer.from(`--${b}--\r\n`),
      ]),
    );
  });

  it("escapes quotes and line breaks in field names", async () => {
    // Left as they are, the quote would end the name early and the line break would start a header
    // of its own. Encoded, they become %22 and %0D%0A, and the name stays on one line.
    await multipartIt(`${base}/x`, { 'a"b\r\nX-Evil: 1': "v" });
    const b = boundaryOf(last());
    expect(last().body.toString("latin1")).toContain(
      `--${b}\r\ncontent-disposition: form-data; name="a%22b%0D%0AX-Evil: 1"\r\n`,
    );
  });

  it("refuses an image path outside the documents folder without sending anything", async () => {
    // The path is refused while the image is being read, which happens before the request is sent.
    // The second path begins with "documents/" but climbs out again with "..".
    await expect(multipartIt(`${base}/x`, { image: "/etc/passwd" })).rejects.toBeInstanceOf(UnsafePathError);
    await expect(multipartItStream(`${base}/x`, {}, "documents/../../x")).rejects.toBeInstanceOf(
      UnsafePathError,
    );
    expect(received).toHaveLength(0);
  });
});

describe("failures", () => {
  it("passes a refused connection to the caller", async () => {
    // A server is opened and closed only to learn a port on which nothing listens any more, so
    // connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(postIt(`http://127.0.0.1:${port}/x`, {})).rejects.toThrow();
    await expect(postItStream(`http://127.0.0.1:${port}/x`, {})).rejects.toThrow();
  });
});

describe("endpoint URLs", () => {
  // Puts back the environment and drops the modules loaded under it, so later imports do not see
  // the stubbed addresses.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Resolving "//process_math_question_long" as a URL would take it for a host name, so base and
  // path are joined as text. One slash at the end of the base is dropped first, so "/calculator"
  // does not get two.
  it.each([
    {
      configured: "https://api.example.test",
      path: "//process_math_question_long",
      url: "https://api.example.test//process_math_question_long",
    },
    {
      configured: "https://api.example.test/",
      path: "/calculator",
      url: "https://api.example.test/calculator",
    },
    {
      configured: "https://api.example.test/v2",
      path: "//process_math_question_long",
      url: "https://api.example.test/v2//process_math_question_long",
    },
  ])("joins $configured and $path by plain text", async ({ configured, path, url }) => {
    vi.stubEnv("VITE_SOLVING_API_BASE_URL", configured);
    vi.stubEnv("VITE_SUPPORT_API_BASE_URL", configured);
    // The settings are read once, when their module loads, so the endpoints must be imported again
    // after the stubs are in place.
    vi.resetModules();
    const fresh = await import("./endpoints");
    expect(fresh.solvingUrl(path)).toBe(url);
    expect(fresh.supportUrl(path)).toBe(url);
  });
});

describe("a busy server's Retry-After", () => {
  // The accepted range is 1 to 600. "601" is made of digits but is out of range, while "-3", "2.5"
  // and the date already fail the digits-only pattern. null stands for a reply without the header.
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
