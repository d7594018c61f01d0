/*
 * Turns a typed request such as "mean and sample variance of 2, 4, 6" into worked solutions, and
 * tests the final line of each by a separate calculation. The question is matched as statistic
 * names followed by a list, which is parsed into exact rationals. Solving then writes one path per
 * statistic, or two for variance and standard deviation. Reading parses a final step back into
 * floating-point numbers, so the wording of the steps and the patterns that read them must change
 * together. When several statistics are asked for, solving also records which one each path
 * answers, and checking looks that up.
 */
import { checkBudget } from "../budget.js";
import type { Path } from "../path.js";
import { Q } from "../rational.js";
import {
  near,
  plainText,
  readNumber,
  readValue,
  round4,
  shown,
  sqrtText,
  withDecimal,
  withoutLead,
} from "./exact-values.js";
import type { Solver } from "./types.js";

export type Statistic = "mean" | "median" | "mode" | "range" | "variance" | "sd";

/** A statistic of a list of numbers; `sample` divides the variance by n - 1. */
export interface StatisticsQuestion {
  question: string;
  stat: Statistic;
  sample: boolean;
  /**
   * Kept in the order typed, which the sums and counts rely on for display. Empty when the list
   * could not be read, and then `refused` is set too.
   */
  values: Q[];
  /** Set when what follows the statistic's name could not be read as a list at all. */
  unread?: boolean;
  /** Further statistics asked for with the first ("mean and standard deviation of …"). */
  more?: { stat: Statistic; sample: boolean }[];
  /**
   * When set, solving returns this sentence as its reason and builds no path, so the path builders
   * never meet an unreadable, overlong or too short list.
   */
  refused?: string;
}

/** The value, several values (modes) or the no-mode sentence a final step states. */
export type StatAnswer = { values: number[] } | { none: true };

/**
 * Each pattern is anchored at both ends, so a name must match in full: "average" is accepted, but
 * "average speed" is not.
 */
const NAMES: readonly [RegExp, Statistic][] = [
  [/^(?:arithmetic\s+)?(?:mean|average)$/, "mean"],
  [/^median$/, "median"],
  [/^modes?$/, "mode"],
  [/^range$/, "range"],
  [/^variance$/, "variance"],
  [/^(?:standard\s+deviation|std\.?\s*dev\.?|sd)$/, "sd"],
];

/**
 * Inclusive: 200 values are solved and 201 are refused. The median check scans the whole list for
 * each candidate, so its work grows with the square of this number.
 */
const MOST_VALUES = 200;

const SHOWN: Record<Statistic, string> = {
  mean: "mean",
  median: "median",
  mode: "mode",
  range: "range",
  variance: "variance",
  sd: "standard deviation",
};

/**
 * Group 1 is the statistic names and group 2 everything after the filler words: "mean of the
 * numbers 3, 5" gives "mean" and "3, 5". The lookahead branch lets the joining word be left out,
 * as in "mean 3, 5", by stopping before a digit, minus sign or opening bracket without consuming
 * it.
 */
const PHRASE =
  /^([a-z., ]+?)\s*(?:\bof\b|\bfor\b|:|(?=\s*[-\d([]))\s*(?:the\s+|these\s+|those\s+)?(?:following\s+)?(?:(?:data|numbers|values|scores|marks|list)(?:\s+set)?\s*:?\s*)?(.+)$/;

/** "mean, median and sample standard deviation" as the statistics it names; null if any is not one. */
function statsOf(names: string): { stat: Statistic; sample: boolean; prefix?: string }[] | null {
  // A comma followed by "and" leaves an empty part between the two separators, which the filter
  // drops.
  const parts = names
    .split(/\s*,\s*|\s+and\s+/)
    .map((p) => p.trim())
    .filter(Boolean);
  const out: { stat: Statistic; sample: boolean; prefix?: string }[] = [];
  for (const part of parts) {
    // The prefix belongs only to the part it stands before. Without one, `sample` stays false and
    // the spread is divided by n.
    const m = /^(?:(sample|population)\s+)?(.+)$/.exec(part)!;
    const stat = NAMES.find(([re]) => re.test(m[2]!))?.[1];
    if (!stat) return null;
    // a mean, variance or deviation is of a sample or of a population (the mean the same for both)
    if (m[1] && stat !== "mean" && stat !== "variance" && stat !== "sd") return null;
    out.push(m[1] ? { stat, sample: m[1] === "sample", prefix: m[1] } : { stat, sample: false });
  }
  return out.length > 0 && out.length <= 6 ? out : null;
}

/** Which statistic of a question with several a path answers. */
const ANSWERS = new WeakMap<Path, StatisticsQuestion>();

/** "2, 4, 6", "34 33 14", "(4, 1, 7)", "3, 5 and 8" as exact numbers; null when it is not such a list. */
export function readList(text: string): Q[] | null {
  // One outer pair of brackets is stripped and "and" becomes a comma, so "3, 5 and 8" splits into
  // three entries. Spaces separate entries only when no comma is left. One unreadable entry makes
  // the whole result null rather than being skipped.
  const t = text
    .trim()
    .replace(/^[([](.*)[)\]]$/, "$1")
    .replace(/\band\b/g, ",")
    .trim();
  const parts = t.includes(",") ? t.split(/\s*,\s*/) : t.split(/\s+/);
  const values = parts.filter((p) => p !== "").map(fractionOrNumber);
  return values.length > 0 && values.every((v) => v !== null) ? (values as Q[]) : null;
}

/** "3", "-4.5" or "1/2" */
function fractionOrNumber(text: string): Q | null {
  const f = /^(-?\d+)\/(\d+)$/.exec(text);
  // A denominator of 0 counts as unreadable, which makes the whole list null instead of dividing
  // by zero.
  if (f) return f[2] === "0" ? null : Q.of(BigInt(f[1]!), BigInt(f[2]!));
  return readNumber(text);
}

function sum(xs: Q[]): Q {
  return xs.reduce((a, b) => a.add(b), Q.zero);
}

function sorted(xs: Q[]): Q[] {
  // Sorts a copy, because sorting in place would reorder the values of the question itself, which
  // other paths share.
  return [...xs].sort((a, b) => a.cmp(b));
}

/** "8 - 7 + 26 + 3" */
function sumText(xs: Q[]): string {
  return xs
    .map((x, i) => (i === 0 ? shown(x) : x.isNeg() ? ` - ${shown(x.neg())}` : ` + ${shown(x)}`))
    .join("");
}

/** In brackets when negative or a fraction, so that it can stand in a product or a power. */
function bracket(x: Q): string {
  const t = shown(x);
  return x.isNeg() || t.includes("/") ? `(${t})` : t;
}

function list(xs: Q[]): string {
  return xs.map(shown).join(", ");
}

function ordinal(k: number): string {
  // 11, 12 and 13 take "th" despite their last digit, and so do 111 to 113. Otherwise the last
  // digit decides: 22 gives "22nd", and digits 4 to 9 fall past the array to "th".
  const s = k % 100 >= 11 && k % 100 <= 13 ? "th" : (["th", "st", "nd", "rd"][k % 10] ?? "th");
  return `${k}${s}`;
}

export const statistics: Solver<StatisticsQuestion, StatAnswer> = {
  kind: "statistics",
  subject: "Statistics",
  // Null means the text is not a question for this solver, while a question with `refused` set
  // claims it and explains why it goes unanswered. The tests run in order: names first, then the
  // list, then its length.
  detect(q) {
    if (q.equation || q.text.includes("=")) return null;
    const m = PHRASE.exec(withoutLead(plainText(q.lower)));
    if (!m) return null;
    const stats = statsOf(m[1]!.trim());
    if (!stats) return null;
    const { stat, sample } = stats[0]!;
    const values = readList(m[2]!);
    // The names are joined by commas and the last comma becomes "and", giving "mean, median and
    // sample variance".
    const name = stats
      .map((x) => `${x.prefix ? `${x.prefix} ` : ""}${SHOWN[x.stat]}`)
      .join(", ")
      .replace(/, ([^,]+)$/, " and $1");
    // a statistic named of something other than a list of numbers is refused, never read as letters;
    // "the range of values of x for which 2x + 1 > 5" belongs to the inequality solvers
    if (!values && /[<>≤≥]/.test(m[2]!)) return null;
    if (!values)
      return {
        question: `"${name} of " ${m[2]!.trim()}`,
        stat,
        sample,
        values: [],
        refused: `The ${name} ${stats.length > 1 ? "are" : "is"} taken here of a list of numbers`,
        unread: true,
      };
    const question = `"${name} of " ${list(values)}`;
    if (values.length > MOST_VALUES)
      return {
        question,
        stat,
        sample,
        values,
        refused: `Lists of at most ${MOST_VALUES} values are taken here`,
      };
    // A sample variance divides by n - 1, which is 0 for a single value.
    if (stats.some((x) => x.sample) && values.length < 2)
      return {
        question,
        stat,
        sample,
        values,
        refused: `The sample ${SHOWN[stats.find((x) => x.sample)!.stat]} needs at least two values`,
      };
    return stats.length > 1
      ? { question, stat, sample, values, more: stats.slice(1) }
      : { question, stat, sample, values };
  },
  solve(t) {
    if (t.refused) return { reason: t.refused };
    if (!t.more) return pathsOf(t);
    // one path (or two) per statistic asked for, each checked as that statistic
    return [t, ...t.more.map((x) => ({ ...t, stat: x.stat, sample: x.sample, more: undefined }))].flatMap(
      (one) => {
        const paths = pathsOf(one);
        // The same `one` that built the path is stored, so that checking uses its statistic and
        // divisor. A question with a single statistic skips this step and is checked against the
        // question itself.
        for (const p of paths) ANSWERS.set(p, one);
        return paths;
      },
    );
  },
  read(final) {
    // Matches the opening of both no-mode sentences that `modePath` writes, including its
    // quotation mark.
    if (/^"No mode: /.test(final)) return { none: true };
    const i = final.lastIndexOf(" = ");
    const tail = i < 0 ? final : final.slice(i + 3);
    // Only a list of modes has a comma and space after the last equals sign: `"modes" = 2, 5`
    // gives 2 and 5. Any other final line is handed whole to `readValue`.
    if (tail.includes(", ")) {
      const values = tail.split(", ").map((v) => readValue(v));
      return values.every((v) => v !== null) ? { values: values as number[] } : null;
    }
    const v = readValue(final);
    return v === null ? null : { values: [v] };
  },
  check(asked, answer, path) {
    const t = ANSWERS.get(path) ?? asked;
    const xs = t.values.map((v) => v.toNumber());
    // A no-mode answer is right only for a mode question whose distinct values all occur equally
    // often.
    if ("none" in answer) return t.stat === "mode" && modesByRuns(xs) === null;
    const [a] = answer.values;
    if (a === undefined) return false;
    if (t.stat === "mode") {
      const modes = modesByRuns(xs);
      // Compared position by position, which works because both `modesByRuns` and `modePath` give
      // the modes in ascending order.
      return (
        modes !== null &&
        modes.length === answer.values.length &&
        modes.every((m, i) => near(m, answer.values[i]!))
      );
    }
    if (answer.values.length !== 1) return false;
    switch (t.stat) {
      case "mean":
        // the deviations from the mean cancel
        return (
          Math.abs(xs.reduce((s, x) => s + (x - a), 0)) <= 1e-9 * Math.max(1, ...xs.map(Math.abs)) * xs.length
        );
      case "median": {
        // the middle values found by counting, not by sorting
        const n = xs.length;
        // The kth smallest has fewer than k values below it and at least k at or below it, which
        // also holds with repeats. In 1, 2, 2, 5 both k = 2 and k = 3 find 2, so the median is 2.
        const kth = (k: number) =>
          xs.find((x) => xs.filter((y) => y < x).length < k && xs.filter((y) => y <= x).length >= k)!;
        return near(n % 2 === 1 ? kth((n + 1) / 2) : (kth(n / 2) + kth(n / 2 + 1)) / 2, a);
      }
      case "range":
        return near(
          xs.reduce((m, x) => Math.max(m, x), -Infinity) - xs.reduce((m, x) => Math.min(m, x), Infinity),
          a,
        );
      default: {
        // Welford's running mean and sum of squares, apart from both paths
        let mean = 0;
        let m2 = 0;
        // For 2, 4, 6 the mean runs 2, 3, 4 and `m2` runs 0, 2, 8. The second factor must use the
        // mean already updated, or the total would be wrong.
        xs.forEach((x, i) => {
          const d = x - mean;
          mean += d / (i + 1);
          m2 += d * (x - mean);
        });
        const variance = m2 / (xs.length - (t.sample ? 1 : 0));
        const tol = 1e-9 * Math.max(1, variance);
        // A standard deviation is squared and compared with the variance, so no root is taken. The
        // sign test is needed because a negative answer would square to the same value.
        return t.stat === "variance"
          ? Math.abs(a - variance) <= tol
          : a >= 0 && Math.abs(a * a - variance) <= tol;
      }
    }
  },
};

/** The modes as the counts of runs in the sorted list give them, or null when there is none. */
function pathsOf(t: StatisticsQuestion): Path[] {
  // Every builder needs a non-empty list, since they divide by the count or index into the sorted
  // values. `readList` ensures this by returning null for an empty one.
  switch (t.stat) {
    case "mean":
      return [meanPath(t.values)];
    case "median":
      return [medianPath(t.values)];
    case "mode":
      return [modePath(t.values)];
    case "range":
      return [rangePath(t.values)];
    default:
      return spreadPaths(t);
  }
}

/**
 * Sorting puts equal values side by side, so comparing with the last run is enough. 3, 1, 3 gives
 * runs 1 (once) and 3 (twice), so the mode is 3. Equal run lengths return null, as does a list
 * with a single distinct value.
 */
function modesByRuns(xs: number[]): number[] | null {
  const s = [...xs].sort((a, b) => a - b);
  const runs: { v: number; n: number }[] = [];
  for (const x of s) {
    const last = runs.at(-1);
    if (last && last.v === x) last.n++;
    else runs.push({ v: x, n: 1 });
  }
  const top = Math.max(...runs.map((r) => r.n));
  if (runs.every((r) => r.n === top)) return null;
  return runs.filter((r) => r.n === top).map((r) => r.v);
}

function meanPath(xs: Q[]): Path {
  const total = sum(xs);
  const mean = total.div(Q.of(xs.length));
  return {
    title: "Add the values and divide by how many there are",
    steps: [
      `"Add the values: " ${sumText(xs)} = ${shown(total)}`,
      `"There are ${xs.length} values: " bar x = ${bracket(total)}/${xs.length}`,
      `bar x = ${withDecimal(mean)}`,
    ],
  };
}

function medianPath(xs: Q[]): Path {
  const s = sorted(xs);
  const n = s.length;
  const steps = [`"In order: " ${list(s)}`];
  if (n % 2 === 1) {
    const k = (n + 1) / 2;
    steps.push(`"There are ${n} values, so the median is the ${ordinal(k)}"`);
    steps.push(`"median" = ${withDecimal(s[k - 1]!)}`);
  } else {
    // Ranks count from 1 and indexes from 0, so ranks n/2 and n/2 + 1 sit at n/2 - 1 and n/2. For
    // 1, 3, 5, 8 these are 3 and 5, and the median is 4.
    const a = s[n / 2 - 1]!;
    const b = s[n / 2]!;
    steps.push(
      `"There are ${n} values, so the median is halfway between the ${ordinal(n / 2)} and the ${ordinal(n / 2 + 1)}"`,
    );
    const m = a.add(b).div(Q.of(2));
    steps.push(`"median" = (${shown(a)} + ${bracket(b)})/2 = ${withDecimal(m)}`);
  }
  return { title: "Middle value of the ordered list", steps };
}

function modePath(xs: Q[]): Path {
  const counts: { v: Q; n: number }[] = [];
  for (const x of xs) {
    const c = counts.find((e) => e.v.eq(x));
    if (c) c.n++;
    else counts.push({ v: x, n: 1 });
  }
  // Ascending order here carries through to the listed modes, and the check depends on it.
  counts.sort((a, b) => a.v.cmp(b.v));
  const top = Math.max(...counts.map((c) => c.n));
  const times = (n: number) => (n === 1 ? "once" : n === 2 ? "twice" : `${n} times`);
  const steps = [`"Count each value: " ${counts.map((c) => `${shown(c.v)} " ${times(c.n)}"`).join(", ")}`];
  // Equal counts mean no mode, so 2, 2, 5, 5 gives "each value appears twice" and a lone value
  // gives "once".
  if (counts.every((c) => c.n === top)) {
    steps.push(
      top === 1 ? '"No mode: each value appears once"' : `"No mode: each value appears ${times(top)}"`,
    );
  } else {
    const modes = counts.filter((c) => c.n === top).map((c) => c.v);
    steps.push(
      modes.length === 1
        ? `"The most frequent value appears ${times(top)}"`
        : `"${modes.length} values share the highest count, ${times(top)}"`,
    );
    steps.push(modes.length === 1 ? `"mode" = ${shown(modes[0]!)}` : `"modes" = ${list(modes)}`);
  }
  return { title: "Most frequent value", steps };
}

function rangePath(xs: Q[]): Path {
  const s = sorted(xs);
  const lo = s[0]!;
  const hi = s.at(-1)!;
  // The smallest value is bracketed when negative, so -2 and 7 read as 7 - (-2) = 9.
  return {
    title: "Largest value minus smallest value",
    steps: [
      `"Largest: " ${shown(hi)} ", smallest: " ${shown(lo)}`,
      `"range" = ${shown(hi)} - ${bracket(lo)} = ${withDecimal(hi.sub(lo))}`,
    ],
  };
}

/** Variance and standard deviation two ways: from the deviations, and from the sum of squares. */
function spreadPaths(t: StatisticsQuestion): Path[] {
  // For 2, 4, 6 the total is 12 and the mean 4. The squared deviations 4 + 0 + 4 give 8, and the
  // shortcut 56 - 144/3 gives 8 as well. Exact rationals make the two sums agree without rounding,
  // and only the division that follows depends on sample or population.
  const xs = t.values;
  const n = xs.length;
  const divisor = t.sample ? n - 1 : n;
  const total = sum(xs);
  const mean = total.div(Q.of(n));
  const v2 = t.sample ? "s^2" : "sigma^2";
  const v1 = t.sample ? "s" : "sigma";
  const which = t.sample ? `"Sample: divide by " n - 1 = ${divisor}` : `"Population: divide by " n = ${n}`;

  const deviations = xs.map((x) => x.sub(mean).mul(x.sub(mean)));
  checkBudget();
  const ss = sum(deviations);
  const byDeviations = [
    `bar x = ${bracket(total)}/${n} = ${withDecimal(mean)}`,
    `"Squared deviations: " ${xs.map((x) => `(${shown(x)} - ${bracket(mean)})^2`).join(" + ")} = ${shown(ss)}`,
    which,
  ];

  const squares = sum(xs.map((x) => x.mul(x)));
  const ssShortcut = squares.sub(total.mul(total).div(Q.of(n)));
  const bySquares = [
    `"Sum of the values: " sum x = ${shown(total)}`,
    `"Sum of their squares: " sum x^2 = ${xs.map((x) => `${bracket(x)}^2`).join(" + ")} = ${shown(squares)}`,
    `sum x^2 - (sum x)^2/n = ${shown(squares)} - ${bracket(total)}^2/${n} = ${shown(ssShortcut)}`,
    which,
  ];

  // Shared ending of both paths: divides the sum of squares by the divisor and, for a standard
  // deviation, adds the root as the last step, which is the one that gets read back.
  const finish = (steps: string[], s: Q): string[] => {
    const variance = s.div(Q.of(divisor));
    const division = `${bracket(s)}/${divisor}`;
    const result = withDecimal(variance);
    const out = [
      ...steps,
      result.startsWith(division) ? `${v2} = ${result}` : `${v2} = ${division} = ${result}`,
    ];
    if (t.stat === "sd") {
      const root = rationalRoot(variance);
      const r = sqrtText(variance);
      // A rational root is shown exactly; otherwise the root form is followed by its value from
      // `round4`.
      out.push(
        `${v1} = sqrt(${shown(variance)}) = ${root ? withDecimal(root) : `${r.exact} ~~ ${round4(r.approx)}`}`,
      );
    }
    return out;
  };
  const name = t.sample ? "Sample" : "Population";
  return [
    { title: `${name} ${SHOWN[t.stat]} from the deviations`, steps: finish(byDeviations, ss) },
    { title: `${name} ${SHOWN[t.stat]} from the sum of squares`, steps: finish(bySquares, ssShortcut) },
  ];
}

/**
 * Null when the root is irrational. Otherwise the exact text is split at the slash: "3/2" becomes
 * 3 over 2, and a whole number such as "3" gets the denominator 1.
 */
function rationalRoot(v: Q): Q | null {
  const r = sqrtText(v);
  if (!r.rational) return null;
  const [a, b] = r.exact.split("/");
  return Q.of(BigInt(a!), BigInt(b ?? "1"));
}
