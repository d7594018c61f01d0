/*
 * Answers questions for the gcd or lcm of a list of whole numbers and shows the working in two
 * ways. Detection turns the text into an operation and bigints, or into a refusal that solving
 * hands back as its reason. Solving then gives a prime factorisation path, followed by Euclid's
 * algorithm for a gcd or the product formula for an lcm. The check leans on neither path: it tests
 * the answer by divisibility and by what the quotients still share.
 */
import { readResult } from "../answer.js";
import type { Path } from "../path.js";
import { igcd as gcd } from "../rational.js";
import type { Solver } from "./types.js";

/** The greatest common divisor or least common multiple of whole numbers. */
export interface DivisorQuestion {
  question: string;
  op: "gcd" | "lcm";
  numbers: bigint[];
  /** Why the numbers given cannot be taken, when the question names a gcd or lcm all the same. */
  refused?: string;
}

const NAMES: readonly [RegExp, "gcd" | "lcm"][] = [
  [/^(?:gcd|hcf|gcf)$|^(?:greatest|highest) common (?:divisor|factor)$/, "gcd"],
  [/^lcm$|^(?:least|lowest) common (?:multiple|denominator)$/, "lcm"],
];

// Past this the prime factors are no school exercise, and trial division would take long.
const LARGEST = 10n ** 12n;
const MOST_NUMBERS = 20;

/**
 * Single letters lose their dots and runs of spaces shrink to one before the name is matched. A
 * name outside the table gives null, and detection then declines the question.
 */
function opOf(name: string): "gcd" | "lcm" | null {
  // "H.C.F." and "L.C.M" as well as "hcf"
  const n = name
    .trim()
    .replace(/\s+/g, " ")
    .replace(/\b([a-z])\.(?=[a-z]\b|\s|$)/g, "$1")
    .replace(/\.$/, "");
  return NAMES.find(([re]) => re.test(n))?.[1] ?? null;
}

/**
 * Commas, spaces, "and" and "&" all separate, so "12, 18 and 24" gives three numbers. A sign or a
 * decimal point refuses the whole list; an empty list passes the digit test and is refused for its
 * length.
 */
function readNumbers(list: string): { numbers: bigint[]; refused?: string } {
  const parts = list
    .replace(/\band\b|&/g, ",")
    .split(/[\s,]+/)
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.every((p) => /^\d+$/.test(p)))
    return { numbers: [], refused: "It is taken of whole numbers only" };
  if (parts.length < 2) return { numbers: [], refused: "It needs two or more numbers" };
  if (parts.length > MOST_NUMBERS)
    return { numbers: [], refused: `It is taken here of at most ${MOST_NUMBERS} numbers` };
  return { numbers: parts.map((p) => BigInt(p)) };
}

export const divisors: Solver<DivisorQuestion, bigint> = {
  kind: "divisors",
  subject: "Arithmetic",
  detect(q) {
    if (q.equation) return null;
    const text = q.lower.replace(/^(?:the|find the|what is the)\s+/, "").trim();
    const call = /^([a-z]+)\s*\(([^()]*)\)$/.exec(text);
    const words = /^([a-z. ]+?)\s+of\s+(.+)$/.exec(text);
    const m = call ?? words;
    if (!m) return null;
    const op = opOf(m[1]!);
    if (!op) return null;
    const { numbers, refused } = readNumbers(m[2]!);
    if (refused) return { op, numbers, refused, question: `${op}(${m[2]!.trim()})` };
    return { op, numbers, question: `${op}(${numbers.join(", ")})` };
  },
  solve(t) {
    if (t.refused) return { reason: `${t.refused}: ${t.question}` };
    if (t.numbers.some((n) => n === 0n)) return { reason: `The ${t.op} is taken of whole numbers above 0` };
    if (t.numbers.some((n) => n > LARGEST)) return { reason: "The numbers are too large to factor here" };
    return t.op === "gcd" ? [primesPath(t), euclidPath(t)] : [primesPath(t), viaGcdPath(t)];
  },
  read(final) {
    const n = readResult(final);
    return n?.k === "num" && n.v.d === 1n ? n.v.n : null;
  },
  check({ op, numbers }, answer) {
    if (answer <= 0n) return false;
    if (op === "gcd") {
      // A common divisor, and what is left of the numbers shares no factor: none larger exists.
      return numbers.every((n) => n % answer === 0n) && numbers.map((n) => n / answer).reduce(gcd) === 1n;
    }
    // A common multiple is the least when its quotients share no factor: for 12 and 18, 36 gives 3
    // and 2, but 72 gives 6 and 4, which share 2.
    return numbers.every((n) => answer % n === 0n) && numbers.map((n) => answer / n).reduce(gcd) === 1n;
  },
};

function primeFactors(n: bigint): Map<bigint, number> {
  const out = new Map<bigint, number>();
  // A composite p never divides, because its primes have been divided out already. The bound
  // shrinks with n: for 12, two divisions by 2 leave 3, the loop ends, and the 3 left over is
  // itself prime. For 1 the map stays empty.
  for (let p = 2n; p * p <= n; p += p === 2n ? 1n : 2n) {
    while (n % p === 0n) {
      out.set(p, (out.get(p) ?? 0) + 1);
      n /= p;
    }
  }
  if (n > 1n) out.set(n, (out.get(n) ?? 0) + 1);
  return out;
}

function powerText(p: bigint, e: number): string {
  return e === 1 ? `${p}` : `${p}^${e}`;
}

function productText(factors: Map<bigint, number>): string {
  const parts = [...factors.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([p, e]) => powerText(p, e));
  return parts.length === 0 ? "1" : parts.join(" * ");
}

function primesPath({ op, numbers, question }: DivisorQuestion): Path {
  const factored = numbers.map(primeFactors);
  const steps = numbers.map((n, i) => (n === 1n ? "1 = 1" : `${n} = ${productText(factored[i]!)}`));
  const primes = [...new Set(factored.flatMap((f) => [...f.keys()]))].sort((a, b) => (a < b ? -1 : 1));
  const chosen = new Map<bigint, number>();
  for (const p of primes) {
    // A prime missing from a number counts as power 0, so for a gcd the minimum drops it. With 12
    // = 2^2 * 3 and 18 = 2 * 3^2 the gcd takes 2 * 3 = 6 and the lcm 2^2 * 3^2 = 36.
    const powers = factored.map((f) => f.get(p) ?? 0);
    const e = op === "gcd" ? Math.min(...powers) : Math.max(...powers);
    if (e > 0) chosen.set(p, e);
  }
  const result = [...chosen.entries()].reduce((acc, [p, e]) => acc * p ** BigInt(e), 1n);
  steps.push(
    op === "gcd"
      ? '"Take each prime that divides all of them, with its lowest power"'
      : '"Take each prime that divides any of them, with its highest power"',
  );
  const product = productText(chosen);
  // A lone prime or 1 would otherwise be stated twice, as in "= 5 = 5".
  steps.push(product === `${result}` ? `${question} = ${result}` : `${question} = ${product} = ${result}`);
  return { title: "Prime factorisation", steps };
}

/** Euclid's algorithm, one division per line, taken pairwise over the list. */
function euclidPath({ numbers, question }: DivisorQuestion): Path {
  const steps: string[] = [];
  let acc = numbers[0]!;
  for (const next of numbers.slice(1)) {
    // The larger goes first, or the opening division would only swap the two with quotient 0. Then
    // 18 = 1 * 12 + 6 and 12 = 2 * 6 + 0 leave 6.
    let [a, b] = acc >= next ? [acc, next] : [next, acc];
    if (numbers.length > 2) steps.push(`"Take " gcd(${a}, ${b})`);
    while (b !== 0n) {
      steps.push(`${a} = ${a / b} * ${b} + ${a % b}`);
      [a, b] = [b, a % b];
    }
    steps.push(`"The last remainder that is not 0 is " ${a}`);
    acc = a;
  }
  steps.push(`${question} = ${acc}`);
  return { title: "Euclid's algorithm", steps };
}

/** lcm(a, b) = a * b / gcd(a, b), folded over the list. */
function viaGcdPath({ numbers, question }: DivisorQuestion): Path {
  const steps: string[] = ['"Use " lcm(a, b) = (a * b) / gcd(a, b)'];
  let acc = numbers[0]!;
  for (const next of numbers.slice(1)) {
    const g = gcd(acc, next);
    // The division is exact, since g divides both numbers: 12 * 18 / 6 = 36.
    const l = (acc * next) / g;
    steps.push(`lcm(${acc}, ${next}) = (${acc} * ${next}) / ${g} = ${l}`);
    acc = l;
  }
  steps.push(`${question} = ${acc}`);
  return { title: "Using the greatest common divisor", steps };
}
