/*
 * Posts feedback and survey answers to the app in process, then reads the database tables to see
 * what was kept. A test's config ties the two together: the app is built from it and the row
 * helpers read through it, so a fresh config gives each test its own counts. Refused posts are
 * checked on both sides, by the 400 status and by the absence of a stored row.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import {
  build,
  closeApps,
  JSON_HEADERS,
  removeTempDirs,
  rowCounts,
  rows,
  testConfig,
  VALID_FEEDBACK,
  VALID_SURVEY,
} from "../support/app";

// Apps are closed after each test, and the temporary directories go only once the whole file is
// done, when no app should still be using them.
afterEach(closeApps);
afterAll(removeTempDirs);

describe("feedback and surveys", () => {
  // A fixed clock makes created_at predictable, so a stored row can be compared whole.
  const clock = () => new Date("2026-03-04T05:06:07.000Z");

  it("stores feedback with the time, language and platform, anonymous without a token", async () => {
    const config = testConfig();
    const app = await build(config, { now: clock });
    // The payload carries a field the form does not have; the exact row comparison below shows
    // that it is accepted but not stored.
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, extra: "ignored" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    expect(rows(config, "feedback")).toEqual([
      {
        id: 1,
        created_at: "2026-03-04T05:06:07.000Z",
        ...VALID_FEEDBACK,
        platform: "android",
        uid: null,
      },
    ]);
  });

  it("stores survey answers, and a skipped question as empty text", async () => {
    const config = testConfig();
    const app = await build(config, { now: clock });
    // The second body leaves grade empty, which must be accepted and stored as "" and not as null
    // or a refusal.
    for (const body of [VALID_SURVEY, { grade: "", referral_source: "Others", language: "Auto-Detect" }]) {
      const reply = await app.inject({
        method: "POST",
        url: "/submit_survey",
        headers: JSON_HEADERS,
        payload: body,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "ok" });
    }
    expect(
      rows(config, "survey").map(({ grade, referral_source, language }) => [
        grade,
        referral_source,
        language,
      ]),
    ).toEqual([
      ["College", "Tiktok", "English"],
      ["", "Others", "Auto-Detect"],
    ]);
  });

  it("keeps texts exactly as sent, quotes and SQL included", async () => {
    const config = testConfig();
    const app = await build(config);
    // The quote and the SQL would break a statement built by joining strings; the accents, the
    // tick and the newline would show any re-encoding or trimming.
    const message = "Robert'); DROP TABLE feedback;-- ✓ «ünïcode» \n second line";
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, message },
    });
    expect(reply.statusCode).toBe(200);
    expect(rows(config, "feedback")[0]?.message).toBe(message);
  });

  it("keeps what was stored across a restart", async () => {
    const config = testConfig();
    // This app is built directly because the test closes it itself, before a second app opens the
    // same config.
    const first = await buildApp(config);
    await first.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload: VALID_FEEDBACK });
    await first.close();
    const second = await build(config);
    await second.inject({
      method: "POST",
      url: "/submit_survey",
      headers: JSON_HEADERS,
      payload: VALID_SURVEY,
    });
    // The feedback row was written by the first app and the survey row by the second, so both
    // counts being 1 shows that the restart neither lost nor repeated anything.
    expect(rowCounts(config)).toEqual({ feedback: 1, survey: 1 });
  });

  // Raw bytes that are not UTF-8: a byte-order mark's bytes alone, an overlong "/", a lone surrogate.
  it.each([
    ["FF FE", [0xff, 0xfe]],
    ["C0 AF", [0xc0, 0xaf]],
    ["ED A0 80", [0xed, 0xa0, 0x80]],
  ])(
    "refuses a body holding the invalid UTF-8 %s, as it refuses the escaped surrogate",
    async (_name, bytes) => {
      const config = testConfig();
      const app = await build(config, { now: clock });
      // Splitting at the marker gives the JSON text on either side of the message value, so the
      // raw bytes land inside its quotes and the rest of the body stays valid.
      const [before, after] = JSON.stringify({ ...VALID_FEEDBACK, message: "@@" }).split("@@");
      // The body is joined as buffers because a JavaScript string would be encoded to valid UTF-8
      // on the way out, and the bad bytes would never be sent.
      const payload = Buffer.concat([Buffer.from(before!), Buffer.from(bytes), Buffer.from(after!)]);
      const reply = await app.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toMatch(/UTF-8/);
      const escaped = await app.inject({
        method: "POST",
        url: "/feedback",
        headers: JSON_HEADERS,
        payload: `{"email":"a@b.c","number":"1","message":"x\\ud800","language":"English"}`,
      });
      expect(escaped.statusCode).toBe(400);
      expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
    },
  );

  it.each(["email", "number", "message"])("refuses feedback whose %s is only spaces", async (field) => {
    const config = testConfig();
    const app = await build(config, { now: clock });
    // The computed key comes after the spread, so it replaces one valid field with whitespace and
    // leaves the others correct; the refusal can then only be due to that field.
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, [field]: " \t\n " },
    });
    expect(reply.statusCode).toBe(400);
    expect(rowCounts(config).feedback).toBe(0);
  });

  it("answers a post sent again with its idempotency key as the first, and stores it once", async () => {
    const config = testConfig();
    const app = await build(config, { now: clock });
    const post = (url: string, payload: object, key: string) =>
      app.inject({ method: "POST", url, headers: { ...JSON_HEADERS, "idempotency-key": key }, payload });
    // Three rounds send six posts but must leave one row in each table. Both URLs use the same
    // key, so a key used for feedback must not make the survey count as a repeat.
    for (let i = 0; i < 3; i++) {
      const feedback = await post("/feedback", VALID_FEEDBACK, "3b0c9a1e-5d27-4c55-9f3e-2b8b7f0e1a11");
      expect([feedback.statusCode, feedback.json()]).toEqual([200, { status: "ok" }]);
      const survey = await post("/submit_survey", VALID_SURVEY, "3b0c9a1e-5d27-4c55-9f3e-2b8b7f0e1a11");
      expect([survey.statusCode, survey.json()]).toEqual([200, { status: "ok" }]);
    }
    expect(rowCounts(config)).toEqual({ feedback: 1, survey: 1 });
    // The same body under a different key is a new post: repeats are recognised by the key, not by
    // the content.
    expect((await post("/feedback", VALID_FEEDBACK, "another-key-of-16-chars")).statusCode).toBe(200);
    expect(rowCounts(config).feedback).toBe(2);
  });

  // The keys are malformed in different ways: five characters, spaces, 129 characters, and a
  // slash.
  it.each(["short", "has spaces in it here", "x".repeat(129), "bad/char-0123456789"])(
    "refuses a malformed idempotency key %s and stores nothing",
    async (key) => {
      const config = testConfig();
      const app = await build(config, { now: clock });
      const reply = await app.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, "idempotency-key": key },
        payload: VALID_FEEDBACK,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toMatch(/idempotency-key/);
      expect(rowCounts(config).feedback).toBe(0);
    },
  );
});
