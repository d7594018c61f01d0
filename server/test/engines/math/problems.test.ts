import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { mismatch } from "./support/expected.js";
import { loadProblemSet } from "./support/problem-set.js";

// The accuracy set, problem by problem: a regression or a wrong answer fails CI. Answers are read
// by ./support/reader.ts, apart from the engine's parser.
const problems = loadProblemSet();

/**
 * Problems of the set the engine does not solve yet, with why. Each must still come back
 * unsolved (a wrong answer never passes), and one that starts to match must leave this table.
 */
const KNOWN_UNSOLVED = new Map<string, string>([]);

describe("the accuracy set", () => {
  it("has its problems", () => {
    expect(problems.length).toBeGreaterThanOrEqual(362);
  });

  it.each(problems.map((p) => [p.input, p] as const))("%s", (_input, p) => {
    const r = solveMath(p.input);
    const why = mismatch(p, r);
    if (KNOWN_UNSOLVED.has(p.input)) {
      expect(r.kind, "a known unsolved problem must not get an answer").not.toBe("solved");
      expect(why, "now solved: take it off KNOWN_UNSOLVED").not.toBeNull();
    } else expect(why).toBeNull();
  });
});
