/*
 * Works out derivatives and indefinite integrals on expression trees and writes the lines of
 * working along the way. For a derivative, rule makes the first move and leaves inner derivatives
 * as deriv nodes; expandOnce then resolves one layer per line until none is left, and the result
 * is simplified. For an integral, the integrand is broken into terms, constants are taken out and
 * what remains is looked up in basic. Unsupported derivatives throw, whereas unsupported integrals
 * return null, so callers must handle both.
 */
import { add, div, fn, mul, type Node, neg, num, pow, sym, variables } from "./ast.js";
import { format, negateTerm, startsNegative, bracketSum as termWrap } from "./format.js";
import type { Step } from "./path.js";
import { monoKey, type Poly, padd, polyNode, sortedTerms, termNode, toPoly } from "./poly.js";
import { Q } from "./rational.js";
import { positiveExponents, simplify } from "./simplify.js";

/**
 * Signals that no differentiation rule applies or that the working needs too many rounds.
 * derivative lets it through to its caller.
 */
export class Unsupported extends Error {}

const dependsOn = (n: Node, v: string) => variables(n).has(v);
const isVar = (n: Node, v: string) => n.k === "sym" && n.name === v;

/** Chain rule factor: omitted when the inner function is the variable itself. */
function chain(outer: Node, u: Node, v: string): Node {
  // For sin(3x) the caller passes cos(3x) as outer, giving cos(3x) * d/dx(3x); the second factor
  // becomes 3 in a later round.
  if (isVar(u, v)) return outer;
  return mul(outer, { k: "deriv", v, arg: u });
}

/** One rule applied to d/dv(n); inner derivatives stay unevaluated for the next step. */
function rule(n: Node, v: string): Node {
  // Constants leave here, so the cases below can rely on v occurring somewhere in n.
  if (!dependsOn(n, v)) return num(0);
  switch (n.k) {
    case "sym":
      return num(1);
    case "add": {
      // Sum rule: one derivative per term, a minus sign kept outside.
      return add(
        ...n.terms.map((t) => (startsNegative(t) ? neg(deferred(negateTerm(t), v)) : deferred(t, v))),
      );
    }
    case "neg":
      return neg(d(n.arg, v));
    case "mul": {
      // rest cannot be empty, because n depends on v.
      const consts = n.factors.filter((f) => !dependsOn(f, v));
      const rest = n.factors.filter((f) => dependsOn(f, v));
      if (consts.length > 0) {
        const inner = rest.length === 1 ? rest[0]! : mul(...rest);
        // c x^k in one go: the power rule with its constant
        if (isMonomial(inner, v)) return simplify(mul(...consts, powerRule(inner, v)));
        if (isVar(inner, v)) return simplify(mul(...consts));
        return mul(...consts, d(inner, v));
      }
      // Without constants, the first factor is f and the others together are g. For x sin(x) e^x,
      // f is x and g is sin(x) e^x, whose own product rule waits for the next round.
      const [f, ...gs] = rest;
      const g = gs.length === 1 ? gs[0]! : mul(...gs);
      return add(mul(d(f!, v), g), mul(f!, d(g, v)));
    }
    case "div": {
      if (!dependsOn(n.den, v)) return div(d(n.num, v), n.den);
      // Gives -(c u')/u^2. For 3/(2x + 1), u' is the number 2, so the top is multiplied out to 6
      // and the result is -6/(2x + 1)^2.
      if (!dependsOn(n.num, v)) {
        // c/u = c u^-1
        const dd = d(n.den, v);
        const top = dd.k === "num" ? simplify(mul(n.num, dd)) : mul(n.num, dd);
        return neg(div(top, pow(n.den, num(2))));
      }
      return div(add(mul(d(n.num, v), n.den), neg(mul(n.num, d(n.den, v)))), pow(n.den, num(2)));
    }
    case "pow": {
      const { base, exp } = n;
      if (!dependsOn(exp, v)) {
        if (isMonomial(n, v)) return powerRule(n, v);
        // Power of an inner expression: (2x + 1)^3 becomes 3(2x + 1)^2 times the derivative of 2x
        // + 1. The exponent may also be a symbol free of v.
        const e1 = simplify(add(exp, num(-1)));
        return chain(mul(exp, pow(base, e1)), base, v);
      }
      // a^u gives a^u ln(a) u'. The symbol e is handled first so that no ln(e) appears in the
      // working.
      if (!dependsOn(base, v)) {
        if (base.k === "sym" && base.name === "e") return chain(n, exp, v);
        return chain(mul(n, fn("ln", base)), exp, v);
      }
      throw new Unsupported("variable in both base and exponent");
    }
    case "fn": {
      const u = n.arg;
      switch (n.name) {
        case "sin":
          return chain(fn("cos", u), u, v);
        case "cos":
          return chain(neg(fn("sin", u)), u, v);
        case "tan":
          return chain(pow(fn("sec", u), num(2)), u, v);
        case "sec":
          return chain(mul(fn("sec", u), fn("tan", u)), u, v);
        case "csc":
          return chain(neg(mul(fn("csc", u), fn("cot", u))), u, v);
        case "cot":
          return chain(neg(pow(fn("csc", u), num(2))), u, v);
        case "exp":
          return chain(pow(sym("e"), u), u, v);
        case "ln":
          // From here several functions put u' in the numerator instead of multiplying by it, so
          // ln(x^2 + 1) reads (2x)/(x^2 + 1).
          return isVar(u, v) ? div(num(1), u) : div(d(u, v), u);
        case "log": {
          const b = n.base ?? num(10);
          return div(isVar(u, v) ? num(1) : d(u, v), mul(u, fn("ln", b)));
        }
        case "sqrt":
          return div(isVar(u, v) ? num(1) : d(u, v), mul(num(2), fn("sqrt", u)));
        case "arcsin":
          return div(isVar(u, v) ? num(1) : d(u, v), fn("sqrt", add(num(1), neg(pow(u, num(2))))));
        case "arccos":
          return neg(div(isVar(u, v) ? num(1) : d(u, v), fn("sqrt", add(num(1), neg(pow(u, num(2)))))));
        case "arctan":
          return div(isVar(u, v) ? num(1) : d(u, v), add(num(1), pow(u, num(2))));
        case "sinh":
          return chain(fn("cosh", u), u, v);
        case "cosh":
          return chain(fn("sinh", u), u, v);
        case "tanh":
          return chain(div(num(1), pow(fn("cosh", u), num(2))), u, v);
        case "abs":
          return chain(div(u, fn("abs", u)), u, v);
      }
      // The cases above cover the present FnName values; a name added there without a rule ends up
      // here.
      throw new Unsupported("function");
    }
    // Reached by deriv and integral nodes, which have no rule of their own.
    default:
      throw new Unsupported("cannot differentiate");
  }
}

/** c x^n, shown with the power rule written out: 3x^(3 - 1). */
function isMonomialTerm(n: Node, v: string): boolean {
  // Accepts x^3 or a number times it. An exponent that is 1 or not an integer is refused, as is a
  // term wrapped in neg.
  const body = n.k === "mul" && n.factors.length === 2 && n.factors[0]!.k === "num" ? n.factors[1]! : n;
  return (
    isMonomial(body, v) &&
    body.k === "pow" &&
    body.exp.k === "num" &&
    body.exp.v.isInt() &&
    !body.exp.v.isOne()
  );
}

/**
 * Call it after isMonomialTerm has accepted n, because the casts rely on that shape. For 3x^4 the
 * coefficient is 3 * 4 = 12, giving 12x^(4 - 1).
 */
function monomialRule(n: Node, v: string): string {
  const c = n.k === "mul" ? (n.factors[0] as { k: "num"; v: Q }).v : Q.one;
  const body = (n.k === "mul" ? n.factors[1]! : n) as { k: "pow"; exp: { k: "num"; v: Q } };
  const k = body.exp.v;
  const coef = c.mul(k);
  const kText = k.isNeg() ? `(${k})` : k.toString();
  // A coefficient of 1 is left out, -1 leaves just the minus sign, and a fraction gets brackets so
  // it does not run into the variable.
  const lead = coef.isOne() ? "" : coef.eq(Q.of(-1)) ? "-" : `${coef.isInt() ? coef : `(${coef})`}`;
  const sep = c.isOne() ? "" : "";
  return `${lead}${sep}${v}^(${kText} - 1)`;
}

/**
 * Differentiates term by term, treating other variables as constants: x^2 y + 3x gives 2xy + 3 for
 * v = x.
 */
function polyDerivative(p: Poly, v: string): Node {
  let out: Poly = new Map();
  for (const t of p.values()) {
    const e = t.m[v] ?? 0;
    if (e === 0) continue;
    const m = { ...t.m, [v]: e - 1 };
    // A constant term has no variable keys, which is how linear recognises it, so an exponent of 0
    // must be removed rather than stored.
    if (m[v] === 0) delete m[v];
    out = padd(out, new Map([[monoKey(m), { c: t.c.mul(Q.of(e)), m }]]));
  }
  return polyNode(out);
}

/**
 * Unlike d, this takes no shortcut, so the sum rule appears as a line of its own before its terms
 * are worked out.
 */
function deferred(n: Node, v: string): Node {
  return { k: "deriv", v, arg: n };
}

/**
 * Settles easy inner derivatives at once and leaves the rest as a deriv node: 2x + 1 gives 2,
 * while sin(x) waits for expandOnce.
 */
function d(n: Node, v: string): Node {
  if (!dependsOn(n, v)) return num(0);
  if (isVar(n, v)) return num(1);
  if (isMonomial(n, v)) return powerRule(n, v);
  // Inner polynomials (chain rule, quotient rule) are differentiated in one go.
  const p = toPoly(n);
  if (p) return polyDerivative(p, v);
  return { k: "deriv", v, arg: n };
}

/**
 * A bare v does not qualify, since it is a sym and not a pow; callers test isVar separately.
 * Negative and fractional exponents do qualify.
 */
function isMonomial(n: Node, v: string): boolean {
  return n.k === "pow" && isVar(n.base, v) && n.exp.k === "num";
}

function powerRule(n: Node, v: string): Node {
  if (n.k !== "pow" || n.exp.k !== "num") return num(1);
  const k = n.exp.v;
  return simplify(mul(num(k), pow(sym(v), num(k.sub(Q.one)))));
}

/**
 * deriv nodes that a rule creates during this pass stay for the next one, which is what makes each
 * round a separate line. Polynomials skip the rules and are finished directly.
 */
function expandOnce(n: Node): Node {
  switch (n.k) {
    case "deriv": {
      const p = toPoly(n.arg);
      return p ? polyDerivative(p, n.v) : rule(n.arg, n.v);
    }
    case "add":
      return { k: "add", terms: n.terms.map(expandOnce) };
    case "mul":
      return { k: "mul", factors: n.factors.map(expandOnce) };
    case "neg":
      return neg(expandOnce(n.arg));
    case "div":
      return div(expandOnce(n.num), expandOnce(n.den));
    case "pow":
      return pow(expandOnce(n.base), expandOnce(n.exp));
    default:
      return n;
  }
}

/**
 * Depends on format printing a deriv node with "d/d"; changing that notation would end the
 * expansion too early.
 */
function hasDeriv(n: Node): boolean {
  return format(n).includes("d/d");
}

/** d/dv f with the rule applications as steps; the last step is "d/dv(f) = f'". */
export function differentiate(f: Node, v: string, order = 1): { steps: Step[]; result: Node } {
  const steps: Step[] = [];
  let current = f;
  // Higher orders differentiate the simplified result of the pass before, and their lines join the
  // same list. Order 0 returns f unchanged.
  for (let k = 0; k < order; k++) {
    const start: Node = { k: "deriv", v, arg: current };
    let e: Node = rule(current, v);
    let rounds = 0;
    const lines: string[] = [];
    // Eight expansions at most. Derivatives still left after that make the check below throw
    // rather than return a half-worked result.
    while (rounds++ < 8) {
      const text = format(e);
      if (lines.at(-1) !== text) lines.push(text);
      if (!hasDeriv(e)) break;
      e = expandOnce(e);
    }
    if (hasDeriv(e)) throw new Unsupported("too many rule applications");
    const result = positiveExponents(simplify(e));
    // The power rule jumps straight to its result, so the written-out form is put in front: x^3
    // shows 3x^(3 - 1) and then 3x^2.
    if (isMonomialTerm(current, v)) lines.unshift(monomialRule(current, v));
    steps.push(`${format(start)} = ${lines[0]}`);
    for (const l of lines.slice(1)) steps.push(`= ${l}`);
    const r = format(result);
    if (lines.at(-1) !== r) steps.push(`= ${r}`);
    current = result;
  }
  const label = order === 1 ? `d/d${v}(${format(f)})` : `d^${order}/d${v}^${order}(${format(f)})`;
  const fin = `${label} = ${format(current)}`;
  // Skipped when the last step already reads exactly like this, as it can when one rule finishes
  // the job.
  if (steps.at(-1) !== fin) steps.push(fin);
  return { steps, result: current };
}

export function derivative(f: Node, v: string): Node {
  return simplify(differentiate(f, v).result);
}

// ---------------- integrals ----------------

/** Splits c * g into the constant c (free of v) and g. */
function constFactor(n: Node, v: string): { c: Node | null; g: Node } {
  // The sign moves into the constant: -3x^2 gives c = -3 and g = x^2, and a plain -x gives c = -1.
  if (n.k === "neg") {
    const r = constFactor(n.arg, v);
    return { c: r.c ? neg(r.c) : num(-1), g: r.g };
  }
  if (n.k === "mul") {
    const cs = n.factors.filter((f) => !dependsOn(f, v));
    const gs = n.factors.filter((f) => dependsOn(f, v));
    // Both groups must be non-empty. A product wholly free of v stays in g, and integrate
    // multiplies it by v.
    if (cs.length > 0 && gs.length > 0) return { c: mul(...cs), g: gs.length === 1 ? gs[0]! : mul(...gs) };
  }
  if (n.k === "div" && !dependsOn(n.den, v) && dependsOn(n.num, v)) {
    const r = constFactor(n.num, v);
    return { c: r.c ? div(r.c, n.den) : div(num(1), n.den), g: r.g };
  }
  return { c: null, g: n };
}

/** a v + b → {a, b} when linear in v with constant coefficients. */
function linear(u: Node, v: string): { a: Q; b: Q } | null {
  const p = toPoly(u);
  if (!p) return null;
  let a = Q.zero;
  let b = Q.zero;
  for (const t of p.values()) {
    const keys = Object.keys(t.m);
    if (keys.length === 0) b = b.add(t.c);
    else if (keys.length === 1 && keys[0] === v && t.m[v] === 1) a = a.add(t.c);
    else return null;
  }
  // A zero slope is refused, so callers may divide by a. Symbolic coefficients also give null,
  // because a and b are plain numbers.
  return a.isZero() ? null : { a, b };
}

/**
 * Undoes the chain rule for a linear inner function by dividing by its slope: cos(2x) integrates
 * to sin(2x)/2.
 */
const over = (n: Node, a: Q): Node => (a.isOne() ? n : div(n, num(a)));

/** Antiderivative of a single term free of constant factors, from the table. */
function basic(g: Node, v: string): Node | null {
  if (isVar(g, v)) return div(pow(sym(v), num(2)), num(2));
  if (g.k === "pow") {
    const L = linear(g.base, v);
    if (L && !dependsOn(g.exp, v)) {
      const e = simplify(g.exp);
      // Exponent -1 has to be caught before the power formula, which would divide by e + 1 = 0.
      if (e.k === "num" && e.v.eq(Q.of(-1))) return over(fn("ln", fn("abs", g.base)), L.a);
      const e1 = simplify(add(e, num(1)));
      // (2x + 1)^3 gives (2x + 1)^4/8, where 8 is the new exponent 4 times the slope 2. A symbolic
      // exponent is refused below, since it might equal -1.
      if (e1.k === "num") return div(pow(g.base, e1), num(e1.v.mul(L.a)));
      return null;
    }
    if (!dependsOn(g.base, v)) {
      const Le = linear(g.exp, v);
      if (!Le) return null;
      if (g.base.k === "sym" && g.base.name === "e") return over(g, Le.a);
      return div(g, mul(num(Le.a), fn("ln", g.base)));
    }
    if (g.base.k === "fn" && g.exp.k === "num" && g.exp.v.eq(Q.of(2))) {
      const L2 = linear(g.base.arg, v);
      if (L2 && g.base.name === "sec") return over(fn("tan", g.base.arg), L2.a);
      if (L2 && g.base.name === "csc") return neg(over(fn("cot", g.base.arg), L2.a));
    }
    return null;
  }
  if (g.k === "fn") {
    const L = linear(g.arg, v);
    if (!L) return null;
    const u = g.arg;
    switch (g.name) {
      case "sin":
        return neg(over(fn("cos", u), L.a));
      case "cos":
        return over(fn("sin", u), L.a);
      case "exp":
        return over(pow(sym("e"), u), L.a);
      case "sqrt":
        // For u = ax + b this is 2u^(3/2)/(3a).
        return div(mul(num(2), pow(u, div(num(3), num(2)))), num(L.a.mul(Q.of(3))));
      case "sinh":
        return over(fn("cosh", u), L.a);
      case "cosh":
        return over(fn("sinh", u), L.a);
      default:
        return null;
    }
  }
  if (g.k === "div" && !dependsOn(g.num, v)) {
    const c = g.num;
    const den = g.den;
    const L = linear(den, v);
    if (L) return mul(c, over(fn("ln", fn("abs", den)), L.a));
    if (den.k === "pow" && !dependsOn(den.exp, v)) return basic(mul(c, pow(den.base, neg(den.exp))), v);
    if (den.k === "fn" && den.name === "sqrt") {
      const inner = linear(den.arg, v);
      if (inner) return mul(c, div(mul(num(2), fn("sqrt", den.arg)), num(inner.a)));
      const p = toPoly(den.arg);
      // The match is on printed text, so it depends on the term order and spacing that polyNode
      // and format produce. The arctan test below works the same way and accepts v^2 + 1 but not
      // v^2 + 4.
      if (p && format(polyNode(p)) === `-${v}^2 + 1`) return mul(c, fn("arcsin", sym(v)));
    }
    const p = toPoly(den);
    if (p && format(polyNode(p)) === `${v}^2 + 1`) return mul(c, fn("arctan", sym(v)));
    if (den.k === "pow" || den.k === "fn") {
      if (
        den.k === "pow" &&
        den.base.k === "fn" &&
        den.base.name === "cos" &&
        den.exp.k === "num" &&
        den.exp.v.eq(Q.of(2))
      ) {
        const L2 = linear(den.base.arg, v);
        if (L2) return mul(c, over(fn("tan", den.base.arg), L2.a));
      }
    }
    return null;
  }
  if (g.k === "mul" && g.factors.length === 2) {
    const [a, b] = g.factors;
    if (
      a!.k === "fn" &&
      b!.k === "fn" &&
      a!.name === "sec" &&
      b!.name === "tan" &&
      isVar(a!.arg, v) &&
      isVar(b!.arg, v)
    ) {
      return fn("sec", sym(v));
    }
  }
  return null;
}

/** Indefinite integral with steps; null when the integrand is outside the supported table. */
export function integrate(f: Node, v: string): { steps: Step[]; result: Node } | null {
  const start = `int ${termWrap(f)} d${v}`;
  const steps: Step[] = [];
  // Polynomials and sums of powers are expanded first, so that each term is a power.
  let expanded: Node = f;
  const p = toPoly(f);
  // Expansion is limited to polynomials in v alone; one with another variable keeps its original
  // form.
  if (p && [...p.values()].every((t) => Object.keys(t.m).every((k) => k === v))) expanded = polyNode(p);
  else if (f.k === "div" && dependsOn(f.den, v)) {
    const split = splitOverMonomial(f, v);
    if (split) expanded = split;
  }
  const terms = expanded.k === "add" ? expanded.terms : [expanded];
  const pieces: Node[] = [];
  const answers: Node[] = [];
  for (const t of terms) {
    const { c, g } = constFactor(t, v);
    const F = dependsOn(g, v) ? basic(g, v) : mul(g, sym(v));
    // One term without an antiderivative gives up the whole integral, so no partial result is
    // returned.
    if (!F) return null;
    pieces.push(c ? mul(c, { k: "integral", v, arg: g }) : { k: "integral", v, arg: g });
    answers.push(c ? mul(c, F) : F);
  }
  const firstLine = format(expanded) !== format(f) ? `${start} = int ${termWrap(expanded)} d${v}` : null;
  if (firstLine) steps.push(firstLine);
  const sumLine = format(add(...pieces));
  // The line with separate integrals is shown if there are several terms or a constant was taken
  // out; otherwise it would repeat the start.
  if (terms.length > 1 || pieces.some((q) => q.k === "mul"))
    steps.push(`${steps.length > 0 ? "" : `${start} `}= ${sumLine}`.trim());
  const raw = add(...answers);
  steps.push(`${steps.length > 0 ? "" : `${start} `}= ${format(raw)} + C`.trim());
  const result = simplify(raw);
  const tidy = positiveExponents(tidyTerms(result));
  if (format(tidy) !== format(raw)) steps.push(`= ${format(tidy)} + C`);
  // The closing line restates the whole integral with its answer. The returned result leaves out +
  // C, which exists in the text alone.
  steps.push(`${start} = ${format(tidy)} + C`);
  return { steps, result: tidy };
}

/** (p(x))/(c x^k) split into a sum of powers. */
function splitOverMonomial(f: Extract<Node, { k: "div" }>, v: string): Node | null {
  // (x^2 + 1)/(2x) has dk = 1 and becomes x/2 + (1/2)x^-1, whose second term basic turns into a
  // logarithm.
  const numP = toPoly(f.num);
  const denP = toPoly(f.den);
  if (!numP || !denP || denP.size !== 1) return null;
  const dt = [...denP.values()][0]!;
  if (Object.keys(dt.m).some((k) => k !== v)) return null;
  const dk = dt.m[v] ?? 0;
  const out: Node[] = [];
  for (const t of sortedTerms(numP)) {
    if (Object.keys(t.m).some((k) => k !== v)) return null;
    const e = (t.m[v] ?? 0) - dk;
    const c = t.c.div(dt.c);
    out.push(e === 0 ? num(c) : e === 1 ? mul(num(c), sym(v)) : mul(num(c), pow(sym(v), num(e))));
  }
  // The terms are simplified one by one and kept in an add because integrate works through them
  // separately.
  return simplify(add(...out)).k === "add" ? add(...out.map((o) => simplify(o))) : simplify(add(...out));
}

/** Polynomial terms print as x^3/3; other terms unchanged. */
function tidyTerms(n: Node): Node {
  // A result containing, say, a logarithm is not a polynomial and passes through as it is.
  const p = toPoly(n);
  if (p) return add(...sortedTerms(p).map(termNode));
  return n;
}
