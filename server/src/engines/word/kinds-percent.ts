/*
 * Reads percentage problems: a part of an amount, the whole from a part, one or more changes in a
 * row, and interest. Each reader matches one family of wordings and returns a Setup or null;
 * percentChange tries the reverse case first, then "from … to …", and last the changes applied
 * forwards. The sum to solve goes into work as text, and the checks work with plain numbers on the
 * solved value. Whether an amount is money or has a unit is carried along from the match, so that
 * the answer is shown in the same form.
 */
import { question } from "./kinds-motion";
import type { Setup } from "./model";
import { fmt, money, withUnit } from "./model";
import { MONEY, NUM } from "./read";

// An amount, with "$" when it is money: [value, isMoney].
const AMOUNT = String.raw`(\$)?\s?(\d+(?:\.\d+)?)\s*(kg|g|km|m|cm|l|ml)?`;

/**
 * Money takes precedence over a unit, and a plain number is shown when there is neither.
 */
const show = (v: number, isMoney: boolean, unit: string | null) =>
  isMoney ? money(v) : unit ? `${fmt(v)} ${unit}` : fmt(v);

/** "30% of a number is 45": the whole from a part. */
export function reversePart(t: string): Setup | null {
  const m = new RegExp(
    String.raw`\b${NUM}% of (?:a|the|some) (?:number|amount|sum)\b(?: is| equals)\s*${AMOUNT}`,
  ).exec(t);
  if (!m) return null;
  // NUM takes group 1, so the three groups of AMOUNT follow as 2 to 4: the dollar sign, the value
  // and the unit. For "30% of a number is 45" the equation 30/100 n = 45 gives n = 150.
  const [p, isMoney, v, unit] = [Number(m[1]), m[2] === "$", Number(m[3]), m[4] ?? null];
  return {
    kind: "Reverse percentage",
    known: [`${fmt(p)}% of the number is ${show(v, isMoney, unit)}`],
    plan: `Let \\(n\\) be the number: \\(${p}/100 * n = ${v}\\).`,
    work: { equations: [`${p}/100 n = ${v}`], unknowns: { n: "number" }, want: "n" },
    checks: (r) => [{ shown: `${p}/100 * ${fmt(r.value)} = ${v}`, lhs: (p / 100) * r.value, rhs: v }],
    answer: (r) => ({ text: show(r.value, isMoney, unit) }),
  };
}

/** "A test has 40 questions. Mia got 85% of them right. How many…?" */
export function percentOfThem(t: string): Setup | null {
  // Accepts a pronoun, or a determiner and one noun such as "his salary". The amount meant is not
  // in this phrase, so it is searched for in the text before it.
  const m = new RegExp(
    String.raw`\b${NUM}% of (?:them|these|those|it|(?:his|her|their|its|the|this) [a-z]+)\b`,
  ).exec(t);
  const q = question(t);
  const how = /\bhow many ([a-z]+)/.exec(q);
  if (m && !how && /\bhow much\b/.test(q)) {
    // "He earns $2000. He saves 15% of his salary. How much does he save?"
    const sums = [...t.slice(0, m.index).matchAll(/\$\s?(\d+(?:\.\d+)?)/g)];
    // With two sums in front it would be unclear which one the percentage applies to. A question
    // about what is left wants the other part, not 15% of $2000 = $300.
    if (sums.length !== 1 || /\bleft\b|\bremain|\brest\b/.test(q)) return null;
    const [p, n] = [Number(m[1]), Number(sums[0]![1])];
    return {
      kind: "Percentage of an amount",
      known: [`the amount ${money(n)}`, `${fmt(p)}% of it`],
      plan: `${fmt(p)}% means ${fmt(p)} hundredths: \\(x = ${p}/100 * ${n}\\).`,
      work: { calc: `${p}/100 * ${n}`, name: "x" },
      checks: (r) => [{ shown: `${fmt(r.value, 2)}/${n} * 100 = ${p}`, lhs: (r.value / n) * 100, rhs: p }],
      answer: (r) => ({ text: money(r.value) }),
    };
  }
  if (!m || !how) return null;
  // Dropping a final "s" from the noun asked about lets "question" and "questions" both match the
  // earlier count.
  const stem = how[1]!.replace(/s$/, "");
  const before = [...t.slice(0, m.index).matchAll(new RegExp(String.raw`\b${NUM}\s*(${stem}s?)\b`, "g"))];
  // The noun must have exactly one count in front of the percentage, as that count is the whole.
  if (before.length !== 1) return null;
  const [p, n] = [Number(m[1]), Number(before[0]![1])];
  const what = before[0]![2]!;
  return {
    kind: "Percentage of an amount",
    known: [`${fmt(n)} ${what}`, `${fmt(p)}% of them`],
    plan: `${fmt(p)}% means ${fmt(p)} hundredths: \\(x = ${p}/100 * ${n}\\).`,
    work: { calc: `${p}/100 * ${n}`, name: "x" },
    // The second check compares the result with itself rounded: 85% of 40 is 34 and agrees, while
    // 85% of 50 is 42.5 against 43 and does not.
    checks: (r) => [
      { shown: `${fmt(r.value)}/${n} * 100 = ${p}`, lhs: (r.value / n) * 100, rhs: p },
      // A count of things comes out whole.
      { shown: `${fmt(r.value)} is a whole number`, lhs: r.value, rhs: Math.round(r.value) },
    ],
    answer: (r) => ({ text: `${fmt(r.value)} ${what}` }),
  };
}

/** "What is 15% of 80?" */
export function percentOf(t: string): Setup | null {
  // Both the percentage and the amount must stand in the question itself, so a percentage told
  // earlier in the story does not trigger this reader.
  const m = new RegExp(String.raw`\b${NUM}% of ${AMOUNT}`).exec(question(t));
  if (!m || !/\b(?:what is|find|calculate|work out|how much|how many)\b/.test(question(t))) return null;
  const [p, isMoney, n, unit] = [Number(m[1]), m[2] === "$", Number(m[3]), m[4] ?? null];
  return {
    kind: "Percentage of an amount",
    known: [`the amount ${show(n, isMoney, unit)}`, `the percentage ${fmt(p)}%`],
    plan: `${fmt(p)}% means ${fmt(p)} hundredths: \\(x = ${p}/100 * ${n}\\).`,
    work: { calc: `${p}/100 * ${n}`, name: "x" },
    checks: (r) => [{ shown: `${fmt(r.value)}/${n} * 100 = ${p}`, lhs: (r.value / n) * 100, rhs: p }],
    answer: (r) => ({ text: show(r.value, isMoney, unit) }),
  };
}

const UP = "(?:increased|increases|increase|rises|rose|raised|grows|grew|goes up|marked up|gains|gained)";
/**
 * percentChange cuts the leading "(?:" and the closing bracket off this string by position, to add
 * "loses" and "lost" to the same group. The brackets must therefore stay the first three
 * characters and the last one.
 */
const DOWN =
  "(?:decreased|decreases|decrease|falls|fell|drops|dropped|reduced|goes down|discounted|marked down|depreciates|depreciated)";

/**
 * Changes by a percentage: increases and decreases, a discount ("25% off", "discounted by
 * 15%") and then a tax, and reverse percentages ("after a 20% discount it costs $96").
 */
export function percentChange(t: string): Setup | null {
  const q = question(t);
  const base =
    new RegExp(AMOUNT.replace("(\\$)?", "(\\$)")).exec(t) ?? /(\$)?\b(\d+(?:\.\d+)?)\b(?!%)/.exec(t);
  // Reverse: the price after the change is given, the one before is asked.
  const after = new RegExp(
    String.raw`\bafter (?:a |an )?${NUM}% (discount|reduction|decrease|raise|increase|rise|tax|pay rise)\b`,
  ).exec(t);
  if (after && /\b(?:original|before|at first|originally|previous|old)\b/.test(q)) {
    const p = Number(after[1]);
    const down = /discount|reduction|decrease/.test(after[2]!);
    // The matched phrase is cut out before the amount is searched for, otherwise the 20 of "after
    // a 20% discount" could be taken for it.
    const rest = t.slice(0, after.index) + t.slice(after.index + after[0].length);
    // A dollar amount is preferred to a plain number. The empty group in the second pattern keeps
    // the value in group 2 whichever pattern matched.
    const v = /(\$)\s?(\d+(?:\.\d+)?)/.exec(rest) ?? /()\b(\d+(?:\.\d+)?)\b(?!%)/.exec(rest);
    if (!v) return null;
    const isMoney = v[1] === "$";
    const now = Number(v[2]);
    const f = down ? `(1 - ${p}/100)` : `(1 + ${p}/100)`;
    // The numeric twin of f, used by the check. After a 20% discount to $96, (1 - 20/100) x = 96
    // gives x = 120, and 120 * 0.8 = 96 again.
    const factor = down ? 1 - p / 100 : 1 + p / 100;
    return {
      kind: "Reverse percentage",
      known: [`after a ${fmt(p)}% ${after[2]} the amount is ${show(now, isMoney, null)}`],
      plan: `Let \\(x\\) be the amount before. ${down ? "Taking off" : "Adding"} ${fmt(p)}% multiplies it by \\(${f}\\): \\(${f} x = ${now}\\).`,
      work: { equations: [`${f} x = ${now}`], unknowns: { x: "amount before" }, want: "x" },
      checks: (r) => [
        { shown: `${fmt(r.value)} * ${fmt(factor)} = ${now}`, lhs: r.value * factor, rhs: now },
      ],
      answer: (r) => ({ text: show(r.value, isMoney, null) }),
    };
  }
  // Percentage change from one amount to another.
  const fromTo = new RegExp(String.raw`\bfrom ${AMOUNT} to ${AMOUNT}`).exec(t);
  if (
    fromTo &&
    /\bpercent(?:age)? (?:increase|decrease|change|rise|fall|drop)|%\s*(?:increase|decrease|change)|by what %|what %/.test(
      t.replace(/\bpercentage\b/g, "percent"),
    )
  ) {
    // Each AMOUNT has three groups, so the first value is in group 2 and the second in group 5.
    const [a, b] = [Number(fromTo[2]), Number(fromTo[5])];
    // The change is divided by the original amount, so an original of zero has no percentage
    // change.
    if (!a) return null;
    return {
      kind: "Percentage change",
      known: [
        `from ${show(a, fromTo[1] === "$", fromTo[3] ?? null)} to ${show(b, fromTo[4] === "$", fromTo[6] ?? null)}`,
      ],
      plan: `Percentage change = change ÷ original × 100: \\(c = (${b} - ${a})/${a} * 100\\).`,
      work: { calc: `(${b} - ${a})/${a} * 100`, name: "c" },
      checks: (r) => [
        { shown: `${a} * (1 + ${fmt(r.value)}/100) = ${b}`, lhs: a * (1 + r.value / 100), rhs: b },
      ],
      // The sign moves into the word: from 80 to 60 gives c = -25, shown as "25% decrease".
      answer: (r) => ({ text: `${fmt(Math.abs(r.value), 2)}% ${r.value >= 0 ? "increase" : "decrease"}` }),
    };
  }
  // The starting amount. A dollar amount wins over a plain number that comes earlier, so "a 3 year
  // old car costs $9000" starts from 9000; without one, the first number not directly followed by
  // "%" is used.
  if (!base) return null;
  const isMoney = base[1] === "$";
  const start = Number(base[2]);
  const unit = isMoney ? null : (base[3] ?? null);
  const factors: { p: number; up: boolean; what: string }[] = [];
  // The group that is filled tells the direction of the change: 1 up, 2 down, 3 a discount, 5 a
  // change named by the word in group 6, 7 a discount, 8 or 9 a tax or tip. NUM must keep its
  // single group, or these numbers shift.
  const re = new RegExp(
    String.raw`\b${UP} (?:by )?${NUM}%|\b(?:${DOWN.slice(3, -1)}|loses|lost) (?:by )?${NUM}%|\b${NUM}% (off|discount|reduction)\b|\b${NUM}% (?:sales )?(tax|vat|tip|service charge|markup|increase|decrease|raise)\b|\b(?:discount|reduction) of ${NUM}%|\b(?:tax|vat|tip) of ${NUM}%|\b(?:sales )?(?:tax|vat|tip)(?: rate)? (?:is|was|of) ${NUM}%`,
    "g",
  );
  // Changes are collected in the order of the text, which is also the order in which the plan
  // lists them.
  for (const m of t.matchAll(re)) {
    if (m[1]) factors.push({ p: Number(m[1]), up: true, what: "increase" });
    else if (m[2]) factors.push({ p: Number(m[2]), up: false, what: "decrease" });
    else if (m[3]) factors.push({ p: Number(m[3]), up: false, what: "discount" });
    else if (m[5]) factors.push({ p: Number(m[5]), up: !/decrease/.test(m[6]!), what: m[6]! });
    else if (m[7]) factors.push({ p: Number(m[7]), up: false, what: "discount" });
    else if (m[8] ?? m[9]) factors.push({ p: Number(m[8] ?? m[9]), up: true, what: "tax" });
  }
  if (factors.length === 0 || factors.length > 3) return null;
  if (
    !/\b(?:new|final|sale|total|now|pay|cost|price|after|value|population|how much|how many|what is)\b/.test(
      q,
    )
  )
    return null;
  // The change itself, when that alone is asked: "how much is the tax?", "how much do you save?".
  const changeOnly =
    /\bhow much (?:is |was |will be )?(?:the )?(?:discount|tax|tip|saving|reduction|markup)\b|\bhow much (?:do|does|did|will|would) (?:you|he|she|they|i|we) save\b/.test(
      q,
    );
  // With two changes, such as a discount and a tax, the amount of the change alone would be
  // ambiguous here, so it is refused.
  if (changeOnly && factors.length !== 1) return null;
  // This tells the amount after the change; the amount before is another question.
  if (
    !changeOnly &&
    /\b(?:original|originally|before|previous|at first|to begin with|save|saving|savings|by how)\b|\bhow much (?:is |was )?(?:the )?(?:discount|tax|tip|increase|decrease|reduction|interest)\b/.test(
      q,
    )
  )
    return null;
  // Here the result is the change and not the new amount: a 15% tip on $80 gives 15/100 * 80 = 12.
  if (changeOnly) {
    const f = factors[0]!;
    return {
      kind: f.up ? "Percentage increase" : "Percentage decrease",
      known: [`the amount ${show(start, isMoney, unit)}`, `${f.what} ${fmt(f.p)}%`],
      plan: `The ${f.what} is ${fmt(f.p)}% of the amount: \\(c = ${f.p}/100 * ${start}\\).`,
      work: { calc: `${f.p}/100 * ${start}`, name: "c" },
      checks: (r) => [
        { shown: `${fmt(r.value, 2)}/${start} * 100 = ${f.p}`, lhs: (r.value / start) * 100, rhs: f.p },
      ],
      answer: (r) => ({ text: isMoney ? money(r.value) : withUnit(r.value, unit, 2) }),
    };
  }
  // In "a number increased by 20% is 90" or "rose by 20% to $60", the amount is the result.
  for (const m of t.matchAll(re)) {
    // The text between a change and the starting amount, when the amount comes later. In "a number
    // increased by 20% is 90" it is " is ", which marks 90 as the result. matchAll works on a copy
    // of re, so this second pass starts at the beginning again.
    const between = t.slice(m.index + m[0].length, base.index);
    if (
      (base.index ?? 0) > m.index &&
      /^\s*(?:to|is|was|becomes|became|gives|makes|equals|=)\b/.test(between)
    )
      return null;
  }
  // A change every year for some years compounds.
  const every = /\b(?:each|every|per|a) (year|month|week|day)\b|\bannually\b|\bper annum\b/.exec(t);
  // The number of periods must use the same word as the repetition, so "each year" needs "for 3
  // years". "Annually" and "per annum" fill no group and count as years.
  const periods = every
    ? new RegExp(String.raw`\b(?:after|in|for|over) ${NUM} (${every[1] ?? "year"})s?\b`).exec(t)
    : null;
  // A repeated change needs a whole number of periods and must be the sole change, because one
  // exponent is put on each factor below.
  if (every && (!periods || factors.length !== 1 || !Number.isInteger(Number(periods[1])))) return null;
  const n = periods ? Number(periods[1]) : 1;
  if (n > 100) return null;
  const pow = n > 1 ? `^${n}` : "";
  // 5% growth on 1000 for 3 years becomes 1000 * (1 + 5/100)^3; for a single period the exponent
  // is left out. A 25% discount and an 8% tax on $80 become 80 * (1 - 25/100) * (1 + 8/100) =
  // 64.8.
  const expr = [`${start}`, ...factors.map((f) => `(1 ${f.up ? "+" : "-"} ${f.p}/100)${pow}`)].join(" * ");
  // The same product built from numbers instead of text, so the check does not depend on how expr
  // was written or solved: 0.75 * 1.08 = 0.81, and 64.8/80 = 0.81.
  const mult = factors.reduce((acc, f) => acc * (1 + ((f.up ? 1 : -1) * f.p) / 100) ** n, 1);
  return {
    kind:
      factors.length > 1
        ? "Discount and tax"
        : factors[0]!.up
          ? "Percentage increase"
          : "Percentage decrease",
    known: [
      `the amount ${show(start, isMoney, unit)}`,
      ...factors.map(
        (f) => `${f.what} ${fmt(f.p)}%${n > 1 ? ` each ${periods![2]}, for ${n} ${periods![2]}s` : ""}`,
      ),
    ],
    plan: `${n > 1 ? `The change repeats ${n} times, on the amount each time. ` : ""}Each change multiplies the amount: ${factors.map((f) => `${f.up ? "+" : "−"}${fmt(f.p)}% is × \\(${fmt(1 + ((f.up ? 1 : -1) * f.p) / 100)}\\)`).join(", ")}. So \\(a = ${expr}\\).`,
    work: { calc: expr, name: "a" },
    checks: (r) => [{ shown: `${fmt(r.value)}/${start} = ${fmt(mult, 6)}`, lhs: r.value / start, rhs: mult }],
    answer: (r) => {
      if (isMoney) return { text: money(r.value) };
      // "How many sheep…": the count is named as asked.
      const counted = unit ? null : (/\bhow many ([a-z]+)/.exec(q)?.[1] ?? null);
      return { text: counted ? `${fmt(r.value, 2)} ${counted}` : withUnit(r.value, unit, 2) };
    },
  };
}

/** Whether the interest alone is asked (true), the amount with it (false), or neither is clear (null). */
function asksInterestOnly(q: string): boolean | null {
  // Words that point to the balance as a whole and not to the interest alone.
  const whole =
    /\b(?:total|amount|worth|altogether|balance|value|in (?:the|his|her|their) (?:account|bank)|will (?:he|she|they|it|i|you) have|have after|be in)\b/.test(
      q,
    );
  const interest = /\binterest\b/.test(q);
  if (interest && !whole) return true;
  // "The total interest earned" has words of both kinds, so it is not read as the balance and ends
  // as null, which interest() refuses.
  if (whole && !/\binterest (?:is |was )?(?:earned|paid|gained|received)\b/.test(q)) return false;
  return null;
}

/** Simple interest: I = P r t / 100; compound: A = P (1 + r/100)^n. */
export function interest(t: string): Setup | null {
  // The first sum of money, the first percentage and the first number of years are taken as
  // principal, rate and time; without one of them there is nothing to set up.
  const p = new RegExp(MONEY).exec(t);
  const rate = new RegExp(String.raw`\b${NUM}%`).exec(t);
  const years = new RegExp(String.raw`\b${NUM}\s*years?\b`).exec(t);
  if (!p || !rate || !years) return null;
  const [P, r, n] = [Number(p[1]), Number(rate[1]), Number(years[1])];
  const q = question(t);
  if (/\bcompound|compounded\b/.test(t)) {
    // The check steps through the years one by one, so n must be whole, and the limit of 60 also
    // bounds that loop.
    if (!Number.isInteger(n) || n > 60) return null;
    const interestOnly = asksInterestOnly(q);
    if (interestOnly === null) return null;
    return {
      kind: "Compound interest",
      known: [`principal ${money(P)}`, `rate ${fmt(r)}% a year, compounded yearly`, `${fmt(n)} years`],
      plan: `Each year multiplies the balance by \\(1 + ${r}/100\\): \\(A = ${P}(1 + ${r}/100)^${n}\\)${interestOnly ? `, and the interest is \\(A - ${P}\\)` : ""}.`,
      work: { calc: interestOnly ? `${P}(1 + ${r}/100)^${n} - ${P}` : `${P}(1 + ${r}/100)^${n}`, name: "A" },
      // Grows the balance year by year instead of using the power, which gives a second route to
      // the result. $1000 at 10% for 2 years goes to 1100 and then 1210, so the interest alone is
      // 210. The parameter is res because r is already the rate.
      checks: (res) => {
        let bal = P;
        for (let k = 0; k < n; k++) bal += (bal * r) / 100;
        return [
          {
            shown: `${fmt(res.value, 2)} = year-by-year balance ${fmt(interestOnly ? bal - P : bal, 2)}`,
            lhs: res.value,
            rhs: interestOnly ? bal - P : bal,
          },
        ];
      },
      answer: (res) => ({ text: money(res.value) }),
    };
  }
  if (!/\bsimple interest\b|\binterest\b/.test(t)) return null;
  const only = asksInterestOnly(q);
  if (only === null) return null;
  const total = !only;
  return {
    kind: "Simple interest",
    known: [`principal ${money(P)}`, `rate ${fmt(r)}% a year`, `${fmt(n)} years`],
    plan: `Simple interest is the same each year: \\(I = ${P} * ${r}/100 * ${n}\\)${total ? `, and the amount is \\(${P} + I\\)` : ""}.`,
    work: { calc: total ? `${P} + ${P} * ${r}/100 * ${n}` : `${P} * ${r}/100 * ${n}`, name: "I" },
    // When the amount was asked, the principal is taken off again first, so both cases compare the
    // interest with n equal yearly payments: 560 - 500 = 3 * 20.
    checks: (res) => [
      {
        shown: `${fmt(res.value, 2)}${total ? ` - ${P}` : ""} = ${n} * (${P} * ${r}/100)`,
        lhs: total ? res.value - P : res.value,
        rhs: n * ((P * r) / 100),
      },
    ],
    answer: (res) => ({ text: money(res.value) }),
  };
}
