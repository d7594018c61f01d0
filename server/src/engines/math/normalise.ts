/** Turns LaTeX from a math keyboard, typed AsciiMath and OCR text into one plain linear notation. */

export const MAX_INPUT = 1000;

const UNICODE: [RegExp, string][] = [
  [/[\u2212\u2013\u2014\u2012\u2010\u2011\ufe63\uff0d]/g, "-"],
  [/[\u00d7\u22c5\u00b7\u2219\u2217\u2715\u2716]/g, "*"],
  // ÷ stays itself: the fraction after it is one operand (6/5 ÷ 2/8), unlike after "/"
  [/[\u2215\u2044]/g, "/"],
  [/\u00b1/g, "+-"],
  [/\u03c0/g, "pi"],
  [/\u221e/g, "oo"],
  [/[\u2192\u27f6]/g, "->"],
  [/\u222b/g, "int "],
  [/\u221a/g, "sqrt"],
  [/\u00b2/g, "^2"],
  [/\u00b3/g, "^3"],
  [/\u00b9/g, "^1"],
  [/\u2074/g, "^4"],
  [/\u2070/g, "^0"],
  [/[\u2018\u2019\u2032]/g, "'"],
  [/[\u201c\u201d]/g, '"'],
  [/\u00bd/g, "(1/2)"],
  [/\u00bc/g, "(1/4)"],
  [/\u00be/g, "(3/4)"],
  [/\u2264|\u2a7d/g, "<="],
  [/\u2265|\u2a7e/g, ">="],
  [/\u2260/g, " ? "],
  [/[\u00a0\u2009\u200a\u202f\u2002\u2003]/g, " "],
];

const LATEX_WORDS: Record<string, string> = {
  cdot: "*",
  times: "*",
  ast: "*",
  div: " \u00f7 ",
  pm: "+-",
  pi: "pi",
  infty: "oo",
  to: "->",
  rightarrow: "->",
  int: "int ",
  lim: "lim",
  sin: "sin ",
  cos: "cos ",
  tan: "tan ",
  sec: "sec ",
  csc: "csc ",
  cot: "cot ",
  arcsin: "arcsin ",
  arccos: "arccos ",
  arctan: "arctan ",
  sinh: "sinh ",
  cosh: "cosh ",
  tanh: "tanh ",
  ln: "ln ",
  log: "log ",
  exp: "exp ",
  left: "",
  right: "",
  displaystyle: "",
  limits: "",
  quad: " ",
  qquad: " ",
  ",": " ",
  ";": " ",
  ":": " ",
  "!": "",
  " ": " ",
  "%": "%",
  "{": "(",
  "}": ")",
  "|": "|",
  lvert: "|",
  rvert: "|",
  vert: "|",
  lbrace: "(",
  rbrace: ")",
  langle: "(",
  rangle: ")",
  "\\": "\n",
  newline: "\n",
  e: "e",
  differentialD: "d",
  exponentialE: "e",
  imaginaryI: "i",
  mathrm: "",
  operatorname: "",
  text: "",
  mathit: "",
  mathbf: "",
  dfrac: "",
  tfrac: "",
  cdots: "",
  dots: "",
  ldots: "",
  le: "<=",
  ge: ">=",
  leq: "<=",
  geq: ">=",
  leqslant: "<=",
  geqslant: ">=",
  neq: " ? ",
  ne: " ? ",
  lt: "<",
  gt: ">",
};

/**
 * Recursive reader over one shared cursor. until() copies text and hands commands and brace groups
 * to the other methods, which call back into it for nested content. Each method leaves pos just
 * past what it consumed, except that until() stops on its closing character and group() steps over
 * it.
 */
class LatexReader {
  pos = 0;
  constructor(readonly s: string) {}

  /** One argument: a brace group or a single character/command. */
  arg(): string {
    this.skipSpace();
    const c = this.s[this.pos];
    // A missing argument at the end of the input reads as empty text, so "x^" becomes "x^()" and
    // the parser rejects it.
    if (c === undefined) return "";
    if (c === "{") return this.group();
    if (c === "\\") return this.command();
    this.pos++;
    return c;
  }

  group(): string {
    // caller is at "{"
    this.pos++;
    const out = this.until("}");
    this.pos++;
    return out;
  }

  skipSpace(): void {
    while (this.s[this.pos] === " ") this.pos++;
  }

  until(close: string | null): string {
    let out = "";
    while (this.pos < this.s.length) {
      const c = this.s[this.pos]!;
      if (close !== null && c === close) return out;
      if (c === "\\") out += this.command();
      else if (c === "{") out += `(${this.group()})`;
      else if (c === "}") {
        // Reached only when no closing brace is awaited. The stray brace is kept as ")" so that
        // the parser reports it instead of it vanishing.
        this.pos++;
        out += ")";
      } else if (c === "^" || c === "_") {
        this.pos++;
        const a = this.arg();
        // Brackets keep a longer exponent whole: x^{10} gives x^(10), while x^{2} gives x^2.
        out += a.length === 1 ? `${c}${a}` : `${c}(${a})`;
      } else {
        out += c;
        this.pos++;
      }
    }
    return out;
  }

  command(): string {
    // at "\"
    this.pos++;
    const m = /^([a-zA-Z]+|.)/.exec(this.s.slice(this.pos));
    if (!m) return "";
    const name = m[1]!;
    this.pos += name.length;
    if (name === "frac" || name === "dfrac" || name === "tfrac") {
      const a = this.arg();
      const b = this.arg();
      // Derivative operators keep a form of their own: \frac{d}{dx} gives d/dx and
      // \frac{d^2}{dx^2} gives d^2/dx^2. The general rule below would turn them into ordinary
      // quotients.
      if (a.trim() === "d" && /^d[a-z]$/.test(b.trim())) return ` d/${b.trim()} `;
      const dm = /^d\^(\(?\d\)?)$/.exec(a.trim());
      const db = /^d([a-z])\^(\(?\d\)?)$/.exec(b.trim());
      if (dm && db) return ` d^${dm[1]!.replace(/[()]/g, "")}/d${db[1]}^${db[2]!.replace(/[()]/g, "")} `;
      // The inner brackets hold sums together and the outer pair keeps the fraction one operand:
      // 2/\frac{1}{2} gives 2/((1)/(2)), which is 4, not 1.
      return `((${a})/(${b}))`;
    }
    if (name === "sqrt") {
      this.skipSpace();
      if (this.s[this.pos] === "[") {
        const end = this.s.indexOf("]", this.pos);
        if (end < 0) return "sqrt";
        // The index is cut out and read by a second reader, so commands inside it work too.
        // \sqrt[3]{x} gives root(3)(x), the shape Parser.func expects.
        const idx = new LatexReader(this.s.slice(this.pos + 1, end)).until(null);
        this.pos = end + 1;
        return `root(${idx})(${this.arg()})`;
      }
      return `sqrt(${this.arg()})`;
    }
    if (name === "text") return ` ${this.arg()} `;
    // \mathrm{d}x must stay "dx"
    if (name === "mathrm" || name === "operatorname" || name === "mathit" || name === "mathbf")
      return this.arg();
    if (name === "placeholder") {
      this.arg();
      return "";
    }
    if (name in LATEX_WORDS) return LATEX_WORDS[name]!;
    // Unknown commands keep their name so that the parser reports them.
    return ` \\${name} `;
  }
}

export function latexToPlain(s: string): string {
  return new LatexReader(s).until(null);
}

export function normalise(raw: string): string {
  // Superscripts first: NFKC would flatten x² to x2.
  let s = raw;
  for (const [re, to] of UNICODE) s = s.replace(re, to);
  // ∫₀¹: a subscript bound, which NFKC would flatten into the integrand
  s = s.replace(
    /int\s*([\u2080-\u2089]+)/g,
    (_m, d: string) => `int_${[...d].map((c) => c.charCodeAt(0) - 0x2080).join("")}`,
  );
  s = s.normalize("NFKC");
  for (const [re, to] of UNICODE) s = s.replace(re, to);
  s = s.replace(/\$+/g, " ");
  s = latexMatrices(s);
  // A system in braces or in a cases/array environment: its lines are the equations.
  s = s
    .replace(/\\begin\{(?:cases|array|aligned|align\*?|gathered|split)\}(?:\{[a-z]*\})?/g, "\n")
    .replace(/\\end\{(?:cases|array|aligned|align\*?|gathered|split)\}/g, "\n")
    .replace(/\\left\s*\\\{|\\right\s*\.|\\left\s*\.|\\right\s*\\\}/g, "\n")
    .replace(/&/g, " ");
  const braced = /^\s*\{([^{}]*=[^{}]*)\}\s*$/.exec(s);
  if (braced) s = braced[1]!;
  if (/\\[a-zA-Z]|[{}]|\\[,;! ]/.test(s)) s = latexToPlain(s);
  s = s.replace(/\*\*/g, "^");
  s = s.replace(/cosec/gi, "csc");
  // "12 x 5" with no unknown anywhere else is 12 times 5, not 60x
  if (
    /[\d)]\s+[xX]\s+[\d(]/.test(s) &&
    !/[=<>]/.test(s) &&
    // words around it ("what is") are no unknowns; a lone letter or one glued to an x is
    !/\b[a-zA-Z]\b|[a-zA-Z]*[xX][a-zA-Z]*/.test(s.replace(/(\d|\))\s+[xX]\s+(?=[\d(])/g, "$1"))
  )
    s = s.replace(/(\d|\))\s+[xX]\s+(?=[\d(])/g, "$1 * ");
  // OCR flattens exponents: "x2 + 2x + 5" was x^2 + 2x + 5 (a lone letter, then 2 or 3).
  // 13C3 and 9P2 are counting notation, not 13·C^3.
  s = s.replace(/(?<![a-zA-Z\\_^])([a-zA-Z])([23])(?![\d.])/g, (m, l: string, d: string, at: number) =>
    /[CP]/.test(l) && /\d/.test(s[at - 1] ?? "") ? m : `${l}^${d}`,
  );
  // Mixed numbers: "2 3/4" is 2 + 3/4, not 2 * 3/4.
  s = s.replace(/(^|[^\d./^)a-z])(\d+) +(\d+)\/(\d+)(?![\d.^a-z(])/gi, "$1($2 + $3/$4)");
  s = s.replace(/\r\n?/g, "\n");
  s = s.replace(/[ \t]+/g, " ");
  return s.trim();
}

/** \begin{pmatrix} 1 & 2 \\ 3 & 4 \end{pmatrix} as [[1, 2], [3, 4]]; a vmatrix is its determinant. */
function latexMatrices(s: string): string {
  return s
    .replace(/\\det\b\s*/g, "det ")
    .replace(/\\begin\{([pbBvV]?matrix)\}([\s\S]*?)\\end\{\1\}/g, (_m, kind: string, body: string) => {
      const rows = body
        .split(/\\\\/)
        .map((r) => r.trim())
        .filter((r) => r !== "");
      const m = `[${rows
        .map(
          (r) =>
            `[${r
              .split("&")
              .map((e) => e.trim())
              .join(", ")}]`,
        )
        .join(", ")}]`;
      return kind.toLowerCase() === "vmatrix" ? `det(${m})` : m;
    });
}
