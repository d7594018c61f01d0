import type { Command, Question } from "./solvers/types.js";

/** The question a solver sees: the instruction taken off, "15% of 80" as a product. */
export function readQuestion(normalised: string): Question {
  const { text: t0, command } = stripCommand(percentOf(normalised));
  const wrt = /__wrt_([a-z])$/.exec(t0)?.[1];
  const text = t0.replace(/\s*__wrt_[a-z]$/, "");
  return { text, lower: text.toLowerCase(), command, ...(wrt ? { wrt } : {}) };
}

function stripCommand(s0: string): { text: string; command: Command } {
  let s = s0
    .trim()
    .replace(/[?]+\s*$/, "")
    .replace(/\.\s*$/, "")
    .trim();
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
    [/^(?:find|compute|calculate|evaluate)?\s*(?:the\s+)?integral\s+of\s*/i, "integral"],
    [/^integrate\s*/i, "integral"],
    [/^factor(?:i[sz]e)?\s*(?:completely)?\s*[:,]?\s*/i, "factor"],
    [/^expand\s*(?:and\s+simplify)?\s*[:,]?\s*/i, "expand"],
    [/^simplify\s*[:,]?\s*/i, "simplify"],
    [/^(?:solve|find)\s+(?:for\s+[a-z]\s*)?[:,]?\s*/i, "solve"],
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

/** "15% of 80" reads as 15/100 * 80. */
function percentOf(s: string): string {
  return s
    .replace(/(\d+(?:\.\d+)?)\s*%\s*of\b/gi, "($1/100)*")
    .replace(/(\d|\))\s+of\s+(?=[\d(])/gi, "$1 * ");
}
