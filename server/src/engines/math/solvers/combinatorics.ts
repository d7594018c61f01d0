/*
 * Answers counting questions and proves each answer by a second route. Detection reduces the
 * wording to a small question record, holding n and r or an upper-case word, and solving turns
 * that record into written steps built on running factorials. Checking never reuses those
 * factorials: it recomputes the count from prime powers, Pascal's triangle or an actual listing,
 * so a slip in one method shows up as a mismatch. Counts are bigint throughout, because factorials
 * soon pass the range in which ordinary numbers are exact.
 */
import { checkBudget } from "../budget.js";
import { MathLimitError } from "../limits.js";
import type { Path } from "../path.js";
import { plainText, readFraction } from "./exact-values.js";
import type { Solver } from "./types.js";

/** n!, nCr, nPr, or the arrangements of the letters of a word. */
export type CountingQuestion =
  | { question: string; op: "factorial"; n: number }
  | { question: string; op: "choose" | "permute"; n: number; r: number }
  | { question: string; op: "letters"; word: string }
  | { question: string; op: "refused"; reason: string };

// Past these the numbers are no school exercise and the checks would take long.
const LARGEST_N = 1000;
/**
 * Two factorial limits work together: up to 100 is solved, 101 to 170 is detected but makes solve
 * throw a MathLimitError, and above 170 detection returns null.
 */
const LARGEST_FACTORIAL = 100;
const PARSED_FACTORIAL = 170;
const LONGEST_WORD = 30;
/** Words up to this length are checked by listing every distinct arrangement. */
const LISTED_WORD = 8;

/**
 * Six digits at most, so Number() converts the capture exactly. The group is a capturing one, so
 * adding N to a pattern shifts the numbering of the groups after it.
 */
const N = String.raw`(\d{1,6})`;
/**
 * In these notations n is the first group and r the second, the reverse of the worded patterns
 * below. They are anchored at both ends, so an expression that merely contains 5C2 does not match.
 */
const CHOOSE: readonly RegExp[] = [
  new RegExp(String.raw`^\(?${N}\s*\\?choose\s*${N}\)?$`),
  new RegExp(String.raw`^(?:c|ncr|comb|binom|binomial)\s*\(\s*${N}\s*,\s*${N}\s*\)$`),
  new RegExp(String.raw`^${N}\s*c\s*\^?\s*${N}$`),
  new RegExp(String.raw`^\\binom\s*\(\s*${N}\s*\)\s*\(\s*${N}\s*\)$`),
];
const PERMUTE: readonly RegExp[] = [
  new RegExp(String.raw`^(?:p|npr|perm)\s*\(\s*${N}\s*,\s*${N}\s*\)$`),
  new RegExp(String.raw`^${N}\s*p\s*\^?\s*${N}$`),
];
// "combinations of 5 from 15", "how many ways can you choose 3 from 8": r first, then n ("2 of 5"
// may arrive as "2 * 5", "of" between numbers being read as a product before this)
const CHOOSE_WORDS = new RegExp(
  String.raw`^(?:the\s+)?(?:number\s+of\s+combinations|combinations|(?:in\s+)?how\s+many\s+ways\s+(?:can\s+(?:you|we|one|i)\s+|are\s+there\s+to\s+|to\s+)?(?:choose|select|pick)|(?:the\s+)?number\s+of\s+ways\s+to\s+(?:choose|select|pick)|ways\s+to\s+(?:choose|select|pick)|choose|select|pick)\s+(?:of\s+)?${N}(?:\s+[a-z]+)?\s*(?:\s(?:from|out\s+of|of)\s|\*)\s*(?:a\s+group\s+of\s+)?${N}(?:\s+[a-z]+)?$`,
);
/**
 * Captures r first and n second, as in "permutations of 3 from 8", so the caller has to swap the
 * groups.
 */
const PERMUTE_WORDS = new RegExp(
  String.raw`^(?:the\s+)?(?:number\s+of\s+)?(?:permutations|arrangements)\s+of\s+${N}(?:\s+[a-z]+)?\s+(?:from|out\s+of|of)\s+${N}(?:\s+[a-z]+)?$`,
);
const FACTORIAL = [
  new RegExp(String.raw`^${N}\s*!$`),
  new RegExp(String.raw`^(?:factorial\s+(?:of\s+)?${N}|${N}\s+factorial)$`),
];

export const combinatorics: Solver<CountingQuestion, bigint> = {
  kind: "combinatorics",
  subject: "Probability",
  detect(q) {
    // An equals sign means something other than a bare count is being asked, so the question is
    // declined before any pattern runs.
    if (q.equation || q.text.includes("=")) return null;
    const text = plainText(q.lower)
      .replace(/^(?:find|calculate|compute|evaluate|work out|what is|what's)\s+/, "")
      .trim();
    for (const re of FACTORIAL) {
      const m = re.exec(text);
      // The worded pattern has two alternatives with a group each: "factorial of 5" fills the
      // first and "5 factorial" the second.
      if (m) return factorialQuestion(Number(m[1] ?? m[2]));
    }
    for (const re of CHOOSE) {
      const m = re.exec(text);
      if (m) return pair("choose", Number(m[1]), Number(m[2]));
    }
    for (const re of PERMUTE) {
      const m = re.exec(text);
      if (m) return pair("permute", Number(m[1]), Number(m[2]));
    }
    let m = CHOOSE_WORDS.exec(text);
    // Groups are swapped here: "choose 3 from 8" captures 3 and then 8, and becomes C(8, 3).
    if (m) return pair("choose", Number(m[2]), Number(m[1]));
    m = PERMUTE_WORDS.exec(text);
    if (m) return pair("permute", Number(m[2]), Number(m[1]));
    // Tried last because its patterns are not anchored and look for words anywhere in the text,
    // while the ones above must match the whole of it.
    return lettersQuestion(plainText(q.text));
  },
  solve(t) {
    switch (t.op) {
      case "refused":
        return { reason: t.reason };
      case "factorial":
        // as large a number as the engine refuses elsewhere
        if (t.n > LARGEST_FACTORIAL) throw new MathLimitError("factorial too large");
        return [factorialPath(t.n)];
      case "choose":
        return [choosePath(t.n, t.r)];
      case "permute":
        return [permutePath(t.n, t.r)];
      case "letters":
        return [lettersPath(t.word)];
    }
  },
  read(final) {
    const v = readFraction(final);
    // A count is a whole number, so a final value with a fractional part is reported as unreadable
    // instead of being rounded.
    return v?.isInt() ? v.n : null;
  },
  check(t, answer) {
    switch (t.op) {
      case "factorial":
        return answer === factorialByPrimes(t.n);
      case "choose":
        return answer === pascal(t.n, t.r);
      case "permute":
        // nPr = nCr * r!, with nCr from Pascal's triangle
        return answer === pascal(t.n, t.r) * factorialByPrimes(t.r);
      case "letters":
        return (
          answer === (t.word.length <= LISTED_WORD ? listedArrangements(t.word) : placedArrangements(t.word))
        );
      default:
        return false;
    }
  },
};

function factorialQuestion(n: number): CountingQuestion | null {
  // past what the parser takes, its own refusal stands
  if (n > PARSED_FACTORIAL) return null;
  return { question: `${n}!`, op: "factorial", n };
}

function pair(op: "choose" | "permute", n: number, r: number): CountingQuestion {
  const question = op === "choose" ? `C(${n}, ${r})` : `P(${n}, ${r})`;
  // Only n needs a limit. When r is larger than n the count is 0, and both the solver and Pascal's
  // triangle return that before doing any work.
  if (n > LARGEST_N)
    return { question, op: "refused", reason: `Counts are worked out here for n up to ${LARGEST_N}` };
  return { question, op, n, r };
}

const ARRANGE = /\b(?:arrange|arranged|arrangements?|permutations?|rearrange(?:ments?)?|anagrams?)\b/i;
const WORD = /\b(?:letters\s+(?:of|in)\s+(?:the\s+word\s+)?|(?:the\s+)?word\s+)["']?([A-Za-z]+)["']?/i;

/** "arrangements of the letters of MISSISSIPPI", "in how many ways can the letters of APPLE be arranged". */
function lettersQuestion(text: string): CountingQuestion | null {
  if (!ARRANGE.test(text)) return null;
  const m = WORD.exec(text);
  // In "letters of the alphabet" the capture is "the", a filler word and not the word to arrange,
  // so such a match is dropped.
  if (!m || /^(?:the|word|of|in)$/i.test(m[1]!)) return null;
  // Upper case makes "Anna" count as A twice and N twice; otherwise A and a would be taken for
  // different letters.
  const word = m[1]!.toUpperCase();
  const question = `"arrangements of the letters of ${word}"`;
  if (word.length > LONGEST_WORD)
    return { question, op: "refused", reason: `Words of at most ${LONGEST_WORD} letters are taken here` };
  return { question, op: "letters", word };
}

function factorial(n: number): bigint {
  let r = 1n;
  for (let k = 2n; k <= BigInt(n); k++) r *= k;
  return r;
}

/** n! as a product of prime powers (Legendre), apart from the running product. */
function factorialByPrimes(n: number): bigint {
  let r = 1n;
  for (let p = 2; p <= n; p++) {
    let prime = true;
    for (let d = 2; d * d <= p; d++) if (p % d === 0) prime = false;
    if (!prime) continue;
    let e = 0;
    // Adds the multiples of p, then of p^2, and so on up to n. For 6!, p = 2 gives 3 + 1 = 4, p =
    // 3 gives 2 and p = 5 gives 1, so the result is 16 * 9 * 5 = 720. For n of 0 or 1 the outer
    // loop never runs and 1 is returned.
    for (let q = p; q <= n; q *= p) e += Math.floor(n / q);
    r *= BigInt(p) ** BigInt(e);
  }
  return r;
}

/** C(n, r) by adding along the rows of Pascal's triangle, keeping only the columns needed. */
function pascal(n: number, r: number): bigint {
  if (r > n) return 0n;
  // C(n, r) = C(n, n - r), so the smaller index suffices and a row never grows past k + 1 entries.
  const k = Math.min(r, n - r);
  let row: bigint[] = [1n];
  for (let i = 1; i <= n; i++) {
    checkBudget();
    const next: bigint[] = [1n];
    // The missing right-hand neighbour counts as 0 while the row is still growing. For C(5, 3), k
    // is 2 and the rows run 1 1, 1 2 1, 1 3 3, 1 4 6, 1 5 10, whose last entry is the answer.
    for (let j = 1; j <= Math.min(i, k); j++) next.push((row[j - 1] ?? 0n) + (row[j] ?? 0n));
    row = next;
  }
  return row[k]!;
}

function descending(n: number, count: number): string {
  const terms = Array.from({ length: count }, (_, i) => n - i);
  // Long products are shortened to three factors and the last: 12 factors from 12 read 12 * 11 *
  // 10 * ... * 1. A count of 0 would give an empty string, so callers leave the step out in that
  // case.
  return count <= 10 ? terms.join(" * ") : `${terms.slice(0, 3).join(" * ")} * ... * ${terms.at(-1)}`;
}

function factorialPath(n: number): Path {
  if (n <= 1) return { title: "Factorial", steps: [`"By definition " ${n}! = 1`, `${n}! = 1`] };
  return { title: "Factorial", steps: [`${n}! = ${descending(n, n)}`, `${n}! = ${factorial(n)}`] };
}

function choosePath(n: number, r: number): Path {
  const q = `C(${n}, ${r})`;
  if (r > n)
    return { title: "Combinations", steps: [`"There are fewer than ${r} to choose from"`, `${q} = 0`] };
  const k = Math.min(r, n - r);
  // The product of the k largest factors. C(5, 3) is taken as C(5, 2): top is 120/6 = 20, bottom
  // is 2 and the answer 10. Bigint division drops remainders, but k! always divides a product of k
  // consecutive integers.
  const top = k === 0 ? 1n : factorial(n) / factorial(n - k);
  const bottom = factorial(k);
  const steps = [`${q} = (${n}!)/(${r}! * ${n - r}!)`];
  if (k > 0) {
    if (k !== r) steps.push(`"Since " C(n, r) = C(n, n - r) ", take " C(${n}, ${k})`);
    steps.push(`= (${descending(n, k)})/(${descending(k, k)})`);
    // a product of hundreds of digits says nothing a student can follow
    if (`${top}`.length <= 30) steps.push(`= ${top}/${bottom}`);
  }
  steps.push(`${q} = ${top / bottom}`);
  return { title: "Combinations: n!/(r!(n - r)!)", steps };
}

function permutePath(n: number, r: number): Path {
  const q = `P(${n}, ${r})`;
  if (r > n) return { title: "Permutations", steps: [`"There are fewer than ${r} to arrange"`, `${q} = 0`] };
  const steps = [`${q} = (${n}!)/((${n} - ${r})!) = (${n}!)/(${n - r}!)`];
  if (r > 0) steps.push(`= ${descending(n, r)}`);
  steps.push(`${q} = ${factorial(n) / factorial(n - r)}`);
  return { title: "Permutations: n!/(n - r)!", steps };
}

function letterCounts(word: string): [string, number][] {
  const counts = new Map<string, number>();
  for (const ch of word) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  return [...counts.entries()];
}

function lettersPath(word: string): Path {
  const counts = letterCounts(word);
  const times = (k: number) => (k === 1 ? "once" : k === 2 ? "twice" : `${k} times`);
  const repeated = counts.filter(([, k]) => k > 1);
  const steps = [
    `"${word} has ${word.length} letters: ${counts.map(([ch, k]) => `${ch} ${times(k)}`).join(", ")}"`,
  ];
  const total = factorial(word.length);
  if (repeated.length === 0) {
    steps.push(`"No letter repeats, so every order is a new arrangement: " ${word.length}!`);
    steps.push(`"arrangements" = ${word.length}! = ${total}`);
  } else {
    const divisor = repeated.reduce((acc, [, k]) => acc * factorial(k), 1n);
    steps.push('"Divide by the orders of each repeated letter, which give the same word"');
    steps.push(`(${word.length}!)/(${repeated.map(([, k]) => `${k}!`).join(" * ")}) = ${total}/${divisor}`);
    steps.push(`"arrangements" = ${total / divisor}`);
  }
  return { title: "Arrangements of letters with repeats", steps };
}

/** Every distinct arrangement, listed. */
function listedArrangements(word: string): bigint {
  // The set is what removes duplicates: APPLE is built in 120 orders, and the two P's leave 60
  // distinct strings. The cost grows with the factorial of the length, hence the short limit on
  // listed words.
  const seen = new Set<string>();
  const letters = [...word];
  const used = letters.map(() => false);
  const build = (prefix: string) => {
    if (prefix.length === letters.length) {
      seen.add(prefix);
      return;
    }
    checkBudget();
    for (let i = 0; i < letters.length; i++) {
      if (used[i]) continue;
      used[i] = true;
      build(prefix + letters[i]);
      // Releasing the letter after the recursive call lets the next branches use it again; without
      // this only the first order would be built.
      used[i] = false;
    }
  };
  build("");
  return BigInt(seen.size);
}

/** Places chosen for each letter in turn: C(n, k1) * C(n - k1, k2) * … */
function placedArrangements(word: string): bigint {
  let free = word.length;
  let r = 1n;
  for (const [, k] of letterCounts(word)) {
    // For MISSISSIPPI this is C(11, 1) * C(10, 4) * C(6, 4) * C(2, 2) = 11 * 210 * 15 * 1 = 34650,
    // found without the factorial quotient used in the solution.
    r *= pascal(free, k);
    free -= k;
  }
  return r;
}
