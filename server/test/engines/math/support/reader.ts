// A small reader and evaluator of the AsciiMath that answers are written in, written apart from
// the engine's parser and evaluator, so a fault in those cannot pass both solving and checking.

export interface Cx {
  re: number;
  im: number;
}

/**
 * Brackets leave no node, since nesting alone carries the grouping. Bars become the function
 * "abs", and base is set only when a function name was followed by a subscript, as in log_2(8).
 */
export type Tree =
  | { k: "num"; v: Cx }
  | { k: "var"; name: string }
  | { k: "neg"; a: Tree }
  | { k: "bin"; op: "+" | "-" | "*" | "/" | "^"; a: Tree; b: Tree }
  | { k: "fn"; name: string; a: Tree; base?: Tree }
  | { k: "fact"; a: Tree };

/**
 * The first name that fits wins, so a longer name must stand before one it begins with: with "sin"
 * ahead of "sinh", sinh(x) would be read as sin applied to h.
 */
const FUNCTIONS = [
  "arcsin",
  "arccos",
  "arctan",
  "sinh",
  "cosh",
  "tanh",
  "sqrt",
  "sin",
  "cos",
  "tan",
  "sec",
  "csc",
  "cot",
  "exp",
  "abs",
  "log",
  "ln",
];

type Token = { t: "num"; v: number } | { t: "name"; v: string } | { t: "op"; v: string };

function tokens(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i]!;
    if (ch === " ") {
      i++;
    } else if (/[0-9.]/.test(ch)) {
      const m = /^\d*\.?\d+|^\d+/.exec(src.slice(i))!;
      out.push({ t: "num", v: Number(m[0]) });
      i += m[0].length;
    } else if (/[a-z]/i.test(ch)) {
      const rest = src.slice(i);
      // Names are looked for at each letter in turn, so "xsin(x)" gives x and then sin.
      const f = FUNCTIONS.find((name) => rest.startsWith(name));
      if (f) {
        out.push({ t: "name", v: f });
        i += f.length;
      } else if (rest.startsWith("pi")) {
        out.push({ t: "name", v: "pi" });
        i += 2;
      } else {
        // any other run of letters is a product of one-letter names: "xy" is x times y
        out.push({ t: "name", v: ch });
        i++;
      }
    } else if ("+-*/^()|!_".includes(ch)) {
      out.push({ t: "op", v: ch });
      i++;
    } else throw new Error(`unexpected "${ch}" in ${src}`);
  }
  return out;
}

/** Reads one expression; throws on anything it does not know. */
export function read(src: string): Tree {
  const ts = tokens(src);
  // The nested functions share pos, the next token to read, and bars, the number of absolute
  // values now open.
  let pos = 0;
  let bars = 0;
  const peek = () => ts[pos];
  const isOp = (v: string) => peek()?.t === "op" && peek()!.v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new Error(`expected "${v}" in ${src}`);
    pos++;
  };
  // Tells product whether the next token begins a factor written without a times sign, as in 2x or
  // 2(x+1). Inside an open absolute value a bar is taken as the closing one, so it starts nothing.
  const startsFactor = () => {
    const t = peek();
    if (!t) return false;
    if (t.t !== "op") return true;
    return t.v === "(" || (t.v === "|" && bars === 0);
  };

  function sum(): Tree {
    let a = product();
    while (isOp("+") || isOp("-")) {
      const op = (ts[pos++] as { v: "+" | "-" }).v;
      // The tree so far becomes the left operand, which groups from the left: 5-2-1 is (5-2)-1 =
      // 2.
      a = { k: "bin", op, a, b: product() };
    }
    return a;
  }
  // A product without a sign ranks the same as * and /, and all are taken from left to right. So
  // 1/2x is (1/2)x, and a denominator of several factors needs brackets.
  function product(): Tree {
    let a = unary();
    for (;;) {
      if (isOp("*") || isOp("/")) {
        const op = (ts[pos++] as { v: "*" | "/" }).v;
        a = { k: "bin", op, a, b: unary() };
      } else if (startsFactor()) a = { k: "bin", op: "*", a, b: power() };
      else return a;
    }
  }
  function unary(): Tree {
    if (isOp("-")) {
      pos++;
      // The minus wraps a whole power, so -x^2 at x = 3 is -9 and not 9.
      return { k: "neg", a: unary() };
    }
    if (isOp("+")) {
      pos++;
      return unary();
    }
    return power();
  }
  function power(): Tree {
    let base = atom();
    // Factorials bind before the exponent is looked for, so 3!^2 is 6^2 = 36.
    while (isOp("!")) {
      pos++;
      base = { k: "fact", a: base };
    }
    if (isOp("^")) {
      pos++;
      // Reading the exponent through unary permits 2^-1 and groups towers from the right: 2^3^2 is
      // 2^9 = 512.
      return { k: "bin", op: "^", a: base, b: unary() };
    }
    return base;
  }
  function atom(): Tree {
    const t = ts[pos++];
    if (!t) throw new Error(`unexpected end of ${src}`);
    if (t.t === "num") return { k: "num", v: { re: t.v, im: 0 } };
    if (t.t === "name") {
      if (!FUNCTIONS.includes(t.v)) return { k: "var", name: t.v };
      let base: Tree | undefined;
      // The subscript comes before the argument in the text, so it has to be consumed first.
      if (isOp("_")) {
        pos++;
        base = atom();
      }
      // The argument is a single atom. Both sin(x)^2 and sin x^2 are therefore the square of sin
      // x, and sin 2x is sin(2) times x.
      return base ? { k: "fn", name: t.v, a: atom(), base } : { k: "fn", name: t.v, a: atom() };
    }
    if (t.v === "(") {
      const e = sum();
      expect(")");
      return e;
    }
    if (t.v === "|") {
      // Raised before the inside is read, so that startsFactor leaves the closing bar for expect
      // below.
      bars++;
      const e = sum();
      bars--;
      expect("|");
      return { k: "fn", name: "abs", a: e };
    }
    throw new Error(`unexpected "${t.v}" in ${src}`);
  }

  const tree = sum();
  // Catches input that begins well but goes on, such as "x)", where sum stops at the bracket.
  if (pos !== ts.length) throw new Error(`unread rest of ${src}`);
  return tree;
}

const cx = (re: number, im = 0): Cx => ({ re, im });
const add = (a: Cx, b: Cx) => cx(a.re + b.re, a.im + b.im);
const sub = (a: Cx, b: Cx) => cx(a.re - b.re, a.im - b.im);
const mul = (a: Cx, b: Cx) => cx(a.re * b.re - a.im * b.im, a.re * b.im + a.im * b.re);
/**
 * Multiplies by the conjugate of b. A zero divisor makes d zero and both parts NaN rather than
 * throwing, and NaN then fails any tolerance test it meets.
 */
function div(a: Cx, b: Cx): Cx {
  const d = b.re * b.re + b.im * b.im;
  return cx((a.re * b.re + a.im * b.im) / d, (a.im * b.re - a.re * b.im) / d);
}
/**
 * Principal value, with the angle from atan2, so ln(-1) is i times pi.
 */
const ln = (a: Cx) => cx(Math.log(Math.hypot(a.re, a.im)), Math.atan2(a.im, a.re));
const exp = (a: Cx) => cx(Math.exp(a.re) * Math.cos(a.im), Math.exp(a.re) * Math.sin(a.im));
const sin = (a: Cx) => cx(Math.sin(a.re) * Math.cosh(a.im), Math.cos(a.re) * Math.sinh(a.im));
const cos = (a: Cx) => cx(Math.cos(a.re) * Math.cosh(a.im), -Math.sin(a.re) * Math.sinh(a.im));
/**
 * These functions are evaluated on the real line only. An imaginary part of 1e-12 or more gives
 * NaN, while rounding noise below that is dropped.
 */
const realOnly = (a: Cx, f: (x: number) => number) => (Math.abs(a.im) < 1e-12 ? cx(f(a.re)) : cx(Number.NaN));

function pow(a: Cx, b: Cx): Cx {
  // Whole exponents up to 64 in size are multiplied out, which spares them the rounding of the
  // logarithm and gives 1 for exponent 0. A negative one takes the reciprocal at the end.
  if (b.im === 0 && Number.isInteger(b.re) && Math.abs(b.re) <= 64) {
    let r = cx(1);
    for (let k = 0; k < Math.abs(b.re); k++) r = mul(r, a);
    return b.re < 0 ? div(cx(1), r) : r;
  }
  // Needed for cases such as sqrt(0), because the logarithm of zero is -Infinity and would turn
  // the product below into NaN.
  if (a.re === 0 && a.im === 0) return cx(0);
  // a real base to a real power stays real when it can (the cube root of -8 is -2)
  if (a.im === 0 && b.im === 0 && a.re < 0) {
    // Only exponents of the form 1/n with n odd take the real root. For sqrt(-4), inv is 2, so the
    // general formula below gives 2i.
    const inv = 1 / b.re;
    if (Number.isInteger(inv) && Math.abs(inv) % 2 === 1) return cx(-(Math.abs(a.re) ** b.re));
  }
  return exp(mul(b, ln(a)));
}

/** Value of a tree; names not in `env` are pi, e and i or throw. */
export function value(n: Tree, env: Record<string, Cx> = {}): Cx {
  switch (n.k) {
    case "num":
      return n.v;
    case "var": {
      // Names in env come before the constants, so an entry for e or i would replace its usual
      // value. A zero is still found, since each entry is an object.
      const v = env[n.name];
      if (v) return v;
      if (n.name === "e") return cx(Math.E);
      if (n.name === "i") return cx(0, 1);
      if (n.name === "pi") return cx(Math.PI);
      // In expected.ts, realAt turns this into NaN, and mismatch reports it as a step that cannot
      // be read.
      throw new Error(`no value for ${n.name}`);
    }
    case "neg": {
      const a = value(n.a, env);
      return cx(-a.re, -a.im);
    }
    case "fact": {
      const a = value(n.a, env);
      // The factorial is defined here for whole numbers from 0 up. For 0 the loop does not run and
      // the result is 1.
      if (a.im !== 0 || !Number.isInteger(a.re) || a.re < 0) return cx(Number.NaN);
      let r = 1;
      for (let k = 2; k <= a.re; k++) r *= k;
      return cx(r);
    }
    case "bin": {
      const a = value(n.a, env);
      const b = value(n.b, env);
      if (n.op === "+") return add(a, b);
      if (n.op === "-") return sub(a, b);
      if (n.op === "*") return mul(a, b);
      if (n.op === "/") return div(a, b);
      return pow(a, b);
    }
    case "fn": {
      const a = value(n.a, env);
      switch (n.name) {
        case "sqrt":
          return pow(a, cx(0.5));
        case "abs":
          return cx(Math.hypot(a.re, a.im));
        case "ln":
          return ln(a);
        case "log":
          // Without a subscript the base is 10. For log_2(8) this is ln 8 / ln 2 = 3.
          return div(ln(a), ln(n.base ? value(n.base, env) : cx(10)));
        case "exp":
          return exp(a);
        case "sin":
          return sin(a);
        case "cos":
          return cos(a);
        case "tan":
          return div(sin(a), cos(a));
        case "sec":
          return div(cx(1), cos(a));
        case "csc":
          return div(cx(1), sin(a));
        case "cot":
          return div(cos(a), sin(a));
        case "arcsin":
          return realOnly(a, Math.asin);
        case "arccos":
          return realOnly(a, Math.acos);
        case "arctan":
          return realOnly(a, Math.atan);
        case "sinh":
          return realOnly(a, Math.sinh);
        case "cosh":
          return realOnly(a, Math.cosh);
        // Of the names in FUNCTIONS only tanh is left here. A name added to that list needs its
        // own case above, or it would be evaluated as tanh.
        default:
          return realOnly(a, Math.tanh);
      }
    }
  }
}

/** The one-letter unknowns of a tree, without the constants e, i and pi. */
export function unknowns(n: Tree, out = new Set<string>()): Set<string> {
  // The recursive calls all fill the same set, which keeps the order of first appearance. In
  // expected.ts that order decides which sample value each unknown gets.
  if (n.k === "var" && !["e", "i", "pi"].includes(n.name)) out.add(n.name);
  if (n.k === "neg" || n.k === "fact") unknowns(n.a, out);
  if (n.k === "bin") {
    unknowns(n.a, out);
    unknowns(n.b, out);
  }
  if (n.k === "fn") {
    unknowns(n.a, out);
    // The base of a logarithm can hold unknowns as well, as in log_b(x).
    if (n.base) unknowns(n.base, out);
  }
  return out;
}
