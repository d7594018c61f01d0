/*
 * Turns school problems about ratios, ages, consecutive integers, number pairs and coins or
 * tickets into small systems of equations. Each reader matches patterns in the normalised text,
 * uses the question part to decide which unknown is wanted, and returns null as soon as the
 * wording doesn't fit. A Setup is only a proposal: its work is solved elsewhere, then its checks
 * and answer functions are called with the result. Those functions close over the numbers read
 * from the text, so the checks test the solved values against the problem's own facts. The readers
 * share helpers but no changing state.
 */
import { question } from "./kinds-motion";
import type { Setup } from "./model";
import { fmt, money } from "./model";
import { MONEY, NUM } from "./read";

/**
 * Starting from 0 gives an empty list the sum 0 instead of an exception.
 */
const sum0 = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * Cuts one plural ending, so "boys" and "boy" both give "boy". The result is meant for comparing
 * or prefix matching and need not be a real word.
 */
const stemOf = (w: string) => w.replace(/(?:es|s)$/, "");

/**
 * "Share $60 in the ratio 2:3", "boys to girls is 3:4… 28 students… how many girls", and a
 * ratio with one part known: "boys to girls is 3:4; there are 12 boys".
 */
export function ratioShare(t: string): Setup | null {
  // The group numbers count NUM as exactly one capture group; adding a group to NUM would shift
  // the indexes here and in the other readers. The third part is undefined for a two-part ratio
  // and is filtered out below.
  const r = new RegExp(String.raw`\b${NUM}\s*:\s*${NUM}(?:\s*:\s*${NUM})?`).exec(t);
  if (!r) return null;
  const parts = [r[1], r[2], r[3]].filter((x): x is string => x !== undefined).map(Number);
  // The ratio is cut out so that its own numbers are not counted among the amounts.
  const rest = `${t.slice(0, r.index)} ${t.slice(r.index + r[0].length)}`;
  const amounts = [...rest.matchAll(/(\$)?\s?\b(\d+(?:\.\d+)?)\s*([a-z]+)?/g)];
  // Exactly one other number may remain, since it must be either the whole or one share. A part of
  // 0 is refused because it could lead to an equation such as 0 k = 12.
  if (amounts.length !== 1 || parts.some((p) => !(p > 0))) return null;
  const total = amounts[0]!;
  const isMoney = total[1] === "$";
  const T = Number(total[2]);
  const q = question(t);
  // The shares' names, in the order of the ratio.
  const three = /\b(?:between|among|amongst) ([a-z]+), ([a-z]+),? and ([a-z]+)\b/.exec(t);
  const names =
    three ??
    /\bbetween ([a-z]+) and ([a-z]+)\b/.exec(t) ??
    /\b([a-z]+) and ([a-z]+)\b(?: [a-z]+)?(?: share| shared| split| divide| are mixed| is mixed| mixed| in the ratio)/.exec(
      t,
    ) ??
    /\bof ([a-z]+) to ([a-z]+)\b/.exec(t);
  // People sharing are named as people ("Ella's share"); things mixed or counted are not.
  const people = names !== null && !/\bof [a-z]+ to [a-z]+|\bmixed\b/.test(names[0]);
  // Names of people are capitalised for display, so later comparisons with the text put them back
  // in lower case.
  const named = names
    ? [names[1]!, names[2]!, ...(three ? [three[3]!] : [])].map((n) => (people ? cap(n) : n))
    : [];
  // Names pair with parts by position, so a differing count would give a share to the wrong name.
  // Having no names at all is allowed; "larger" or "smaller" can still pick a share.
  if (names && parts.length !== named.length) return null;
  // Gives the position in the ratio of the share a word names, or -1. Stems are compared on both
  // sides, so "boy" finds "boys".
  const nameAt = (w: string | undefined) =>
    w ? named.findIndex((n) => stemOf(n.toLowerCase()) === stemOf(w)) : -1;
  const wantsAll = /\b(?:altogether|in total|in all|total)\b/.test(q);
  // An index into parts, with -1 for none chosen. The wish for the whole is tested first, so a
  // "total" in the question overrides the names and sizes. With equal parts, indexOf takes the
  // first.
  let which = -1;
  if (wantsAll) which = -1;
  else if (/\b(?:larger|largest|bigger|greater|biggest)\b/.test(q)) which = parts.indexOf(Math.max(...parts));
  else if (/\b(?:smaller|smallest|lesser)\b/.test(q)) which = parts.indexOf(Math.min(...parts));
  else which = named.findIndex((n) => new RegExp(String.raw`\b${stemOf(n.toLowerCase())}`).test(q));
  // "12 boys" is one share, not the whole.
  const known = nameAt(total[3]);
  // One share is given and the whole is wanted. For boys to girls 3:4 with 12 boys, 3 k = 12 gives
  // k = 4, and all 7 parts make 28.
  if (known >= 0 && wantsAll && which < 0) {
    const pk = parts[known]!;
    const what = /\bhow many ([a-z]+)/.exec(q)?.[1];
    return {
      kind: "Ratio",
      known: [`${named[known]}: ${fmt(T)}`, `ratio \\(${parts.join(":")}\\)`],
      plan: `Each of the ${parts.join(":")} parts is the same size. Let \\(k\\) be one part: \\(${pk} k = ${T}\\); altogether there are \\(${parts.join(" + ")} = ${sum0(parts)}\\) parts.`,
      work: { equations: [`${pk} k = ${T}`], unknowns: { k: "one part" }, want: "k" },
      checks: (res) => [{ shown: `${pk} * ${fmt(res.value)} = ${T}`, lhs: pk * res.value, rhs: T }],
      answer: (res) => ({ text: `${fmt(sum0(parts) * res.value)}${what ? ` ${what}` : ""}` }),
    };
  }
  // No share could be singled out, which also covers asking for the total when the total is what
  // the text states.
  if (which < 0) return null;
  // The question asks for the very share that is given, so there is nothing to work out.
  if (known === which) return null;
  const sum = parts.reduce((a, b) => a + b, 0);
  const label = named[which]
    ? people
      ? `${named[which]}'s`
      : `the ${named[which]}`
    : which === 0
      ? "the first"
      : "the second";
  // The word after the amount may be a preposition, as in "60 in the ratio", and must not be shown
  // as its unit.
  const totalUnit =
    total[3] && known < 0 && !/^(?:in|and|between|among)$/.test(total[3]) ? ` ${total[3]}` : "";
  const unitWord = /\bhow many ([a-z]+)/.exec(q)?.[1] ?? (total[3] && known < 0 ? total[3] : undefined);
  const show = (v: number) => (isMoney ? money(v) : `${fmt(v)}${unitWord ? ` ${unitWord}` : ""}`);
  const ratio = `ratio \\(${parts.join(":")}\\)`;
  // The amount is one share and a different share is wanted. With 3:4 and 12 boys, k = 4 and the
  // girls are 4 * 4 = 16.
  if (known >= 0) {
    const pk = parts[known]!;
    return {
      kind: "Ratio",
      known: [`${named[known]}: ${isMoney ? money(T) : fmt(T)}`, ratio],
      plan: `Each of the ${parts.join(":")} parts is the same size. Let \\(k\\) be one part: \\(${pk} k = ${T}\\); ${label} ${people ? "share is" : "are"} \\(${parts[which]} k\\).`,
      work: { equations: [`${pk} k = ${T}`], unknowns: { k: "one part" }, want: "k" },
      checks: (res) => {
        const v = parts[which]! * res.value;
        // The proportion is compared by cross-multiplying, which avoids a division: 12 : 16 = 3 :
        // 4 becomes 12 * 4 = 48 and 16 * 3 = 48.
        return [
          { shown: `${fmt(T)} : ${fmt(v)} = ${pk} : ${parts[which]}`, lhs: T * parts[which]!, rhs: v * pk },
        ];
      },
      answer: (res) => ({ text: show(parts[which]! * res.value) }),
    };
  }
  // Here the amount is the whole. $60 shared 2:3 gives 5 k = 60, so k = 12 and the larger share is
  // 36; the check adds 24 and 36 back to 60.
  return {
    kind: "Sharing in a ratio",
    known: [`total ${isMoney ? money(T) : fmt(T)}${totalUnit}`, ratio],
    plan: `There are \\(${parts.join(" + ")} = ${sum}\\) equal parts. Let \\(k\\) be one part: \\(${sum} k = ${T}\\); ${label} share is \\(${parts[which]} k\\).`,
    work: { equations: [`${sum} k = ${T}`], unknowns: { k: "one part" }, want: "k" },
    checks: (res) => [
      {
        shown: `${parts.map((p) => `${p} * ${fmt(res.value)}`).join(" + ")} = ${T}`,
        lhs: parts.reduce((a, p) => a + p * res.value, 0),
        rhs: T,
      },
    ],
    answer: (res) => ({ text: show(parts[which]! * res.value) }),
  };
}

/**
 * Tells whether the question singles out one term by size or position. consecutive() accepts a
 * question on this test or on asksForAll.
 */
const picksOne = (q: string) =>
  /\b(?:largest|greatest|biggest|larger|greater|last|highest|smallest|smaller|least|first|lowest|lesser|middle)\b/.test(
    q,
  );

/** "Find the numbers", "what are they": all of them, and nothing made from them (their product). */
const asksForAll = (q: string) =>
  /\b(?:numbers|integers|them|they)\b/.test(q) &&
  !/\b(?:product|quotient|squares?|difference|sum|times|multiply|average|mean)\b/.test(
    q.replace(/\bwhose sum is \d+(?:\.\d+)?/, ""),
  );

const TIMES: Record<string, number> = { twice: 2, double: 2, thrice: 3, triple: 3 };
/**
 * Falls back to Number for digits; a word missing from TIMES would give NaN.
 */
const times = (s: string) => TIMES[s] ?? Number(s);
/**
 * Holds one capture group, which the group numbers in the patterns built from it rely on. In the
 * digit form the group includes the word "times".
 */
const MULT = String.raw`(twice|double|thrice|triple|\d+(?:\.\d+)?\s*times)`;
/**
 * Removes the trailing "times" that MULT captures, so "3 times" gives 3, while "twice" passes
 * unchanged to the table and gives 2.
 */
const mult = (s: string) => times(s.replace(/\s*times$/, ""));

/** Two people's ages from how they compare and a sum, or a comparison in some years' time. */
export function ages(t: string): Setup | null {
  if (!/\bold\b|\bages?\b|\byears? older\b|\byears? younger\b/.test(t)) return null;
  const q = question(t);
  const asked =
    /\bhow old (?:is|was|will) (?:the |his |her |their )?([a-z]+)|\b([a-z]+)'s (?:present |current )?age\b|\bage of (?:the )?([a-z]+)/.exec(
      q,
    );
  // The ages found are those of now: an age at another time is another question.
  if (/\b(?:will|was|ago|in \d+ years?|next year|last year)\b/.test(q)) return null;
  // The three alternatives of the pattern each have their own group, and at most one is filled.
  const askedName = asked?.[1] ?? asked?.[2] ?? asked?.[3];
  let a = "";
  let b = "";
  const equations: string[] = [];
  // One function for each equation, run after solving, plus an extra one for a comparison in the
  // past. They return the text to show and the two sides to compare.
  const checks: ((v: Record<string, number>) => [string, number, number])[] = [];
  const asOld = new RegExp(
    String.raw`\b(?:the )?([a-z]+) is ${MULT} as old as (?:his |her |their |the )?([a-z]+)`,
  ).exec(t);
  const older = new RegExp(
    String.raw`\b(?:the )?([a-z]+) is ${NUM} years? (older|younger) than (?:his |her |their |the )?([a-z]+)`,
  ).exec(t);
  const PRONOUN = /^(?:he|she|they|it)$/;
  // Groups 1 and 2 are the optional names, and groups 3 to 6 hold the number, one for each
  // wording.
  const sum = new RegExp(
    String.raw`\bsum of (?:their|the) (?:ages|present ages)(?: of (?:a |an |the )?([a-z]+) and (?:a |an |the |his |her )?([a-z]+))? is ${NUM}|\btogether they are ${NUM}|\btheir ages add up to ${NUM}|\bcombined age is ${NUM}`,
  ).exec(t);
  // "In 6 years she will be twice as old as her daughter", "5 years ago the father was 4 times as old as the son".
  const when = new RegExp(
    String.raw`\b(?:in ${NUM} years?,? (?:time,? )?(?:the |his |her )?([a-z]+) will be|${NUM} years? ago,? (?:the |his |her )?([a-z]+) was) ${MULT} as old as (?:his |her |the |their )?([a-z]+)`,
  ).exec(t);
  // A multiple is preferred to a difference in years. Whichever matches also fixes who a and b
  // are, and the code below depends on that.
  if (asOld) {
    const m = asOld;
    [a, b] = [m[1]!, m[3]!];
    const k = mult(m[2]!);
    equations.push(`a = ${k} b`);
    checks.push((v) => [`${fmt(v.a!)} = ${k} * ${fmt(v.b!)}`, v.a!, k * v.b!]);
  } else if (older) {
    const m = older;
    [a, b] = [m[1]!, m[4]!];
    const d = Number(m[2]);
    const sign = m[3] === "older" ? "+" : "-";
    equations.push(`a = b ${sign} ${d}`);
    checks.push((v) => [
      `${fmt(v.a!)} = ${fmt(v.b!)} ${sign} ${d}`,
      v.a!,
      sign === "+" ? v.b! + d : v.b! - d,
    ]);
  } else if (when && sum?.[1] && sum[2]) {
    // The two are named by the sum ("the ages of a father and son"); the other relation is then in time.
    [a, b] = [sum[1], sum[2]];
  } else return null;
  // Number groups that took no part in the match are undefined, so the chain picks the one that
  // was filled.
  if (sum) {
    const S = Number(sum[3] ?? sum[4] ?? sum[5] ?? sum[6]);
    equations.push(`a + b = ${S}`);
    checks.push((v) => [`${fmt(v.a!)} + ${fmt(v.b!)} = ${S}`, v.a! + v.b!, S]);
  }
  // Used just when one relation is still needed. "Ann is 24 years older than her daughter. In 6
  // years she will be twice as old as her daughter" gives a = b + 24 and a + 6 = 2(b + 6), so a =
  // 42 and b = 18.
  if (when && equations.length < 2) {
    const later = when[1] !== undefined;
    const n = Number(when[1] ?? when[3]);
    const subject = (when[2] ?? when[4])!;
    const object = when[6]!;
    const k = mult(when[5]!);
    // Who is compared with whom, by name; "he" or "she" is the first named only when the other is named after "as old as".
    const first = object === b && (subject === a || PRONOUN.test(subject));
    // The same pair may be compared in the opposite order, but then both names must match; a
    // pronoun is not accepted here.
    const second = object === a && subject === b;
    if (!first && !second) return null;
    // x stands for the person named before "as old as", so the multiple lands on the right side
    // whichever of a and b that is.
    const [x, y] = first ? ["a", "b"] : ["b", "a"];
    const s = later ? "+" : "-";
    equations.push(`${x} ${s} ${n} = ${k}(${y} ${s} ${n})`);
    checks.push((v) => {
      const [vx, vy] = [v[x]!, v[y]!];
      return [
        `${fmt(vx)} ${s} ${n} = ${k} * (${fmt(vy)} ${s} ${n})`,
        later ? vx + n : vx - n,
        k * (later ? vy + n : vy - n),
      ];
    });
    // Both ages must already have been reached n years ago. The minimum with 0 stays 0 if they
    // were; ages 10 and 3 with n = 5 give -2, which differs from the right side.
    if (!later)
      checks.push((v) => [
        `${fmt(v.a! - n)} and ${fmt(v.b! - n)} were ages then`,
        Math.min(v.a! - n, v.b! - n, 0),
        0,
      ]);
  }
  // Two unknowns need two relations. A comparison alone, such as "Tom is 3 years older than Ann",
  // stops here.
  if (equations.length !== 2) return null;
  // The person asked about must be one of the two compared; a pronoun or a third name gives null.
  const want = askedName === a ? "a" : askedName === b ? "b" : null;
  if (!want) return null;
  return {
    kind: "Ages",
    known: equations.map((e) => `\\(${e}\\)`),
    plan: `Let \\(a\\) be ${possessive(a)} age and \\(b\\) ${possessive(b)} age now, in years. The text gives ${equations.map((e) => `\\(${e}\\)`).join(" and ")}.`,
    work: { equations, unknowns: { a: a, b: b }, want },
    // The stored functions get the solved values of both a and b, not just the wanted one.
    checks: (r) => [
      ...checks.map((c) => c(r.values)).map(([shown, lhs, rhs]) => ({ shown, lhs, rhs })),
      // Nobody's age is negative, now or at the time the text speaks of.
      {
        shown: `${fmt(r.values.a!)} and ${fmt(r.values.b!)} are ages`,
        lhs: Math.min(r.values.a!, r.values.b!, 0),
        rhs: 0,
      },
    ],
    answer: (r) => ({ text: `${person(want === "a" ? a : b)} is ${fmt(r.value)} years old` }),
  };
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Decides how someone is written: a listed word takes an article and stays lower case, as in "the
 * son's", and other words are treated as names, as in "Tom's".
 */
const RELATIVES =
  /^(?:son|daughter|mother|father|mum|mom|dad|brother|sister|grandfather|grandmother|grandson|granddaughter|uncle|aunt|nephew|niece|man|woman|boy|girl|child|teacher|friend|cousin|wife|husband)$/;

const possessive = (s: string) => (RELATIVES.test(s) ? `the ${s}'s` : `${cap(s)}'s`);

/** "Tom", but "The son". */
const person = (s: string) => (RELATIVES.test(s) ? `The ${s}` : cap(s));

/** Consecutive (even, odd) integers with a given sum. */
export function consecutive(t: string): Setup | null {
  // Group 2 keeps its trailing space ("even "), which is why it is compared with the space below
  // and trimmed for display.
  const m = /\b(\d+) consecutive (even |odd )?(?:whole )?(?:integers|numbers|natural numbers)\b/.exec(t);
  const s = new RegExp(
    String.raw`\b(?:sum|total) (?:of [^.?]*?)?is ${NUM}|\bsum to ${NUM}|\badd up to ${NUM}|\bwhose sum is ${NUM}`,
  ).exec(t);
  if (!m || !s) return null;
  const count = Number(m[1]);
  // Even and odd runs both step by 2. Which of them it is cannot be seen in the equation, so the
  // checks test it on the solved value.
  const step = m[2] ? 2 : 1;
  const S = Number(s[1] ?? s[2] ?? s[3] ?? s[4]);
  // A single number is no run, and the upper bound keeps the equation short.
  if (count < 2 || count > 10) return null;
  const q = question(t);
  // Three odd integers with sum 45 give n + (n + 2) + (n + 4) = 45, so n = 13 and the run is 13,
  // 15, 17. The brackets of the later terms are sliced off again in the plan.
  const terms = Array.from({ length: count }, (_, i) => (i === 0 ? "n" : `(n + ${i * step})`));
  const largest = /\b(?:largest|greatest|biggest|larger|greater|last|highest)\b/.test(q);
  // Refuses questions about something made from the numbers, such as their product, which the
  // answer below could not give.
  if (!picksOne(q) && !asksForAll(q)) return null;
  return {
    kind: "Consecutive integers",
    known: [`${count} consecutive ${m[2] ?? ""}integers`, `their sum ${fmt(S)}`],
    plan: `Let \\(n\\) be the smallest; the others are ${terms
      .slice(1)
      .map((x) => `\\(${x.slice(1, -1)}\\)`)
      .join(", ")}: \\(${terms.join(" + ")} = ${S}\\).`,
    work: { equations: [`${terms.join(" + ")} = ${S}`], unknowns: { n: "smallest" }, want: "n" },
    checks: (r) => {
      const nums = terms.map((_, i) => r.value + i * step);
      const out = [
        {
          shown: `${nums.map((x) => fmt(x)).join(" + ")} = ${S}`,
          lhs: nums.reduce((a, b) => a + b, 0),
          rhs: S,
        },
      ];
      // A fraction, or an odd number asked to be even, is no answer.
      out.push({ shown: `${fmt(r.value)} is a whole number`, lhs: r.value, rhs: Math.round(r.value) });
      // Adding 2 before the second remainder makes negative numbers work: -3 % 2 is -1 in
      // JavaScript, and (-1 + 2) % 2 is 1, which is odd.
      if (step === 2)
        out.push({
          shown: `${fmt(r.value)} is ${m[2]!.trim()}`,
          lhs: ((r.value % 2) + 2) % 2,
          rhs: m[2] === "even " ? 0 : 1,
        });
      return out;
    },
    answer: (r) => {
      const nums = terms.map((_, i) => r.value + i * step);
      // The terms rise, so the ends of the list are the largest and smallest. A middle exists for
      // an odd count; otherwise null leads to listing them all.
      const picked = largest
        ? nums[nums.length - 1]!
        : /\b(?:smallest|smaller|least|first|lowest)\b/.test(q)
          ? nums[0]!
          : /\bmiddle\b/.test(q) && nums.length % 2 === 1
            ? nums[(nums.length - 1) / 2]!
            : null;
      return {
        text: picked === null ? `The numbers are ${nums.map((x) => fmt(x)).join(", ")}` : fmt(picked),
      };
    },
  };
}

/** Two numbers from their sum and difference, or their sum and how one compares to the other. */
export function twoNumbers(t: string): Setup | null {
  if (!/\b(?:two|2) numbers\b|\b(?:1|one) number is .* than (?:another|the other)\b/.test(t)) return null;
  const sum = new RegExp(
    String.raw`\bsum (?:of (?:the |these )?(?:two|2) numbers )?is ${NUM}|\b(?:two|2) numbers add up to ${NUM}|\b(?:two|2) numbers (?:have a sum of|total) ${NUM}`,
  ).exec(t);
  // The number after "difference is" is optional, so this can match without capturing any number.
  const diff = new RegExp(
    String.raw`\bdifference (?:is|of ${NUM}|between them is) ?${NUM}?|\b(?:1|one) (?:number )?is ${NUM} (?:more|greater|larger|bigger) than (?:the other|another)`,
  ).exec(t);
  const prod = new RegExp(String.raw`\b(?:1|one) (?:number )?is ${MULT} (?:the other|another)`).exec(t);
  // The sum is required in both forms of the problem; the difference or the multiple supplies the
  // second equation.
  if (!sum) return null;
  const S = Number(sum[1] ?? sum[2] ?? sum[3]);
  const equations = [`x + y = ${S}`];
  let second: (v: Record<string, number>) => [string, number, number];
  if (diff) {
    const D = Number(diff[1] ?? diff[2] ?? diff[3]);
    // Number(undefined) is NaN, so a difference mentioned without its value ends here instead of
    // entering the equation.
    if (!Number.isFinite(D)) return null;
    // Fixes x as the larger number, which the choice of unknown below relies on. Sum 20 and
    // difference 4 give x = 12 and y = 8.
    equations.push(`x - y = ${D}`);
    second = (v) => [`${fmt(v.x!)} - ${fmt(v.y!)} = ${D}`, v.x! - v.y!, D];
  } else if (prod) {
    const k = mult(prod[1]!);
    equations.push(`x = ${k} y`);
    second = (v) => [`${fmt(v.x!)} = ${k} * ${fmt(v.y!)}`, v.x!, k * v.y!];
  } else return null;
  const q = question(t);
  const want = /\b(?:larger|largest|bigger|greater)\b/.test(q)
    ? "x"
    : /\b(?:smaller|smallest|lesser)\b/.test(q)
      ? "y"
      : "both";
  if (want === "both" && !asksForAll(q)) return null;
  return {
    kind: "Sum and difference of two numbers",
    known: [
      `the sum is ${fmt(S)}`,
      diff
        ? `one is ${fmt(Number(diff[1] ?? diff[2] ?? diff[3]))} more than the other`
        : `one is ${mult(prod![1]!)} times the other`,
    ],
    plan: `Let \\(x\\) be the larger number and \\(y\\) the smaller: \\(${equations.join("\\) and \\(")}\\).`,
    work: { equations, unknowns: { x: "larger", y: "smaller" }, want: want === "both" ? "x" : want },
    checks: (r) =>
      [
        [`${fmt(r.values.x!)} + ${fmt(r.values.y!)} = ${S}`, r.values.x! + r.values.y!, S] as [
          string,
          number,
          number,
        ],
        second(r.values),
      ].map(([shown, lhs, rhs]) => ({ shown, lhs, rhs })),
    // r.value holds one unknown, so an answer with both numbers is read from r.values.
    answer: (r) => ({
      text: want === "both" ? `The numbers are ${fmt(r.values.x!)} and ${fmt(r.values.y!)}` : fmt(r.value),
    }),
  };
}

/**
 * Singular and plural share a value, so the value rather than the word identifies the kind of
 * coin.
 */
const COIN_CENTS: Record<string, number> = {
  penny: 1,
  pennies: 1,
  nickel: 5,
  nickels: 5,
  dime: 10,
  dimes: 10,
  quarter: 25,
  quarters: 25,
};

/** Coins of two kinds, or tickets at two prices: how many of each from the count and the total. */
export function coinsAndTickets(t: string): Setup | null {
  const q = question(t);
  const count = new RegExp(String.raw`\b${NUM}\s*(coins|tickets)\b`).exec(t);
  if (!count) return null;
  const N = Number(count[1]);
  let kinds: [string, number][];
  let total: number;
  if (count[2] === "coins") {
    const names = [...t.matchAll(/\b(pennies|penny|nickels?|dimes?|quarters?)\b/g)].map((m) => m[1]!);
    // Compares by value, so "dime" and "dimes" count as one kind. Two equations can settle exactly
    // two kinds.
    const distinct = [...new Set(names.map((n) => COIN_CENTS[n]!))];
    if (distinct.length !== 2) return null;
    // Rebuilds a plural name for each value, with "pennies" as the irregular case, for use in the
    // plan and the answer.
    const byValue = new Map(
      names.map((n) => [COIN_CENTS[n]!, n.endsWith("s") ? n : n === "penny" ? "pennies" : `${n}s`]),
    );
    // Cents become dollars to match the total. 20 dimes and quarters worth $3.80 give 0.1 x + 0.25
    // y = 3.8, so 8 dimes and 12 quarters.
    kinds = distinct.map((c) => [byValue.get(c)!, c / 100]);
    const v = new RegExp(MONEY).exec(t);
    if (!v) return null;
    total = Number(v[1]);
  } else {
    // The name may come before the price (groups 1 and 2) or after it (groups 3 and 4), so both
    // orders are read below.
    const prices = [
      ...t.matchAll(
        new RegExp(
          String.raw`\b([a-z]+) tickets? (?:cost|costs|are|is|sell for|at) ${MONEY}|${MONEY} (?:for|per) (?:an? |each )?([a-z]+)(?: ticket)?`,
          "g",
        ),
      ),
    ];
    if (prices.length !== 2) return null;
    kinds = prices.map((p) => [`${stemOf(p[1] ?? p[4]!)} tickets`, Number(p[2] ?? p[3])]);
    const all = [...t.matchAll(new RegExp(MONEY, "g"))].map((m) => Number(m[1]));
    // The total is the one amount that equals neither price. With no such amount, or several, it
    // cannot be told apart and the problem is refused.
    const rest = all.filter((v) => v !== kinds[0]![1] && v !== kinds[1]![1]);
    if (rest.length !== 1) return null;
    total = rest[0]!;
  }
  const [[n1, v1], [n2, v2]] = kinds as [[string, number], [string, number]];
  // With equal values the second equation would repeat the first, and the split between the kinds
  // could not be found.
  if (v1 === v2) return null;
  const word1 = n1.split(" ")[0]!;
  const word2 = n2.split(" ")[0]!;
  // The first word of each name, such as "adult" or "dimes", is looked for in the question; if
  // neither occurs, the wanted unknown is not clear.
  const want = new RegExp(String.raw`\b${word1}\b`).test(q)
    ? "x"
    : new RegExp(String.raw`\b${word2}\b`).test(q)
      ? "y"
      : null;
  if (!want) return null;
  // One equation counts pieces, the other their value. 20 tickets at $8 and $5 for $130 give 3 x =
  // 30 once y is replaced, so 10 of each.
  const equations = [`x + y = ${N}`, `${v1} x + ${v2} y = ${total}`];
  return {
    kind: count[2] === "coins" ? "Coins" : "Tickets",
    known: [
      `${fmt(N)} ${count[2]} in all`,
      `${n1} at ${money(v1)}, ${n2} at ${money(v2)}`,
      `total value ${money(total)}`,
    ],
    plan: `Let \\(x\\) be the number of ${n1} and \\(y\\) the number of ${n2}: \\(x + y = ${N}\\) and \\(${v1} x + ${v2} y = ${total}\\).`,
    work: { equations, unknowns: { x: n1, y: n2 }, want },
    // The equations alone would accept fractions: the same tickets for $131 give x = 31/3, which
    // fits both but fails the whole-number check.
    checks: (r) => {
      const { x, y } = r.values as { x: number; y: number };
      return [
        { shown: `${fmt(x)} + ${fmt(y)} = ${N}`, lhs: x + y, rhs: N },
        { shown: `${v1} * ${fmt(x)} + ${v2} * ${fmt(y)} = ${total}`, lhs: v1 * x + v2 * y, rhs: total },
        // A count of coins is a whole number, never negative.
        {
          shown: `${fmt(x)} and ${fmt(y)} are whole numbers`,
          lhs: Math.abs(x - Math.round(x)) + Math.abs(y - Math.round(y)),
          rhs: 0,
        },
        { shown: `${fmt(x)} and ${fmt(y)} are not negative`, lhs: Math.min(x, y, 0), rhs: 0 },
      ];
    },
    answer: (r) => ({ text: `${fmt(r.value)} ${want === "x" ? n1 : n2}` }),
  };
}
