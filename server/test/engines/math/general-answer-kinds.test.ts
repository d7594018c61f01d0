import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { trySolve } from "../../../src/engines/offline/math.js";
import { mismatch, type Problem } from "./support/expected.js";

// The general answer reaches these kinds through the same engine as the calculator: a question
// typed in words is solved whole there too, with the same checked answer.
const batches = ["trig-values", "matrix", "sequences", "coordinates", "calculus-words", "syllabus-fresh"];
const problems = batches.flatMap(
  (b) =>
    JSON.parse(
      readFileSync(new URL(`../../fixtures/math/batch-${b}.json`, import.meta.url), "utf8"),
    ) as Problem[],
);

describe("the general answer solves the newer kinds whole", () => {
  const answered = problems.filter((p) => p.kind !== "unsolved");

  it.each(answered.map((p) => [p.input, p] as const))("%s", (_input, p) => {
    const solved = trySolve(p.input);
    expect(solved, "no answer").not.toBeNull();
    expect(mismatch(p, solved!)).toBeNull();
  });

  it.each(problems.filter((p) => p.kind === "unsolved").map((p) => p.input))(
    "%s is not answered",
    (input) => {
      expect(trySolve(input)).toBeNull();
    },
  );
});
