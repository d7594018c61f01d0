/*
 * Turns word problems about rates, prices and proportion into something a solver can work on.
 * Every exported function takes the whole problem text, tests it with regular expressions, and
 * returns null as soon as the wording, units or numbers do not fit its pattern. On a match it
 * returns a setup holding the known facts, a plan in words, and the work as either one calculation
 * or an equation with its unknown. The checks and answer callbacks run later, on the solved value:
 * checks put it back into the relation, answer adds the unit. The functions share no state and do
 * not call one another.
 */
import { question } from "./kinds-motion";
import type { Setup } from "./model";
import { fmt, money, withUnit } from "./model";
import { MONEY, NUM } from "./read";

/**
 * This adds exactly one capture group to a pattern, and NUM and MONEY are read as one group each.
 * The match indexes below count on that, so another capturing bracket in here would shift them.
 */
const TIME_UNIT = "(h|min|days?|weeks?)";
/**
 * Drops one final s, so "days" and "day" compare as equal, while "h" and "min" pass through
 * unchanged.
 */
const unitOf = (u: string) => u.replace(/s$/, "");

/** "A fills a tank in 3 h, B in 6 h": together a fraction 1/3 + 1/6 of the job each hour. */
export function workTogether(t: string): Setup | null {
  // The wording tests run on the question alone, so "together" or "alone" in the story part does
  // not decide the kind.
  const q = question(t);
  // Together is what is asked; one that empties or a time alone is another problem.
  if (!/\btogether\b|\bboth\b|\bat the same time\b/.test(q) || /\balone\b|\bby (?:him|her)self\b/.test(q))
    return null;
  // This looks at the whole text, because a pipe that empties would need a minus sign in the sum
  // built below.
  if (/\bempt|\bdrain|\bleak|\bunfill/.test(t)) return null;
  // Group 1 is the number and group 2 its unit; the g flag is required by matchAll.
  const times = [...t.matchAll(new RegExp(String.raw`\bin ${NUM}\s*${TIME_UNIT}\b`, "g"))];
  // Two to four times are accepted, all in one unit. Nothing is converted, so "3 h" with "90 min"
  // gives null.
  if (times.length < 2 || times.length > 4 || times.some((m) => unitOf(m[2]!) !== unitOf(times[0]![2]!)))
    return null;
  // These numbers feed the equation, the known facts and the check alike, in the order of the
  // text.
  const each = times.map((m) => Number(m[1]));
  const u = unitOf(times[0]![2]!);
  // A time of zero would put a division by zero into the equation.
  if (each.some((x) => !x)) return null;
  // Times 3 and 6 give t/3 + t/6 = 1, which solves to t = 2.
  const sum = each.map((x) => `t/${x}`).join(" + ");
  return {
    kind: "Work rates",
    known: each.map((x, i) => `${i === 0 ? "one does the job" : "the next"} in ${withUnit(x, u)}`),
    plan: `In one ${withUnit(1, u).slice(2)} they do ${each.map((x) => `\\(1/${x}\\)`).join(", ")} of the job. Let \\(t\\) be the time together: \\(${sum} = 1\\).`,
    work: { equations: [`${sum} = 1`], unknowns: { t: "time" }, want: "t" },
    // The solved time goes back into the fractions: for t = 2 they are 2/3 and 2/6, which add up
    // to 1.
    checks: (r) => [
      {
        shown: `${each.map((x) => `${fmt(r.value)}/${x}`).join(" + ")} = 1`,
        lhs: each.reduce((acc, x) => acc + r.value / x, 0),
        rhs: 1,
      },
    ],
    answer: (r) => ({ text: withUnit(r.value, u) }),
  };
}

/** "A and B together take 6 days; A alone takes 10": B alone, from 1/10 + 1/b = 1/6. */
export function workAlone(t: string): Setup | null {
  // The question must ask for a lone time; the joint time and the other lone time have to be
  // stated before it.
  const q = question(t);
  if (
    !/\balone\b|\bon (?:his|her|its|their) own\b|\bby (?:him|her)self\b/.test(q) ||
    /\bempt|\bdrain|\bleak/.test(t)
  )
    return null;
  // Only the text before the question counts as told, so an "alone" in the question is not read as
  // a given. If the question starts the text or is not found in it, this is empty and the function
  // returns null below.
  const told = t.slice(0, Math.max(0, t.indexOf(q)));
  // The two word orders fill different groups: "together ... in 6 days" fills 1 and 2, "in 6 days
  // together" fills 3 and 4. The gap may not cross a full stop or question mark, which keeps the
  // time in the same sentence.
  const together = new RegExp(
    String.raw`\btogether\b[^.?]*?\bin ${NUM}\s*${TIME_UNIT}|\bin ${NUM}\s*${TIME_UNIT}\s+together\b`,
  ).exec(told);
  const alone = new RegExp(String.raw`\balone\b[^.?]*?\bin ${NUM}\s*${TIME_UNIT}`).exec(told);
  if (!together || !alone) return null;
  // Whichever alternative matched supplies the number, and the next line picks the unit the same
  // way.
  const T = Number(together[1] ?? together[3]);
  const tu = unitOf((together[2] ?? together[4])!);
  const a = Number(alone[1]);
  // One worker alone must need longer than the pair, otherwise 1/b would be zero or negative. With
  // 10 alone and 6 together, 1/b = 1/6 - 1/10 = 1/15, so b = 15. Writing it as a negated
  // comparison also turns away NaN.
  if (unitOf(alone[2]!) !== tu || !(a > T)) return null;
  return {
    kind: "Work rates",
    known: [`together the job takes ${withUnit(T, tu)}`, `one alone takes ${withUnit(a, tu)}`],
    plan: `In one ${withUnit(1, tu).slice(2)} together they do \\(1/${T}\\) of the job, the first alone \\(1/${a}\\). Let \\(b\\) be the other's time alone: \\(1/${a} + 1/b = 1/${T}\\).`,
    work: { equations: [`1/${a} + 1/b = 1/${T}`], unknowns: { b: "time alone" }, want: "b" },
    // For b = 15 this compares 1/10 + 1/15 with 1/6.
    checks: (r) => [{ shown: `1/${a} + 1/${fmt(r.value)} = 1/${T}`, lhs: 1 / a + 1 / r.value, rhs: 1 / T }],
    answer: (r) => ({ text: withUnit(r.value, tu) }),
  };
}

/** "Pens cost $1.20 each. How much do 15 pens cost?" */
export function pricedEach(t: string): Setup | null {
  // Group 1 is the word just before the verb, group 2 the price.
  const m = new RegExp(
    String.raw`\b([a-z]+) (?:cost|costs|are|sell for|sells for|at) ${MONEY} (?:each|apiece|per [a-z]+|a piece)`,
  ).exec(t);
  const q = question(t);
  if (!m) return null;
  // Comparing at most four letters after dropping a plural s bridges singular and plural: "pens"
  // becomes "pen", and "berries" becomes "berr", which also fits "berry".
  const stem = m[1]!.replace(/s$/, "").slice(0, 4);
  // The question must give its own count of the same thing, as in "15 pens"; the price sentence
  // supplies none.
  const want = new RegExp(String.raw`\b${NUM}\s*(${stem}[a-z]*)\b`).exec(q);
  if (!want || !/\bcost|how much|price|pay\b/.test(q)) return null;
  const [price, n] = [Number(m[2]), Number(want[1])];
  return {
    kind: "Unit rate",
    known: [`one costs ${money(price)}`, `${fmt(n)} ${want[2]}`],
    plan: `The cost is the price of one times how many: \\(c = ${n} * ${price}\\).`,
    work: { calc: `${n} * ${price}`, name: "c" },
    // Dividing undoes the multiplication: 15 * 1.2 is 18, and 18/15 is 1.2 again.
    checks: (r) => [{ shown: `${fmt(r.value, 2)}/${n} = ${price}`, lhs: r.value / n, rhs: price }],
    answer: (r) => ({ text: money(r.value) }),
  };
}

/** "5 pens cost $7.50": one costs, or some other number costs, by the price of one. */
export function unitPrice(t: string): Setup | null {
  // Groups are the count, a measure (only when "of" follows it), the noun and the total price. For
  // "4 kg of rice cost $12" they hold 4, kg, rice and 12.
  const m = new RegExp(
    String.raw`\b${NUM}\s*(?:(kg|g|m|cm)\s+of\s+)?([a-z]+(?: of [a-z]+)?)?\s*(?:cost|costs|is|are|sell for|for)\s+${MONEY}`,
  ).exec(t);
  if (!m) return null;
  const n = Number(m[1]);
  // Null here means things are counted rather than measured; the comparison with the question's
  // unit further down relies on it.
  const unit = m[2] ?? null;
  const price = Number(m[4]);
  // What is asked comes after the stated price: "if 3 cost $12, how much do 8 cost?"
  const q = question(t.slice(m.index + m[0].length).replace(/^[\s,]+/, ""));
  const item = unit ?? m[3] ?? "item";
  // The question asks about the same thing: "5 pens… one pen", "4 kg… 7 kg".
  const stem = (unit ?? m[3]?.split(" ")[0]?.replace(/s$/, "") ?? "").slice(0, 4);
  // An empty stem is refused first, because the pattern would then shrink to a bare word boundary
  // and fit almost any question.
  if (!stem || !new RegExp(String.raw`\b${stem}`).test(q)) return null;
  // The price of one is wanted when the question speaks of one, each or per and holds no further
  // number. A lone 1 is removed before that test, so "1 pen" still counts as asking for one.
  if (
    /\b(?:1|one|each|a single)\s+[a-z]*\b|\bper\b|\beach\b/.test(q) &&
    !new RegExp(NUM).test(q.replace(/\b1\b/, ""))
  ) {
    return {
      kind: "Unit rate",
      known: [`${fmt(n)} ${item} cost ${money(price)}`],
      plan: `The price of one is the total price shared over ${fmt(n)}: \\(p = ${price}/${n}\\).`,
      work: { equations: [`${n} p = ${price}`], unknowns: { p: "price of one" }, want: "p" },
      // With 5 pens for $7.50 the equation 5 p = 7.5 gives 1.5, and 5 * 1.5 returns the total.
      checks: (r) => [{ shown: `${n} * ${fmt(r.value)} = ${price}`, lhs: n * r.value, rhs: price }],
      answer: (r) => ({ text: `${money(r.value)} each` }),
    };
  }
  // Reached when another number is asked for; group 2 is filled only for a listed measure, not for
  // a plain noun.
  const want = new RegExp(String.raw`\b${NUM}\s*(?:(kg|g|m|cm)\b|[a-z]+)`).exec(q);
  if (want && /\bcost|how much|price\b/.test(q)) {
    const k = Number(want[1]);
    // The measures on both sides must be the same, or both absent, since kilograms and grams are
    // not converted.
    if ((want[2] ?? null) !== unit) return null;
    return {
      kind: "Direct proportion",
      known: [`${fmt(n)} ${item} cost ${money(price)}`],
      plan: `The cost is proportional to the amount: \\(c/${k} = ${price}/${n}\\).`,
      work: { equations: [`c/${k} = ${price}/${n}`], unknowns: { c: "cost" }, want: "c" },
      // Both sides are the price of one. If 3 cost $12 and 8 are wanted, c/8 = 12/3 gives 32, and
      // 32/8 equals 12/3.
      checks: (r) => [{ shown: `${fmt(r.value)}/${k} = ${price}/${n}`, lhs: r.value / k, rhs: price / n }],
      answer: (r) => ({ text: money(r.value) }),
    };
  }
  return null;
}

/** "120 pages in 4 minutes… per minute". */
export function ratePer(t: string): Setup | null {
  const q = question(t);
  // Group 1 catches "per day", group 2 an ending such as "a day?", so one of them holds the unit.
  const per = /\bper (h|min|s|day|week)\b|\ban? (h|min|day)\b\s*\?/.exec(q);
  if (!per) return null;
  const u = per[1] ?? per[2]!;
  const m = new RegExp(String.raw`\b${NUM}\s*([a-z]+)\s+(?:in|every)\s+${NUM}\s*${TIME_UNIT}`).exec(t);
  // The stated time must be in the unit asked for; unitOf lets "days" meet "day".
  if (!m || unitOf(m[4]!) !== u) return null;
  // For 120 pages in 4 min the equation is 4 r = 120, so r = 30 pages.
  const [amount, what, time] = [Number(m[1]), m[2]!, Number(m[3])];
  return {
    kind: "Unit rate",
    known: [`${fmt(amount)} ${what} in ${withUnit(time, u)}`],
    plan: `The rate is the amount for one ${withUnit(1, u).slice(2)}: \\(${time} r = ${amount}\\).`,
    work: { equations: [`${time} r = ${amount}`], unknowns: { r: "rate" }, want: "r" },
    checks: (r) => [{ shown: `${fmt(r.value)} * ${time} = ${amount}`, lhs: r.value * time, rhs: amount }],
    answer: (r) => ({ text: `${fmt(r.value)} ${what} per ${withUnit(1, u).slice(2)}` }),
  };
}

/** A price per unit, to the cent unless that hides the difference ("$0.056"). */
function unitMoney(v: number): string {
  // Below ten cents up to four decimals are kept, because rounding to cents would lose much of the
  // value.
  return v >= 0.1 ? money(v) : `$${fmt(v, 4)}`;
}

/** "8 litres of fuel to travel 100 km… litres per km": an amount per one of another. */
export function ratePerUnit(t: string): Setup | null {
  const q = question(t);
  // Captures the two things being compared: "how many litres ... per km" gives "litres" and "km".
  const asked =
    /\bhow (?:many|much) ([a-z]+)\b.*\bper (km|mile|m|kg|g|litre|l|person|day|week|month|year)\b/.exec(q);
  if (!asked) return null;
  const [what, per] = [asked[1]!, asked[2]!];
  // The plural s is made optional, so "1 litre" and "8 litres" are both found.
  const top = [...t.matchAll(new RegExp(String.raw`\b${NUM}\s*(${what.replace(/s$/, "")}s?)\b`, "g"))];
  const bottom = [...t.matchAll(new RegExp(String.raw`\b${NUM}\s*(${per}s?)\b`, "g"))];
  // Exactly one amount of each kind is needed; with two it would be unclear which pair forms the
  // rate.
  if (top.length !== 1 || bottom.length !== 1) return null;
  const [a, b] = [Number(top[0]![1]), Number(bottom[0]![1])];
  // With zero of the lower quantity the equation 0 r = a would not fix a rate.
  if (!b) return null;
  return {
    kind: "Unit rate",
    known: [`${fmt(a)} ${top[0]![2]} for ${fmt(b)} ${bottom[0]![2]}`],
    plan: `The rate is the amount for one ${per}: \\(${b} r = ${a}\\).`,
    work: { equations: [`${b} r = ${a}`], unknowns: { r: "rate" }, want: "r" },
    // 8 litres over 100 km gives r = 0.08, and 0.08 * 100 is 8 again.
    checks: (r) => [{ shown: `${fmt(r.value)} * ${b} = ${a}`, lhs: r.value * b, rhs: a }],
    answer: (r) => ({ text: `${fmt(r.value)} ${what} per ${per}` }),
  };
}

/** Two offers of one thing: the lower price per unit is the better buy. */
export function bestBuy(t: string): Setup | null {
  if (!/\bbetter (?:buy|value|deal)\b|\bbest (?:buy|value)\b|\bcheaper\b/.test(t)) return null;
  // Up to 30 characters may stand between quantity and price, but no dollar sign, so a quantity
  // cannot reach past one price to the next.
  const offers = [
    ...t.matchAll(new RegExp(String.raw`\b${NUM}\s*(kg|g|ml|l|[a-z]+)\b(?:[^$]{0,30}?)${MONEY}`, "g")),
  ];
  // There must be exactly two offers in the same written unit; "500 g" against "1 kg" is turned
  // down.
  if (offers.length !== 2 || offers[0]![2] !== offers[1]![2]) return null;
  const [[q1, p1], [q2, p2]] = offers.map((o) => [Number(o[1]), Number(o[3])] as const) as [
    [number, number],
    [number, number],
  ];
  const u = offers[0]![2]!;
  // A zero quantity would divide by zero.
  if (!q1 || !q2 || q1 === q2) return null;
  const label = (q: number) => `${fmt(q)} ${u}`;
  return {
    kind: "Best buy",
    known: [`${label(q1)} for ${money(p1)}`, `${label(q2)} for ${money(p2)}`],
    plan: `Compare the price of one ${u === "g" || u === "kg" ? u : u.replace(/s$/, "")} in each: the difference of the two unit prices is \\(d = ${p1}/${q1} - ${p2}/${q2}\\).`,
    work: { calc: `${p1}/${q1} - ${p2}/${q2}`, name: "d" },
    checks: (r) => [
      { shown: `${p1}/${q1} - ${p2}/${q2} = ${fmt(r.value, 6)}`, lhs: p1 / q1 - p2 / q2, rhs: r.value },
    ],
    // The sign of d picks the winner: positive means the first offer costs more per unit. With 500
    // g for $2.50 and 750 g for $3.30, d = 0.005 - 0.0044 = 0.0006, so the 750 g offer wins.
    answer: (r) => {
      // Grams and millilitres are priced per 100, as shelf labels do.
      const per = u === "g" || u === "ml" ? 100 : 1;
      const each = `per ${per === 100 ? `100 ${u}` : u.replace(/s$/, "")}`;
      // The factor per only scales the prices shown; the comparison itself uses d for one unit.
      const [cheap, dear] = [Math.min(p1 / q1, p2 / q2) * per, Math.max(p1 / q1, p2 / q2) * per];
      // Division in floating point can leave a tiny remainder where the prices are equal, so a
      // small tolerance replaces a test for exactly zero.
      if (Math.abs(r.value) < 1e-12) return { text: `Both cost the same: ${unitMoney(cheap)} ${each}` };
      const better = r.value > 0 ? label(q2) : label(q1);
      // Prices that round to the same cent are shown finer, so the difference shows.
      const show = unitMoney(cheap) === unitMoney(dear) ? (v: number) => `$${fmt(v, 4)}` : unitMoney;
      return { text: `The ${better} offer is the better buy: ${show(cheap)} ${each} against ${show(dear)}` };
    },
  };
}

/** Recipes and other amounts scaled with the number they are for. */
export function scaleRecipe(t: string): Setup | null {
  if (!/\brecipe|\bmakes?\b|\bserves?\b|\bfor \d/.test(t)) return null;
  // Groups are the base number, what it counts, the amount and its unit. The lazy gap takes the
  // nearest listed amount after the base number.
  const m = new RegExp(
    String.raw`\b(?:for|makes|serves) ${NUM}\s*([a-z]+)\b.*?\b${NUM}\s*(g|kg|ml|l|litres?|cups?|eggs?|spoons?|tablespoons?|teaspoons?|bananas?|apples?|lemons?)\b`,
  ).exec(t);
  const q = question(t);
  // The question must repeat the same counted word with a new number, so "for 4 people" pairs with
  // "for 10 people" but not with "for 10 cakes".
  const w = m && new RegExp(String.raw`\b(?:for|make|serve) ${NUM}\s*(${m[2]})\b`).exec(q);
  if (!m || !w || w[2] !== m[2]) return null;
  const [n, amount, k] = [Number(m[1]), Number(m[3]), Number(w[1])];
  const unit = m[4]!;
  // Words get an s for display ("egg" becomes "eggs"), while the abbreviations stay as they are.
  const plural = unit.endsWith("s") || ["g", "kg", "ml", "l"].includes(unit) ? unit : `${unit}s`;
  return {
    kind: "Scaling a recipe",
    known: [`${fmt(n)} ${m[2]} need ${fmt(amount)} ${plural}`, `wanted for ${fmt(k)} ${m[2]}`],
    plan: `The amount grows in proportion to the number of ${m[2]}: \\(a/${k} = ${amount}/${n}\\).`,
    work: { equations: [`a/${k} = ${amount}/${n}`], unknowns: { a: "amount" }, want: "a" },
    // Both sides are the amount for one: 200 g for 4, wanted for 10, gives 500, and 500/10 equals
    // 200/4.
    checks: (r) => [{ shown: `${fmt(r.value)}/${k} = ${amount}/${n}`, lhs: r.value / k, rhs: amount / n }],
    answer: (r) => ({ text: `${fmt(r.value)} ${plural}` }),
  };
}

/** "4 workers take 6 days; 3 workers take …": the work, workers × time, stays the same. */
export function inverse(t: string): Setup | null {
  // One capture group, so the time that follows it in the next pattern is group 3 and its unit
  // group 4.
  const who = "(workers|men|people|pumps|machines|painters|builders|taps|pipes|printers|cows|horses)";
  const first = new RegExp(String.raw`\b${NUM}\s*${who}\b.*?\b${NUM}\s*(h|min|days?|weeks?)\b`).exec(t);
  const q = question(t);
  const second = new RegExp(String.raw`\b${NUM}\s*${who}\b`).exec(q);
  // Both counts must be of the same kind of worker. A first match that begins where the question
  // begins is refused, as the question would then serve as the given fact too.
  if (!first || !second || first[2] !== second[2] || first.index === t.indexOf(q)) return null;
  if (!/\bhow (?:long|many (?:h|min|days?|weeks?))\b/.test(q)) return null;
  // 4 workers for 6 days is 24 worker-days, so 3 workers need 3 t = 24, t = 8: fewer workers, more
  // time.
  const [n, time, k] = [Number(first[1]), Number(first[3]), Number(second[1])];
  const u = unitOf(first[4]!);
  const crew = second[2]!;
  return {
    kind: "Inverse proportion",
    known: [`${fmt(n)} ${crew} take ${withUnit(time, u)}`, `now ${fmt(k)} ${crew}`],
    plan: `The job is the same, so ${crew} × time stays the same: \\(${k} t = ${n} * ${time}\\).`,
    work: { equations: [`${k} t = ${n} * ${time}`], unknowns: { t: "time" }, want: "t" },
    // Compares the total work on both sides, 3 * 8 with 4 * 6.
    checks: (r) => [{ shown: `${k} * ${fmt(r.value)} = ${n} * ${time}`, lhs: k * r.value, rhs: n * time }],
    answer: (r) => ({ text: withUnit(r.value, u === "day" || u === "week" ? u : u) }),
  };
}
