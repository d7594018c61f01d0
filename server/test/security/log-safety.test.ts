/*
 * Checks that secrets and students' input stay out of the server log. The scrubbing helpers are
 * tested directly first; then whole apps run with their log lines captured, and the text is
 * searched for known values. Each search for something absent is paired with one for a line that
 * must be present, so an empty log cannot pass.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { CENSOR, loggableUrl, scrubSecrets } from "../../src/security/log-safety";
import { removeTempDirs, testConfig } from "../support/app";

afterAll(removeTempDirs);

/**
 * These values are distinctive, so finding one in the log can only mean that the request's own
 * data was written there.
 */
const COOKIE = "session=cookie-secret-4711";
const APP_CHECK = "appcheck-secret-0815";
const BEARER = "bearer-secret-2342";
/** Letters only, so the math engine quotes it back as an unknown word. */
const STUDENT_TEXT = "Zyxwvutsrq";
const LINK = "https://private-notes.example.org/student/42/diary?token=abc";

/** A server whose log lines are kept, at the given level. */
async function loggedApp(level: string): Promise<{ app: FastifyInstance; log: () => string }> {
  // Lines are joined only when log is called, so a call after the app has closed sees everything
  // written until then.
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(testConfig({ LOG_LEVEL: level }), { logStream });
  return { app, log: () => lines.join("") };
}

/**
 * Builds a form body by hand, since inject takes a raw payload. Each field becomes one part opened
 * by the boundary, and the boundary with two extra dashes closes the body; the content type must
 * name the same boundary.
 */
function multipart(fields: Record<string, string>) {
  const boundary = "----velmora-log-test";
  const body = `${Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join("")}--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe("scrubSecrets", () => {
  // The rows cover names in any letter case, objects inside arrays and deep nesting. Neighbours
  // such as host, and plain fields such as code, must come through unchanged.
  it.each([
    [
      { busboyOptions: { headers: { authorization: "Bearer x", cookie: "a=b", host: "h" } } },
      { busboyOptions: { headers: { authorization: CENSOR, cookie: CENSOR, host: "h" } } },
    ],
    [
      { headers: { "X-Firebase-AppCheck": "t", Cookie: "c" } },
      { headers: { "X-Firebase-AppCheck": CENSOR, Cookie: CENSOR } },
    ],
    [{ list: [{ idToken: "t" }, { other: 1 }] }, { list: [{ idToken: CENSOR }, { other: 1 }] }],
    [
      { a: { b: { c: { d: { refresh_token: "t" } } } } },
      { a: { b: { c: { d: { refresh_token: CENSOR } } } } },
    ],
    [
      { status: 422, code: "X" },
      { status: 422, code: "X" },
    ],
  ])("%j → %j", (input, expected) => {
    expect(scrubSecrets(input)).toEqual(expected);
  });

  it("never changes the object it is given (it may be the live request headers)", () => {
    const headers = { authorization: "Bearer x" };
    const logged = { busboyOptions: { headers } };
    // The result is ignored on purpose: only the input matters here, because scrubbing in place
    // would destroy the header that the request still needs.
    scrubSecrets(logged);
    expect(headers.authorization).toBe("Bearer x");
    expect(scrubSecrets({ plain: 1 })).toEqual({ plain: 1 });
  });

  it.each([
    ["/healthz", "/healthz"],
    ["/site_icon?url=https%3A%2F%2Fa.b%2F", "/site_icon?[24 characters]"],
    ["/x?", "/x?[0 characters]"],
  ])("the logged form of %s is %s", (url, expected) => {
    // The query is replaced by its length: "url=https%3A%2F%2Fa.b%2F" has 24 characters. An empty
    // query after the question mark still shows as 0.
    expect(loggableUrl(url)).toBe(expected);
  });
});

describe("the log", () => {
  it("holds no token, cookie or App Check header at trace level", async () => {
    // Needs trace, because the multipart library's line with the request headers is not written at
    // info level.
    const { app, log } = await loggedApp("trace");
    try {
      const { body, contentType } = multipart({ text: "2x + 3 = 7", language: "English" });
      const secrets = { cookie: COOKIE, "x-firebase-appcheck": APP_CHECK };
      const solved = await app.inject({
        method: "POST",
        url: "/calculator",
        headers: { ...secrets, "content-type": contentType, platform: "android" },
        payload: body,
      });
      expect(solved.statusCode).toBe(200);
      await app.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...secrets, authorization: `Bearer ${BEARER}` },
        payload: {},
      });
      await app.inject({
        method: "GET",
        url: "/nowhere",
        headers: { ...secrets, authorization: `Bearer ${BEARER}` },
      });
    } finally {
      // Closed before the log is read, so the checks below look at the finished output.
      await app.close();
    }
    // The multipart plugin's line with the whole request headers was written, scrubbed.
    expect(log()).toContain("Providing options to busboy");
    // The marker shows that secret values were replaced, not that the lines carrying them were
    // dropped.
    expect(log()).toContain(CENSOR);
    // Searches for the cookie's value without "session=", so a leak of the value alone is found
    // too.
    for (const secret of ["cookie-secret-4711", APP_CHECK, BEARER]) expect(log()).not.toContain(secret);
  });

  it("at info level, keeps the student's text out of 422 lines and links out of /site_icon lines", async () => {
    const { app, log } = await loggedApp("info");
    try {
      // The unknown word makes the expression unsolvable, which leads to the 422 and to an error
      // text that quotes the word.
      const { body, contentType } = multipart({ text: `sin(${STUDENT_TEXT}) = 2`, language: "English" });
      const refused = await app.inject({
        method: "POST",
        url: "/calculator",
        headers: { "content-type": contentType, platform: "android" },
        payload: body,
      });
      expect(refused.statusCode).toBe(422);
      // The student still reads what went wrong.
      expect(refused.json().error).toContain(STUDENT_TEXT);
      const icon = await app.inject({ method: "GET", url: `/site_icon?url=${encodeURIComponent(LINK)}` });
      // Whether an icon is found does not matter here; the request only has to be handled without
      // a server error so that its log line can be checked.
      expect(icon.statusCode).toBeLessThan(500);
    } finally {
      await app.close();
    }
    // Both kinds of line must exist before their contents are judged. The link is then searched
    // for by part of its host and in the encoded form in which it was sent.
    expect(log()).toContain("request not solvable");
    expect(log()).toContain("/site_icon?[");
    for (const text of [STUDENT_TEXT, "private-notes", encodeURIComponent(LINK)])
      expect(log()).not.toContain(text);
  });
});
