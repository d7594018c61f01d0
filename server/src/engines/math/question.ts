import { ParseError } from "./parse.js";
import type { Command, Question } from "./solvers/types.js";

/** The question a solver sees: the instruction taken off, "15% of 80" as a product. */
export function readQuestion(normalised: string): Question {
  const { text: t0, command } = stripCommand(percentOf(normalised));
  const wrt = /__wrt_([a-z])$/.exec(t0)?.[1];
  const text = t0.replace(/\s*__wrt_[a-z]$/, "");
  // "2x + 3 = 11 for y" asks for an unknown the equation does not hold: not solved for x instead
  const named = namedUnknown(normalised);
  if (named && !holds(text, named))
    throw new ParseError(`The question asks for ${named}, which does not appear in it`);
  return { text, lower: text.toLowerCase(), command, ...(wrt ? { wrt } : {}) };
}

/** The unknown a question names ("solve for y: …", "… for y", "find k if …"), if any. */
function namedUnknown(s: string): string | null {
  const m =
    /^(?:please\s+)?(?:solve|find)\s+(?:for\s+|the\s+value\s+of\s+)?([a-z])\s*(?:if\b|when\b|given\b|:|,)/i.exec(
      s,
    ) ??
    /^(?:please\s+)?solve\s+for\s+([a-z])\b/i.exec(s) ??
    /\bfor\s+([a-z])\s*[?.]?\s*$/i.exec(s) ??
    /^if\s+.+?,?\s*(?:what\s+is|find|then\s+find|solve\s+for)\s+(?:the\s+value\s+of\s+)?([a-z])\s*[?.]?\s*$/i.exec(
      s,
    );
  return m ? m[1]!.toLowerCase() : null;
}

/** Whether the letter is one of the text's unknowns (not a letter of sin, pi, …). */
function holds(text: string, v: string): boolean {
  const bare = text
    .toLowerCase()
    .replace(
      /arcsin|arccos|arctan|sinh|cosh|tanh|sin|cos|tan|sec|csc|cot|ln|log|exp|sqrt|abs|root|pi|oo|lim|int/g,
      " ",
    );
  return bare.includes(v);
}

function stripCommand(s0: string): { text: string; command: Command } {
  let s = s0
    .trim()
    .replace(/[?]+\s*$/, "")
    .replace(/\.\s*$/, "")
    .trim();
  const form = studentForms(s);
  if (form) return form;
  s = trailingCommand(s);
  // "3/4 + 5/6 =" asks for the value; a second "=" is still refused by the parser
  if (/[^<>]=\s*$/.test(s) && s.split("=").length === 2) s = s.replace(/\s*=\s*$/, "");
  // exp(u) = … is solved like e^u = …
  if (s.includes("=")) s = s.replace(/(?<![a-z])exp\s*\(/gi, "e^(");
  let command: Command = null;
  // "If 2x + 3 = 11, what is the value of x?"
  const given =
    /^if\s+(.+?)\s*,?\s*(?:what\s+is|find|then\s+find|solve\s+for)\s+(?:the\s+value\s+of\s+)?[a-z]\s*$/i.exec(
      s,
    );
  if (given) return { text: given[1]!, command: "solve" };
  // "Find the limit of f as x approaches a" is a limit in words.
  const lim =
    /^(?:find|evaluate|compute|calculate)?\s*(?:the\s+)?limit\s+of\s+(.+?)\s+as\s+([a-z])\s+(?:approaches|tends\s+to|goes\s+to|->)\s+(.+)$/i.exec(
      s,
    );
  if (lim) return { text: `lim_(${lim[2]}->${lim[3]}) ${lim[1]}`, command: null };
  const lead: [RegExp, Command][] = [
    [
      /^(?:please\s+)?(?:solve|find)\s+(?:the\s+value\s+of\s+)?[a-z]\s*(?:if|when|given(?:\s+that)?|:|,)\s*/i,
      "solve",
    ],
    [
      /^(?:please\s+)?solve\s+(?:the\s+)?(?:following\s+)?(?:equations?|system(?:\s+of\s+equations)?|simultaneous\s+equations)\s*[:,]?\s*/i,
      "solve",
    ],
    [/^(?:simplify|evaluate)\s+(?:the\s+)?(?:following\s+)?expression\s*[:,]?\s*/i, "simplify"],
  ];
  for (const [re, cmd] of lead) {
    if (re.test(s)) return { text: s.replace(re, "").trim(), command: cmd };
  }
  const rules: [RegExp, Command][] = [
    [/^(?:please\s+)?(?:find|compute|calculate|evaluate)?\s*(?:the\s+)?derivative\s+of\s*/i, "derivative"],
    [/^differentiate\s*/i, "derivative"],
    [
      /^(?:find|compute|calculate|evaluate)?\s*(?:the\s+)?(?:indefinite\s+)?(?:integral|antiderivative|anti-derivative|primitive)(?:\s+of)?\s+/i,
      "integral",
    ],
    [/^integrate\s*/i, "integral"],
    [/^factor(?:i[sz]e)?\b\s*(?:completely)?\s*[:,]?\s*/i, "factor"],
    [/^expand\s*(?:and\s+simplify)?\s*[:,]?\s*/i, "expand"],
    [/^simplify\s*[:,]?\s*/i, "simplify"],
    [/^(?:solve|find)\s+(?!the\s+value\s+of\b)(?:for\s+[a-z]\s*)?[:,]?\s*/i, "solve"],
    [/^solve\s*[:,]?\s*/i, "solve"],
    [/^(?:evaluate|calculate|compute|work out|what is|find the value of|find)\s*[:,]?\s*/i, "evaluate"],
  ];
  for (const [re, cmd] of rules) {
    if (re.test(s)) {
      s = s.replace(re, "");
      command = cmd;
      break;
    }
  }
  s = s
    .replace(/[,;]?\s*(?:solve\s+)?for\s+[a-z]\s*$/i, "")
    .replace(/\s*(?:with respect to|wrt)\s+([a-z])\s*$/i, " __wrt_$1");
  return { text: s.trim(), command };
}

const DERIV_WORDS = String.raw`(?:find|compute|calculate|evaluate|what\s+is|work\s+out)?\s*`;
const SEP = String.raw`\s*(?:,|;|\band\b|\bthen\b)?\s*`;

/** d/dv, or d^n/dv^n for the nth derivative. */
const dOf = (v: string, order: number) => (order === 1 ? `d/d${v}` : `d^${order}/d${v}^${order}`);

/**
 * Ways students write a derivative, a limit or a function's value that are not our notation:
 * f'(x) with f given, (…)', y = …, dy/dx; lim x->0 without the underscore; f(x) = …, f(4).
 */
function studentForms(s: string): { text: string; command: Command } | null {
  // f'(x) if f(x) = x^3; find f''(x) for f(x) = …
  let m = new RegExp(
    String.raw`^${DERIV_WORDS}([a-z])('+)\(([a-z])\)\s*(?:,|if|for|when|given(?:\s+that)?|where)\s*\1\(\3\)\s*=\s*(.+)$`,
    "is",
  ).exec(s);
  if (m) return { text: `${dOf(m[3]!, m[2]!.length)} (${m[4]})`, command: null };
  // f(x) = x^2 sin x, f'(x)
  m = new RegExp(String.raw`^([a-z])\(([a-z])\)\s*=\s*(.+?)${SEP}${DERIV_WORDS}\1('+)\(\2\)$`, "is").exec(s);
  if (m) return { text: `${dOf(m[2]!, m[4]!.length)} (${m[3]})`, command: null };
  // y = x^3 + 2x, dy/dx (or y')
  m = new RegExp(String.raw`^([a-z])\s*=\s*(.+?)${SEP}${DERIV_WORDS}(?:d\1\/d([a-z])|\1(')\s*)$`, "is").exec(
    s,
  );
  if (m) {
    const v = m[3] ?? (m[1] === "x" ? "t" : "x");
    return { text: `${dOf(v, 1)} (${m[2]})`, command: null };
  }
  // (x^2 sin x)' and (x^2 sin x)''
  m = /^\((.+)\)('+)$/s.exec(s);
  if (m && balanced(m[1]!)) return { text: `(${m[1]})`, command: m[2]!.length === 1 ? "derivative" : null };
  // lim x->0 f, lim_(x->infinity) f
  m = /^lim\s*_?\s*(\(?)\s*([a-z])\s*->\s*(.+)$/is.exec(s);
  if (m && !(m[1] && /^[^)]*\)/.test(m[3]!))) {
    const t = /^(-?\s*(?:infinity|inf|oo)|[^\s]+?)\s+(.+)$/s.exec(m[3]!);
    if (t) return { text: `lim_(${m[2]}->${infinity(t[1]!)}) ${t[2]}`, command: null };
  }
  if (m?.[1]) {
    const t = /^([^)]*)\)\s*(.+)$/s.exec(m[3]!);
    if (t) return { text: `lim_(${m[2]}->${infinity(t[1]!)}) ${t[2]}`, command: null };
  }
  return null;
}

function infinity(to: string): string {
  return to.replace(/\s+/g, "").replace(/infinity|inf/i, "oo");
}

function balanced(s: string): boolean {
  let depth = 0;
  for (const ch of s) {
    if (ch === "(") depth++;
    else if (ch === ")" && --depth < 0) return false;
  }
  return depth === 0;
}

/** "x^2 - 5x + 6 factor": the instruction written after the expression. */
function trailingCommand(s: string): string {
  const m = /^(.+?)\s*[,;:]?\s*(factor(?:i[sz]e)?|expand|simplify)\s*$/is.exec(s);
  return m && !/^(?:factor|expand|simplify)/i.test(m[1]!) ? `${m[2]} ${m[1]}` : s;
}

/** "15% of 80" reads as 15/100 * 80. */
function percentOf(s: string): string {
  return s
    .replace(/(\d+(?:\.\d+)?)\s*%\s*of\b/gi, "($1/100)*")
    .replace(/(\d|\))\s+of\s+(?=[\d(])/gi, "$1 * ");
}

const COMMANDS = String.raw`solve|simplify|factor(?:i[sz]e)?|expand|evaluate|calculate|compute|work\s+out|find|differentiate|integrate`;

const METHOD = String.raw`quadratic\s+formula|factori[sz]ation|factori[sz]ing|factoring|completing\s+the\s+square|substitution|elimination|cramer'?s\s+rule`;

/** The title of the path a question asks for by name ("… by factoring"), if any. */
export function askedMethod(text: string): string | null {
  const m = new RegExp(String.raw`\b(?:by|using)\s+(?:the\s+)?(${METHOD})\b`, "i").exec(text)?.[1];
  if (!m) return null;
  const w = m.toLowerCase();
  if (w.startsWith("quadratic")) return "Quadratic formula";
  if (w.startsWith("factor")) return "Factoring";
  if (w.startsWith("completing")) return "Completing the square";
  if (w.startsWith("cramer")) return "Cramer's rule";
  return w === "substitution" ? "Substitution" : "Elimination";
}

// Words of courtesy and of the asking around a question, which say nothing about the math.
const COURTESY: [RegExp, string][] = [
  [/^(?:hi|hello|hey)\b[\s,!.]*/i, ""],
  [/^(?:(?:can|could|would|will)\s+(?:you|u)\s+(?:please\s+)?|please\s+|pls\s+|plz\s+|kindly\s+)+/i, ""],
  [
    /^(?:help\s+me\s+(?:to\s+)?|i\s+(?:need|want)\s+(?:help\s+)?to\s+|how\s+(?:do|can|would|should)\s+(?:i|you|we)\s+|how\s+to\s+|(?:tell|show)\s+me\s+(?:how\s+to\s+)?)/i,
    "",
  ],
  [/^what(?:'|\u2019)?s\s+/i, "what is "],
  // "find the roots of x^2 - 4" asks for the solutions of x^2 - 4 = 0
  [
    /^(?:find|what\s+are|give)\s+(?:all\s+)?(?:the\s+)?(?:real\s+)?(?:roots|zeros|zeroes|solutions)\s+(?:of\s+)?(?:the\s+equation\s+)?([^=]+)$/i,
    "solve $1 = 0",
  ],
  [/^(?:please\s+|pls\s+|plz\s+)/i, ""],
  // "solve this quadratic equation:", "simplify this:"
  [
    new RegExp(
      String.raw`^(${COMMANDS})\s+(?:this\s*[:,]|(?:(?:this|these|the|following|given)\s+)*(?:(?:quadratic|linear|cubic|simultaneous|rational)\s+)?(?:equations?|expressions?|polynomials?|problems?)\b\s*[:,]?)\s*`,
      "i",
    ),
    "$1 ",
  ],
  [/[\s,]*(?:\bplease|\bpls|\bplz|\bthanks|\bthank\s+you|\bfor\s+me|\bstep\s+by\s+step)[\s.!?]*$/i, ""],
  [/^what\s+is\s+(?=(?:the\s+)?(?:derivative|integral|antiderivative|limit)\b)/i, ""],
  // the method asked for is among the paths shown, and shown first (askedMethod)
  [new RegExp(String.raw`\s*,?\s*\b(?:by|using)\s+(?:the\s+)?(?:${METHOD})\b\s*[:,]?`, "i"), " "],
];

// Arithmetic said in words; never inside a LaTeX command such as \times.
const SAID: [RegExp, string][] = [
  [/(?<!\\)\bmultiplied\s+by\b/gi, "*"],
  [/(?<!\\)\btimes\b/gi, "*"],
  [/(?<!\\)\bdivided\s+by\b/gi, "/"],
  [/(?<!\\)\bplus\b/gi, "+"],
  [/\s*\bper\s?cent\b/gi, "%"],
  [/\b(?:is\s+)?equal\s+to\b|\bequals\b/gi, "="],
  [/(?<!\\)\bminus\b/gi, "-"],
  [/\s*(?<!\\)\bsquared\b/gi, "^2"],
  [/\s*(?<!\\)\bcubed\b/gi, "^3"],
  [/\s+to\s+the\s+power\s+(?:of\s+)?/gi, "^"],
  [/(?<!\\)\b(?:the\s+)?square\s+root\s+of\s+/gi, "sqrt "],
  [/(?<!\\)\b(?:the\s+)?cube\s+root\s+of\s+(\S+)/gi, "root(3)($1)"],
  [/(?<!\\)\blog\s+base\s+(\d+)\s+of\s+/gi, "log_$1 "],
];

/**
 * The question without the courtesy and asking around it ("can you solve … please", "help me
 * solve this equation: …") and with arithmetic words as signs ("13 times 17"). Every other word
 * stays, so a word the engine cannot place still makes it refuse the question.
 */
export function plainWords(text: string): string {
  let s = text.trim();
  for (let again = true; again; ) {
    again = false;
    for (const [re, to] of COURTESY) {
      const next = s.replace(re, to).trim();
      if (next !== s && next) {
        s = next;
        again = true;
      }
    }
  }
  for (const [re, to] of SAID) s = s.replace(re, to);
  return s;
}
