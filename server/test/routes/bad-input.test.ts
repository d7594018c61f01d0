/*
 * Sends malformed, mistyped, oversized and misrouted requests to one shared app and checks that
 * each gets a JSON error, stores no row and leaves the app answering. `cases` pairs the routes
 * with their bad requests, and `commonCases` supplies the body faults shared by the two routes
 * that store data. Requests go through Fastify's `inject`, without a network socket. The tests
 * share one database, so order matters: the last test stores good bodies and has to stay behind
 * the loop, whose checks expect empty tables.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import type { ServerConfig } from "../../src/config";
import {
  fakeDist,
  JSON_HEADERS,
  removeTempDirs,
  rowCounts,
  testConfig,
  VALID_FEEDBACK,
  VALID_SURVEY,
} from "../support/app";

/**
 * Used for the app's setting, the padding of the oversized body and the number expected in its
 * error text, so the three cannot drift apart.
 */
const MAX_JSON_BYTES = 16_384;

/**
 * One request and the refusal it must get. Without `method` it is a POST, `headers` are laid over
 * the JSON defaults, and `payload` may be left out for requests such as GET.
 */
interface BadRequest {
  name: string;
  method?: "GET" | "POST" | "PUT" | "DELETE";
  headers?: Record<string, string>;
  payload?: string | Buffer;
  status: number;
  /** A piece of the error text that tells the client what is wrong. */
  says: RegExp;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Builds a new object, so the shared valid body stays whole for the other cases.
 */
const without = (body: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));

/** Bad bodies that every JSON endpoint must refuse the same way. */
function commonCases(valid: Record<string, unknown>): BadRequest[] {
  // Most cases spoil one thing in a valid body, so the refusal can be traced to that fault. The
  // `__proto__` body is written as text because in an object literal that key would set the
  // prototype and `JSON.stringify` would drop it. The oversized body has 16,384 bytes of padding
  // alone, so the braces and other fields push it over the limit. The empty content type is there
  // to override the one from the default headers.
  return [
    { name: "malformed JSON", payload: '{"language": "English",', status: 400, says: /not valid JSON/ },
    { name: "empty JSON body", payload: "", status: 400, says: /empty/i },
    { name: "JSON array", payload: "[]", status: 400, says: /expected object/ },
    { name: "JSON string", payload: '"hello"', status: 400, says: /expected object/ },
    { name: "JSON null", payload: "null", status: 400, says: /missing/ },
    { name: "missing language", payload: json(without(valid, "language")), status: 400, says: /language/ },
    {
      name: "language of the wrong type",
      payload: json({ ...valid, language: 7 }),
      status: 400,
      says: /language/,
    },
    { name: "empty language", payload: json({ ...valid, language: "" }), status: 400, says: /language/ },
    {
      name: "prototype poisoning",
      payload: `{"__proto__": {"admin": true}, "language": "English"}`,
      status: 400,
      says: /./,
    },
    {
      name: "oversized body",
      payload: json({ ...valid, pad: "x".repeat(MAX_JSON_BYTES) }),
      status: 413,
      says: new RegExp(`${MAX_JSON_BYTES} bytes`),
    },
    {
      name: "text/plain",
      headers: { "content-type": "text/plain" },
      payload: json(valid),
      status: 415,
      says: /content type "text\/plain"/,
    },
    {
      name: "XML",
      headers: { "content-type": "application/xml" },
      payload: "<feedback/>",
      status: 415,
      says: /application\/json/,
    },
    {
      name: "url-encoded form",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "language=English",
      status: 415,
      says: /application\/json/,
    },
    {
      name: "multipart form",
      headers: { "content-type": "multipart/form-data; boundary=XyZ" },
      payload: '--XyZ\r\ncontent-disposition: form-data; name="language"\r\n\r\nEnglish\r\n--XyZ--\r\n',
      status: 415,
      says: /application\/json/,
    },
    {
      name: "body without a content type",
      headers: { "content-type": "" },
      payload: json(valid),
      status: 415,
      says: /content type/,
    },
  ];
}

const cases: Array<{ route: string; bad: BadRequest[] }> = [
  {
    route: "/feedback",
    bad: [
      ...commonCases(VALID_FEEDBACK),
      { name: "missing email", payload: json(without(VALID_FEEDBACK, "email")), status: 400, says: /email/ },
      {
        name: "missing message",
        payload: json(without(VALID_FEEDBACK, "message")),
        status: 400,
        says: /message/,
      },
      {
        name: "number as a number",
        payload: json({ ...VALID_FEEDBACK, number: 5550100 }),
        status: 400,
        says: /number/,
      },
      {
        name: "empty message",
        payload: json({ ...VALID_FEEDBACK, message: "" }),
        status: 400,
        says: /message/,
      },
      {
        name: "message too long",
        payload: json({ ...VALID_FEEDBACK, message: "m".repeat(10_001) }),
        status: 400,
        says: /message/,
      },
      {
        name: "message with a lone surrogate",
        payload: json({ ...VALID_FEEDBACK, message: "hello\ud800" }),
        status: 400,
        says: /message: .*not readable text/,
      },
      {
        name: "email with NUL",
        payload: json({ ...VALID_FEEDBACK, email: "student\u0000@example.com" }),
        status: 400,
        says: /email: .*not readable text/,
      },
      {
        name: "number with an escape character",
        payload: json({ ...VALID_FEEDBACK, number: "\u001b[2J555" }),
        status: 400,
        says: /number: .*not readable text/,
      },
      { name: "GET instead of POST", method: "GET", status: 404, says: /Not found: GET \/feedback/ },
      {
        name: "browser navigation to the API path",
        method: "GET",
        headers: { accept: "text/html" },
        status: 404,
        says: /Not found/,
      },
    ],
  },
  {
    route: "/submit_survey",
    bad: [
      ...commonCases(VALID_SURVEY),
      { name: "missing grade", payload: json(without(VALID_SURVEY, "grade")), status: 400, says: /grade/ },
      {
        name: "missing referral source",
        payload: json(without(VALID_SURVEY, "referral_source")),
        status: 400,
        says: /referral_source/,
      },
      { name: "grade as a number", payload: json({ ...VALID_SURVEY, grade: 9 }), status: 400, says: /grade/ },
      {
        name: "language with NUL",
        payload: json({ ...VALID_SURVEY, language: "Eng\u0000lish" }),
        status: 400,
        says: /language: .*not readable text/,
      },
      {
        name: "unknown grade",
        payload: json({ ...VALID_SURVEY, grade: "Kindergarten" }),
        status: 400,
        says: /grade/,
      },
      {
        name: "referral source as a list",
        payload: json({ ...VALID_SURVEY, referral_source: ["Tiktok"] }),
        status: 400,
        says: /referral_source/,
      },
      {
        name: "PUT instead of POST",
        method: "PUT",
        payload: json(VALID_SURVEY),
        status: 404,
        says: /Not found/,
      },
    ],
  },
  {
    route: "/healthz",
    bad: [
      { name: "POST", payload: json({}), status: 404, says: /Not found: POST \/healthz/ },
      { name: "DELETE", method: "DELETE", payload: json({}), status: 404, says: /Not found/ },
    ],
  },
  {
    route: "/current_version.json",
    bad: [{ name: "POST", payload: json({ language: "English" }), status: 404, says: /Not found/ }],
  },
  {
    route: "/",
    bad: [
      { name: "POST to the app", payload: json(VALID_FEEDBACK), status: 404, says: /Not found: POST \// },
    ],
  },
  {
    route: "/assets/../../../../etc/passwd",
    bad: [{ name: "path outside the app", method: "GET", status: 404, says: /Not found/ }],
  },
  {
    route: "/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    bad: [{ name: "encoded path outside the app", method: "GET", status: 404, says: /Not found|Forbidden/ }],
  },
  {
    route: "/assets/missing-12345678.js",
    bad: [
      { name: "missing bundle", method: "GET", headers: { accept: "*/*" }, status: 404, says: /Not found/ },
    ],
  },
];

describe("bad input to every route of the skeleton", () => {
  let app: FastifyInstance;
  let config: ServerConfig;

  // One app serves all the cases, so damage done by one bad request would show up in those after
  // it. `config` is kept because `rowCounts` needs it to find the same database.
  beforeAll(async () => {
    config = testConfig({ MAX_JSON_BYTES: String(MAX_JSON_BYTES), APP_DIST_DIR: fakeDist() });
    app = await buildApp(config);
  });

  // The app is closed first, so that it no longer uses its files when the temporary directories
  // are removed.
  afterAll(async () => {
    await app.close();
    removeTempDirs();
  });

  // This loop runs while the tests are being collected, before `beforeAll`, so `app` and `config`
  // may be read only inside the test callbacks.
  for (const { route, bad } of cases) {
    describe(route, () => {
      it.each(bad)("$name → $status JSON error, nothing stored, still up", async (c) => {
        // The case's own headers are spread last and win: the "text/plain" case replaces the
        // default content type this way.
        const reply = await app.inject({
          method: c.method ?? "POST",
          url: route,
          headers: { ...JSON_HEADERS, ...c.headers },
          payload: c.payload,
        });

        expect(reply.statusCode).toBe(c.status);
        expect(reply.headers["content-type"]).toMatch(/^application\/json/);
        const body = reply.json() as { error?: unknown };
        // Compares the full key list, so Fastify's default error body, which also carries
        // `statusCode` and `message`, would fail.
        expect(Object.keys(body)).toEqual(["error"]);
        expect(body.error).toEqual(expect.any(String));
        expect(body.error).toMatch(c.says);

        // Counts rows in the whole database, not just for this request; a row stored wrongly by
        // one case makes the later ones fail too.
        expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
        // A second request to the same app proves that the bad one did not bring it down.
        const health = await app.inject({ method: "GET", url: "/healthz" });
        expect(health.statusCode).toBe(200);
        expect(health.json()).toEqual({ status: "ok" });
      });
    });
  }

  it("still stores a good body after all of that", async () => {
    for (const [url, body] of [
      ["/feedback", VALID_FEEDBACK],
      ["/submit_survey", VALID_SURVEY],
    ] as const) {
      const reply = await app.inject({ method: "POST", url, headers: JSON_HEADERS, payload: json(body) });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "ok" });
    }
    // Exactly one row per table: the two posts above and nothing from the refused requests.
    expect(rowCounts(config)).toEqual({ feedback: 1, survey: 1 });
  });
});
