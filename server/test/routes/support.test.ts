/*
 * Injects requests into an app and then reads the stored rows back to compare them with what was
 * sent. The config object ties the two sides together: each test makes its own and gives it both
 * to the app and to the row readers. Apps are closed after each test, while temporary directories
 * go only after the last one.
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

afterEach(closeApps);
afterAll(removeTempDirs);

describe("feedback and surveys", () => {
  // A fixed clock lets the test compare created_at as an exact value.
  const clock = () => new Date("2026-03-04T05:06:07.000Z");

  it("stores feedback with the time, language and platform, anonymous without a token", async () => {
    const config = testConfig();
    const app = await build(config, { now: clock });
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, extra: "ignored" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    // The whole row is compared, so the unknown field "extra" must not show up in it. platform and
    // uid follow the spread and therefore win over fields of the same name in VALID_FEEDBACK.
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
    // toBe compares the whole string, so trimming, escaping or re-encoding any part of it would
    // fail.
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
    const first = await buildApp(config);
    await first.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload: VALID_FEEDBACK });
    // The first app must be closed before the second is built on the same config, as in a real
    // restart.
    await first.close();
    const second = await build(config);
    await second.inject({
      method: "POST",
      url: "/submit_survey",
      headers: JSON_HEADERS,
      payload: VALID_SURVEY,
    });
    // The feedback row was written by the first app and the survey row by the second.
    expect(rowCounts(config)).toEqual({ feedback: 1, survey: 1 });
  });
});
