/*
 * Answers unit questions in exact rational arithmetic: one amount rewritten in another unit, or a
 * sum of amounts brought to one unit. detect turns the text into a UnitQuestion, trying a sum,
 * then "how many", then a plain conversion; solve writes its steps, and read and check take a
 * final line apart and test the value. A conversion is the ratio of two factors to a shared base
 * unit, except for temperatures, which have offsets and go through a table of formulas. An
 * impossible request still becomes a UnitQuestion, carrying its reason; null means the text was
 * not recognised.
 */
import type { Path } from "../path.js";
import { Q } from "../rational.js";
import { resultOf } from "../verify.js";
import { decimal, plainText, readNumber, withoutLead } from "./exact-values.js";
import type { Solver } from "./types.js";

type Dimension = "length" | "mass" | "time" | "volume" | "area" | "speed" | "temperature";

interface Unit {
  /**
   * Both the text shown in steps and the identity that FORMULAS keys, check and sumPath compare,
   * so it must be unique in UNITS. A power is written with ^, which ut splits off.
   */
  symbol: string;
  name: string;
  dimension: Dimension;
  /** How many of the dimension's base unit one of it is (m, kg, s, m^3, m^2, m/s); unused for temperatures. */
  factor: Q;
}

/** A number with a unit to be written in another unit of the same kind. */
export interface UnitQuestion {
  /**
   * Rebuilt from the parsed values, not the words as typed.
   */
  question: string;
  /**
   * In a sum this and `from` hold just the first term; solve and check then work from `terms`.
   */
  amount: Q;
  from: Unit;
  to: Unit;
  /** "2 m + 50 cm": the signed amounts added, written in `to`. */
  terms?: [Q, Unit][];
  /**
   * Why there is no answer. When set, solve returns it as the reason and builds no steps.
   */
  refused?: string;
}

/**
 * Reads a literal as an exact quotient: "5/18" becomes 5 divided by 18, and "0.0254", having no
 * slash, is divided by 1.
 */
const q = (text: string) => {
  const [a, b] = text.split("/");
  return Q.parse(a!).div(Q.parse(b ?? "1"));
};

// Exact by definition: the inch is 2.54 cm, the pound 0.45359237 kg.
const UNITS: readonly (Unit & { aliases: string[] })[] = [
  {
    symbol: "mm",
    name: "millimetres",
    dimension: "length",
    factor: q("1/1000"),
    aliases: ["mm", "millimetre", "millimetres", "millimeter", "millimeters"],
  },
  {
    symbol: "cm",
    name: "centimetres",
    dimension: "length",
    factor: q("1/100"),
    aliases: ["cm", "centimetre", "centimetres", "centimeter", "centimeters"],
  },
  {
    symbol: "m",
    name: "metres",
    dimension: "length",
    factor: q("1"),
    aliases: ["m", "metre", "metres", "meter", "meters"],
  },
  {
    symbol: "km",
    name: "kilometres",
    dimension: "length",
    factor: q("1000"),
    aliases: ["km", "kilometre", "kilometres", "kilometer", "kilometers"],
  },
  {
    symbol: "in",
    name: "inches",
    dimension: "length",
    factor: q("0.0254"),
    aliases: ["in", "inch", "inches"],
  },
  { symbol: "ft", name: "feet", dimension: "length", factor: q("0.3048"), aliases: ["ft", "foot", "feet"] },
  {
    symbol: "yd",
    name: "yards",
    dimension: "length",
    factor: q("0.9144"),
    aliases: ["yd", "yds", "yard", "yards"],
  },
  {
    symbol: "mi",
    name: "miles",
    dimension: "length",
    factor: q("1609.344"),
    aliases: ["mi", "mile", "miles"],
  },
  {
    symbol: "mg",
    name: "milligrams",
    dimension: "mass",
    factor: q("1/1000000"),
    aliases: ["mg", "milligram", "milligrams"],
  },
  {
    symbol: "g",
    name: "grams",
    dimension: "mass",
    factor: q("1/1000"),
    aliases: ["g", "gram", "grams", "gramme", "grammes"],
  },
  {
    symbol: "kg",
    name: "kilograms",
    dimension: "mass",
    factor: q("1"),
    aliases: ["kg", "kgs", "kilogram", "kilograms", "kilo", "kilos"],
  },
  {
    symbol: "t",
    name: "tonnes",
    dimension: "mass",
    factor: q("1000"),
    aliases: ["t", "tonne", "tonnes", "metric ton", "metric tons"],
  },
  {
    symbol: "lb",
    name: "pounds",
    dimension: "mass",
    factor: q("0.45359237"),
    aliases: ["lb", "lbs", "pound", "pounds"],
  },
  {
    symbol: "oz",
    name: "ounces",
    dimension: "mass",
    factor: q("0.028349523125"),
    aliases: ["oz", "ounce", "ounces"],
  },
  {
    symbol: "ms",
    name: "milliseconds",
    dimension: "time",
    factor: q("1/1000"),
    aliases: ["ms", "millisecond", "milliseconds"],
  },
  {
    symbol: "s",
    name: "seconds",
    dimension: "time",
    factor: q("1"),
    aliases: ["s", "sec", "secs", "second", "seconds"],
  },
  {
    symbol: "min",
    name: "minutes",
    dimension: "time",
    factor: q("60"),
    aliases: ["min", "mins", "minute", "minutes"],
  },
  {
    symbol: "h",
    name: "hours",
    dimension: "time",
    factor: q("3600"),
    aliases: ["h", "hr", "hrs", "hour", "hours"],
  },
  { symbol: "days", name: "days", dimension: "time", factor: q("86400"), aliases: ["day", "days"] },
  {
    symbol: "weeks",
    name: "weeks",
    dimension: "time",
    factor: q("604800"),
    aliases: ["week", "weeks", "wk", "wks"],
  },
  {
    symbol: "mL",
    name: "millilitres",
    dimension: "volume",
    factor: q("1/1000000"),
    aliases: ["ml", "millilitre", "millilitres", "milliliter", "milliliters"],
  },
  {
    symbol: "L",
    name: "litres",
    dimension: "volume",
    factor: q("1/1000"),
    aliases: ["l", "litre", "litres", "liter", "liters", "ltr"],
  },
  {
    symbol: "cm^3",
    name: "cubic centimetres",
    dimension: "volume",
    factor: q("1/1000000"),
    aliases: ["cm^3", "cc", "cubic centimetre", "cubic centimetres", "cubic centimeter", "cubic centimeters"],
  },
  {
    symbol: "m^3",
    name: "cubic metres",
    dimension: "volume",
    factor: q("1"),
    aliases: ["m^3", "cubic metre", "cubic metres", "cubic meter", "cubic meters"],
  },
  {
    symbol: "cm^2",
    name: "square centimetres",
    dimension: "area",
    factor: q("1/10000"),
    aliases: [
      "cm^2",
      "square centimetre",
      "square centimetres",
      "square centimeter",
      "square centimeters",
      "sq cm",
    ],
  },
  {
    symbol: "m^2",
    name: "square metres",
    dimension: "area",
    factor: q("1"),
    aliases: ["m^2", "square metre", "square metres", "square meter", "square meters", "sq m"],
  },
  {
    symbol: "km^2",
    name: "square kilometres",
    dimension: "area",
    factor: q("1000000"),
    aliases: [
      "km^2",
      "square kilometre",
      "square kilometres",
      "square kilometer",
      "square kilometers",
      "sq km",
    ],
  },
  {
    symbol: "ha",
    name: "hectares",
    dimension: "area",
    factor: q("10000"),
    aliases: ["ha", "hectare", "hectares"],
  },
  {
    symbol: "m/s",
    name: "metres per second",
    dimension: "speed",
    factor: q("1"),
    aliases: [
      "m/s",
      "mps",
      "m/sec",
      "metres per second",
      "meters per second",
      "metre per second",
      "meter per second",
      "m per s",
    ],
  },
  {
    symbol: "km/h",
    name: "kilometres per hour",
    dimension: "speed",
    factor: q("5/18"),
    aliases: [
      "km/h",
      "km/hr",
      "kmph",
      "kph",
      "kmh",
      "kilometres per hour",
      "kilometers per hour",
      "kilometre per hour",
      "kilometer per hour",
      "km per hour",
      "km per h",
    ],
  },
  {
    symbol: "mph",
    name: "miles per hour",
    dimension: "speed",
    factor: q("1609.344").div(q("3600")),
    aliases: ["mph", "mi/h", "miles per hour", "mile per hour"],
  },
  {
    symbol: "ft/s",
    name: "feet per second",
    dimension: "speed",
    factor: q("0.3048"),
    aliases: ["ft/s", "fps", "feet per second", "foot per second"],
  },
  {
    symbol: "°C",
    name: "degrees Celsius",
    dimension: "temperature",
    factor: q("1"),
    aliases: ["°c", "c", "celsius", "centigrade", "deg c"],
  },
  {
    symbol: "°F",
    name: "degrees Fahrenheit",
    dimension: "temperature",
    factor: q("1"),
    aliases: ["°f", "f", "fahrenheit", "deg f"],
  },
  {
    symbol: "K",
    name: "kelvin",
    dimension: "temperature",
    factor: q("1"),
    aliases: ["k", "kelvin", "kelvins"],
  },
];

/**
 * Keys must be lower case, because unitOf lowers its text before the lookup. An alias listed under
 * two units would silently go to the later one.
 */
const BY_ALIAS = new Map(UNITS.flatMap((u) => u.aliases.map((a) => [a, u] as const)));

/**
 * Brings a spelling to the form of the aliases, or gives null for an unknown unit. "Degrees
 * Celsius" loses its first word and is found as "celsius"; "° C" closes up to "°c". Capitals are
 * lost, so "K" is found under "k".
 */
function unitOf(text: string): Unit | null {
  const t = text
    .toLowerCase()
    .replace(/\.$/, "")
    .replace(/^(?:degrees?|deg)\s+(?=celsius|fahrenheit|centigrade|kelvin|[cf]$)/, "")
    .replace(/°\s*/, "°")
    .replace(/\s+/g, " ")
    .trim();
  return BY_ALIAS.get(t) ?? null;
}

/**
 * Holds exactly one capturing group, the whole amount; the group numbers used in detect count on
 * that. It accepts "-3.5", ".5" and "3/4".
 */
const AMOUNT = String.raw`(-?(?:\d+(?:\.\d+)?|\.\d+)(?:\/\d+)?)`;
/**
 * The verb is optional, so "5 km in m" matches too. Everything after the amount stays in one
 * group, since "in" may be a unit as well as the word before the target.
 */
const CONVERT = new RegExp(String.raw`^(?:convert|change|express|write)?\s*${AMOUNT}\s*(.+)$`);
/**
 * Groups: 1 the target unit, 2 a written amount or 3 an article or "one" in its place, 4 the unit
 * converted from. The target comes first here, the reverse of CONVERT.
 */
const HOW_MANY = new RegExp(
  String.raw`^how\s+many\s+(.+?)\s+(?:are\s+(?:there\s+)?)?(?:in|is)\s+(?:${AMOUNT}|(an?|one))\s*(.+)$`,
);

/**
 * Reads "3/4" as 3 divided by 4 and keeps it exact; the part below the slash must be whole digits.
 * read uses it too, for answers shown as fractions such as 340/9.
 */
function amountOf(text: string): Q | null {
  const [a, b] = text.split("/");
  const top = readNumber(a!);
  if (!top) return null;
  if (b === undefined) return top;
  return /^\d+$/.test(b) && b !== "0" ? top.div(Q.parse(b)) : null;
}

/**
 * For 5 km in m the text is 5 " km" " in " "m": the target drops its leading space because " in "
 * already ends with one.
 */
function question(amount: Q, from: Unit, to: Unit, refused?: string): UnitQuestion {
  const text = `${shownAmount(amount)} ${ut(named(from, amount))} " in " ${ut(to.symbol).replace('" ', '"')}`;
  return refused ? { question: text, amount, from, to, refused } : { question: text, amount, from, to };
}

export const units: Solver<UnitQuestion, { amount: Q; unit: string }> = {
  kind: "units",
  subject: "Arithmetic",
  detect(qu) {
    // Anything with an equals sign is left alone, even if units appear in it.
    if (qu.equation || qu.text.includes("=")) return null;
    // the math keyboard writes degrees as ^\circ, sometimes on an empty base: ()^(\circ) C
    const text = withoutLead(
      plainText(qu.lower)
        .replace(/(?:\(\s*\))?\^\s*\(?\s*\\(?:circ|degree)\s*\)?\s*/g, " °")
        .replace(/\\degree\s*/g, " °"),
    );
    // A sum needs at least two terms, so "5 km in m" gives null here and goes on to the patterns
    // below.
    const sum = sumOf(text);
    if (sum) return sum;
    const many = HOW_MANY.exec(text);
    if (many) {
      // "how many seconds in a day"
      const to = unitOf(many[1]!);
      const from = unitOf(many[4]!);
      // "a", "an" and "one" stand for 1; otherwise group 2 has the number.
      const amount = many[3] ? Q.one : amountOf(many[2]!);
      return to && from && amount ? checked(amount, from, to) : null;
    }
    const m = CONVERT.exec(text);
    if (!m) return null;
    const amount = amountOf(m[1]!);
    if (!amount) return null;
    // "12 in in cm": try each " in " / " to " as the place where the units part
    const rest = m[2]!;
    const splits = [...rest.matchAll(/\s+(?:in|to|into|in\s+terms\s+of)\s+/g)];
    // For "12 in in cm" the rest is "in in cm". Its first "in" has no space before it, so the
    // split falls at the second, giving "in" and "cm". The first split with a known unit on both
    // sides wins.
    for (const s of splits) {
      const from = unitOf(rest.slice(0, s.index));
      const to = unitOf(rest.slice(s.index! + s[0].length));
      if (from && to) return checked(amount, from, to);
    }
    return null;
  },
  solve(t) {
    // Must come first: a refused sum still has its terms, and the path builders assume that all
    // units share one dimension.
    if (t.refused) return { reason: t.refused };
    if (t.terms) return [sumPath(t, t.terms)];
    return [t.from.dimension === "temperature" ? temperaturePath(t) : factorPath(t)];
  },
  // Undoes resultText. The rounded tail after ~~ is cut so that the exact value is kept: 340/9 "
  // °C" ~~ 37.7778 " °C" reads as 340/9 and "°C". A power outside the quotes is joined back on,
  // giving "cm^3".
  read(final) {
    const m = /^(.+) "\s*([^"]+)"(\^[23])?$/.exec(
      resultOf(final.replace(/ ~~ [-0-9.]+ "[^"]+"(?:\^[23])?$/, "")),
    );
    if (!m) return null;
    const amount = amountOf(m[1]!.trim());
    return amount ? { amount, unit: m[2]! + (m[3] ?? "") } : null;
  },
  check(t, answer) {
    // The second form admits "day" and "week", which factorPath writes when the result is 1.
    if (answer.unit !== t.to.symbol && answer.unit !== named(t.to, Q.one)) return false;
    // a sum: the answer in base units is the terms added in base units
    if (t.terms)
      return answer.amount
        .mul(t.to.factor)
        .eq(t.terms.reduce((acc, [a, u]) => acc.add(a.mul(u.factor)), Q.zero));
    // converted back, the answer gives the amount asked about
    return back(answer.amount, t.from, t.to).eq(t.amount);
  },
};

/**
 * Compares dimensions before anything else, because the absolute zero test makes sense for
 * temperatures alone. Sums do not pass through here, so "5 m - 2 m" may hold a negative term.
 */
function checked(amount: Q, from: Unit, to: Unit): UnitQuestion {
  if (from.dimension !== to.dimension)
    return question(
      amount,
      from,
      to,
      `${cap(from.name)} and ${to.name} measure different things, so one cannot be written in the other`,
    );
  if (from.dimension === "temperature" && belowAbsoluteZero(amount, from))
    return question(amount, from, to, "That temperature is below absolute zero (0 K), so it cannot be");
  // Temperatures are exempt, as -5 °C is an ordinary reading.
  if (from.dimension !== "temperature" && amount.isNeg())
    return question(amount, from, to, `A negative amount of ${from.name} cannot be converted`);
  return question(amount, from, to);
}

/** A unit as a step writes it, a space from its number; a power stays outside the text: " cm"^3. */
function ut(symbol: string): string {
  const [base, power] = symbol.split("^");
  // "cm^3" becomes " cm"^3, while "km/h" is quoted whole.
  return power ? `" ${base}"^${power}` : `" ${symbol}"`;
}

/** "1 day", "3 days": the units written as words agree with their number. */
function named(u: Unit, amount: Q): string {
  // Cutting the last letter works because both symbols end in s. Passing 1 as the amount is how
  // callers ask for the singular.
  return (u.symbol === "days" || u.symbol === "weeks") && amount.abs().isOne()
    ? u.symbol.slice(0, -1)
    : u.symbol;
}

function cap(s: string): string {
  return s[0]!.toUpperCase() + s.slice(1);
}

/**
 * Expects a temperature unit; whatever is not K or °C is treated as °F. Absolute zero itself is
 * allowed: -459.67 °F gives -491.67 * 5/9 + 273.15 = 0, which is not negative.
 */
function belowAbsoluteZero(v: Q, u: Unit): boolean {
  const kelvin =
    u.symbol === "K"
      ? v
      : u.symbol === "°C"
        ? v.add(q("273.15"))
        : v.sub(q("32")).mul(q("5/9")).add(q("273.15"));
  return kelvin.isNeg();
}

/** The amount as typed: 25.66, not 1283/50. */
function shownAmount(v: Q): string {
  if (v.isInt()) return v.toString();
  const d = decimal(v);
  // The fraction form keeps its slash, which resultText and bracket look for.
  return d.exact ? d.text : v.toString();
}

/** "= 15", or "= 340/9 … ~~ 37.7778 …" when the decimal does not end. */
function resultText(v: Q, unit: string): string {
  const shown = shownAmount(v);
  return shown.includes("/")
    ? `${shown} ${ut(unit)} ~~ ${decimal(v).text} ${ut(unit)}`
    : `${shown} ${ut(unit)}`;
}

/**
 * Keeps a sign or a slash from running into the operators around it: 90 * (5/18), or (-40) * 9/5 +
 * 32.
 */
function bracket(v: Q): string {
  const t = shownAmount(v);
  return v.isNeg() || t.includes("/") ? `(${t})` : t;
}

function factorPath(t: UnitQuestion): Path {
  // Both factors lead to the same base unit, so their ratio converts directly. From km/h to m/s it
  // is 5/18, and 90 km/h becomes 25 m/s.
  const f = t.from.factor.div(t.to.factor);
  const result = t.amount.mul(f);
  const a = shownAmount(t.amount);
  const steps = [`1 ${ut(named(t.from, Q.one))} = ${shownAmount(f)} ${ut(named(t.to, f))}`];
  steps.push(`${a} * ${bracket(f)} = ${shownAmount(result)}`);
  steps.push(`${a} ${ut(named(t.from, t.amount))} = ${resultText(result, named(t.to, result))}`);
  return { title: `From ${t.from.name} to ${t.to.name}`, steps };
}

/**
 * Keyed "from>to" by symbol, with an entry for each ordered pair of different temperature units.
 * Within an entry `text`, `apply` and `written` state the same formula three ways and must be
 * changed together.
 */
const FORMULAS: Record<string, { text: string; apply(v: Q): Q; written(v: string): string }> = {
  "°F>°C": {
    text: "C = (F - 32) * 5/9",
    // 212 °F: 180 * 5/9 = 100 °C.
    apply: (v) => v.sub(q("32")).mul(q("5/9")),
    // Receives text that bracket has already wrapped, so -40 comes out as ((-40) - 32) * 5/9.
    written: (v) => `(${v} - 32) * 5/9`,
  },
  "°C>°F": {
    text: "F = C * 9/5 + 32",
    apply: (v) => v.mul(q("9/5")).add(q("32")),
    written: (v) => `${v} * 9/5 + 32`,
  },
  "°C>K": { text: "K = C + 273.15", apply: (v) => v.add(q("273.15")), written: (v) => `${v} + 273.15` },
  "K>°C": { text: "C = K - 273.15", apply: (v) => v.sub(q("273.15")), written: (v) => `${v} - 273.15` },
  "°F>K": {
    text: "K = (F - 32) * 5/9 + 273.15",
    apply: (v) => v.sub(q("32")).mul(q("5/9")).add(q("273.15")),
    written: (v) => `(${v} - 32) * 5/9 + 273.15`,
  },
  "K>°F": {
    text: "F = (K - 273.15) * 9/5 + 32",
    // The offset comes off before scaling: 0 K gives -273.15 * 9/5 + 32 = -459.67 °F.
    apply: (v) => v.sub(q("273.15")).mul(q("9/5")).add(q("32")),
    written: (v) => `(${v} - 273.15) * 9/5 + 32`,
  },
};

function temperaturePath(t: UnitQuestion): Path {
  const a = shownAmount(t.amount);
  // FORMULAS has no entry from a unit to itself, so this case has to return before the lookup.
  if (t.from.symbol === t.to.symbol)
    return { title: "Same unit", steps: [`${a} ${ut(t.from.symbol)} = ${a} ${ut(t.to.symbol)}`] };
  const f = FORMULAS[`${t.from.symbol}>${t.to.symbol}`]!;
  const result = f.apply(t.amount);
  return {
    title: `From ${t.from.name} to ${t.to.name}`,
    steps: [
      `"Use " ${f.text}`,
      `${f.written(bracket(t.amount))} = ${shownAmount(result)}`,
      `${a} ${ut(t.from.symbol)} = ${resultText(result, t.to.symbol)}`,
    ],
  };
}

/** The answer taken back to the unit asked about: temperatures through the inverse formula. */
function back(v: Q, from: Unit, to: Unit): Q {
  // 5000 m asked from km: 5000 * 1 / 1000 = 5.
  if (from.dimension !== "temperature") return v.mul(to.factor).div(from.factor);
  if (from.symbol === to.symbol) return v;
  // Goes by way of Celsius with arithmetic of its own instead of FORMULAS, so a mistake in an
  // entry there makes check fail rather than confirm itself. 310.15 K asked from °F: 37 °C, then
  // 37 * 9 / 5 + 32 = 98.6.
  const celsius =
    to.symbol === "°C" ? v : to.symbol === "K" ? v.sub(q("273.15")) : v.sub(q("32")).div(q("9/5"));
  if (from.symbol === "°C") return celsius;
  if (from.symbol === "K") return celsius.add(q("273.15"));
  return celsius.mul(q("9")).div(q("5")).add(q("32"));
}

// "2 h 30 min" adds its parts as "2 h + 30 min" does
const TERM = /\s*([+-])?\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-z°][a-z°/ ]*?(?:\^[23])?)\s*(?=[+-]?\s*[\d.]|$)/gy;

/** "3 km + 2 km", "2 m + 50 cm in cm": amounts with units added or taken away. */
function sumOf(text: string): UnitQuestion | null {
  // "5 ft 6 in in cm": each " in " may be where the target unit starts
  const splits = [...text.matchAll(/(?<=\s)(?:in|to|into)(?=\s)/g)].map((m) => ({
    body: text.slice(0, m.index).trim(),
    to: unitOf(text.slice(m.index! + m[0].length).trim()),
  }));
  // Splits whose right side is a known unit come first, the whole text last. In "5 ft 6 in in cm"
  // the first "in" would leave "in cm" as the target and is dropped; the second leaves "5 ft 6 in"
  // and cm.
  for (const { body, to } of [...splits.filter((x) => x.to), { body: text, to: null }]) {
    const terms = termsOf(body);
    // With no target named, the answer takes the unit of the first term: "2 h 30 min" is totalled
    // in hours.
    if (terms) return sumQuestion(terms, to ?? terms[0]![1]);
  }
  return null;
}

/**
 * Gives null unless two or more terms cover the whole body with nothing left over.
 */
function termsOf(body: string): [Q, Unit][] | null {
  // TERM is shared and keeps its position between calls; an early return below leaves it part way
  // through a text.
  TERM.lastIndex = 0;
  const terms: [Q, Unit][] = [];
  let at = 0;
  // Being sticky, TERM has to match exactly where the last term ended, so no text between terms is
  // skipped.
  for (let m = TERM.exec(body); m && m[0] !== ""; m = TERM.exec(body)) {
    const unit = unitOf(m[3]!);
    const amount = readNumber(m[2]!);
    if (!unit || !amount) return null;
    // "2m + 5m" and "3h + 2h" are algebra: a one-letter unit in a sum stands apart from its number
    if (/^[a-z]$/.test(m[3]!) && !new RegExp(String.raw`\d\s+${m[3]}\s*$`).test(m[0])) return null;
    // A term without a sign is added, which is how "2 h 30 min" works.
    terms.push([m[1] === "-" ? amount.neg() : amount, unit]);
    // Saved here because the failed match that ends the loop sets lastIndex back to 0.
    at = TERM.lastIndex;
    // A longer sum is turned down whole, not cut short.
    if (terms.length > 20) return null;
  }
  return at === body.length && terms.length >= 2 ? terms : null;
}

function sumQuestion(terms: [Q, Unit][], to: Unit): UnitQuestion {
  const [first, firstUnit] = terms[0]!;
  const shownTerms = terms
    .map(
      ([a, u], i) =>
        `${i === 0 ? "" : a.isNeg() ? " - " : " + "}${shownAmount(i === 0 ? a : a.abs())} ${ut(named(u, a))}`,
    )
    .join("");
  // The text leaves out the target, since sumPath puts it to the left of its equals signs.
  const base: UnitQuestion = { question: shownTerms, amount: first, from: firstUnit, to, terms };
  const other = terms.find(([, u]) => u.dimension !== to.dimension);
  if (other)
    return {
      ...base,
      refused: `${cap(other[1].name)} and ${to.name} measure different things, so they cannot be added`,
    };
  // Every term has the target's dimension by now, so this catches sums made up of temperatures.
  if (to.dimension === "temperature") return { ...base, refused: "Temperatures are not added like amounts" };
  return base;
}

function sumPath(t: UnitQuestion, terms: [Q, Unit][]): Path {
  // 2 m + 50 cm in m gives 2 and 50 * 1/100 = 1/2, for a total of 2.5.
  const inTarget = terms.map(([a, u]) => a.mul(u.factor).div(t.to.factor));
  const total = inTarget.reduce((acc, v) => acc.add(v), Q.zero);
  const steps: string[] = [];
  // A minus on the first term sits against its number; later terms carry theirs as the operator,
  // so their amounts are shown without a sign.
  const written = (vs: Q[]) =>
    vs
      .map(
        (v, i) =>
          `${i === 0 ? (v.isNeg() ? "-" : "") : v.isNeg() ? " - " : " + "}${shownAmount(v.abs())} ${ut(t.to.symbol)}`,
      )
      .join("");
  // When the terms are all in the target unit already, the total line is enough.
  if (terms.some(([, u]) => u.symbol !== t.to.symbol)) {
    // Each foreign unit gets one conversion line, however often it occurs. The closing quote that
    // ut writes is part of the comparison, so " m" does not pass for " mm".
    for (const [, u] of terms)
      if (u.symbol !== t.to.symbol && !steps.some((x) => x.startsWith(`1 ${ut(named(u, Q.one))}`)))
        steps.push(`1 ${ut(named(u, Q.one))} = ${shownAmount(u.factor.div(t.to.factor))} ${ut(t.to.symbol)}`);
    steps.push(`${t.question} = ${written(inTarget)}`);
  }
  steps.push(`${t.question} = ${resultText(total, t.to.symbol)}`);
  return { title: "Adding amounts in one unit", steps };
}
