/*
 * Checks the endpoint table against itself: method and path pairs are unique, the derived path map
 * agrees with it, and form size limits match their schemas.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINT_PATHS, ENDPOINTS } from "./endpoints";

const rows = Object.entries(ENDPOINTS);

describe("endpoint table", () => {
  it("names every method and path once", () => {
    const routes = rows.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it("keeps the doubled slash of the math path, which the server routes on", () => {
    expect(ENDPOINT_PATHS.processMathQuestionLong).toBe("//process_math_question_long");
    for (const [key, e] of rows) expect(ENDPOINT_PATHS[key as keyof typeof ENDPOINT_PATHS]).toBe(e.path);
  });

  it.each(rows.filter(([, e]) => e.body.kind === "multipart"))(
    "%s gives a size to exactly the fields its schema reads",
    (_key, e) => {
      // Narrows the body union for the compiler; the filter already keeps other kinds out.
      if (e.body.kind !== "multipart") throw new Error("not a form");
      expect(Object.keys(e.body.maxFieldBytes).sort()).toEqual(Object.keys(e.body.fields.shape).sort());
      for (const bytes of Object.values(e.body.maxFieldBytes)) expect(bytes).toBeGreaterThan(0);
    },
  );

  it("sends a body only with POST", () => {
    // Comparing two booleans tests both directions: a GET with a body fails, and so does a POST
    // without one.
    for (const [key, e] of rows) expect(e.method === "POST", key).toBe(e.body.kind !== "none");
  });
});
