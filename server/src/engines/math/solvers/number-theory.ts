/*
 * Answers three kinds of whole-number question: prime factors, whether a number is prime, and the
 * remainder of a number or a power. detect matches the cleaned, lowercased text against anchored
 * patterns and passes the digits to sized or modQuestion, which bound them or turn the question
 * into a refusal with a reason. solve writes the worked paths, read turns a final line back into
 * data, and check confirms that data with arithmetic of its own. The values are bigint because the
 * product of two residues near 10^12 is beyond what a number holds exactly.
 */
import { checkBudget } from "../budget.js";
import type { Path } from "../path.js";
import { resultOf } from "../verify.js";
import { plainText, withoutLead } from "./exact-values.js";
import type { Solver } from "./types.js";

/** Prime factors, "is N prime", or the remainder of a whole number (or a power) on division. */
export type NumberQuestion =
  | { question: string; op: "factors"; n: bigint }
  | { question: string; op: "prime"; n: bigint }
  | { question: string; op: "mod"; base: bigint; exp: bigint | null; m: bigint; worded: boolean }
  | { question: string; op: "refused"; reason: string };

/**
 * No op is carried here, so check tells the shapes apart by which key is present. The of field
 * repeats the number the answer speaks about, which lets check reject a correct statement about a
 * different number.
 */
export type NumberAnswer =
  { factors: Map<bigint, number>; of: bigint } | { prime: boolean; of: bigint } | { value: bigint };

// Trial division up to the square root stays quick below this.
const LARGEST = 10n ** 12n;
/**
 * Bounds the repeated squaring in powerPaths: 2^16 = 65536 is within the limit and 2^17 is not, so
 * its loop makes at most 17 rounds.
 */
const LARGEST_EXPONENT = 100000n;

const FACTORS = [
  /^(?:the\s+)?prime\s+(?:factori[sz]ation|factors|decomposition)\s+of\s+(\d+)$/,
  /^(?:express|write)\s+(\d+)\s+as\s+(?:a\s+)?product\s+of\s+(?:its\s+)?prime(?:s|\s+factors|\s+numbers)?$/,
  /^(?:factori[sz]e|factor)\s+(\d+)\s+(?:into|as\s+a\s+product\s+of)\s+primes?(?:\s+factors)?$/,
];
const PRIME = /^is\s+(\d+)\s+(?:a\s+)?prime(?:\s+number)?(?:\s+or\s+(?:a\s+)?composite(?:\s+number)?)?$/;
/**
 * Holds two capture groups, the base and an optional exponent, so the divisor is group 3 in the
 * patterns built from it. "2^(10)" gives 2 and 10, while a plain "17" leaves group 2 undefined.
 */
const NUMBER = String.raw`(-?\d+)(?:\s*\^\s*\(?(\d+)\)?)?`;
const MOD = new RegExp(String.raw`^${NUMBER}\s*(?:\\[bp]?mod\s*|\s(?:mod|modulo)\s+)\(?(\d+)\)?$`);
const REMAINDER = new RegExp(
  String.raw`^(?:the\s+)?remainder\s+(?:when|of|if)\s+${NUMBER}\s+(?:is\s+)?(?:divided\s+by|/)\s*(\d+)$`,
);
const DIVIDED = new RegExp(String.raw`^${NUMBER}\s*(?:divided\s+by|/)\s*(\d+)\s*,?\s*(?:the\s+)?remainder$`);

export const numberTheory: Solver<NumberQuestion, NumberAnswer> = {
  kind: "number-theory",
  subject: "Arithmetic",
  detect(q) {
    if (q.equation || q.text.includes("=")) return null;
    const text = withoutLead(plainText(q.lower));
    if (q.command === "factor" && /^\d+$/.test(text)) return sized("factors", BigInt(text));
    for (const re of FACTORS) {
      const m = re.exec(text);
      if (m) return sized("factors", BigInt(m[1]!));
    }
    const p = PRIME.exec(text);
    if (p) return sized("prime", BigInt(p[1]!));
    for (const [re, worded] of [
      [MOD, false],
      [REMAINDER, true],
      [DIVIDED, true],
    ] as const) {
      const m = re.exec(text);
      if (m)
        return modQuestion(BigInt(m[1]!), m[2] === undefined ? null : BigInt(m[2]), BigInt(m[3]!), worded);
    }
    return null;
  },
  solve(t) {
    switch (t.op) {
      case "refused":
        return { reason: t.reason };
      case "factors":
        return [factorsPath(t.n)];
      case "prime":
        return [primePath(t.n)];
      case "mod":
        return t.exp === null ? [remainderPath(t)] : powerPaths(t);
    }
  },
  // A prime verdict is a quoted sentence and a factorisation has bare digits on both sides of the
  // equals sign. Whatever is left must reduce to one signed integer through resultOf, or the line
  // counts as unread.
  read(final) {
    const sentence = /^"(\d+) is (not )?a prime number"$/.exec(final);
    if (sentence) return { prime: !sentence[2], of: BigInt(sentence[1]!) };
    const product = /^(\d+) = ((?:\d+(?:\^\d+)?)(?: \* \d+(?:\^\d+)?)*)$/.exec(final);
    if (product) {
      const factors = new Map<bigint, number>();
      for (const part of product[2]!.split(" * ")) {
        const [p, e] = part.split("^");
        // Adding to the count instead of setting it makes "12 = 2 * 2 * 3" and "12 = 2^2 * 3" read
        // as the same map.
        factors.set(BigInt(p!), (factors.get(BigInt(p!)) ?? 0) + Number(e ?? "1"));
      }
      return { factors, of: BigInt(product[1]!) };
    }
    const v = /^-?\d+$/.exec(resultOf(final).trim());
    return v ? { value: BigInt(v[0]) } : null;
  },
  check(t, answer) {
    if (t.op === "factors" && "factors" in answer) {
      // every factor prime by Miller-Rabin, and their product the number
      if (answer.of !== t.n) return false;
      let product = 1n;
      for (const [p, e] of answer.factors) {
        if (!isProbablePrime(p)) return false;
        product *= p ** BigInt(e);
      }
      return product === t.n;
    }
    if (t.op === "prime" && "prime" in answer)
      return answer.of === t.n && answer.prime === isProbablePrime(t.n);
    if (t.op === "mod" && "value" in answer) {
      const r = answer.value;
      // With the range settled first, exactly one residue can pass. For 17 mod 5 the number 7 is
      // congruent too, but it is turned away here.
      if (r < 0n || r >= t.m) return false;
      if (t.exp === null) return (t.base - r) % t.m === 0n;
      // right-to-left binary powering, apart from the paths
      let acc = 1n;
      // The % operator keeps the sign of the dividend, so a negative base is shifted into range
      // first: -7 with m = 3 gives -1, then 2.
      let b = ((t.base % t.m) + t.m) % t.m;
      for (let e = t.exp; e > 0n; e >>= 1n) {
        if (e & 1n) acc = (acc * b) % t.m;
        b = (b * b) % t.m;
      }
      // The last reduction matters for exponent 0, where the loop does not run: with m = 1, acc is
      // still 1 while the remainder is 0.
      return acc % t.m === r;
    }
    return false;
  },
};

function sized(op: "factors" | "prime", n: bigint): NumberQuestion {
  const question = op === "factors" ? `"prime factors of " ${n}` : `"is " ${n} " prime"`;
  if (n > LARGEST) return { question, op: "refused", reason: "The number is too large to factor here" };
  // Below 2 the two kinds part: a factorisation is refused, but 0 and 1 go on as prime questions,
  // which primePath answers from the definition.
  if (op === "factors" && n < 2n)
    return { question, op: "refused", reason: "Prime factors are taken of whole numbers from 2 up" };
  return { question, op, n };
}

function modQuestion(base: bigint, exp: bigint | null, m: bigint, worded: boolean): NumberQuestion {
  const shown = exp === null ? `${base}` : base < 0n ? `(${base})^${exp}` : `${base}^${exp}`;
  const question = `${shown} " mod " ${m}`;
  if (m === 0n) return { question, op: "refused", reason: "Division by zero has no remainder" };
  if (exp !== null && exp > LARGEST_EXPONENT)
    return { question, op: "refused", reason: "The power is too large to work with here" };
  if (base > 10n ** 30n || -base > 10n ** 30n || m > LARGEST)
    return { question, op: "refused", reason: "The numbers are too large to work with here" };
  return { question, op: "mod", base, exp, m, worded };
}

/**
 * Trial division on a shrinking n. A composite p never divides, because its smaller primes are
 * already gone, and stopping once p * p > n leaves at most one prime, added after the loop. For 60
 * the loop takes 2, 2 and 3, and 5 remains.
 */
function primeFactors(n: bigint): Map<bigint, number> {
  const out = new Map<bigint, number>();
  for (let p = 2n; p * p <= n; p += p === 2n ? 1n : 2n) {
    checkBudget();
    while (n % p === 0n) {
      out.set(p, (out.get(p) ?? 0) + 1);
      n /= p;
    }
  }
  if (n > 1n) out.set(n, (out.get(n) ?? 0) + 1);
  return out;
}

function productText(f: Map<bigint, number>): string {
  return [...f.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([p, e]) => (e === 1 ? `${p}` : `${p}^${e}`))
    .join(" * ");
}

/** The division ladder: divide by the smallest prime that goes, until 1 is left. */
function factorsPath(n: bigint): Path {
  const steps: string[] = [];
  let rest = n;
  const found: bigint[] = [];
  for (let p = 2n; p * p <= rest; p += p === 2n ? 1n : 2n) {
    checkBudget();
    while (rest % p === 0n) {
      steps.push(`${rest} = ${p} * ${rest / p}`);
      found.push(p);
      rest /= p;
    }
  }
  if (rest > 1n) found.push(rest);
  // A single entry in found means nothing smaller divided n, so n is prime itself. When rest is
  // down to 1, as for 4, neither line is added.
  if (found.length === 1) steps.push(`"${n} is prime, so it is its own prime factorisation"`);
  else if (rest > 1n) steps.push(`"${rest} is prime"`);
  const f = primeFactors(n);
  steps.push(`${n} = ${productText(f)}`);
  return { title: "Dividing by primes", steps };
}

function primePath(n: bigint): Path {
  const word = (prime: boolean) => `"${n} is ${prime ? "" : "not "}a prime number"`;
  if (n < 2n)
    return {
      title: "Definition of a prime",
      steps: [
        '"A prime has exactly two divisors, 1 and itself"',
        `"${n} has ${n === 1n ? "only one" : "infinitely many"}"`,
        word(false),
      ],
    };
  const root = sqrtFloor(n);
  for (let p = 2n; p <= root; p += p === 2n ? 1n : 2n) {
    checkBudget();
    if (n % p === 0n)
      return { title: "Trial division", steps: [`${n} = ${p} * ${n / p}`, `"${p} divides it"`, word(false)] };
  }
  const approx = Math.sqrt(Number(n)).toFixed(2);
  const tried =
    root <= 40n
      ? `"Try the primes up to " sqrt(${n}) ~~ ${approx} ": " ${smallPrimes(root).join(", ")}`
      : `"Try every prime up to " sqrt(${n}) ~~ ${approx}`;
  return { title: "Trial division", steps: [tried, '"None of them divides it"', word(true)] };
}

function smallPrimes(limit: bigint): bigint[] {
  const out: bigint[] = [];
  for (let p = 2n; p <= limit; p++) if (out.every((q) => p % q !== 0n)) out.push(p);
  return out;
}

function sqrtFloor(n: bigint): bigint {
  let x = BigInt(Math.floor(Math.sqrt(Number(n))));
  while (x * x > n) x--;
  while ((x + 1n) * (x + 1n) <= n) x++;
  return x;
}

/** Division with remainder: a = q * m + r with 0 <= r < m. */
function remainderPath(t: Extract<NumberQuestion, { op: "mod" }>): Path {
  const q = floorDiv(t.base, t.m);
  const r = t.base - q * t.m;
  const steps = [`${t.base} = ${q < 0n ? `(${q})` : q} * ${t.m} + ${r}`];
  if (t.base < 0n) steps.push(`"The remainder is taken from 0 to ${t.m - 1n}"`);
  steps.push(t.worded ? `"remainder" = ${r}` : `${t.question} = ${r}`);
  return { title: "Division with remainder", steps };
}

/**
 * Bigint division cuts toward zero, so the quotient is lowered by one when the division is inexact
 * and the signs differ. For -7 and 3, -2 becomes -3, which leaves the remainder -7 + 9 = 2.
 */
function floorDiv(a: bigint, m: bigint): bigint {
  const q = a / m;
  return a % m !== 0n && a < 0n !== m < 0n ? q - 1n : q;
}

function mod(a: bigint, m: bigint): bigint {
  return ((a % m) + m) % m;
}

/** A power's remainder: the remainders of the powers repeat, or else squaring again and again. */
function powerPaths(t: Extract<NumberQuestion, { op: "mod" }>): Path[] {
  const exp = t.exp!;
  const last = (r: bigint) => (t.worded ? `"remainder" = ${r}` : `${t.question} = ${r}`);
  const b = t.base < 0n ? `(${t.base})` : `${t.base}`;
  const paths: Path[] = [];
  // the remainders of b^1, b^2, … until one comes back
  const seen: bigint[] = [];
  let cur = mod(t.base, t.m);
  for (let k = 1; k <= 12 && BigInt(k) <= exp && !seen.includes(cur); k++) {
    seen.push(cur);
    cur = mod(cur * t.base, t.m);
  }
  // start is where the cycle begins, and k is the smallest exponent from there on with the same
  // remainder. For 2^10 mod 7 the remainders are 2, 4, 1, so the period is 3, k = 1 + 9 mod 3 = 1,
  // and the answer is 2. Modulo 12 they are 2, 4, 8, 4, so the cycle starts at the second power.
  const start = seen.indexOf(cur);
  if (start >= 0 && BigInt(seen.length) < exp) {
    const period = BigInt(seen.length - start);
    const k = BigInt(start + 1) + mod(exp - BigInt(start + 1), period);
    const steps = seen.map((r, i) => `${b}^${i + 1} -= ${r} ("mod " ${t.m})`);
    steps.push(
      start > 0
        ? `"From " ${b}^${start + 1} ", the remainders repeat every ${period} powers"`
        : `"The remainders repeat every ${period} powers"`,
    );
    steps.push(
      `${exp} = ${(exp - k) / period} * ${period} + ${k} ", so " ${b}^${exp} -= ${b}^${k} -= ${seen[Number(k) - 1]} ("mod " ${t.m})`,
    );
    steps.push(last(seen[Number(k) - 1]!));
    paths.push({ title: "Remainders of the powers repeat", steps });
  }
  // The power is written out in full only while it stays short. An exponent of 0 ends up here, as
  // it has no cycle to show, and gives 1.
  if (exp <= 64n && exp * BigInt(t.base.toString(2).length) <= 256n) {
    const value = t.base ** exp;
    paths.push({
      title: "Working out the power",
      steps: [
        `${b}^${exp} = ${value}`,
        `${value} = ${floorDiv(value, t.m)} * ${t.m} + ${mod(value, t.m)}`,
        last(mod(value, t.m)),
      ],
    });
  } else if (paths.length === 0) {
    // square again and again, then multiply the squares the exponent's binary digits name
    const steps: string[] = [];
    const squares: bigint[] = [];
    let s = mod(t.base, t.m);
    for (let e = 1n; e <= exp; e <<= 1n) {
      checkBudget();
      squares.push(s);
      if (squares.length <= 12) steps.push(`${b}^${e} -= ${s} ("mod " ${t.m})`);
      s = mod(s * s, t.m);
    }
    const used = squares.map((_, i) => 1n << BigInt(i)).filter((e) => (exp & e) !== 0n);
    let acc = 1n;
    // squares[i] holds the base to the power 2^i, and the bit length minus one recovers i: 8 is
    // 1000 in binary, so index 3.
    for (const e of used) acc = mod(acc * squares[Number(BigInt(e.toString(2).length - 1))]!, t.m);
    steps.push(`${exp} = ${used.reverse().join(" + ")}`);
    steps.push(`"Multiply those remainders: " ${b}^${exp} -= ${acc} ("mod " ${t.m})`);
    steps.push(last(acc));
    paths.push({ title: "Repeated squaring", steps });
  }
  return paths;
}

/** Miller-Rabin with the first twelve primes as bases: exact for every number below 3 * 10^24. */
export function isProbablePrime(n: bigint): boolean {
  if (n < 2n) return false;
  const bases = [2n, 3n, 5n, 7n, 11n, 13n, 17n, 19n, 23n, 29n, 31n, 37n];
  // Multiples of the bases, and the bases themselves, are settled here. After this n is odd and no
  // base is 0 modulo n, which the rounds below need.
  for (const p of bases) if (n % p === 0n) return n === p;
  let d = n - 1n;
  let s = 0;
  while (d % 2n === 0n) {
    d /= 2n;
    s++;
  }
  const powMod = (a: bigint, e: bigint) => {
    let r = 1n;
    let x = a % n;
    for (; e > 0n; e >>= 1n) {
      if (e & 1n) r = (r * x) % n;
      x = (x * x) % n;
    }
    return r;
  };
  // Here n - 1 = d * 2^s with d odd. For a prime n, a^d is 1 or one of the s values a^d, a^(2d),
  // a^(4d) and so on is n - 1, so one base where neither holds proves n composite.
  return bases.every((a) => {
    let x = powMod(a, d);
    if (x === 1n || x === n - 1n) return true;
    for (let i = 1; i < s; i++) {
      x = (x * x) % n;
      if (x === n - 1n) return true;
    }
    return false;
  });
}
