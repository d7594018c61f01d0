import { namedInWords } from "./solvers/named-kinds.js";

// Words that belong to instructions and notation, not to a story.
const COMMAND_WORDS = new Set(
  (
    "solve find value values simplify simplest factor factorise factorize factorisation factorization expand evaluate calculate " +
    "compute what the derivative derivatives differentiate integral integrate limit approaches tends respect with for and " +
    "equation equations system following work out please sin cos tan sec csc cot log exp sqrt abs arcsin arccos arctan sinh " +
    "cosh tanh lim int infinity inf wrt roots root zeros solution solutions express answer show steps step fraction form " +
    "lowest terms result each both given indefinite definite from quadratic linear polynomial expression using formula " +
    "completing square method all real numbers frac cdot times div left right pmatrix mathrm text dfrac pi " +
    "gcd hcf gcf lcm greatest highest least common divisor multiple"
  ).split(" "),
);

const PERCENT_STORY =
  /\d\s*%\s*of\s+(?:\$\s*\d|\d+(?:\.\d+)?\s*(?:kg|g|km|m|cm|mm|ml|l|miles?)\b|(?:a|the|some) (?:number|sum|amount)\b)/i;

/** Prose with numbers (a story to model), as against an expression or a command. */
export function looksLikeWordProblem(text: string): boolean {
  if (typeof text !== "string") return false;
  const t = text.replace(/\\[a-zA-Z]+/g, " ");
  const words = (t.match(/[A-Za-z]{3,}/g) ?? []).map((w) => w.toLowerCase());
  const prose = words.filter((w) => !COMMAND_WORDS.has(w));
  if (prose.length >= 2 && namedInWords(text)) return false;
  if (prose.length >= 3) return true;
  // A percentage of money, of a measured amount or of an unknown number is a story with units.
  if (PERCENT_STORY.test(t)) return true;
  // Short prose questions with numbers: "How many apples are left?"
  return prose.length >= 2 && /\d/.test(t) && /\?\s*$/.test(t.trim()) && !/[=^]/.test(t);
}
