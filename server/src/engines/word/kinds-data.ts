/*
 * Turns the text of a school problem about averages or one-step probability into a Setup, or into
 * null when the wording fits no shape handled here. Patterns pick the numbers out of the text,
 * question() isolates the sentences that ask, and the Setup carries the sum to be solved as a
 * string in work. Its checks and answer are closures that run later on the solved value r and
 * reuse the numbers read here. The patterns are written in lower case without the i flag, so the
 * text has to arrive in lower case for its words to match.
 */
import { question } from "./kinds-motion";
import type { Setup } from "./model";
import { fmt } from "./model";
import { NUM } from "./read";

/**
 * Words, commas and units between the numbers fall away: "4, 7.5 and 9 points" gives [4, 7.5, 9].
 * Text without digits gives an empty array, not null, so callers test the length.
 */
const list = (s: string) => (s.match(/\d+(?:\.\d+)?/g) ?? []).map(Number);

/** Means: of a list; the missing value of a known mean; the score needed for a target mean. */
export function mean(t: string): Setup | null {
  if (!/\b(?:mean|average)\b/.test(t)) return null;
  const q = question(t);
  // NUM brings one capture group of its own: group 1 is how many numbers there are, group 2 their
  // mean. The [^.;]*? in between keeps both in the same sentence.
  const known = new RegExp(
    String.raw`\b(?:mean|average) of (?:the )?${NUM} (?:numbers|values|scores|marks|tests|students|people|items)\b[^.;]*?\bis ${NUM}`,
  ).exec(t);
  if (known) {
    // The missing value is found; their sum or anything else made from them is another question.
    if (/\b(?:sum|total|product|range|median)\b/.test(q)) return null;
    const n = Number(known[1]);
    const m = Number(known[2]);
    // The search for the given values starts behind the statement of the mean, so the count and
    // the mean cannot be read again as values.
    const rest = t.slice(known.index + known[0].length);
    const given = new RegExp(
      String.raw`\b(?:${n - 1}|the other|others?) (?:of (?:the|them|these) (?:numbers )?)?(?:numbers |values |scores )?(?:are|were)\b([^.?;]*)`,
    ).exec(rest);
    if (!given) return null;
    const values = list(given[1]!);
    // Exactly one number may be missing, or the equation would not settle x. With a mean of 5
    // numbers of 8 and the values 6, 7, 9 and 10, the sum is 32, the total 5 * 8 = 40, and x = 8.
    if (values.length !== n - 1) return null;
    const sum = values.reduce((a, b) => a + b, 0);
    return {
      kind: "Averages",
      known: [
        `the mean of ${fmt(n)} numbers is ${fmt(m)}`,
        `${fmt(n - 1)} of them: ${values.map((v) => fmt(v)).join(", ")}`,
      ],
      plan: `The total of all ${fmt(n)} is ${fmt(n)} × ${fmt(m)}. Let \\(x\\) be the missing number: \\(${values.join(" + ")} + x = ${n} * ${m}\\).`,
      work: {
        equations: [`${values.join(" + ")} + x = ${n} * ${m}`],
        unknowns: { x: "missing number" },
        want: "x",
      },
      // The check goes the other way from the equation: it puts the solved value back among the
      // others and takes the mean, (32 + 8)/5 = 8 in the example above.
      checks: (r) => [
        { shown: `(${values.join(" + ")} + ${fmt(r.value)})/${n} = ${m}`, lhs: (sum + r.value) / n, rhs: m },
      ],
      answer: (r) => ({ text: fmt(r.value) }),
    };
  }
  // The wanted mean is read from the question alone, while the scores may stand anywhere in the
  // text. Whether target is found also separates this case from the plain mean of some scores
  // further down.
  const target = new RegExp(String.raw`\b(?:mean|average) (?:score |mark )?of ${NUM}`).exec(q);
  const scored = /\b(?:scored|got|scores were|marks were|scores of|marks of)\b([^.?]*)/.exec(t);
  const nth =
    /\b(?:on|in) (?:the|her|his|their|a) (\d+|fourth|fifth|sixth|next|last|final) (?:test|exam|game|quiz|match)/.exec(
      q,
    );
  if (target && scored && nth) {
    // A phrase such as "on 3 tests" is cut out first, otherwise its 3 would count as a score.
    const values = list(scored[1]!.replace(/\b(?:on|in) \d+ (?:tests?|exams?|games?)\b/, ""));
    const m = Number(target[1]);
    // The coming score counts too. For 70, 80 and 90 with a wanted mean of 82, n is 4, the total
    // needed is 328, and x = 328 - 240 = 88.
    const n = values.length + 1;
    if (values.length < 1) return null;
    const sum = values.reduce((a, b) => a + b, 0);
    return {
      kind: "Averages",
      known: [`scores so far ${values.map((v) => fmt(v)).join(", ")}`, `wanted mean ${fmt(m)} over ${n}`],
      plan: `A mean of ${fmt(m)} over ${n} needs a total of ${n} × ${fmt(m)}. Let \\(x\\) be the next score: \\(${values.join(" + ")} + x = ${n} * ${m}\\).`,
      work: { equations: [`${values.join(" + ")} + x = ${n} * ${m}`], unknowns: { x: "score" }, want: "x" },
      checks: (r) => [
        { shown: `(${values.join(" + ")} + ${fmt(r.value)})/${n} = ${m}`, lhs: (sum + r.value) / n, rhs: m },
      ],
      answer: (r) => ({ text: fmt(r.value) }),
    };
  }
  if (scored && !target && /\b(?:mean|average)\b/.test(q)) {
    // Reads a run of numbers, then perhaps a unit, then perhaps how many there were. "12, 15 and
    // 18 points in 3 games" gives the three values, the unit "points" and the stated count 3.
    const said = /^([\d.,\s]+(?:and\s+[\d.]+)?)\s*([a-z]+)?(?:\s+(?:in|on|over)\s+(\d+)\s+[a-z]+)?/.exec(
      scored[1]!.trim(),
    );
    const values = said ? list(said[1]!) : [];
    if (values.length < 2) return null;
    const stated = said?.[3] ? Number(said[3]) : null;
    // A stated count that differs from the values found means that some number was missed or
    // misread, so the problem is refused.
    if (stated !== null && stated !== values.length) return null;
    const sum = values.reduce((a, b) => a + b, 0);
    // In "12, 15 and 18 in 3 games" the word "in" lands in the unit's group, hence the test that
    // drops such small words.
    const unit = said?.[2] && !/^(?:in|on|over|and)$/.test(said[2]) ? said[2] : null;
    return {
      kind: "Averages",
      known: [`the scores ${values.map((v) => fmt(v)).join(", ")}${unit ? ` ${unit}` : ""}`],
      plan: `Mean = total ÷ how many: \\(m = (${values.join(" + ")})/${values.length}\\).`,
      work: { calc: `(${values.join(" + ")})/${values.length}`, name: "m" },
      checks: (r) => [
        {
          shown: `${values.length} * ${fmt(r.value)} = ${values.join(" + ")}`,
          lhs: values.length * r.value,
          rhs: sum,
        },
      ],
      answer: (r) => ({ text: `${fmt(r.value)}${unit ? ` ${unit}` : ""}` }),
    };
  }
  // Tried last, for a bare list such as "the mean of 4, 8 and 9". The character class holds
  // digits, separators and the letters of "and", so a list broken by some other word does not
  // match.
  const of = /\b(?:mean|average) of ([\d.,\s and]+?)(?:[?.]|$)/.exec(t.replace(/(\d)\.(?=\s|$|\?)/g, "$1 ."));
  if (of) {
    const values = list(of[1]!);
    if (values.length < 2) return null;
    const sum = values.reduce((a, b) => a + b, 0);
    return {
      kind: "Averages",
      known: [`the numbers ${values.map((v) => fmt(v)).join(", ")}`],
      plan: `Mean = total ÷ how many: \\(m = (${values.join(" + ")})/${values.length}\\).`,
      work: { calc: `(${values.join(" + ")})/${values.length}`, name: "m" },
      checks: (r) => [
        {
          shown: `${values.length} * ${fmt(r.value)} = ${values.join(" + ")}`,
          lhs: values.length * r.value,
          rhs: sum,
        },
      ],
      answer: (r) => ({ text: fmt(r.value) }),
    };
  }
  return null;
}

/** Equally likely outcomes: a bag of coloured things, a fair die. */
export function probability(t: string): Setup | null {
  if (!/\bprobability|\bchance\b|\blikely\b/.test(t)) return null;
  const q = question(t);
  // More than one draw or roll is a compound event: not one equally likely outcome.
  if (
    /\b(?:both|twice|again|in a row|without replacement|with replacement|replaced|at least|at most|either|neither|then|second|another|each time)\b|\b(?:[2-9]|two|three) (?:balls|marbles|cards|sweets|counters|coins|dice|times|are|of them)\b/.test(
      t,
    )
  )
    return null;
  if (
    /\b(?:a|one|fair) coin is (?:tossed|flipped)\b|\b(?:toss|flip)(?:ing)? a (?:fair )?coin\b/.test(t) &&
    !/\bcoins\b/.test(t)
  ) {
    const side = /\b(heads?|tails?)\b/.exec(q)?.[1];
    // Either side of one coin has the same chance, so the side need only be named. "Heads or
    // tails" and "not heads" are other events and are refused.
    if (!side || /\bnot\b|\bor\b/.test(q)) return null;
    return {
      kind: "Probability",
      known: ["a fair coin: 2 equally likely outcomes, heads and tails"],
      plan: "Probability = favourable outcomes ÷ all outcomes: \\(P = 1/2\\).",
      work: { calc: "1/2", name: "P" },
      checks: (r) => [{ shown: `${fmt(r.value, 6)} * 2 = 1`, lhs: r.value * 2, rhs: 1 }],
      answer: (r) => ({ text: r.exact ? `${r.exact} (${fmt(r.value)})` : fmt(r.value) }),
    };
  }
  if (/\b(?:die|dice)\b/.test(t) && !/\b(?:two|2) dice\b|\btwice\b/.test(t)) {
    // "8-sided" sets 8 faces; a die with no stated number of sides has 6.
    const faces = /\b(\d+)-sided\b/.exec(t) ? Number(/\b(\d+)-sided\b/.exec(t)![1]) : 6;
    const all = Array.from({ length: faces }, (_, i) => i + 1);
    const PRIMES = [2, 3, 5, 7, 11, 13, 17, 19];
    // What counts as a success, by the words of the question.
    const events: [RegExp, (m: RegExpExecArray) => [string, (x: number) => boolean]][] = [
      [
        /\b(?:greater|more|higher|bigger) than (\d+)/,
        (m) => [`greater than ${m[1]}`, (x) => x > Number(m[1])],
      ],
      [/\b(?:less|lower|smaller|fewer) than (\d+)/, (m) => [`less than ${m[1]}`, (x) => x < Number(m[1])]],
      [/\beven\b/, () => ["even", (x) => x % 2 === 0]],
      [/\bodd\b/, () => ["odd", (x) => x % 2 === 1]],
      [/\bprime\b/, () => ["prime", (x) => PRIMES.includes(x)]],
      [/\b(?:a|an|the number) (\d+)\b/, (m) => [`a ${m[1]}`, (x) => x === Number(m[1])]],
    ];
    let good: number[] | null = null;
    let what = "";
    // The first pattern that fits the question decides the event. "Greater than 4" on six faces
    // keeps [5, 6], so k = 2 and P = 2/6.
    for (const [re, event] of events) {
      const m = re.exec(q);
      if (!m) continue;
      const [name, test] = event(m);
      good = all.filter(test);
      what = name;
      break;
    }
    // Null means that no event was recognised. An event that cannot happen, such as "greater than
    // 6" on six faces, gives an empty array, which is truthy and goes on with k = 0.
    if (!good) return null;
    const k = good.length;
    return {
      kind: "Probability",
      known: [
        `a fair ${faces}-sided die: ${faces} equally likely outcomes`,
        `${what}: ${good.join(", ") || "none"}`,
      ],
      plan: `Probability = favourable outcomes ÷ all outcomes: \\(P = ${k}/${faces}\\).`,
      work: { calc: `${k}/${faces}`, name: "P" },
      checks: (r) => [{ shown: `${fmt(r.value, 6)} * ${faces} = ${k}`, lhs: r.value * faces, rhs: k }],
      answer: (r) => ({ text: r.exact ? `${r.exact} (${fmt(r.value)})` : fmt(r.value) }),
    };
  }
  // Pairs each number with the word behind it and keeps the pairs whose word is a listed colour,
  // so "2 bags" adds nothing to the total.
  const items = [...t.matchAll(/\b(\d+)\s+([a-z]+)(?=\s|,|\.|$)/g)].filter((m) =>
    /^(?:red|blue|green|yellow|white|black|orange|purple|pink|brown|grey|gray|silver|gold)$/.test(m[2]!),
  );
  if (items.length < 2) return null;
  const colours = items.map((m) => m[2]!);
  // A colour named twice with a number is refused: its count is looked up by indexOf below, which
  // would find the first one and miss the other.
  if (new Set(colours).size !== colours.length) return null;
  const asked = colours.filter((c) => new RegExp(String.raw`\b${c}\b`).test(q));
  if (asked.length !== 1) return null;
  // "Not blue": every other colour is favourable. Any other negation is refused.
  const nots = q.match(/\bnot\b/g)?.length ?? 0;
  const negated =
    nots === 1 &&
    new RegExp(
      String.raw`\bnot (?:(?:picking|getting|drawing|choosing|taking) )?(?:a |an )?${asked[0]}\b`,
    ).test(q);
  if (nots > 0 && !negated) return null;
  const counts = items.map((m) => Number(m[1]));
  const total = counts.reduce((a, b) => a + b, 0);
  // With 5 red, 3 blue and 2 green and "not blue" asked, total is 10, own is 3 and k is 7. The
  // expression becomes (5 + 3 + 2 - 3)/(5 + 3 + 2), which keeps the counts visible to the reader.
  const own = counts[colours.indexOf(asked[0]!)]!;
  const k = negated ? total - own : own;
  const favourable = negated ? `(${counts.join(" + ")} - ${own})` : `${own}`;
  return {
    kind: "Probability",
    known: [
      `${items.map((m) => `${m[1]} ${m[2]}`).join(", ")}: ${total} in all, each equally likely to be picked`,
    ],
    plan: `Probability = favourable outcomes ÷ all outcomes${negated ? `; not ${asked[0]} is every other one` : ""}: \\(P = ${favourable}/(${counts.join(" + ")})\\).`,
    work: { calc: `${favourable}/(${counts.join(" + ")})`, name: "P" },
    checks: (r) => [{ shown: `${fmt(r.value, 6)} * ${total} = ${k}`, lhs: r.value * total, rhs: k }],
    answer: (r) => ({ text: r.exact ? `${r.exact} (${fmt(r.value)})` : fmt(r.value) }),
  };
}
