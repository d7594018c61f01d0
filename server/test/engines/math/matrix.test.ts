/*
 * Tests determinants, inverses, products, sums and multiples of matrices written as nested
 * brackets, LaTeX or named letters. The table runs questions through solveMath and compares only
 * the value at the end of the working. Separate tests cover a singular matrix, the reasons for
 * refusals, and the solver's own check given true and false answers.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { matrix } from "../../../src/engines/math/solvers/matrix.js";

/**
 * The last step may be a chain of equalities, so it is split at " = " and only the final piece is
 * compared.
 */
const final = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  expect(r.subject).toBe("Linear algebra");
  return r.paths.map((p) => p.steps.at(-1)!.split(" = ").at(-1));
};

describe("matrices", () => {
  // String.raw keeps the LaTeX backslashes as typed. The AB and BA rows use the same two matrices
  // and expect different results, so swapping the factors would show.
  it.each([
    ["det([[1,2],[3,4]])", "-2"],
    ["determinant of [[5, -2], [3, 7]]", "41"],
    ["det [[2, 1, 1], [1, 3, 2], [1, 1, 1]]", "1"],
    ["det [[1/2, 1], [1, 4]]", "1"],
    ["matrix A = [[3, 1], [4, 2]], det A", "2"],
    [String.raw`\begin{vmatrix} 2 & 3 \\ 1 & 4 \end{vmatrix}`, "5"],
    [String.raw`\det\begin{pmatrix} 1 & 0 & 2 \\ -1 & 3 & 1 \\ 2 & 1 & 0 \end{pmatrix}`, "-15"],
    ["[[1,2],[3,4]]^-1", "[[-2, 1], [3/2, -1/2]]"],
    ["inverse of [[2, 1], [5, 3]]", "[[3, -1], [-5, 2]]"],
    ["A = [[3, 2], [1, 1]], find A^-1", "[[1, -2], [-1, 3]]"],
    [String.raw`\begin{pmatrix} 1 & 2 \\ 3 & 5 \end{pmatrix}^{-1}`, "[[-5, 2], [3, -1]]"],
    ["inverse of [[1,0,2],[0,1,1],[1,1,0]]", "[[1/3, -2/3, 2/3], [-1/3, 2/3, 1/3], [1/3, 1/3, -1/3]]"],
    ["[[1,2],[3,4]] * [[5,6],[7,8]]", "[[19, 22], [43, 50]]"],
    ["multiply [[1, 2, 3]] by [[1], [0], [2]]", "[[7]]"],
    ["[[1,2],[3,4]] + [[1,1],[1,1]]", "[[2, 3], [4, 5]]"],
    ["A = [[1, 2], [3, 4]], B = [[0, 1], [1, 0]], A - B", "[[1, 1], [2, 4]]"],
    ["A = [[1, 2], [3, 4]], find 2A", "[[2, 4], [6, 8]]"],
    ["-1/2 [[2, 4], [6, 8]]", "[[-1, -2], [-3, -4]]"],
    ["A = [[1, 2], [0, 1]], B = [[3, 0], [1, 1]], A B", "[[5, 2], [1, 1]]"],
    ["A = [[1, 2], [3, 4]] and B = [[0, 1], [1, 0]], find AB", "[[2, 1], [4, 3]]"],
    ["A = [[1, 2], [3, 4]] and B = [[0, 1], [1, 0]], find BA", "[[3, 4], [1, 2]]"],
  ])("%s", (input, want) => {
    for (const got of final(input)) expect(got).toBe(want);
  });

  it("says when there is no inverse, from the determinant", () => {
    const r = solveMath("inverse of [[2, 4], [1, 2]]");
    // A zero determinant, 2·2 - 4·1 = 0, counts as solved: the sentence that no inverse exists is
    // itself the answer.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      "det [[2, 4], [1, 2]] = 0",
      '"The matrix has no inverse: its determinant is 0"',
    ]);
  });

  // The first product fails because the left matrix has 2 columns and the right one only 1 row.
  // Each expected text is just a fragment of the reason, so the wording around it may change.
  it.each([
    ["[[1, 2], [3, 4]] * [[1, 2, 3]]", "cannot be multiplied"],
    ["det [[1, 2, 3], [4, 5, 6]]", "square"],
    ["transpose of [[1,2],[3,4]]", "supported"],
    ["[[1,2]] + [[1],[2]]", "same size"],
    ["det [[x, 1], [2, 3]]", "numbers"],
    ["det [[1, 2], [3]]", "same number"],
  ])("refuses %s with its reason", (input, why) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).toContain(why);
  });

  it("checks each answer apart from how it was found", () => {
    const q = (text: string) => matrix.detect({ text, lower: text.toLowerCase(), command: null })!;
    const path = { title: "", steps: [] };
    const inv = q("[[1,2],[3,4]]^-1");
    expect(matrix.check(inv, matrix.read("x = [[-2, 1], [3/2, -1/2]]")!, path)).toBe(true);
    // With 1/2 in the last place the first row of the product becomes [1, 2] instead of [1, 0], so
    // it is not the identity.
    expect(matrix.check(inv, matrix.read("x = [[-2, 1], [3/2, 1/2]]")!, path)).toBe(false);
    // The determinant here is 1·4 - 2·3 = -2, so claiming that there is no inverse is false.
    expect(matrix.check(inv, matrix.read('"The matrix has no inverse: its determinant is 0"')!, path)).toBe(
      false,
    );
    // Expanding along the first row gives 1·(50 - 48) - 2·(40 - 42) + 3·(32 - 35) = 2 + 4 - 9 =
    // -3.
    const det = q("det [[1, 2, 3], [4, 5, 6], [7, 8, 10]]");
    expect(matrix.check(det, matrix.read("d = -3")!, path)).toBe(true);
    expect(matrix.check(det, matrix.read("d = 3")!, path)).toBe(false);
    const prod = q("[[1,2],[3,4]] [[5,6],[7,8]]");
    expect(matrix.check(prod, matrix.read("p = [[19, 22], [43, 50]]")!, path)).toBe(true);
    // One entry is off by one: the last should be 3·6 + 4·8 = 50.
    expect(matrix.check(prod, matrix.read("p = [[19, 22], [43, 51]]")!, path)).toBe(false);
    const sum = q("[[1,2],[3,4]] - [[0,1],[1,0]]");
    expect(matrix.check(sum, matrix.read("s = [[1, 1], [2, 4]]")!, path)).toBe(true);
    // This is the result of adding the two matrices, so the check has to respect the minus sign in
    // the question.
    expect(matrix.check(sum, matrix.read("s = [[1, 3], [4, 4]]")!, path)).toBe(false);
  });
});
