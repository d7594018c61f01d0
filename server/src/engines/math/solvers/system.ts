/*
 * Solves two or three linear equations in as many unknowns and checks the stated answer by a
 * separate route. The parsed equations become rows of exact rationals, and one exact elimination
 * decides whether a single point exists. If it does, the same rows feed up to three worked paths;
 * if not, they lead to a contradiction, a coinciding line or a family with parameters. Paths carry
 * their results as text, which is parsed back into an answer, so the wording written and the
 * patterns read must change together. The check ignores the rows and evaluates the equations in
 * floating point, hence its small tolerances.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import {
  add,
  type Equation,
  guardSize,
  mul,
  type Node,
  neg,
  num,
  substitute,
  sym,
  variables,
} from "../ast.js";
import { c, evaluate } from "../evaluate.js";
import { format, formatEquation, bracketNumber as par } from "../format.js";
import { ParseError, parseEquation, parseExpression } from "../parse.js";
import { NO_SOLUTION, PARALLEL_LINES, type Path, SAME_LINE } from "../path.js";
import { coeffOf, polyNode, psub, toPoly } from "../poly.js";
import { ilcm, Q } from "../rational.js";
import { satisfies } from "../verify.js";
import { splitEquations } from "./one-equation.js";
import type { Solver } from "./types.js";

interface System {
  question: string;
  /**
   * Null marks a question with more than three equations: it is still recognised as a system, but
   * solve can only answer with a reason.
   */
  eqs: Equation[] | null;
  vars: string[];
}

/** Two or three linear equations: substitution, elimination, Cramer's rule. */
export const system: Solver<System, RootsAnswer | { kind: "family"; family: Map<string, Node> }> = {
  kind: "system",
  subject: "Algebra",
  detect(q) {
    if (q.equation) return null;
    const pieces = splitEquations(q.text);
    if (pieces.length < 2) return null;
    // Four or more pieces are claimed here rather than declined, so that solve explains the limit.
    // Nothing has been parsed yet, so the question text is the raw pieces joined.
    if (pieces.length > 3) return { question: pieces.join(", "), eqs: null, vars: [] };
    const eqs = pieces.map((p) => {
      // With two or three pieces the text is taken as a system, so a piece without "=" raises an
      // error instead of returning null.
      if (!p.includes("=")) throw new ParseError('Every line of a system needs an "="');
      return parseEquation(p);
    });
    for (const e of eqs) {
      guardSize(e.lhs);
      guardSize(e.rhs);
    }
    return { question: eqs.map(formatEquation).join(", "), eqs, vars: systemVars(eqs) };
  },
  solve({ eqs }) {
    if (!eqs) return { reason: "Systems of up to three equations are solved" };
    const r = solveSystem(eqs);
    // The two result shapes of solveSystem are told apart by the presence of the error key alone.
    return "error" in r ? { reason: r.error } : r.paths;
  },
  read: (step) => {
    // The family reading goes first and gives null for text that does not fit its pattern; such a
    // step then falls through to readRoots.
    const family = readFamily(step);
    return family ? { kind: "family", family } : readRoots(step);
  },
  check: ({ eqs, vars }, answer) => {
    if (eqs === null) return false;
    if (answer.kind === "family") return checkFamily(eqs, vars, answer.family);
    // no point at all: the equations contradict each other, not merely fail to fix one point
    if (answer.kind === "none" && eqs.length === 3 && !inconsistent(eqs, vars)) return false;
    return checkSystem(eqs, vars, answer);
  },
};

/** A point solves every equation and the system is not singular; no point or a line only when it is. */
function checkSystem(eqs: Equation[], vars: string[], answer: RootsAnswer): boolean {
  // The coefficients are measured from the equations again, as floats, so a mistake in toRow or in
  // the elimination does not carry over into the check.
  const rows = eqs.map((e) => vars.map((v) => linearCoeff(e, v, vars)));
  const det = rows.length === 2 ? rows[0]![0]! * rows[1]![1]! - rows[0]![1]! * rows[1]![0]! : det3(rows);
  // An answer without values is acceptable only for a singular matrix, since a nonzero determinant
  // guarantees exactly one point.
  if (answer.kind !== "values") return Math.abs(det) <= 1e-9;
  const a = answer.values;
  if (a.size !== vars.length) return false;
  const env: Record<string, { re: number; im: number }> = {};
  for (const v of vars) {
    const vals = a.get(v);
    // A point gives each unknown exactly one value; a missing unknown or a list of alternatives is
    // rejected.
    if (vals?.length !== 1) return false;
    env[v] = evaluate(vals[0]!, {});
  }
  return Math.abs(det) > 1e-12 && eqs.every((e) => satisfies(e, env));
}

/**
 * Measures a coefficient as a slope: lhs - rhs with v = 1 minus the same with v = 0, the other
 * unknowns being 0, so the constant cancels. For 2x + 3y = 5 and v = x that is -3 - (-5) = 2. The
 * result is the coefficient only if the equation is linear, which solveSystem insists on before it
 * produces a path.
 */
function linearCoeff(e: Equation, v: string, vars: string[]): number {
  const at = (x: number) => {
    const env: Record<string, { re: number; im: number }> = {};
    for (const w of vars) env[w] = c(w === v ? x : 0);
    return evaluate(e.lhs, env).re - evaluate(e.rhs, env).re;
  };
  return at(1) - at(0);
}

/**
 * Expands along the first row; a, b and cc are the three rows, not columns.
 */
function det3(m: number[][]): number {
  const [a, b, cc] = m as [number[], number[], number[]];
  return (
    a[0]! * (b[1]! * cc[2]! - b[2]! * cc[1]!) -
    a[1]! * (b[0]! * cc[2]! - b[2]! * cc[0]!) +
    a[2]! * (b[0]! * cc[1]! - b[1]! * cc[0]!)
  );
}

/** The unknowns of a system, x before y before z. */
export function systemVars(eqs: Equation[]): string[] {
  const vs = new Set<string>();
  for (const e of eqs) {
    variables(e.lhs, vs);
    variables(e.rhs, vs);
  }
  return sortVars([...vs]);
}

/** a·vars = b for one equation. */
interface Row {
  a: Q[];
  b: Q;
}

/**
 * A letter's position here is its sort rank. A letter that is absent gets indexOf -1 plus 100 =
 * 99, beyond the last position 16, so it sorts after the listed ones; absent letters tie and keep
 * the order in which they were found.
 */
const ORDER = "xyzwabcdmnpqrstuv";

function sortVars(vs: string[]): string[] {
  return [...vs].sort(
    (p, q) =>
      ORDER.indexOf(p) +
      100 * Number(!ORDER.includes(p)) -
      (ORDER.indexOf(q) + 100 * Number(!ORDER.includes(q))),
  );
}

/**
 * Moves everything to the left and then the constant back to the right. For 2x + 1 = y + 4 the
 * difference is 2x - y - 3, which gives a = [2, -1] and b = 3. Products such as xy, powers such as
 * x^2 and sides that are not polynomials give null, which solveSystem reports as not linear.
 */
function toRow(eq: Equation, vars: string[]): Row | null {
  const l = toPoly(eq.lhs);
  const r = toPoly(eq.rhs);
  if (!l || !r) return null;
  const p = psub(l, r);
  const a = vars.map(() => Q.zero);
  let b = Q.zero;
  for (const t of p.values()) {
    const keys = Object.keys(t.m);
    // A term without letters is the constant; subtracting it changes its sign as it crosses to the
    // right side.
    if (keys.length === 0) b = b.sub(t.c);
    else if (keys.length === 1 && t.m[keys[0]!] === 1) a[vars.indexOf(keys[0]!)] = t.c;
    else return null;
  }
  return { a, b };
}

/**
 * Leaves out a coefficient of 1 and shows -1 as a bare minus sign. Callers filter out zero
 * coefficients where a term should disappear.
 */
function term(c: Q, v: string): Node {
  if (c.isOne()) return sym(v);
  if (c.eq(Q.of(-1))) return neg(sym(v));
  return mul(num(c), sym(v));
}

function rowText(r: Row, vars: string[]): string {
  const terms = r.a
    .map((c, i) => (c.isZero() ? null : term(c, vars[i]!)))
    .filter((t): t is Node => t !== null);
  // A row whose coefficients have all cancelled still needs a left side, so it prints as "0 = 2";
  // the singular cases rely on this.
  return `${terms.length === 0 ? "0" : format(add(...terms))} = ${r.b}`;
}

function systemText(rows: Row[], vars: string[]): string {
  // AsciiMath notation: the opening brace is drawn, while ":}" closes the group without a visible
  // bracket.
  return `{${rows.map((r) => `(${rowText(r, vars)})`).join(",")}:}`;
}

function scale(r: Row, k: Q): Row {
  return { a: r.a.map((c) => c.mul(k)), b: r.b.mul(k) };
}

/**
 * Both rows must be built over the same list of unknowns, because coefficients are paired by
 * position.
 */
function minus(r: Row, s: Row): Row {
  return { a: r.a.map((c, i) => c.sub(s.a[i]!)), b: r.b.sub(s.b) };
}

/**
 * Gauss-Jordan elimination on the rows with b appended as column n; the input rows are copied and
 * stay unchanged. Null means that the matrix is singular. For x + y = 5, x - y = 1 the second row
 * becomes [0, -2, -4], clearing column 1 turns the first into [1, 0, 3], and the divisions give x
 * = 3, y = 2.
 */
function solveExact(rows: Row[]): Q[] | null {
  const n = rows.length;
  const m = rows.map((r) => [...r.a, r.b]);
  for (let col = 0; col < n; col++) {
    // Arithmetic is exact, so the first nonzero entry will do as pivot; its size does not matter.
    const piv = m.findIndex((row, i) => i >= col && !row[col]!.isZero());
    if (piv < 0) return null;
    [m[col], m[piv]] = [m[piv]!, m[col]!];
    for (let i = 0; i < n; i++) {
      if (i === col) continue;
      const f = m[i]![col]!.div(m[col]![col]!);
      m[i] = m[i]!.map((x, j) => x.sub(f.mul(m[col]![j]!)));
    }
  }
  // The pivots were not scaled to 1, so each right side still has to be divided by its diagonal
  // entry, which the pivot search left nonzero.
  return m.map((row, i) => row[n]!.div(row[i]!));
}

export function answerText(vars: string[], xs: Q[]): string {
  return vars.map((v, i) => `${v} = ${xs[i]}`).join(", ");
}

/**
 * Checks run from cheap to costly: the counts, then linearity, then solvability. The path writers
 * come after solveExact has succeeded because they divide by pivots or by the determinant.
 * Substitution is written only for two unknowns, so three equations give two paths and two
 * equations normally give three.
 */
export function solveSystem(eqs: Equation[]): { paths: Path[]; vars: string[] } | { error: string } {
  const vars = systemVars(eqs);
  // Equal counts keep the matrix square, which solveExact and both determinant functions assume.
  if (vars.length !== eqs.length || (vars.length !== 2 && vars.length !== 3)) {
    return {
      error: `A system needs as many equations as unknowns (2 or 3); this one has ${eqs.length} equations and ${vars.length} unknowns`,
    };
  }
  const rows: Row[] = [];
  for (const e of eqs) {
    const r = toRow(e, vars);
    if (!r) return { error: "Only systems of linear equations are solved" };
    rows.push(r);
  }
  const xs = solveExact(rows);
  if (!xs) return inconsistentOrDependent(rows, vars);
  const paths: Path[] = [];
  if (vars.length === 2) {
    const s = substitution(rows, vars, xs);
    if (s) paths.push(s);
  }
  paths.push(elimination(rows, vars));
  paths.push(cramer(rows, vars));
  return { paths, vars };
}

/**
 * Reached only when solveExact found no unique point. Two rows are then proportional on the left,
 * so one multiple of the first row cancels all coefficients of the second, and what remains on the
 * right decides the case.
 */
function inconsistentOrDependent(
  rows: Row[],
  vars: string[],
): { paths: Path[]; vars: string[] } | { error: string } {
  if (rows.length !== 2) return singular3(rows, vars);
  const [r1, r2] = rows as [Row, Row];
  const col = r1.a.findIndex((c) => !c.isZero());
  // Happens when the unknowns cancel out of one equation, for instance x - x = 0; there are then
  // no two lines to compare.
  if (col < 0 || r2.a[col]!.isZero()) return { error: "This system has no unique solution" };
  // For x + 2y = 3 and 2x + 4y = 8, k = 2 and the scaled first row is 2x + 4y = 6, which leaves 0
  // = 2: parallel lines. With 6 in place of 8 it leaves 0 = 0: the same line.
  const k = r2.a[col]!.div(r1.a[col]!);
  const diff = minus(r2, scale(r1, k));
  const steps = [systemText(rows, vars), `${rowText(scale(r1, k), vars)}`, `${rowText(diff, vars)}`];
  steps.push(diff.b.isZero() ? SAME_LINE : PARALLEL_LINES);
  return { paths: [{ title: "Elimination", steps }], vars };
}

/**
 * Names for the unknowns left free. The length of the list is also the limit: three free unknowns
 * are turned away.
 */
const PARAMS = ["t", "s"];

/** Three equations without one solution: elimination to echelon form, then none or a family. */
function singular3(rows0: Row[], vars: string[]): { paths: Path[]; vars: string[] } | { error: string } {
  // An unknown already called t or s could not be told apart from a parameter in the answer, nor
  // in checkFamily, which removes the unknowns from the letters it counts.
  if (vars.some((v) => PARAMS.includes(v))) return { error: "This system has no unique solution" };
  const m = rows0.map((r) => ({ a: [...r.a], b: r.b }));
  const steps = [systemText(rows0, vars)];
  // pivots[r] is the column of the pivot in row r. The answer lines below find an unknown's row
  // through this, so each push must stay in step with row++.
  const pivots: number[] = [];
  let row = 0;
  for (let col = 0; col < vars.length && row < m.length; col++) {
    const p = m.findIndex((r, i) => i >= row && !r.a[col]!.isZero());
    // A column without a pivot belongs to a free unknown; row stays put so that the next column
    // can use it.
    if (p < 0) continue;
    [m[row], m[p]] = [m[p]!, m[row]!];
    // A pivot of 1, with the rest of its column cleared next, lets the unknown be read straight
    // from its row.
    m[row] = scale(m[row]!, m[row]!.a[col]!.inv());
    for (let i = 0; i < m.length; i++)
      if (i !== row && !m[i]!.a[col]!.isZero()) m[i] = minus(m[i]!, scale(m[row]!, m[i]!.a[col]!));
    pivots.push(col);
    steps.push(systemText(m, vars));
    row++;
  }
  // A row 0 = b with b nonzero rules out every point, so this must be tested before any unknown is
  // declared free.
  const bad = m.find((r) => r.a.every((c) => c.isZero()) && !r.b.isZero());
  if (bad) {
    steps.push(`${rowText(bad, vars)} " is never true"`);
    steps.push(NO_SOLUTION);
    return { paths: [{ title: "Elimination", steps }], vars };
  }
  const free = vars.map((_, i) => i).filter((i) => !pivots.includes(i));
  if (free.length === 0 || free.length > PARAMS.length)
    return { error: "This system has no unique solution" };
  const param = new Map(free.map((i, k) => [i, PARAMS[k]!]));
  steps.push(free.map((i) => `${vars[i]} = ${param.get(i)}`).join(", "));
  const parts = vars.map((v, i) => {
    if (param.has(i)) return `${v} = ${param.get(i)}`;
    // In the reduced row only this pivot and free columns can be nonzero. The row x + z = 4 with z
    // = t free gives the term -t and prints "x = 4 - t"; x - z = 4 gives "x = t + 4".
    const r = m[pivots.indexOf(i)]!;
    // x = b - sum a_j p_j, the number first unless every parameter term is positive
    const ts: Node[] = free.filter((j) => !r.a[j]!.isZero()).map((j) => term(r.a[j]!.neg(), param.get(j)!));
    const allPositive = ts.every((t) => !format(t).startsWith("-"));
    const expr = r.b.isZero()
      ? add(...ts)
      : allPositive && ts.length > 0
        ? add(...ts, num(r.b))
        : add(num(r.b), ...ts);
    // Without parameter terms the unknown is fixed, and its number is printed directly, including
    // 0.
    return `${v} = ${ts.length === 0 ? r.b.toString() : format(expr)}`;
  });
  // readFamily matches this sentence, quotation marks included, and splits it at ", ".
  steps.push(`"Infinitely many solutions: ${parts.join(", ")}"`);
  return { paths: [{ title: "Elimination", steps }], vars };
}

/** "Infinitely many solutions: x = 4 - t, y = 2, z = t" as the expression of each unknown. */
export function readFamily(step: string): Map<string, Node> | null {
  const m = /^"Infinitely many solutions: (.+)"$/.exec(step);
  // SAME_LINE is left to readRoots even where it fits the pattern.
  if (!m || step === SAME_LINE) return null;
  const out = new Map<string, Node>();
  for (const part of m[1]!.split(", ")) {
    const a = /^([a-z]) = (.+)$/.exec(part);
    if (!a) return null;
    try {
      out.set(a[1]!, parseExpression(a[2]!));
    } catch {
      return null;
    }
  }
  return out;
}

/** Rank of a float matrix by elimination with partial pivoting. */
function rank(m0: number[][]): number {
  const m = m0.map((r) => [...r]);
  let r = 0;
  for (let col = 0; col < (m[0]?.length ?? 0) && r < m.length; col++) {
    let p = r;
    for (let i = r; i < m.length; i++) if (Math.abs(m[i]![col]!) > Math.abs(m[p]![col]!)) p = i;
    if (Math.abs(m[p]![col]!) < 1e-9) continue;
    [m[r], m[p]] = [m[p]!, m[r]!];
    for (let i = r + 1; i < m.length; i++) {
      const f = m[i]![col]! / m[r]![col]!;
      m[i] = m[i]!.map((x, j) => x - f * m[r]![j]!);
    }
    r++;
  }
  return r;
}

/** A family solves every equation for several values of its parameters and has as many as the rank leaves. */
function checkFamily(eqs: Equation[], vars: string[], family: Map<string, Node>): boolean {
  const A = eqs.map((e) => vars.map((v) => linearCoeff(e, v, vars)));
  // Any letter in the expressions that is not an unknown counts as a parameter, whatever its name.
  const params = new Set<string>();
  for (const n of family.values()) variables(n, params);
  for (const v of vars) params.delete(v);
  // The solution set of a consistent system has as many dimensions as unknowns minus rank. Zero
  // parameters would be a single point, not a family.
  if (family.size !== vars.length || params.size !== vars.length - rank(A) || params.size === 0) return false;
  const ps = [...params];
  const points: number[][] = [];
  for (const t of [-2, 0, 1.5, 3.25]) {
    const env: Record<string, { re: number; im: number }> = {};
    ps.forEach((p, k) => {
      // The first parameter gets t, the second t + 0.7t², giving pairs such as (-2, 0.8), (0, 0)
      // and (1.5, 3.075). The square keeps these pairs off a common line, so two real directions
      // show up as rank 2.
      env[p] = c(t + 0.7 * k * t * t);
    });
    const at: Record<string, { re: number; im: number }> = {};
    for (const v of vars) at[v] = evaluate(family.get(v)!, env);
    if (!eqs.every((e) => satisfies(e, at))) return false;
    points.push(vars.map((v) => at[v]!.re));
  }
  // the points span as many directions as there are parameters
  return rank(points.slice(1).map((p) => p.map((x, i) => x - points[0]![i]!))) === ps.length;
}

/** No solution: the augmented matrix has a larger rank than the matrix. */
function inconsistent(eqs: Equation[], vars: string[]): boolean {
  const A = eqs.map((e) => vars.map((v) => linearCoeff(e, v, vars)));
  const b = eqs.map((e) => {
    const env: Record<string, { re: number; im: number }> = {};
    for (const v of vars) env[v] = c(0);
    // At the origin lhs - rhs is the constant on the left, so its negative is the right side: 2x +
    // 3 = y gives 3 and hence b = -3, matching 2x - y = -3.
    return -(evaluate(e.lhs, env).re - evaluate(e.rhs, env).re);
  });
  return rank(A.map((r, i) => [...r, b[i]!])) > rank(A);
}

/**
 * Solves one equation for vj, puts the result into the other and collects vk. The values shown at
 * the end come from xs, already found by solveExact, not from the text steps.
 */
function substitution(rows: Row[], vars: string[], xs: Q[]): Path | null {
  // Prefer a coefficient of ±1, so no fractions appear.
  let best: { i: number; j: number; score: number } | null = null;
  rows.forEach((r, i) => {
    r.a.forEach((c, j) => {
      if (c.isZero()) return;
      // Lower is better: 0 for ±1, the absolute value for another integer, 1000 for a fraction.
      // The strict comparison keeps the first of equal candidates. In 3x + y = 5, 2x + 4y = 6 the
      // y of the first equation wins.
      const score = c.abs().isOne() ? 0 : c.isInt() ? Number(c.abs().n) : 1000;
      if (!best || score < best.score) best = { i, j, score };
    });
  });
  if (!best) return null;
  const { i, j } = best as { i: number; j: number };
  // With exactly two unknowns and two rows, 1 - index is the other one.
  const k = 1 - j;
  const r = rows[i]!;
  const other = rows[1 - i]!;
  const vj = vars[j]!;
  const vk = vars[k]!;
  const steps = [systemText(rows, vars)];
  // vj = (b - a_k vk) / a_j
  const cj = r.a[j]!;
  const expr = polyNode(toPoly(add(num(r.b.div(cj)), mul(num(r.a[k]!.neg().div(cj)), sym(vk))))!);
  steps.push(`${vj} = ${format(expr)}`);
  const subst: Node[] = [];
  if (!other.a[j]!.isZero())
    subst.push(other.a[j]!.isOne() ? { k: "mul", factors: [expr] } : mul(num(other.a[j]!), expr));
  if (!other.a[k]!.isZero()) subst.push(term(other.a[k]!, vk));
  // Unwraps the one-factor product built above for a coefficient of 1, so that add receives the
  // bare expression.
  const substNode = add(...subst.map((t) => (t.k === "mul" && t.factors.length === 1 ? t.factors[0]! : t)));
  steps.push(`${formatMulSubst(other.a[j]!, expr, other.a[k]!, vk)} = ${other.b}`);
  const expanded = polyNode(toPoly(substNode)!);
  steps.push(`${format(expanded)} = ${other.b}`);
  // collect: c vk + d = b
  const p = toPoly(expanded)!;
  // c equals the determinant divided by cj, up to sign, so it cannot be 0 for a system with a
  // unique solution.
  const c = coeffOf(p, vk, 1);
  const d = coeffOf(p, vk, 0);
  if (!d.isZero()) steps.push(`${format(term(c, vk))} = ${other.b.sub(d)}`);
  const xk = xs[k]!;
  if (!c.isOne()) steps.push(`${vk} = ${xk}`);
  // back-substitute
  const back = format(substitute(polyNode(toPoly(expr)!), vk, num(xk)));
  steps.push(`${vj} = ${back}`);
  steps.push(`${vj} = ${xs[j]}`);
  const ordered = answerText(vars, xs);
  steps.push(ordered);
  return { title: "Substitution", steps };
}

/**
 * Writes the substituted equation as text with its brackets intact, before expansion. The sign of
 * ck is printed as the operator, which is why its term uses the absolute value.
 */
function formatMulSubst(cj: Q, expr: Node, ck: Q, vk: string): string {
  const first = cj.isZero()
    ? ""
    : cj.isOne()
      ? `(${format(expr)})`
      : cj.eq(Q.of(-1))
        ? `-(${format(expr)})`
        : `${cj}(${format(expr)})`;
  if (ck.isZero()) return first;
  const t = format(term(ck.abs(), vk));
  return `${first} ${ck.isNeg() ? "-" : "+"} ${t}`;
}

/**
 * Works by hand-style elimination: clear below each pivot, then solve from the last row upwards.
 * It relies on a unique solution, since each diagonal entry becomes a divisor.
 */
function elimination(rows0: Row[], vars: string[]): Path {
  const n = vars.length;
  const steps = [systemText(rows0, vars)];
  const rows = rows0.map((r) => ({ a: [...r.a], b: r.b }));
  // Forward elimination with integer multipliers, the way it is done by hand.
  for (let col = 0; col < n - 1; col++) {
    let piv = rows.findIndex((r, i) => i >= col && !r.a[col]!.isZero());
    if (piv < 0) continue;
    // The swap writes no step of its own; the row texts that follow already use the new order.
    [rows[col], rows[piv]] = [rows[piv]!, rows[col]!];
    piv = col;
    for (let i = col + 1; i < n; i++) {
      const r = rows[i]!;
      if (r.a[col]!.isZero()) continue;
      const p = rows[piv]!;
      // For 2x + 3y = 8 and 3x - 2y = -1, L = 6 gives kp = 3 and kr = 2. The rows become 6x + 9y =
      // 24 and 6x - 4y = -2, and their difference is -13y = -26.
      const L = lcmQ(p.a[col]!, r.a[col]!);
      const kp = L.div(p.a[col]!);
      const kr = L.div(r.a[col]!);
      const sp = scale(p, kp);
      const sr = scale(r, kr);
      const diff = minus(sr, sp);
      const scaled = [!kr.isOne() ? rowText(sr, vars) : null, !kp.isOne() ? rowText(sp, vars) : null].filter(
        Boolean,
      );
      // Both rows are shown as soon as either was multiplied; if neither was, the step would only
      // repeat known rows.
      if (scaled.length > 0) steps.push(`{${[sr, sp].map((x) => `(${rowText(x, vars)})`).join(",")}:}`);
      steps.push(`(${lhsText(sr, vars)}) - (${lhsText(sp, vars)}) = ${sr.b} - ${par(sp.b)}`);
      steps.push(rowText(diff, vars));
      // Only the lower row is replaced. The pivot row keeps its original coefficients, because sp
      // is a scaled copy.
      rows[i] = diff;
    }
  }
  // Back substitution
  const xs: (Q | null)[] = vars.map(() => null);
  // Going upwards means that each xs[j] with j > i is filled before row i needs it.
  for (let i = n - 1; i >= 0; i--) {
    const r = rows[i]!;
    const known = r.a
      .map((c, j) => (j > i && !c.isZero() ? { c, x: xs[j]! } : null))
      .filter((t): t is { c: Q; x: Q } => t !== null);
    let rhs = r.b;
    if (known.length > 0) {
      // Known values appear in brackets after their coefficient, except that a coefficient of 1
      // with a non-negative integer shows just the number.
      const parts = r.a
        .map((c, j) =>
          c.isZero()
            ? null
            : j === i
              ? format(term(c, vars[j]!))
              : c.isOne() && xs[j]!.isInt() && !xs[j]!.isNeg()
                ? `${xs[j]}`
                : `${formatCoef(c)}(${xs[j]})`,
        )
        .filter(Boolean);
      // Turns joins such as "2x + -3(2)" into "2x - 3(2)".
      steps.push(`${parts.join(" + ").replace(/\+ -/g, "- ")} = ${r.b}`);
      for (const k of known) rhs = rhs.sub(k.c.mul(k.x));
      steps.push(`${format(term(r.a[i]!, vars[i]!))} = ${rhs}`);
    }
    xs[i] = rhs.div(r.a[i]!);
    if (!r.a[i]!.isOne()) steps.push(`${vars[i]} = ${xs[i]}`);
  }
  steps.push(answerText(vars, xs as Q[]));
  return { title: "Elimination", steps };
}

function formatCoef(c: Q): string {
  if (c.isOne()) return "";
  if (c.eq(Q.of(-1))) return "-";
  return c.isInt() ? c.toString() : `(${c})`;
}

function lhsText(r: Row, vars: string[]): string {
  // Coefficients and letters contain no " = ", so the first piece is the whole left side.
  return rowText(r, vars).split(" = ")[0]!;
}

function lcmQ(a: Q, b: Q): Q {
  // for integers: lcm with the sign of b, so that the subtraction cancels
  if (a.isInt() && b.isInt()) {
    const l = ilcm(a.n, b.n);
    return Q.of(l);
  }
  // With a fraction involved, |ab| serves as the common multiple: 1/2 and 3 give 3/2, so the
  // multipliers are 3 and 1/2.
  return a.mul(b).abs();
}

/**
 * Handles sizes 2 and 3 only: a 3 by 3 matrix is expanded along its first row with alternating
 * signs, and each minor comes back here as a 2 by 2.
 */
function det(m: Q[][]): Q {
  if (m.length === 2) return m[0]![0]!.mul(m[1]![1]!).sub(m[0]![1]!.mul(m[1]![0]!));
  let s = Q.zero;
  for (let j = 0; j < 3; j++) {
    const minor = [1, 2].map((i) => [0, 1, 2].filter((k) => k !== j).map((k) => m[i]![k]!));
    const term = m[0]![j]!.mul(det(minor));
    s = j % 2 === 0 ? s.add(term) : s.sub(term);
  }
  return s;
}

function matrixText(m: Q[][]): string {
  return `det([${m.map((r) => `[${r.join(", ")}]`).join(", ")}])`;
}

/**
 * D is nonzero here because solveSystem calls this only after an exact solution was found. For x +
 * y = 5, x - y = 1, D = -2, D_x = -6 and D_y = -4, so x = 3 and y = 2.
 */
function cramer(rows: Row[], vars: string[]): Path {
  const A = rows.map((r) => r.a);
  const D = det(A);
  const steps = [systemText(rows, vars), `D = ${matrixText(A)} = ${D}`];
  const xs: Q[] = [];
  vars.forEach((v, j) => {
    // Copy of A in which column j is replaced by the right sides.
    const Aj = A.map((r, i) => r.map((c, k) => (k === j ? rows[i]!.b : c)));
    const Dj = det(Aj);
    steps.push(`D_${v} = ${matrixText(Aj)} = ${Dj}`);
    xs.push(Dj.div(D));
  });
  steps.push(vars.map((v, j) => `${v} = D_${v}/D = ${formatFrac(xs[j]!, rows, j, D, vars)}`).join(", "));
  steps.push(answerText(vars, xs));
  return { title: "Cramer's rule", steps };
}

function formatFrac(x: Q, _rows: Row[], _j: number, D: Q, _vars: string[]): string {
  // Multiplying back by D recovers the determinant D_v, so the quotient is shown before reduction,
  // as -6 over -2 rather than 3.
  const top = x.mul(D);
  return `${par(top)}/${par(D)}`;
}
