/*
 * Tests how a registered solver turns detection, solving, reading and checking into one result,
 * using a small invented solver in place of a real one. A question that is not detected gives
 * null, a refusal keeps its reason, and otherwise only the paths whose final value passes the
 * check remain. The later groups use the real solver list, to see that kinds are unique and
 * questions reach the right subject, and readRoots, which turns a final step back into values.
 */
import { describe, expect, it } from "vitest";
import { readRoots } from "../../../../src/engines/math/answer.js";
import { allReals, NO_SOLUTION, PARALLEL_LINES, SAME_LINE } from "../../../../src/engines/math/path.js";
import { SOLVERS, solveQuestion } from "../../../../src/engines/math/solvers/register.js";
import { type Question, registered, type Solver } from "../../../../src/engines/math/solvers/types.js";

const question = (text: string): Question => ({ text, lower: text.toLowerCase(), command: null });
/**
 * The invented solver never asks for an equation to be solved, so a context that always gives null
 * is enough.
 */
const noContext = { solveEquation: () => null };

// A solver whose paths state numbers; its check accepts only the value 4.
const fours: Solver<{ question: string }, number> = {
  kind: "fours",
  subject: "Arithmetic",
  // Both "four" and "four?" are detected; the question mark then selects the refusal in solve.
  detect: (q) => (q.text.startsWith("four") ? { question: q.text } : null),
  solve: (t) =>
    t.question === "four?"
      ? { reason: "no" }
      : [
          { title: "right", steps: ["2 + 2 = 4"] },
          { title: "wrong", steps: ["2 + 2 = 5"] },
        ],
  // Takes the number after the last " = ", so "2 + 2 = 5" reads as 5 and the check turns that path
  // down.
  read: (step) => Number(step.split(" = ").at(-1)),
  check: (_t, n) => n === 4,
  noneChecked: "nothing checked",
};

describe("a registered solver", () => {
  const s = registered(fours);

  it("passes a question of another kind on", () => {
    expect(s.attempt(question("five"), noContext)).toBeNull();
  });

  it("drops every path whose final value fails the check", () => {
    const r = s.attempt(question("four"), noContext);
    expect(r).toEqual({
      question: "four",
      subject: "Arithmetic",
      paths: [{ title: "right", steps: ["2 + 2 = 4"] }],
    });
    // the unchecked paths are what another solver builds on
    expect(s.paths(question("four"), noContext)).toMatchObject({ paths: [{}, {}] });
  });

  it("gives its refusal, and its reason when no path passed", () => {
    expect(s.attempt(question("four?"), noContext)).toEqual({ question: "four?", reason: "no" });
    // The copy differs only in its check, so both paths are found and then dropped, and the result
    // carries the noneChecked text.
    const never = registered({ ...fours, check: () => false });
    expect(never.attempt(question("four"), noContext)).toEqual({
      question: "four",
      reason: "nothing checked",
    });
  });
});

describe("the list of solvers", () => {
  it("has each kind once", () => {
    const kinds = SOLVERS.map((s) => s.kind);
    // A repeated kind would collapse in the set and make it smaller than the list.
    expect(new Set(kinds).size).toBe(kinds.length);
  });

  it.each([
    ["d/dx x^2", "Calculus"],
    ["int x dx", "Calculus"],
    ["lim_(x->2) x^2", "Calculus"],
    ["2x + 1 > 3", "Algebra"],
    ["x + y = 3, x - y = 1", "Algebra"],
    ["x^2 = 4", "Algebra"],
    ["2 + 3", "Arithmetic"],
  ])("sends %s to its kind", (text, subject) => {
    expect(solveQuestion(question(text))).toMatchObject({ subject });
  });
});

describe("final steps read as values", () => {
  it.each([
    [NO_SOLUTION, { kind: "none" }],
    [PARALLEL_LINES, { kind: "none" }],
    [SAME_LINE, { kind: "all", v: null }],
    [allReals("x"), { kind: "all", v: "x" }],
  ])("%s", (step, answer) => {
    expect(readRoots(step)).toEqual(answer);
  });

  it("reads roots and refuses what is not a list of values", () => {
    const r = readRoots("x = 2, x = -1");
    // When the kind is not "values" the expression is false, or undefined for a null count, and
    // either fails the comparison with 2.
    expect(r?.kind === "values" && r.values.get("x")?.length).toBe(2);
    expect(readRoots('"No solution, really"')).toBeNull();
    // An equation whose left side is not a bare unknown does not state a value yet.
    expect(readRoots("2x = 4")).toBeNull();
  });
});
