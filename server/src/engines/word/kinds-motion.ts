/*
 * Reads problems about speed, distance and time: one mover, one journey in legs, or two movers
 * that meet or catch up. The shared patterns DIST, TIME and SPEED find numbers with their units,
 * SPEED_UNITS tells which distance and time units belong to a speed, and each reader returns a
 * Setup with an equation or sum, or null. Units are matched in their short forms (km, h, min, s,
 * km/h), so the text must already be written that way. question() decides what is wanted and is
 * also used by the readers of the other kinds.
 */
import type { Setup } from "./model";
import { fmt, withUnit } from "./model";
import { NUM } from "./read";

/** The sentences that ask: those with "?", else the instructions ("find…"), else the last one. */
export function question(t: string): string {
  // The split falls on the whitespace behind a sentence mark, so the mark stays with its sentence
  // and the "?" test below can see it. A decimal such as 2.5 has no space after its point and
  // stays whole.
  const sentences = t.split(/(?<=[?!]|\.(?!\d))\s+/).filter(Boolean);
  const asking = sentences.filter((s) => s.includes("?"));
  // Several questions are joined into one string, so a caller's pattern may match in one sentence
  // and its exclusion in another.
  if (asking.length > 0) return asking.join(" ");
  const told = sentences.filter((s) =>
    /^(?:what|how|which|find|calculate|work out|determine|compute|show|give)\b/.test(s),
  );
  // Without a question or an instruction the last sentence counts as the question; a text that
  // yields no sentences is returned as it came.
  return told.length > 0 ? told.join(" ") : (sentences[sentences.length - 1] ?? t);
}

/**
 * Distances use the singular "mile" here, the same form distUnit gives, since the two are compared
 * with ===. Lookups with a unit captured by SPEED rely on that pattern and these keys naming the
 * same units.
 */
const SPEED_UNITS: Record<string, { dist: string; time: string }> = {
  "km/h": { dist: "km", time: "h" },
  mph: { dist: "mile", time: "h" },
  "m/s": { dist: "m", time: "s" },
};

/**
 * The reverse lookup: km and h give "km/h", while a pair such as km and min gives null. Minutes
 * therefore have to become hours before the call.
 */
function speedUnitOf(dist: string, time: string): string | null {
  for (const [u, parts] of Object.entries(SPEED_UNITS))
    if (parts.dist === dist && parts.time === time) return u;
  return null;
}

/**
 * Group 1 is the number, group 2 the unit. The lookbehind skips sums of money, and the lookahead
 * keeps the "km" of "60 km/h" or the "m" of "5 m^2" from passing as a distance.
 */
const DIST = String.raw`(?<!\$\s?)\b${NUM}\s*(km|miles?|m)\b(?!\/|\^)`;
const TIME = String.raw`(?<!\$\s?)\b${NUM}\s*(h|min|s)\b(?!\/)`;
const SPEED = String.raw`(?<!\$\s?)\b${NUM}\s*(km\/h|mph|m\/s)`;

const distUnit = (u: string) => (u.startsWith("mile") ? "mile" : u);

/** One mover: speed from distance and time, or either of those from the other two. */
const MOVING =
  /\b(?:travel|travels|travelled|traveled|travelling|traveling|drive|drives|drove|driven|driving|run|runs|ran|ride|rides|rode|fly|flies|flew|walk|walks|walked|cycle|cycles|cycled|swim|swims|swam|cover|covers|covered|go|goes|went|move|moves|moved|sail|sails|sailed|journey|trip|jog|jogs|jogged|jogger|runner|cyclist|crawl|crawls|crawled|gallop|gallops|galloped|sprint|sprints|race|races|raced|roll|rolls|train|car|bus|plane|truck|boat|ship|bike|horse|snail|swimmer|walker|driver)\b/;

/**
 * Four shapes are tried in turn: speed wanted, distance wanted, distance at the same speed for
 * another time, and time wanted. A text with two or more speeds is refused at once, because it
 * would be unclear which one belongs to the question.
 */
export function oneMover(t: string): Setup | null {
  if (!MOVING.test(t)) return null;
  const speeds = [...t.matchAll(new RegExp(SPEED, "g"))];
  if (speeds.length > 1) return null;
  const q = question(t);
  const d = new RegExp(DIST).exec(t);
  const tm = new RegExp(TIME).exec(t.replace(new RegExp(SPEED, "g"), " "));
  const sp = speeds[0];
  // A question that says "how far" or "how long" may still mention speed, as in "how far at the
  // same speed", and must fall through to the cases below.
  if (/\b(?:speed|how fast)\b/.test(q) && !/\bhow (?:far|long)\b/.test(q) && d && tm && !sp) {
    const dist = Number(d[1]);
    let time = Number(tm[1]);
    let tu = tm[2]!;
    const du = distUnit(d[2]!);
    // Kept before any conversion, so that the known facts can show the time as the problem gave it
    // next to the time in hours.
    const asRead = withUnit(time, tu);
    // "in km per hour" asked of a time in minutes: the minutes become hours.
    const askedUnit = /(km\/h|mph|m\/s)/.exec(q)?.[1];
    if (askedUnit && SPEED_UNITS[askedUnit]?.time === "h" && tu === "min") {
      // 20 km in 30 min, asked in km/h, becomes 0.5 h, so 0.5 v = 20 and v = 40.
      time /= 60;
      tu = "h";
    }
    const unit = speedUnitOf(du, tu);
    if (!unit) return null;
    // Here the distance is in km and the time in h. 72 km in 2 h becomes 72000 m in 7200 s, so
    // 7200 v = 72000 and v = 10 m/s.
    if (askedUnit === "m/s" && unit === "km/h") {
      // km/h asked in m/s: the distance in metres over the time in seconds.
      const [m, sec] = [dist * 1000, time * 3600];
      return {
        kind: "Speed, distance and time",
        known: [`distance ${dist} km, which is ${m} m`, `time ${asRead}, which is ${withUnit(sec, "s")}`],
        plan: `Distance = speed × time. Let \\(v\\) be the speed in m per second, so \\(${sec} v = ${m}\\).`,
        work: { equations: [`${sec} v = ${m}`], unknowns: { v: "speed" }, want: "v" },
        checks: (r) => [{ shown: `${fmt(r.value, 6)} * ${sec} = ${m}`, lhs: r.value * sec, rhs: m }],
        answer: (r) => ({ text: withUnit(r.value, "m/s", 2) }),
      };
    }
    // No other conversion is made: km/h asked of a distance in miles is refused.
    if (askedUnit && askedUnit !== unit) return null;
    return {
      kind: "Speed, distance and time",
      known: [
        `distance ${dist} ${du === "mile" ? "miles" : du}`,
        `time ${asRead}${tu === tm[2] ? "" : `, which is ${withUnit(time, tu)}`}`,
      ],
      plan: `Distance = speed × time. Let \\(v\\) be the average speed in ${withUnit(2, unit).slice(2)}, so \\(${time} v = ${dist}\\).`,
      work: { equations: [`${time} v = ${dist}`], unknowns: { v: "speed" }, want: "v" },
      checks: (r) => [{ shown: `${r.value} * ${time} = ${dist}`, lhs: r.value * time, rhs: dist }],
      answer: (r) => ({ text: withUnit(r.value, unit) }),
    };
  }
  if (sp && tm && /\b(?:how far|distance|how many (?:km|miles?|m)\b)/.test(q)) {
    const speed = Number(sp[1]);
    const unit = sp[2]!;
    const parts = SPEED_UNITS[unit]!;
    let time = Number(tm[1]);
    const asRead = withUnit(time, tm[2]!);
    // Minutes are converted when the speed is per hour: 60 km/h for 45 min gives time 0.75 and d =
    // 45. Otherwise the time must already be in the speed's own unit.
    if (tm[2] === "min" && parts.time === "h") time /= 60;
    else if (tm[2] !== parts.time) return null;
    const du = parts.dist === "mile" ? "miles" : parts.dist;
    return {
      kind: "Speed, distance and time",
      known: [
        `speed ${withUnit(speed, unit)}`,
        `time ${asRead}${tm[2] === parts.time ? "" : `, which is ${withUnit(time, parts.time)}`}`,
      ],
      plan: `Distance = speed × time. Let \\(d\\) be the distance in ${du}, so \\(d = ${speed} * ${time}\\).`,
      work: { equations: [`d = ${speed} * ${time}`], unknowns: { d: "distance" }, want: "d" },
      checks: (r) => [{ shown: `${r.value}/${time} = ${speed}`, lhs: r.value / time, rhs: speed }],
      answer: (r) => ({ text: `${withUnit(r.value, null)} ${du}` }),
    };
  }
  // Both times are needed for the proportion, and they must share a unit so that it cancels. With
  // 120 km in 2 h and then 5 h at the same speed, d/5 = 120/2 and d = 300.
  const times = [...t.matchAll(new RegExp(TIME, "g"))];
  if (
    !sp &&
    d &&
    times.length === 2 &&
    /\bhow far\b/.test(q) &&
    /\bsame (?:speed|rate)\b/.test(t) &&
    times[0]![2] === times[1]![2]
  ) {
    const dist = Number(d[1]);
    const [t1, t2] = [Number(times[0]![1]), Number(times[1]![1])];
    const du = distUnit(d[2]!);
    const unitName = du === "mile" ? "miles" : du;
    return {
      kind: "Speed, distance and time",
      known: [
        `${dist} ${unitName} in ${withUnit(t1, times[0]![2]!)}`,
        `the same speed for ${withUnit(t2, times[1]![2]!)}`,
      ],
      plan: `At the same speed the distance is in proportion to the time: (d/${t2} = ${dist}/${t1}).`,
      work: { equations: [`d/${t2} = ${dist}/${t1}`], unknowns: { d: "distance" }, want: "d" },
      checks: (r) => [{ shown: `${fmt(r.value)}/${t2} = ${dist}/${t1}`, lhs: r.value / t2, rhs: dist / t1 }],
      answer: (r) => ({ text: `${fmt(r.value)} ${unitName}` }),
    };
  }
  if (sp && d && /\b(?:how long|how many (?:h|min)|time)\b/.test(q)) {
    const speed = Number(sp[1]);
    const unit = sp[2]!;
    const parts = SPEED_UNITS[unit]!;
    const dist = Number(d[1]);
    // The distance has to be in the speed's own unit, as nothing is converted here. 150 km at 60
    // km/h gives 60 t = 150, so t = 2.5 h.
    if (distUnit(d[2]!) !== parts.dist) return null;
    return {
      kind: "Speed, distance and time",
      known: [`speed ${withUnit(speed, unit)}`, `distance ${withUnit(dist, parts.dist)}`],
      plan: `Distance = speed × time. Let \\(t\\) be the time in ${withUnit(2, parts.time).slice(2)}, so \\(${speed} t = ${dist}\\).`,
      work: { equations: [`${speed} t = ${dist}`], unknowns: { t: "time" }, want: "t" },
      checks: (r) => [{ shown: `${speed} * ${r.value} = ${dist}`, lhs: speed * r.value, rhs: dist }],
      answer: (r) => ({ text: withUnit(r.value, parts.time) }),
    };
  }
  return null;
}

/** One journey in legs at different speeds: the total distance. */
export function legs(t: string): Setup | null {
  const q = question(t);
  if (
    !/\btotal distance\b|\bhow far\b.*\b(?:altogether|in total|in all)\b|\bhow far (?:does|did) (?:it|he|she|they) (?:travel|go) (?:altogether|in total)/.test(
      q,
    )
  )
    return null;
  // SPEED fills groups 1 and 2, so the leg's time is in group 3 and its unit in group 4. A new
  // group inside SPEED would shift both.
  const pairs = [
    ...t.matchAll(new RegExp(String.raw`${SPEED}\s+for\s+(?:another\s+)?${NUM}\s*(h|min)\b`, "g")),
  ];
  // One speed unit must hold for the whole journey, since the legs are added without conversion.
  if (pairs.length < 2 || pairs.length > 4 || pairs.some((p) => p[2] !== pairs[0]![2])) return null;
  const unit = pairs[0]![2]!;
  const parts = SPEED_UNITS[unit]!;
  // The pattern above reads times in h or min, which go with speeds per hour; a speed in m/s is
  // refused.
  if (parts.time !== "h") return null;
  const leg = pairs.map((p) => ({
    v: Number(p[1]),
    h: p[4] === "min" ? Number(p[3]) / 60 : Number(p[3]),
    read: withUnit(Number(p[3]), p[4]!),
  }));
  const du = parts.dist === "mile" ? "miles" : parts.dist;
  // 60 km/h for 2 h and then 80 km/h for 30 min gives 60 * 2 + 80 * 0.5 = 160. The check below
  // adds the products from the hours as held in leg, not from this formatted text.
  const expr = leg.map((l) => `${l.v} * ${fmt(l.h, 6)}`).join(" + ");
  return {
    kind: "Speed, distance and time",
    known: leg.map((l) => `${withUnit(l.v, unit)} for ${l.read}`),
    plan: `Each leg's distance is its speed × its time; the total is their sum: \\(d = ${expr}\\).`,
    work: { calc: expr, name: "d" },
    checks: (r) => [
      {
        shown: `${fmt(r.value)} = ${leg.map((l) => fmt(l.v * l.h)).join(" + ")}`,
        lhs: r.value,
        rhs: leg.reduce((a, l) => a + l.v * l.h, 0),
      },
    ],
    answer: (r) => ({ text: `${fmt(r.value)} ${du}` }),
  };
}

/** Two movers: towards each other from a distance apart, or one setting off later and catching up. */
export function twoMovers(t: string): Setup | null {
  const speeds = [...t.matchAll(new RegExp(SPEED, "g"))];
  // "at 70 km/h and 80 km/h" and "at 70 and 80 km/h"
  let pair: [number, number] | null = null;
  let unit: string | null = null;
  if (speeds.length === 2 && speeds[0]![2] === speeds[1]![2]) {
    pair = [Number(speeds[0]![1]), Number(speeds[1]![1])];
    unit = speeds[0]![2]!;
  } else {
    // In "70 and 80 km/h" SPEED finds just the 80, because the 70 has no unit of its own. That is
    // why this form is accepted when exactly one full speed was found.
    const m = new RegExp(String.raw`${NUM}\s*(?:and|&)\s*${NUM}\s*(km\/h|mph|m\/s)`).exec(t);
    if (m && speeds.length === 1) {
      pair = [Number(m[1]), Number(m[2])];
      unit = m[3]!;
    }
  }
  if (!pair || !unit) return null;
  const parts = SPEED_UNITS[unit]!;
  const [a, b] = pair;
  // Formatting a 2 and cutting off the first two characters, the digit and the space, leaves the
  // unit's wording for the plan. This relies on withUnit putting the number and one space in
  // front.
  const tu = withUnit(2, parts.time).slice(2);
  // Both tell a time; where they meet or how far one has gone is another question.
  if (
    !/\b(?:how long|when|how many (?:h|min)|after how|what time|time)\b/.test(question(t)) ||
    /\bhow far\b|\bdistance\b|\bwhere\b/.test(question(t))
  )
    return null;
  if (/\bapart\b/.test(t) && /\btowards?\b|\beach other\b/.test(t)) {
    const d = new RegExp(DIST).exec(t);
    // The gap must be measured in the speeds' distance unit. At 300 km apart with 70 and 80 km/h,
    // 70 t + 80 t = 300 and t = 2 h.
    if (!d || distUnit(d[2]!) !== parts.dist) return null;
    const D = Number(d[1]);
    return {
      kind: "Two movers meeting",
      known: [
        `distance apart ${withUnit(D, parts.dist)}`,
        `speeds ${withUnit(a, unit)} and ${withUnit(b, unit)}`,
      ],
      plan: `Moving towards each other they close the gap at ${a} + ${b} ${unit}. Let \\(t\\) be the time in ${tu} until they meet: together they cover the whole distance, \\(${a} t + ${b} t = ${D}\\).`,
      work: { equations: [`${a} t + ${b} t = ${D}`], unknowns: { t: "time" }, want: "t" },
      checks: (r) => [
        { shown: `${a} * ${r.value} + ${b} * ${r.value} = ${D}`, lhs: a * r.value + b * r.value, rhs: D },
      ],
      answer: (r) => ({ text: withUnit(r.value, parts.time) }),
    };
  }
  if (/\bcatch(?:es)?\b|\bcatch up\b|\bovertake/.test(t)) {
    const late = new RegExp(String.raw`${NUM}\s*(h|min)\s*later`).exec(t);
    if (!late) return null;
    let delay = Number(late[1]);
    if (late[2] === "min" && parts.time === "h") delay /= 60;
    // The mover named first is taken as the one who left first, so the order of the pair matters.
    const [slow, fast] = [a, b];
    // A second mover who is not faster never closes the gap, and the equation would have no
    // positive solution. With 60 and 80 km/h and 1 h of delay, 80 t = 60(t + 1) gives t = 3, when
    // both have gone 240 km.
    if (!(fast > slow)) return null;
    return {
      kind: "Catching up",
      known: [
        `first mover ${withUnit(slow, unit)}, with a head start of ${withUnit(delay, parts.time)}`,
        `second mover ${withUnit(fast, unit)}`,
      ],
      plan: `Let \\(t\\) be the second mover's time in ${tu}. It catches up when both have covered the same distance: \\(${fast} t = ${slow}(t + ${delay})\\).`,
      work: { equations: [`${fast} t = ${slow}(t + ${delay})`], unknowns: { t: "time" }, want: "t" },
      checks: (r) => [
        {
          shown: `${fast} * ${r.value} = ${slow} * (${r.value} + ${delay})`,
          lhs: fast * r.value,
          rhs: slow * (r.value + delay),
        },
      ],
      answer: (r) => ({ text: withUnit(r.value, parts.time) }),
    };
  }
  return null;
}
