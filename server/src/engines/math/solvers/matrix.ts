/*
 * Recognises questions about small matrices of exact fractions, solves them with written steps and
 * checks the results by a different calculation. detect swaps each matrix literal for a #k marker,
 * resolves named matrices to the same markers, and matches the remaining words against a few
 * anchored patterns to choose an operation. solve dispatches on that operation and returns paths
 * or a reason. Matrices are printed in the notation that parseMatrix accepts, so read can turn a
 * step back into numbers for check. The helpers rely on parseMatrix having made the matrices
 * rectangular.
 */
import { readResult } from "../answer.js";
import { checkBudget } from "../budget.js";
import { ParseError, parseExpression } from "../parse.js";
import type { Path, Step } from "../path.js";
import { Q } from "../rational.js";
import { exactValue, simplify } from "../simplify.js";
import { resultOf } from "../verify.js";
import type { Solver } from "./types.js";

// Determinants, inverses and products of matrices of numbers, written [[1, 2], [3, 4]] (LaTeX
// pmatrix/vmatrix arrive in that form from normalise), or named first: "A = [[…]], det A".

type M = Q[][];

/**
 * The op field decides which operands exist; "other" marks text that holds a matrix but fits no
 * supported operation.
 */
type MatrixQuestion =
  | { question: string; op: "det"; a: M }
  | { question: string; op: "inverse"; a: M }
  | { question: string; op: "product"; a: M; b: M }
  | { question: string; op: "sum"; a: M; b: M; sign: 1 | -1 }
  | { question: string; op: "scalar"; k: Q; a: M }
  | { question: string; op: "other" };

type MatrixAnswer = { kind: "value"; v: Q } | { kind: "matrix"; m: M } | { kind: "singular" };

/**
 * Both a displayed step and a marker: read compares against this exact constant to recognise the
 * "no inverse" outcome.
 */
export const SINGULAR: Step = '"The matrix has no inverse: its determinant is 0"';
/**
 * Applies to rows and columns alike, which also bounds the recursive expansion in det.
 */
const MAX_SIZE = 4;

export const matrix: Solver<MatrixQuestion, MatrixAnswer> = {
  kind: "matrix",
  subject: "Linear algebra",
  detect(q) {
    if (q.equation || !q.text.includes("[[")) return null;
    const literals: M[] = [];
    let s = takeLiterals(q.text, literals);
    if (literals.length === 0) return null;
    const names = new Map<string, number>();
    // Definitions are recorded and then cut out, so "A = #0, det A" leaves just "det A" for the
    // patterns below.
    s = s.replace(/(?:\bmatrix\s+)?\b([A-Z])\s*=\s*#(\d+)\s*[,;:]?/g, (_m, name: string, k: string) => {
      names.set(name, Number(k));
      return " ";
    });
    // "det A", "A^-1", and AB for the product of two named matrices
    s = s.replace(/(?<![A-Za-z])([A-Z]{1,2})\b/g, (m, run: string) =>
      [...run].every((n) => names.has(n)) ? [...run].map((n) => `#${names.get(n)}`).join(" ") : m,
    );
    // Lowercasing has to wait until the names are resolved, because they are matched as capitals.
    // A dot before a digit is kept so that a factor such as 0.5 survives.
    const t = s
      .toLowerCase()
      .replace(/\b(?:find|calculate|compute|evaluate|work out|what is|the|matrix|matrices|and then)\b/g, " ")
      .replace(/^\s*(?:and\b|[,;:.])\s*/, "")
      .replace(/[,;:?]|\.(?!\d)/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    const at = (k: string) => literals[Number(k)]!;
    const show = (k: string) => formatMatrix(at(k));
    // This pattern and those after it must match the whole remaining text, so any unexpected word
    // leads to "other" at the end.
    let m = /^(?:det(?:erminant)?)\s*(?:of\s*)?(?:\(\s*#(\d+)\s*\)|#(\d+))$/.exec(t);
    if (m) {
      const a = at(m[1] ?? m[2]!);
      return { question: `det ${formatMatrix(a)}`, op: "det", a };
    }
    m = /^(?:inverse\s+(?:of\s+)?#(\d+)|#(\d+)\s*\^\s*\(?\s*-\s*1\s*\)?)$/.exec(t);
    if (m) return { question: `${show(m[1] ?? m[2]!)}^-1`, op: "inverse", a: at(m[1] ?? m[2]!) };
    // The operator is optional: two markers side by side mean a product.
    m =
      /^(?:multiply\s+)?#(\d+)\s*(?:\*|times|by|x)?\s*#(\d+)$/.exec(t) ??
      /^product\s+of\s+#(\d+)\s+and\s+#(\d+)$/.exec(t);
    if (m) return { question: `${show(m[1]!)} ${show(m[2]!)}`, op: "product", a: at(m[1]!), b: at(m[2]!) };
    m = /^#(\d+)\s*([+-])\s*#(\d+)$/.exec(t);
    if (m) {
      const sign = m[2] === "+" ? 1 : -1;
      return {
        question: `${show(m[1]!)} ${m[2]} ${show(m[3]!)}`,
        op: "sum",
        a: at(m[1]!),
        b: at(m[3]!),
        sign,
      };
    }
    // The factor may be an integer, a decimal or a fraction, with or without parentheses, as in
    // (1/2) #0.
    m = /^\(?\s*(-?\d+(?:\.\d+)?(?:\s*\/\s*\d+)?)\s*\)?\s*\*?\s*#(\d+)$/.exec(t);
    if (m) {
      const k = entry(m[1]!);
      return { question: `${k.isInt() ? br(k) : `(${k})`} ${show(m[2]!)}`, op: "scalar", k, a: at(m[2]!) };
    }
    // Returning a question here, not null, lets solve answer with the list of supported
    // operations.
    return { question: q.text, op: "other" };
  },
  solve(t) {
    if (t.op === "other")
      return { reason: "Determinants, inverses, sums and products of matrices are supported" };
    if (t.op === "product") return product(t.question, t.a, t.b);
    if (t.op === "sum") return entrywise(t.question, t.a, t.b, t.sign);
    if (t.op === "scalar") {
      // The exact result is computed separately from the written products, which exist only for
      // display.
      const km = t.a.map((row) => row.map((v) => v.mul(t.k)));
      const k = t.k.isInt() ? br(t.k) : `(${t.k})`;
      const written = `[${t.a.map((r) => `[${r.map((v) => `${k} * ${br(v)}`).join(", ")}]`).join(", ")}]`;
      return [
        {
          title: "Multiply each entry",
          steps: [`${t.question} = ${written}`, `${t.question} = ${formatMatrix(km)}`],
        },
      ];
    }
    if (!square(t.a))
      return { reason: `Only a square matrix has a ${t.op === "det" ? "determinant" : "n inverse"}` };
    if (t.op === "det") {
      const paths = [cofactors(t.question, t.a)];
      return paths;
    }
    return inverse(t.question, t.a);
  },
  read(step) {
    // The singular marker is tested first, since it is a sentence and not a value to parse.
    if (step === SINGULAR) return { kind: "singular" };
    const text = resultOf(step);
    if (text.startsWith("[[")) {
      const m = readMatrix(text);
      return m ? { kind: "matrix", m } : null;
    }
    const n = readResult(step);
    const v = n ? exactValue(simplify(n)) : null;
    return v ? { kind: "value", v } : null;
  },
  check(t, answer) {
    // The shown determinant comes from expansion in det; elimination reaches it by another route.
    if (t.op === "det") return answer.kind === "value" && answer.v.eq(eliminationDet(t.a));
    if (t.op === "inverse") {
      if (answer.kind === "singular") return eliminationDet(t.a).isZero();
      // multiplied back, both ways, it gives the identity
      if (answer.kind !== "matrix") return false;
      return isIdentity(multiply(t.a, answer.m)) && isIdentity(multiply(answer.m, t.a));
    }
    if (t.op === "sum" || t.op === "scalar") {
      if (answer.kind !== "matrix") return false;
      // (A ± B)v = Av ± Bv and (kA)v = k(Av), for vectors of our own
      const a = t.a;
      // The shape is compared first, because the vector products below index by position and need
      // matching sizes.
      if (answer.m.length !== a.length || answer.m.some((row) => row.length !== a[0]!.length)) return false;
      for (const seed of [1, 3]) {
        // The entries are (i + 1) * seed - 2i, so four columns give (1, 0, -1, -2) for seed 1 and
        // (3, 4, 5, 6) for seed 3. Arithmetic is exact, so the comparison needs no tolerance.
        const v = Array.from({ length: a[0]!.length }, (_x, i) => [Q.of((i + 1) * seed - 2 * i)]);
        const left = multiply(answer.m, v);
        const av = multiply(a, v);
        const right =
          t.op === "scalar"
            ? av.map((r) => [r[0]!.mul(t.k)])
            : av.map((r, i) => [r[0]!.add(multiply(t.b, v)[i]![0]!.mul(Q.of(t.sign)))]);
        if (!left.every((row, i) => row[0]!.eq(right[i]![0]!))) return false;
      }
      return true;
    }
    if (t.op === "product") {
      if (answer.kind !== "matrix" || answer.m.length !== t.a.length) return false;
      // (AB)v = A(Bv) for vectors of our own
      const cols = t.b[0]!.length;
      if (answer.m.some((row) => row.length !== cols)) return false;
      for (const seed of [1, 3]) {
        const v = Array.from({ length: cols }, (_x, i) => [Q.of((i + 1) * seed - 2 * i)]);
        const left = multiply(answer.m, v);
        // B is applied to the vector first and A to the result, so the product AB is not
        // recomputed here.
        const right = multiply(t.a, multiply(t.b, v));
        if (!left.every((row, i) => row[0]!.eq(right[i]![0]!))) return false;
      }
      return true;
    }
    return false;
  },
};

/** Each [[…]] of the text read into numbers and replaced by #k. */
function takeLiterals(text: string, out: M[]): string {
  let s = "";
  let i = 0;
  while (i < text.length) {
    if (text.startsWith("[[", i)) {
      let depth = 0;
      let j = i;
      // Counting depth finds the bracket that closes the whole matrix, not just its first row.
      // "det [[1, 2], [3, 4]]" becomes "det #0", the number being the index in out.
      for (; j < text.length; j++) {
        if (text[j] === "[") depth++;
        else if (text[j] === "]" && --depth === 0) break;
      }
      if (depth !== 0) throw new ParseError("A matrix needs its closing brackets, as in [[1, 2], [3, 4]]");
      out.push(parseMatrix(text.slice(i, j + 1)));
      s += `#${out.length - 1}`;
      i = j + 1;
    } else s += text[i++];
  }
  return s;
}

function parseMatrix(text: string): M {
  // Two layers of brackets come off: "[[1, 2], [3, 4]]" ends as "1, 2], [3, 4", which splits into
  // the rows "1, 2" and "3, 4". The comma between rows is optional.
  const inner = text.trim().slice(1, -1).trim();
  if (!inner.startsWith("[") || !inner.endsWith("]"))
    throw new ParseError("A matrix is written row by row, as in [[1, 2], [3, 4]]");
  const rows = inner
    .slice(1, -1)
    .split(/\]\s*,?\s*\[/)
    .map((r) => r.split(",").map((e) => entry(e)));
  if (rows.length > MAX_SIZE || rows.some((r) => r.length > MAX_SIZE))
    throw new ParseError(`Matrices up to ${MAX_SIZE}×${MAX_SIZE} are supported`);
  // Later code takes the width from the first row alone, so uneven rows must be refused here.
  if (rows.some((r) => r.length !== rows[0]!.length))
    throw new ParseError("Each row of a matrix needs the same number of entries");
  return rows;
}

/**
 * An entry may be an expression such as 1/2, as long as it simplifies to an exact number. detect
 * also uses this for the scalar factor.
 */
function entry(text: string): Q {
  if (text.trim() === "") throw new ParseError("A matrix has an empty entry");
  const v = exactValue(simplify(parseExpression(text.trim())));
  if (!v) throw new ParseError("The entries of a matrix must be numbers");
  return v;
}

/**
 * Any parse failure becomes null, which read passes on as "no answer" in place of an exception.
 */
function readMatrix(text: string): M | null {
  try {
    return parseMatrix(text);
  } catch {
    return null;
  }
}

const square = (a: M) => a.every((r) => r.length === a.length);

export function formatMatrix(a: M): string {
  return `[${a.map((r) => `[${r.map((v) => v.toString()).join(", ")}]`).join(", ")}]`;
}

/**
 * Negative numbers get parentheses so that a written step reads 3 - (-2) and not 3 - -2.
 */
const br = (q: Q) => (q.isNeg() ? `(${q})` : q.toString());

/**
 * Needs rows of a as long as b has rows; callers establish this beforehand. A vector is passed as
 * a matrix with one column.
 */
function multiply(a: M, b: M): M {
  return a.map((row) => b[0]!.map((_x, j) => row.reduce((s, v, k) => s.add(v.mul(b[k]![j]!)), Q.zero)));
}

function isIdentity(m: M): boolean {
  return m.every((row, i) => row.every((v, j) => v.eq(i === j ? Q.one : Q.zero)));
}

/**
 * Filtering builds new arrays, so the original matrix stays intact for the next term of the
 * expansion.
 */
function minor(a: M, i: number, j: number): M {
  return a.filter((_r, r) => r !== i).map((row) => row.filter((_v, c) => c !== j));
}

/**
 * Expands along the first row with alternating signs, down to the 2×2 formula. For [[1, 2, 3], [0,
 * 1, 4], [5, 6, 0]] this is 1 * (-24) - 2 * (-20) + 3 * (-5) = 1.
 */
function det(a: M): Q {
  checkBudget();
  if (a.length === 1) return a[0]![0]!;
  if (a.length === 2) return a[0]![0]!.mul(a[1]![1]!).sub(a[0]![1]!.mul(a[1]![0]!));
  return a[0]!.reduce((s, v, j) => {
    const term = v.mul(det(minor(a, 0, j)));
    return j % 2 === 0 ? s.add(term) : s.sub(term);
  }, Q.zero);
}

/** The determinant by elimination to a triangle: a route apart from the expansion shown. */
function eliminationDet(a0: M): Q {
  // The rows are copied because the swaps and reductions below overwrite them.
  const a = a0.map((r) => [...r]);
  const n = a.length;
  let d = Q.one;
  for (let c = 0; c < n; c++) {
    // The pivot must be nonzero, as it is divided by below; a column without one makes the
    // determinant 0. Each swap flips the sign: [[0, 2], [3, 4]] swaps once, then multiplies -1 by
    // 3 and 2 to give -6.
    const p = a.findIndex((r, i) => i >= c && !r[c]!.isZero());
    if (p < 0) return Q.zero;
    if (p !== c) {
      [a[p], a[c]] = [a[c]!, a[p]!];
      d = d.neg();
    }
    d = d.mul(a[c]![c]!);
    for (let r = c + 1; r < n; r++) {
      const f = a[r]![c]!.div(a[c]![c]!);
      a[r] = a[r]!.map((v, k) => v.sub(f.mul(a[c]![k]!)));
    }
  }
  return d;
}

function twoByTwo(a: M): string {
  const [[p, q], [r, s]] = a as [[Q, Q], [Q, Q]];
  return `${br(p)} * ${br(s)} - ${br(q)} * ${br(r)}`;
}

/** Expansion along the first row. */
function cofactors(question: string, a: M): Path {
  // The value comes from det, and the strings below only display the route to it.
  const value = det(a);
  if (a.length === 1) return { title: "Determinant", steps: [`${question} = ${value}`] };
  if (a.length === 2) {
    const [[p, q], [r, s]] = a as [[Q, Q], [Q, Q]];
    return {
      title: "Determinant of a 2×2 matrix",
      steps: [
        "det [[a, b], [c, d]] = ad - bc",
        `${question} = ${twoByTwo(a)}`,
        `= ${p.mul(s)} - ${br(q.mul(r))}`,
        `${question} = ${value}`,
      ],
    };
  }
  const row = a[0]!;
  // The first term carries no sign; after it, odd columns subtract and even ones add, matching
  // det.
  const terms = row.map(
    (v, j) => `${j === 0 ? "" : j % 2 === 1 ? " - " : " + "}${br(v)} det ${formatMatrix(minor(a, 0, j))}`,
  );
  const minors = row.map(
    (v, j) => `${j === 0 ? "" : j % 2 === 1 ? " - " : " + "}${br(v)} * ${br(det(minor(a, 0, j)))}`,
  );
  return {
    title: "Expansion along the first row",
    steps: [`${question} = ${terms.join("")}`, `= ${minors.join("")}`, `${question} = ${value}`],
  };
}

function inverse(question: string, a: M): Path[] | { reason: string } {
  const d = det(a);
  const dStep = `det ${formatMatrix(a)} = ${d}`;
  // A zero determinant is an answer with its own path, not a refusal, so check can confirm it by
  // elimination. It also keeps the division by d below away from zero.
  if (d.isZero()) return [{ title: "Determinant", steps: [dStep, SINGULAR] }];
  if (a.length === 2) {
    const [[p, q], [r, s]] = a as [[Q, Q], [Q, Q]];
    // For [[1, 2], [3, 4]] the determinant is -2, adj is [[4, -2], [-3, 1]], and dividing gives
    // [[-2, 1], [3/2, -1/2]].
    const adj: M = [
      [s, q.neg()],
      [r.neg(), p],
    ];
    const inv = adj.map((row) => row.map((v) => v.div(d)));
    return [
      {
        title: "Swap, change signs, divide by the determinant",
        steps: [
          `[[a, b], [c, d]]^-1 = 1/(ad - bc) [[d, -b], [-c, a]]`,
          `det ${formatMatrix(a)} = ${twoByTwo(a)} = ${d}`,
          `${question} = 1/${br(d)} ${formatMatrix(adj)}`,
          `${question} = ${formatMatrix(inv)}`,
        ],
      },
    ];
  }
  return [{ title: "Row reduction", steps: [dStep, ...gaussJordan(question, a)] }];
}

/** [A | I] reduced to [I | A^-1], one line per column cleared. */
function gaussJordan(question: string, a0: M): Step[] {
  const n = a0.length;
  // Each row is extended by the matching row of the identity, so every row operation acts on both
  // halves together.
  const a = a0.map((r, i) => [...r, ...r.map((_v, j) => (i === j ? Q.one : Q.zero))]);
  const steps: Step[] = [`[A | I] = ${formatMatrix(a)}`];
  for (let c = 0; c < n; c++) {
    checkBudget();
    // A pivot exists because inverse has already ruled out a zero determinant; without that,
    // findIndex could give -1 and the swap would go wrong.
    const p = a.findIndex((r, i) => i >= c && !r[c]!.isZero());
    if (p !== c) [a[p], a[c]] = [a[c]!, a[p]!];
    const pivot = a[c]![c]!;
    // Scaling the pivot to 1 first means that the factor for each other row is simply its entry in
    // this column.
    a[c] = a[c]!.map((v) => v.div(pivot));
    // Rows above the pivot are cleared as well as those below, so the left half ends as the
    // identity and needs no back substitution.
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = a[r]![c]!;
      a[r] = a[r]!.map((v, k) => v.sub(f.mul(a[c]![k]!)));
    }
    steps.push(`= ${formatMatrix(a)}`);
  }
  // The right half, from column n on, now holds the inverse.
  steps.push(`${question} = ${formatMatrix(a.map((r) => r.slice(n)))}`);
  return steps;
}

function entrywise(question: string, a: M, b: M, sign: 1 | -1): Path[] | { reason: string } {
  const size = (m: M) => `${m.length}×${m[0]!.length}`;
  // Comparing row counts and first-row lengths is enough, since the rows of a parsed matrix have
  // equal length.
  if (a.length !== b.length || a[0]!.length !== b[0]!.length)
    return {
      reason: `Only matrices of the same size can be ${sign > 0 ? "added" : "subtracted"}: these are ${size(a)} and ${size(b)}`,
    };
  const op = sign > 0 ? "+" : "-";
  const written = `[${a.map((r, i) => `[${r.map((v, j) => `${br(v)} ${op} ${br(b[i]![j]!)}`).join(", ")}]`).join(", ")}]`;
  const out = a.map((r, i) => r.map((v, j) => (sign > 0 ? v.add(b[i]![j]!) : v.sub(b[i]![j]!))));
  return [
    { title: "Entry by entry", steps: [`${question} = ${written}`, `${question} = ${formatMatrix(out)}`] },
  ];
}

function product(question: string, a: M, b: M): Path[] | { reason: string } {
  const size = (m: M) => `${m.length}×${m[0]!.length}`;
  // Only the inner sizes must agree: a 2×3 matrix times a 3×2 one is allowed and gives 2×2.
  if (a[0]!.length !== b.length)
    return {
      reason: `These matrices cannot be multiplied: the first is ${size(a)} and the second ${size(b)}, so the rows of the first are not as long as the columns of the second`,
    };
  // Each entry is written as a sum of products: for [[1, 2], [3, 4]] times [[5, 6], [7, 8]] the
  // first is 1 * 5 + 2 * 7, which multiply evaluates to 19.
  const rows = a.map((row) =>
    b[0]!.map((_x, j) => row.map((v, k) => `${br(v)} * ${br(b[k]![j]!)}`).join(" + ")),
  );
  return [
    {
      title: "Row times column",
      steps: [
        `${question} = [${rows.map((r) => `[${r.join(", ")}]`).join(", ")}]`,
        `${question} = ${formatMatrix(multiply(a, b))}`,
      ],
    },
  ];
}
