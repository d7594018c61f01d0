/**
 * LaTeX as a person reads it in a plain-text message: x^{2} + 2 x + 5 = 0 becomes
 * x² + 2x + 5 = 0, \frac{-b \pm \sqrt{b^2-4ac}}{2a} becomes (-b ± √(b² - 4ac))/(2a).
 * For copying and sharing, where no formula can be drawn.
 */

const SYMBOLS: Readonly<Record<string, string>> = {
  pm: "±",
  mp: "∓",
  times: "×",
  cdot: "·",
  div: "÷",
  ast: "*",
  star: "⋆",
  circ: "∘",
  bullet: "•",
  le: "≤",
  leq: "≤",
  ge: "≥",
  geq: "≥",
  ne: "≠",
  neq: "≠",
  approx: "≈",
  sim: "~",
  simeq: "≃",
  cong: "≅",
  equiv: "≡",
  propto: "∝",
  ll: "≪",
  gg: "≫",
  lt: "<",
  gt: ">",
  to: "→",
  rightarrow: "→",
  leftarrow: "←",
  Rightarrow: "⇒",
  Leftarrow: "⇐",
  implies: "⇒",
  iff: "⇔",
  Leftrightarrow: "⇔",
  leftrightarrow: "↔",
  mapsto: "↦",
  longrightarrow: "→",
  in: "∈",
  notin: "∉",
  ni: "∋",
  subset: "⊂",
  subseteq: "⊆",
  supset: "⊃",
  supseteq: "⊇",
  cup: "∪",
  cap: "∩",
  setminus: "∖",
  emptyset: "∅",
  varnothing: "∅",
  forall: "∀",
  exists: "∃",
  neg: "¬",
  lnot: "¬",
  land: "∧",
  wedge: "∧",
  lor: "∨",
  vee: "∨",
  perp: "⊥",
  parallel: "∥",
  mid: "|",
  angle: "∠",
  measuredangle: "∡",
  triangle: "△",
  square: "□",
  degree: "°",
  circledot: "⊙",
  infty: "∞",
  partial: "∂",
  nabla: "∇",
  sum: "∑",
  prod: "∏",
  int: "∫",
  iint: "∬",
  oint: "∮",
  ldots: "…",
  dots: "…",
  cdots: "⋯",
  vdots: "⋮",
  ddots: "⋱",
  prime: "′",
  therefore: "∴",
  because: "∵",
  hbar: "ħ",
  ell: "ℓ",
  Re: "ℜ",
  Im: "ℑ",
  aleph: "ℵ",
  alpha: "α",
  beta: "β",
  gamma: "γ",
  delta: "δ",
  epsilon: "ε",
  varepsilon: "ε",
  zeta: "ζ",
  eta: "η",
  theta: "θ",
  vartheta: "ϑ",
  iota: "ι",
  kappa: "κ",
  lambda: "λ",
  mu: "μ",
  nu: "ν",
  xi: "ξ",
  pi: "π",
  varpi: "ϖ",
  rho: "ρ",
  varrho: "ϱ",
  sigma: "σ",
  varsigma: "ς",
  tau: "τ",
  upsilon: "υ",
  phi: "φ",
  varphi: "φ",
  chi: "χ",
  psi: "ψ",
  omega: "ω",
  Gamma: "Γ",
  Delta: "Δ",
  Theta: "Θ",
  Lambda: "Λ",
  Xi: "Ξ",
  Pi: "Π",
  Sigma: "Σ",
  Upsilon: "Υ",
  Phi: "Φ",
  Psi: "Ψ",
  Omega: "Ω",
  "%": "%",
  $: "$",
  "&": "&",
  "#": "#",
  _: "_",
  "{": "{",
  "}": "}",
  "|": "‖",
  lbrace: "{",
  rbrace: "}",
  langle: "⟨",
  rangle: "⟩",
  lfloor: "⌊",
  rfloor: "⌋",
  lceil: "⌈",
  rceil: "⌉",
  vert: "|",
  Vert: "‖",
  backslash: "\\",
};

/** Written as words, with a space before what they apply to. */
const FUNCTIONS = new Set([
  "sin",
  "cos",
  "tan",
  "cot",
  "sec",
  "csc",
  "arcsin",
  "arccos",
  "arctan",
  "sinh",
  "cosh",
  "tanh",
  "log",
  "ln",
  "lg",
  "exp",
  "lim",
  "max",
  "min",
  "sup",
  "inf",
  "det",
  "gcd",
  "lcm",
  "deg",
  "dim",
  "arg",
  "mod",
  "bmod",
]);

/** Sums and integrals stand apart from what they apply to, as function names do. */
const BIG_OPERATORS = new Set(["sum", "prod", "int", "iint", "oint"]);

/** Commands that only size or space: they leave nothing behind. */
const SILENT = new Set([
  "left",
  "right",
  "big",
  "Big",
  "bigg",
  "Bigg",
  "bigl",
  "bigr",
  "Bigl",
  "Bigr",
  "biggl",
  "biggr",
  "displaystyle",
  "textstyle",
  "scriptstyle",
  "limits",
  "nolimits",
  "middle",
  "!",
  "notag",
  "nonumber",
]);

const SPACES = new Set([",", ";", ":", " ", "quad", "qquad", "enspace", "thinspace", "medspace"]);

/** Commands whose one argument is shown as it stands. */
const AS_TEXT = new Set(["text", "textrm", "textit", "textbf", "mbox", "operatorname", "textnormal"]);
const AS_MATH = new Set([
  "mathrm",
  "mathbf",
  "mathit",
  "mathsf",
  "mathtt",
  "mathcal",
  "mathbb",
  "boldsymbol",
  "bm",
  "underline",
  "cancel",
  "bcancel",
  "xcancel",
  "phantom",
  "boxed",
  "color",
  "textcolor",
]);
const ACCENTS: Readonly<Record<string, string>> = {
  overline: "\u0305",
  bar: "\u0304",
  vec: "\u20d7",
  hat: "\u0302",
  widehat: "\u0302",
  tilde: "\u0303",
  widetilde: "\u0303",
  dot: "\u0307",
  ddot: "\u0308",
  overrightarrow: "\u20d7",
};

const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  "0": "⁰",
  "1": "¹",
  "2": "²",
  "3": "³",
  "4": "⁴",
  "5": "⁵",
  "6": "⁶",
  "7": "⁷",
  "8": "⁸",
  "9": "⁹",
  "+": "⁺",
  "-": "⁻",
  "=": "⁼",
  "(": "⁽",
  ")": "⁾",
  n: "ⁿ",
  i: "ⁱ",
  x: "ˣ",
  y: "ʸ",
  a: "ᵃ",
  b: "ᵇ",
  c: "ᶜ",
  d: "ᵈ",
  e: "ᵉ",
  k: "ᵏ",
  m: "ᵐ",
  t: "ᵗ",
  "°": "°",
  "′": "′",
};
const SUBSCRIPTS: Readonly<Record<string, string>> = {
  "0": "₀",
  "1": "₁",
  "2": "₂",
  "3": "₃",
  "4": "₄",
  "5": "₅",
  "6": "₆",
  "7": "₇",
  "8": "₈",
  "9": "₉",
  "+": "₊",
  "-": "₋",
  "=": "₌",
  "(": "₍",
  ")": "₎",
  a: "ₐ",
  e: "ₑ",
  o: "ₒ",
  x: "ₓ",
  h: "ₕ",
  k: "ₖ",
  l: "ₗ",
  m: "ₘ",
  n: "ₙ",
  p: "ₚ",
  s: "ₛ",
  t: "ₜ",
  i: "ᵢ",
  j: "ⱼ",
  r: "ᵣ",
  u: "ᵤ",
  v: "ᵥ",
};

/** Binary operators and relations: written with a space on each side. */
const SPACED = new Set([
  "+",
  "-",
  "=",
  "<",
  ">",
  "±",
  "∓",
  "×",
  "÷",
  "≤",
  "≥",
  "≠",
  "≈",
  "≃",
  "≅",
  "≡",
  "∝",
  "≪",
  "≫",
  "→",
  "←",
  "⇒",
  "⇐",
  "⇔",
  "↔",
  "↦",
  "∈",
  "∉",
  "∋",
  "⊂",
  "⊆",
  "⊃",
  "⊇",
  "∪",
  "∩",
  "∖",
  "∧",
  "∨",
  "~",
  "∥",
  "⊥",
  "·",
]);
/** Written close to the number they belong to when they open a formula or follow an operator. */
const SIGNS = new Set(["+", "-", "±", "∓"]);
/** After these (or at the start) a + or - is a sign, written close to its number. */
const TAKES_SIGN = new Set([...SPACED, "(", "[", "{", "⟨", ",", ";", "|"]);

type Piece =
  | { readonly kind: "text"; readonly text: string }
  /** A word (a function name, a \text) that keeps a space from a following letter or digit. */
  | { readonly kind: "word"; readonly text: string }
  | { readonly kind: "op"; readonly text: string }
  | { readonly kind: "frac"; readonly text: string }
  | { readonly kind: "space" }
  | { readonly kind: "break" };

class Reader {
  private i = 0;
  constructor(private readonly src: string) {}

  get done(): boolean {
    return this.i >= this.src.length;
  }

  peek(): string {
    return this.src[this.i] ?? "";
  }

  next(): string {
    return this.src[this.i++] ?? "";
  }

  skipBlanks(): void {
    while (/\s/.test(this.peek())) this.i++;
  }

  /** The name after a backslash: a run of letters, or one other character. */
  command(): string {
    const start = this.i;
    if (/[a-zA-Z]/.test(this.peek())) {
      while (/[a-zA-Z]/.test(this.peek())) this.i++;
      return this.src.slice(start, this.i);
    }
    return this.next();
  }

  /** The next command with its backslash, or the next single character. */
  token(): string {
    if (this.peek() !== "\\") return this.next();
    this.next();
    return `\\${this.command()}`;
  }

  /** The raw text of a {…} group (or of the next single character), braces removed. */
  rawArgument(): string {
    this.skipBlanks();
    if (this.peek() !== "{") return this.token();
    this.next();
    let depth = 1;
    const start = this.i;
    while (!this.done) {
      const c = this.next();
      if (c === "\\") this.next();
      else if (c === "{") depth++;
      else if (c === "}" && --depth === 0) return this.src.slice(start, this.i - 1);
    }
    return this.src.slice(start);
  }

  /** An optional [..] argument, as raw text. */
  optionalArgument(): string | undefined {
    this.skipBlanks();
    if (this.peek() !== "[") return undefined;
    this.next();
    const start = this.i;
    let depth = 0;
    while (!this.done) {
      const c = this.next();
      if (c === "{") depth++;
      else if (c === "}") depth--;
      else if (c === "]" && depth === 0) return this.src.slice(start, this.i - 1);
    }
    return this.src.slice(start);
  }
}

function mapAll(text: string, table: Readonly<Record<string, string>>): string | undefined {
  let out = "";
  for (const c of text) {
    const mapped = table[c];
    if (mapped === undefined) return undefined;
    out += mapped;
  }
  return out;
}

/** A text that needs no brackets as a numerator, denominator, root or exponent. */
function isAtomic(text: string): boolean {
  if (/^-?\d+([.,]\d+)?$/.test(text)) return true;
  if (/^[\p{L}∞][\u0300-\u036f\u20d7]*[⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿⁱˣʸᵃᵇᶜᵈᵉᵏᵐᵗ₀-₉₊₋₌₍₎ₐₑₒₓₕₖₗₘₙₚₛₜᵢⱼᵣᵤᵥ′°]*$/u.test(text))
    return true;
  return isWrapped(text);
}

/** Whether the text is one bracketed whole: "(a + b)", not "(a)(b)". */
function isWrapped(text: string): boolean {
  const pairs: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
  const close = pairs[text[0] ?? ""];
  if (!close || !text.endsWith(close)) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === text[0]) depth++;
    else if (text[i] === close && --depth === 0) return i === text.length - 1;
  }
  return false;
}

const bracket = (text: string) => (text === "" || isAtomic(text) ? text : `(${text})`);

function script(base: string, raw: string, table: Readonly<Record<string, string>>, mark: string): string {
  if (/^\\(circ|degree)$/.test(raw.trim())) return `${base}°`;
  const inner = convert(raw);
  if (inner === "′") return base + inner;
  const tight = inner.replace(/\s/g, "");
  const small = tight.length <= 4 ? mapAll(tight, table) : undefined;
  return base + (small ?? `${mark}${bracket(inner)}`);
}

const MATRICES = new Set(["matrix", "pmatrix", "bmatrix", "Bmatrix", "vmatrix", "Vmatrix", "smallmatrix"]);

/** The rows of an environment's body, each a list of cells in source form. */
function rowsOf(body: string): string[][] {
  return body
    .split(/\\\\(?:\[[^\]]*\])?/)
    .map((row) => row.split(/(?<!\\)&/).map((cell) => cell.trim()))
    .filter((cells) => cells.some((c) => c !== ""));
}

function environment(name: string, body: string): Piece[] {
  const rows = rowsOf(body);
  if (MATRICES.has(name)) {
    const [open, close] =
      name === "pmatrix"
        ? ["(", ")"]
        : name === "vmatrix"
          ? ["|", "|"]
          : name === "Vmatrix"
            ? ["‖", "‖"]
            : ["[", "]"];
    const text = rows.map((cells) => cells.map(convert).join(", ")).join("; ");
    return [{ kind: "text", text: `${open}${text}${close}` }];
  }
  if (name === "cases") {
    const text = rows
      .map(([value = "", condition]) =>
        condition ? `${convert(value)}, ${convert(condition)}` : convert(value),
      )
      .join("; ");
    return [{ kind: "text", text: `{ ${text} }` }];
  }
  // aligned, align, gathered, array, split…: one line per row, the alignment marks dropped.
  const pieces: Piece[] = [];
  rows.forEach((cells, i) => {
    if (i > 0) pieces.push({ kind: "break" });
    pieces.push({ kind: "text", text: convert(cells.join(" ")) });
  });
  return pieces;
}

function lastText(pieces: Piece[]): Extract<Piece, { text: string }> | undefined {
  const last = pieces[pieces.length - 1];
  return last && "text" in last ? last : undefined;
}

/** Adds a script to whatever came last (or to nothing, for a script that opens a formula). */
function attachScript(pieces: Piece[], raw: string, sup: boolean): void {
  const last = lastText(pieces);
  const base = last && last.kind !== "op" ? last.text : "";
  const joined = sup ? script(base, raw, SUPERSCRIPTS, "^") : script(base, raw, SUBSCRIPTS, "_");
  if (last && last.kind !== "op") pieces[pieces.length - 1] = { ...last, text: joined };
  else pieces.push({ kind: "text", text: joined });
}

function parse(src: string): Piece[] {
  const reader = new Reader(src);
  const pieces: Piece[] = [];
  while (!reader.done) {
    const c = reader.next();
    if (/\s/.test(c)) continue;
    if (c === "{") {
      reader.skipBlanks();
      // A group is one piece, so a script after it applies to the whole.
      const inner = convertBalanced(reader);
      pieces.push({ kind: "text", text: inner });
      continue;
    }
    if (c === "}") continue;
    if (c === "^" || c === "_") {
      attachScript(pieces, reader.rawArgument(), c === "^");
      continue;
    }
    if (c === "~") {
      pieces.push({ kind: "space" });
      continue;
    }
    if (c === "&") continue;
    if (c === "'") {
      const last = lastText(pieces);
      if (last) pieces[pieces.length - 1] = { ...last, text: `${last.text}′` };
      continue;
    }
    if (c !== "\\") {
      pieces.push(
        SPACED.has(c) || c === "*" ? { kind: "op", text: c === "*" ? "×" : c } : { kind: "text", text: c },
      );
      continue;
    }
    const name = reader.command();
    if (name === "\\") {
      pieces.push({ kind: "break" });
      reader.optionalArgument();
    } else if (SILENT.has(name)) {
      // \left. and \right. size an invisible delimiter.
      if ((name === "left" || name === "right") && reader.peek() === ".") reader.next();
    } else if (SPACES.has(name)) pieces.push({ kind: "space" });
    else if (name === "frac" || name === "dfrac" || name === "tfrac" || name === "cfrac") {
      const top = convert(reader.rawArgument());
      const bottom = convert(reader.rawArgument());
      pieces.push({ kind: "frac", text: `${bracket(top)}/${bracket(bottom)}` });
    } else if (name === "binom" || name === "dbinom" || name === "tbinom") {
      const n = convert(reader.rawArgument());
      const k = convert(reader.rawArgument());
      pieces.push({ kind: "text", text: `C(${n}, ${k})` });
    } else if (name === "sqrt") {
      const index = reader.optionalArgument();
      const radicand = convert(reader.rawArgument());
      const root = index === undefined ? "" : (mapAll(convert(index), SUPERSCRIPTS) ?? `${convert(index)}`);
      pieces.push({ kind: "text", text: `${root}√${bracket(radicand)}` });
    } else if (AS_TEXT.has(name)) {
      pieces.push({ kind: "word", text: reader.rawArgument().replace(/\\([%$&#_{}])/g, "$1") });
    } else if (name === "color" || name === "textcolor") {
      reader.rawArgument(); // the colour's name
    } else if (AS_MATH.has(name)) {
      pieces.push({ kind: "text", text: convert(reader.rawArgument()) });
    } else if (ACCENTS[name] !== undefined) {
      const inner = convert(reader.rawArgument());
      const mark = ACCENTS[name];
      // A bar goes over every letter; an arrow or a hat sits once, at the end.
      const over = name === "overline" || name === "bar";
      pieces.push({
        kind: "text",
        text: over ? [...inner].map((c) => (c === " " ? c : c + mark)).join("") : inner + mark,
      });
    } else if (name === "begin") {
      const env = reader.rawArgument();
      if (env === "array") reader.rawArgument(); // the column spec
      pieces.push(...environment(env, bodyUntilEnd(reader, env)));
    } else if (name === "end") {
      reader.rawArgument();
    } else if (name === "not") {
      reader.skipBlanks();
      const token = reader.token();
      const target = token.startsWith("\\") ? token.slice(1) : token;
      const sign = SYMBOLS[target] ?? target;
      pieces.push({ kind: "op", text: sign === "=" ? "≠" : sign === "∈" ? "∉" : `${sign}\u0338` });
    } else if (FUNCTIONS.has(name)) {
      pieces.push({ kind: "word", text: name === "bmod" ? "mod" : name });
    } else if (BIG_OPERATORS.has(name)) {
      pieces.push({ kind: "word", text: SYMBOLS[name]! });
    } else if (SYMBOLS[name] !== undefined) {
      const symbol = SYMBOLS[name]!;
      pieces.push(SPACED.has(symbol) ? { kind: "op", text: symbol } : { kind: "text", text: symbol });
    } else {
      // An unknown command: its name is the most readable thing left.
      pieces.push({ kind: "word", text: name });
    }
  }
  return pieces;
}

/** Reads up to the closing brace of a group already opened, and converts its content. */
function convertBalanced(reader: Reader): string {
  let depth = 1;
  let raw = "";
  while (!reader.done) {
    const c = reader.next();
    if (c === "\\") {
      raw += c + reader.next();
      continue;
    }
    if (c === "{") depth++;
    else if (c === "}" && --depth === 0) break;
    raw += c;
  }
  return convert(raw);
}

function bodyUntilEnd(reader: Reader, env: string): string {
  let raw = "";
  let depth = 1;
  while (!reader.done) {
    const c = reader.next();
    if (c !== "\\") {
      raw += c;
      continue;
    }
    const name = reader.command();
    if (name === "begin" || name === "end") {
      const inner = reader.rawArgument();
      if (inner === env) depth += name === "begin" ? 1 : -1;
      if (depth === 0) break;
      raw += `\\${name}{${inner}}`;
    } else raw += `\\${name}`;
  }
  return raw;
}

function join(pieces: Piece[]): string {
  let out = "";
  let previous: Piece | undefined;
  for (const piece of pieces) {
    if (piece.kind === "break") {
      out = `${out.trimEnd()}\n`;
      previous = undefined;
      continue;
    }
    if (piece.kind === "space") {
      if (out && !out.endsWith(" ") && !out.endsWith("\n")) out += " ";
      continue;
    }
    const prevText = previous && "text" in previous ? previous.text : "";
    if (piece.kind === "op") {
      const sign = SIGNS.has(piece.text) && (!previous || TAKES_SIGN.has(prevText));
      if (sign) {
        out += piece.text;
      } else out = `${out.trimEnd()} ${piece.text} `;
    } else {
      const text = piece.text;
      if (text === ",") out = `${out.trimEnd()}, `;
      else if (text === ";") out = `${out.trimEnd()}; `;
      else {
        const glue =
          previous &&
          out !== "" &&
          !out.endsWith(" ") &&
          !out.endsWith("\n") &&
          // A word or a fraction stands apart from a letter, digit or another fraction beside it.
          (((piece.kind === "word" || piece.kind === "frac") && /[\p{L}\p{N})′]$/u.test(out)) ||
            (previous.kind === "word" && /^[\p{L}\p{N}√]/u.test(text)) ||
            (previous.kind === "frac" && /^[\p{L}\p{N}(√]/u.test(text)));
        out += (glue ? " " : "") + text;
      }
    }
    previous = piece;
  }
  return out
    .replace(/[ \t]+\n/g, "\n")
    .replace(/ {2,}/g, " ")
    .trim();
}

/** One LaTeX formula (no delimiters) as readable text. */
export function readableLatex(tex: string): string {
  // Groups nest by recursion: past a depth no real formula reaches, the rest stays as written.
  if (depth >= MAX_DEPTH) return tex;
  depth++;
  try {
    return join(parse(tex));
  } finally {
    depth--;
  }
}

const MAX_DEPTH = 64;
let depth = 0;

const convert = readableLatex;

// \[…\] and $$…$$ are display formulas, \(…\) an inline one.
const FORMULA = /\\\[([\s\S]*?)\\\]|\\\(([\s\S]*?)\\\)|\$\$([\s\S]*?)\$\$/g;

/**
 * Prose with embedded formulas as readable text: every formula converted where it stands, a
 * display formula on a line of its own (taking the place of one line break on each side).
 * The prose is left as written.
 */
export function readableMathText(text: string): string {
  let out = "";
  let last = 0;
  let afterDisplay = false;
  const prose = (chunk: string) => (afterDisplay ? chunk.replace(/^[ \t]*(\r?\n)?/, "") : chunk);
  for (const match of text.matchAll(FORMULA)) {
    out += prose(text.slice(last, match.index));
    last = match.index + match[0].length;
    const [, display, inline, dollars] = match;
    if (inline !== undefined) {
      out += convert(inline);
      afterDisplay = false;
      continue;
    }
    out = out.replace(/[ \t]*(\r?\n)?[ \t]*$/, "");
    out += `${out === "" ? "" : "\n"}${convert(display ?? dollars ?? "")}\n`;
    afterDisplay = true;
  }
  const rest = prose(text.slice(last));
  out += rest;
  // A display formula that ends the text needs no line break after it.
  return afterDisplay && rest === "" ? out.replace(/\n$/, "") : out;
}
