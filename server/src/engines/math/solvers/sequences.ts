/*
 * Answers questions about arithmetic and geometric sequences and about sums with bounds. The
 * wording is matched by regular expressions into one tagged question, solving turns that into
 * written steps by closed formulas or plain addition, and the check then works the value out again
 * from the terms. Numbers stay exact rationals as far as possible, with floating point as the
 * fallback. A ParseError raised while reading does not drop the question: it becomes a refusal
 * that carries the error's message.
 */
import { readResult } from "../answer.js";
import { guardSize, type Node, substitute, variables } from "../ast.js";
import { checkBudget } from "../budget.js";
import { evaluate } from "../evaluate.js";
import { bracketSum, format } from "../format.js";
import { MATH_NUMBERS_TOO_LARGE } from "../limits.js";
import { ParseError, parseExpression } from "../parse.js";
import type { Path, Step } from "../path.js";
import { Q } from "../rational.js";
import { exactValue, simplify } from "../simplify.js";
import type { Solver } from "./types.js";

// Arithmetic and geometric sequences (a term, a sum of the first n terms, the sum to infinity)
// and sums written with Σ. Each answer is checked by adding or listing the terms one by one.

export const DIVERGES: Step = '"The series diverges because |r| >= 1"';
/**
 * Bounds term numbers, lengths of finite sums and ranges of sigma sums, so the loops that go term
 * by term stay within 10000 rounds.
 */
const MAX_TERMS = 10000;

/** A sequence given by its first terms, or by a first term and a ratio. */
interface Progression {
  /**
   * For a geometric sequence the field d holds the ratio, so code must look at kind before it adds
   * or multiplies by d.
   */
  kind: "arithmetic" | "geometric";
  a: Q;
  /** The common difference or ratio. */
  d: Q;
  /** How the question gave it, for the first step. */
  given: string;
}

/**
 * The op tag decides which fields exist. In a formula question given keeps the terms as written,
 * so that the check can compare the rule with them; in a sigma question both from and to are
 * included in the sum.
 */
type SequenceQuestion =
  | { question: string; op: "term"; p: Progression; n: number }
  | { question: string; op: "sum"; p: Progression; n: number }
  | { question: string; op: "infinite"; p: Progression }
  /** The rule for the nth term. */
  | { question: string; op: "formula"; p: Progression; given: Q[] }
  | { question: string; op: "sigma"; f: Node; v: string; from: number; to: number }
  /** Of this kind, but not one that can be answered: the reason is shown. */
  | { question: string; op: "refused"; reason: string };

/**
 * Matches forms such as -3, 2.5 and 2/3. It has no capture group, so patterns that embed it keep
 * their group numbers.
 */
const NUM = String.raw`-?\d+(?:\.\d+)?(?:\s*\/\s*\d+)?`;
/**
 * Needs at least three numbers, two followed by commas and a last one, and captures them as one
 * group. Trailing dots stay outside it: "2, 5, 8, ..." captures "2, 5, 8". Later code relies on
 * this minimum when it reads the first difference or ratio.
 */
const LIST = String.raw`((?:${NUM}\s*,\s*){2,}${NUM})(?:\s*,?\s*(?:\.{2,}|…))?`;
/**
 * One capture group, undefined when the question does not name the kind; the terms themselves then
 * decide it.
 */
const KIND = String.raw`(?:(?:an?\s+)?(?:the\s+)?(arithmetic|geometric)\s+(?:sequence|progression|series)\s*)?`;
const LEAD = String.raw`^(?:find|calculate|compute|work\s+out|what\s+is|write\s+down)?\s*(?:the\s+)?`;

export const sequences: Solver<SequenceQuestion, Node | "diverges"> = {
  kind: "sequences",
  subject: "Algebra",
  // Null leaves the question to the next solver, while a refused question claims it and shows the
  // reason.
  detect(q) {
    if (q.equation) return null;
    try {
      return read(q.lower.replace(/\?\s*$/, "").trim());
    } catch (e) {
      // a sequence that cannot be answered is still a sequence, not a story
      if (e instanceof ParseError) return { question: q.text, op: "refused", reason: e.message };
      // Errors of any other type are not about the wording of the question and go on to the
      // caller.
      throw e;
    }
  },
  // The formula answer skips the size test because it may still contain n and so has no single
  // value to measure.
  solve(t) {
    if (t.op === "refused") return { reason: t.reason };
    if (t.op === "sigma") return sized(sigmaPaths(t));
    const { p } = t;
    if (t.op === "term") return sized([termPath(t.question, p, t.n)]);
    if (t.op === "formula") return [formulaPath(p)];
    if (t.op === "sum") return sized([sumPath(t.question, p, t.n)]);
    if (p.kind === "arithmetic")
      return p.d.isZero() && p.a.isZero()
        ? [{ title: "Sum to infinity", steps: [p.given, `${t.question} = 0`] }]
        : [
            {
              title: "Sum to infinity",
              steps: [p.given, '"An arithmetic series with terms that are not all 0 diverges"'],
            },
          ];
    const r = p.d;
    const steps = [p.given, 'S_oo = a/(1 - r) ", when " |r| < 1'];
    // A ratio of exactly 1 or -1 diverges as well. Leaving here also keeps the division below away
    // from 1 - r = 0.
    if (abs(r).cmp(Q.one) >= 0)
      return [{ title: "Sum to infinity", steps: [...steps, `|r| = ${abs(r)}`, DIVERGES] }];
    // With a = 27 and r = 2/3 this is 27/(1/3) = 81.
    const value = p.a.div(Q.one.sub(r));
    return [
      {
        title: "Sum to infinity",
        steps: [
          ...steps,
          `${t.question} = ${br(p.a)}/(1 - ${br(r)})`,
          `= ${br(p.a)}/${br(Q.one.sub(r))}`,
          `${t.question} = ${value}`,
        ],
      },
    ];
  },
  // The divergence step is recognised by comparing the whole string, so solve must write that same
  // constant as its last step.
  read(step) {
    if (step === DIVERGES) return "diverges";
    return readResult(step);
  },
  // Works from the terms and not from the closed formulas used in solve, so a slip in a formula
  // does not confirm itself.
  check(t, answer) {
    if (t.op === "refused") return false;
    if (t.op === "infinite") {
      if (t.p.kind !== "geometric") return false;
      // the partial sums, added term by term, settle on the value, or grow without bound
      const terms = listTerms(t.p, 400);
      // For r = 2/3 what remains after 400 terms is far below the tolerance of close, so the
      // partial sum matches a/(1 - r).
      const partial = terms.reduce((s, x) => s + x, 0);
      // Divergence is accepted when the last term is at least as large in size as the first, which
      // also covers r = -1, where the sizes stay equal.
      if (answer === "diverges") return Math.abs(terms.at(-1)!) >= Math.abs(terms[0]!) && terms[0] !== 0;
      return close(partial, value(answer));
    }
    if (answer === "diverges") return false;
    if (t.op === "formula") {
      // the rule gives each term written, and the next ones from them
      const at = (k: number) => exactValue(simplify(substitute(answer, "n", { k: "num", v: Q.of(k) })));
      let x = t.given[0]!;
      // Runs three terms past the ones written. For 2, 5, 8 the rule 3n - 1 must also give 11, 14
      // and 17.
      for (let k = 1; k <= t.given.length + 3; k++) {
        const want = k <= t.given.length ? t.given[k - 1]! : x;
        if (!(at(k)?.eq(want) ?? false)) return false;
        // x becomes the successor of the current term, and it is the expected value once the
        // written terms run out.
        x = t.p.kind === "arithmetic" ? want.add(t.p.d) : want.mul(t.p.d);
      }
      // A rule with another letter in it is rejected; a constant rule with no letter passes.
      return [...variables(answer)].every((v) => v === "n");
    }
    // a rational answer is compared exactly (a float cannot tell 10^15 from 10^15 + 1), any other to 1e-9
    const exact = exactValue(simplify(answer));
    // Two totals run side by side, one in floating point and one exact. The exact one turns null
    // at the first term without an exact value and stays null, and then the floating total
    // decides.
    if (t.op === "sigma") {
      let s = 0;
      let q: Q | null = Q.zero;
      for (let k = t.from; k <= t.to; k++) {
        checkBudget();
        s += evaluate(t.f, { [t.v]: { re: k, im: 0 } }, true).re;
        const tk: Q | null =
          q && exact ? exactValue(simplify(substitute(t.f, t.v, { k: "num", v: Q.of(k) }))) : null;
        q = q && tk ? q.add(tk) : null;
      }
      return q && exact ? q.eq(exact) : close(s, value(answer));
    }
    if (exact) {
      // the terms one from the next: a + d + d + …, or a r r …
      let x = t.p.a;
      // With a = 2, d = 3 and n = 4, x runs through 2, 5, 8, 11 and total ends at 26.
      let total = Q.zero;
      for (let k = 1; k <= t.n; k++) {
        checkBudget();
        total = total.add(x);
        // No step is taken after the last term, so x is still the nth term when the loop ends.
        if (k < t.n) x = t.p.kind === "arithmetic" ? x.add(t.p.d) : x.mul(t.p.d);
      }
      return (t.op === "term" ? x : total).eq(exact);
    }
    // Reached when the answer has no exact value. n is at least 1 here, so the list has a last
    // element.
    const terms = listTerms(t.p, t.n);
    const want = t.op === "term" ? terms.at(-1)! : terms.reduce((s, x) => s + x, 0);
    return close(want, value(answer));
  },
};

/** The question read whole, or null when it is not about a sequence or a sum. */
function read(s: string): SequenceQuestion | null {
  // Every pattern is tied to both ends of the text, so extra words make it fail instead of being
  // ignored. The groups here are the term number, the kind and the list.
  let m = new RegExp(`${LEAD}(\\d+)(?:st|nd|rd|th)\\s+term\\s+(?:of|in)\\s+${KIND}${LIST}$`).exec(s);
  if (m) return term(Number(m[1]), m[2], m[3]!);
  m = new RegExp(
    `${LEAD}(?:nth|n-th)\\s+term\\s+(?:of|in)\\s+${KIND}${LIST}\\s*,?\\s*(?:when|if|for|where|with)?\\s*n\\s*=\\s*(\\d+)$`,
  ).exec(s);
  if (m) return term(Number(m[3]), m[1], m[2]!);
  // Without a value for n the question asks for the rule itself, and the answer is an expression
  // in n.
  m = new RegExp(`${LEAD}(?:nth|n-th|general)\\s+term\\s+(?:of|in|for)\\s+${KIND}${LIST}$`).exec(s);
  if (m) {
    const p = progression(m[2]!, m[1]);
    return { question: "a_n", op: "formula", p, given: m[2]!.split(",").map((x) => readQ(x.trim())) };
  }
  m = new RegExp(
    `${LEAD}sum\\s+of\\s+(?:the\\s+)?first\\s+(\\d+)\\s+terms\\s+(?:of|in)\\s+${KIND}${LIST}$`,
  ).exec(s);
  if (m) {
    const p = progression(m[3]!, m[2]);
    return { question: `S_${m[1]}`, op: "sum", p, n: count(m[1]!) };
  }
  m = new RegExp(
    `${LEAD}(?:s_?\\(?oo\\)?|s\\s*_?\\s*infinity|sum\\s+to\\s+infinity)\\s+(?:of|with|if|for|where|when|given)\\s+(.*)$`,
  ).exec(s);
  if (m) return infinite(m[1]!);
  // Tried last; it returns null for text that is not a sum with bounds, and the question then
  // passes to other solvers.
  return sigmaSum(s);
}

/** A result past the range of the term-by-term check is refused for its size, not shown unchecked. */
function sized(r: Path[] | { reason: string }): Path[] | { reason: string } {
  if ("reason" in r) return r;
  const big = r.some((p) => {
    const last = readResult(p.steps.at(-1) ?? "");
    // A term such as 2^2000 is exact as a rational but lies beyond the range of a double, about
    // 1.8e308.
    return last === null || !Number.isFinite(value(last));
  });
  return big ? { reason: MATH_NUMBERS_TOO_LARGE } : r;
}

const abs = (q: Q) => (q.isNeg() ? q.neg() : q);
/**
 * The brackets keep the written steps true: -2^3 without them means -(2^3), and 1/2^3 means
 * 1/(2^3).
 */
const br = (q: Q) => (q.isNeg() || !q.isInt() ? `(${q})` : q.toString());

/**
 * The tolerance is absolute up to size 1 and relative above it: for a = 5000 a gap of 5e-6 still
 * passes. Infinite or NaN input never counts as close.
 */
function close(a: number, b: number): boolean {
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a));
}

/**
 * A failed evaluation becomes NaN, which close rejects and sized treats as too large, so callers
 * need no error handling.
 */
function value(n: Node): number {
  try {
    return evaluate(n, {}, true).re;
  } catch {
    return Number.NaN;
  }
}

/** The first n terms in floating point, each from the one before. */
function listTerms(p: Progression, n: number): number[] {
  // Rounding builds up from term to term, so this list serves only comparisons with a tolerance.
  const out: number[] = [];
  let x = p.a.toNumber();
  const d = p.d.toNumber();
  for (let k = 0; k < n; k++) {
    out.push(x);
    x = p.kind === "arithmetic" ? x + d : x * d;
  }
  return out;
}

/**
 * Both 0 and numbers above the limit throw, and detect turns that into a refusal that states the
 * range.
 */
function count(text: string): number {
  const n = Number(text);
  if (n < 1 || n > MAX_TERMS) throw new ParseError(`A term number from 1 to ${MAX_TERMS} is supported`);
  return n;
}

/**
 * Goes through the parser, so fractions and decimals become exact rationals before differences or
 * ratios are compared with eq.
 */
function readQ(text: string): Q {
  const v = exactValue(simplify(parseExpression(text)));
  if (!v) throw new ParseError("The terms of a sequence must be numbers");
  return v;
}

/** The terms as written: the same difference or the same ratio between each pair. */
function progression(list: string, named: string | undefined): Progression {
  const terms = list.split(",").map((x) => readQ(x.trim()));
  // Slicing off the first term shifts the index, so x is the term after terms[i]. For 2, 5, 8 the
  // differences are 3 and 3.
  const diffs = terms.slice(1).map((x, i) => x.sub(terms[i]!));
  const arithmetic = diffs.every((d) => d.eq(diffs[0]!));
  // A zero among the terms rules out ratios altogether, which avoids dividing by it; 0, 0, 0
  // therefore counts as arithmetic.
  const ratios = terms.every((x) => !x.isZero()) ? terms.slice(1).map((x, i) => x.div(terms[i]!)) : null;
  const geometric = ratios?.every((r) => r.eq(ratios[0]!)) ?? false;
  const given = terms.join(", ");
  // A constant list such as 5, 5, 5 fits both kinds. Unnamed, it is taken as geometric with ratio
  // 1; named arithmetic, it has difference 0.
  if (named === "arithmetic" || (!named && arithmetic && !geometric)) {
    if (!arithmetic) throw new ParseError("These terms do not have a common difference");
    return {
      kind: "arithmetic",
      a: terms[0]!,
      d: diffs[0]!,
      given: `a = ${terms[0]}, d = ${terms[1]} - ${br(terms[0]!)} = ${diffs[0]}`,
    };
  }
  if (named === "geometric" || (!named && geometric)) {
    if (!geometric) throw new ParseError("These terms do not have a common ratio");
    return {
      kind: "geometric",
      a: terms[0]!,
      d: ratios![0]!,
      given: `a = ${terms[0]}, r = ${br(terms[1]!)}/${br(terms[0]!)} = ${ratios![0]}`,
    };
  }
  void given;
  throw new ParseError("These terms have neither a common difference nor a common ratio");
}

function term(n0: number, named: string | undefined, list: string): SequenceQuestion {
  // The term number is tested before the list is read, so its message wins when both are unusable.
  const n = count(String(n0));
  return { question: `a_${n}`, op: "term", p: progression(list, named), n };
}

function termPath(question: string, p: Progression, n: number): Path {
  // For 2, 5, 8 and n = 10 this gives 2 + 9 * 3 = 29; for 3, 6, 12 and n = 5 it gives 3 * 2^4 =
  // 48.
  const value = p.kind === "arithmetic" ? p.a.add(p.d.mul(Q.of(n - 1))) : p.a.mul(p.d.pow(n - 1));
  const rule = p.kind === "arithmetic" ? "a_n = a + (n - 1)d" : "a_n = a r^(n - 1)";
  const put =
    p.kind === "arithmetic"
      ? `${question} = ${p.a} + (${n} - 1) * ${br(p.d)}`
      : `${question} = ${p.a} * ${br(p.d)}^(${n} - 1)`;
  const mid = p.kind === "arithmetic" ? `= ${p.a} + ${n - 1} * ${br(p.d)}` : `= ${p.a} * ${br(p.d)}^${n - 1}`;
  return {
    title: p.kind === "arithmetic" ? "Arithmetic sequence" : "Geometric sequence",
    steps: [p.given, rule, put, mid, `${question} = ${value}`],
  };
}

function formulaPath(p: Progression): Path {
  const n: Node = { k: "sym", name: "n" };
  if (p.kind === "arithmetic") {
    // Builds d n + (a - d), the rule with its bracket multiplied out: 2, 5, 8 gives 3n - 1.
    const rule = simplify({
      k: "add",
      terms: [
        { k: "mul", factors: [{ k: "num", v: p.d }, n] },
        { k: "num", v: p.a.sub(p.d) },
      ],
    });
    return {
      title: "Arithmetic sequence",
      steps: [p.given, "a_n = a + (n - 1)d", `a_n = ${p.a} + (n - 1) * ${br(p.d)}`, `a_n = ${format(rule)}`],
    };
  }
  const power = `${br(p.d)}^(n - 1)`;
  // A first term of 1 is left out, so 1, 2, 4 gives 2^(n - 1).
  const written = p.a.isOne() ? power : `${br(p.a)} * ${power}`;
  return { title: "Geometric sequence", steps: [p.given, "a_n = a r^(n - 1)", `a_n = ${written}`] };
}

function sumPath(question: string, p: Progression, n: number): Path {
  if (p.kind === "arithmetic") {
    const last = p.a.add(p.d.mul(Q.of(n - 1)));
    // The count times the mean of first and last term: for 2, 5, 8 and n = 10 the last term is 29
    // and the sum 10 * 31/2 = 155.
    const value = Q.of(n).mul(p.a.add(last)).div(Q.of(2));
    return {
      title: "Arithmetic series",
      steps: [
        p.given,
        "S_n = n/2 (2a + (n - 1)d)",
        `${question} = ${n}/2 (2 * ${br(p.a)} + (${n} - 1) * ${br(p.d)})`,
        `= ${n}/2 * ${br(p.a.mul(Q.of(2)).add(p.d.mul(Q.of(n - 1))))}`,
        `${question} = ${value}`,
      ],
    };
  }
  // Ratio 1 must be handled before the general formula, whose denominator 1 - r would be zero. The
  // sum is then n equal terms.
  if (p.d.eq(Q.one))
    return {
      title: "Geometric series",
      steps: [p.given, `${question} = ${n} * ${br(p.a)}`, `${question} = ${p.a.mul(Q.of(n))}`],
    };
  const rn = p.d.pow(n);
  // For 3, 6, 12 and n = 5 this is 3 * (1 - 32)/(1 - 2) = 93.
  const value = p.a.mul(Q.one.sub(rn)).div(Q.one.sub(p.d));
  return {
    title: "Geometric series",
    steps: [
      p.given,
      "S_n = a(1 - r^n)/(1 - r)",
      `${question} = ${br(p.a)}(1 - ${br(p.d)}^${n})/(1 - ${br(p.d)})`,
      `= ${br(p.a)} * ${br(Q.one.sub(rn))}/${br(Q.one.sub(p.d))}`,
      `${question} = ${value}`,
    ],
  };
}

function infinite(rest: string): SequenceQuestion {
  const r0 = rest.replace(/^(?:the\s+)?(?:geometric\s+)?(?:series|sequence|progression)?\s*/, "").trim();
  const list = new RegExp(`^${LIST}$`).exec(r0);
  if (list) return { question: "S_oo", op: "infinite", p: progression(list[1]!, undefined) };
  // The first term and the ratio are searched for separately, so they may come in either order.
  // The word boundary stops an a at the end of a longer word from matching.
  const a = new RegExp(`(?:\\ba\\s*=\\s*|first\\s+term\\s+(?:is\\s+|of\\s+|=\\s*)?)(${NUM})`).exec(r0);
  const r = new RegExp(`(?:\\br\\s*=\\s*|(?:common\\s+)?ratio\\s+(?:is\\s+|of\\s+|=\\s*)?)(${NUM})`).exec(r0);
  if (!a || !r)
    throw new ParseError("Give the first term a and the common ratio r, as in a = 27 and r = 2/3");
  const A = readQ(a[1]!);
  const R = readQ(r[1]!);
  return {
    question: "S_oo",
    op: "infinite",
    p: { kind: "geometric", a: A, d: R, given: `a = ${A}, r = ${R}` },
  };
}

/** Σ f, n = 1 to 10; sum_(n=1)^10 f; sum of f for n = 1 to 10. */
function sigmaSum(s: string): SequenceQuestion | null {
  // Form with the bounds ahead of the terms. The other form has them at the end, so the two
  // matches are unpacked in different orders.
  let m = /^(?:σ|\\sum|sum)\s*_\s*\(?\s*([a-z])\s*=\s*(-?\d+)\s*\)?\s*\^\s*\(?\s*(-?\d+)\s*\)?\s*(.+)$/.exec(
    s,
  );
  let f: string;
  let v: string;
  let from: string;
  let to: string;
  if (m) [, v, from, to, f] = m as unknown as [string, string, string, string, string];
  else {
    // The terms are matched lazily, which leaves a closing "for n = 1 to 10" to the rest of the
    // pattern.
    m = new RegExp(
      `${LEAD}(?:σ|sum\\s+of|sum)\\s*(.+?)\\s*,?\\s*(?:for|from|where|with)?\\s*([a-z])\\s*=\\s*(-?\\d+)\\s*(?:to|\\.\\.|,\\s*\\.\\.\\.\\s*,)\\s*(-?\\d+)$`,
    ).exec(s);
    if (!m) return null;
    [, f, v, from, to] = m as unknown as [string, string, string, string, string];
  }
  const body = parseExpression(f.replace(/^\((.*)\)$/, "$1"));
  guardSize(body);
  const vars = variables(body);
  // Terms without the summation letter are allowed; the sum then repeats a constant.
  if ([...vars].some((x) => x !== v)) throw new ParseError(`The terms may only depend on ${v}`);
  const a = Number(from);
  const b = Number(to);
  if (b < a) throw new ParseError("The sum's upper limit is below its lower limit");
  // Both ends count, hence the + 1. Equal limits give a sum of one term.
  if (b - a + 1 > MAX_TERMS) throw new ParseError(`Sums of up to ${MAX_TERMS} terms are supported`);
  return { question: `sum_(${v}=${a})^${b} ${bracketSum(body)}`, op: "sigma", f: body, v, from: a, to: b };
}

function sigmaPaths(t: Extract<SequenceQuestion, { op: "sigma" }>): Path[] | { reason: string } {
  const values: Node[] = [];
  for (let k = t.from; k <= t.to; k++) {
    checkBudget();
    // Each term is simplified before the adding, so terms with exact values add up without
    // rounding.
    values.push(simplify(substitute(t.f, t.v, { k: "num", v: Q.of(k) })));
  }
  const total = simplify({ k: "add", terms: values });
  if (exactValue(total) === null && variables(total).size > 0)
    return { reason: "The sum could not be worked out" };
  // Left unsimplified on purpose of display: the first line shows 1^2 + 2^2, and the next one
  // shows the values 1 + 4.
  const shown = (k: number) => format(substitute(t.f, t.v, { k: "num", v: Q.of(k) }));
  const n = t.to - t.from + 1;
  const written =
    n <= 6
      ? Array.from({ length: n }, (_x, i) => shown(t.from + i)).join(" + ")
      : `${shown(t.from)} + ${shown(t.from + 1)} + ${shown(t.from + 2)} + ... + ${shown(t.to)}`;
  // A standard formula, if one fits, comes first; adding the terms always follows as the second
  // way.
  const paths: Path[] = [];
  const formula = standardSum(t);
  if (formula) paths.push(formula);
  const steps: Step[] = [`${t.question} = ${written}`];
  if (n <= 6)
    steps.push(
      `= ${values
        .map((x) => format(x))
        .join(" + ")
        .replace(/\+ -/g, "- ")}`,
    );
  steps.push(`${t.question} = ${format(total)}`);
  paths.push({ title: "Add the terms", steps });
  return paths;
}

/** Sums of 1, n, n^2 and n^3 from 1 by their formulas, when the terms are a polynomial of degree 3 or less. */
function standardSum(t: Extract<SequenceQuestion, { op: "sigma" }>): Path | null {
  if (t.from !== 1) return null;
  const f = format(t.f);
  const N = t.to;
  // Looked up by the formatted text of the terms, so only the bare letter, its square and its cube
  // are found; 2n falls back to plain addition. For N = 10 the entries give 55, 385 and 3025. With
  // N at most 10000 the products stay far below 2^53, so they are exact before the division.
  const table: Record<string, [string, string, Q]> = {
    // the whole top in brackets: N(N + 1)/2 alone would put only (N + 1) over 2
    [t.v]: ["(N(N + 1))/2", `(${N}(${N} + 1))/2`, Q.of(N * (N + 1), 2)],
    [`${t.v}^2`]: [
      "(N(N + 1)(2N + 1))/6",
      `(${N}(${N} + 1)(2 * ${N} + 1))/6`,
      Q.of(N * (N + 1) * (2 * N + 1), 6),
    ],
    [`${t.v}^3`]: ["((N(N + 1))/2)^2", `((${N}(${N} + 1))/2)^2`, Q.of(N * (N + 1), 2).pow(2)],
  };
  const hit = table[f];
  if (!hit) return null;
  const rule = `sum_(${t.v}=1)^N ${f} = ${hit[0]}`;
  return { title: "Standard sum", steps: [rule, `${t.question} = ${hit[1]}`, `${t.question} = ${hit[2]}`] };
}
