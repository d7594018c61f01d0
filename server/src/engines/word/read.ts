/**
 * The text of a word problem in one spelling: lower case, number words as digits, units in
 * one form, so the kinds can be recognised by a few patterns each.
 */

const SMALL: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
  hundred: 100,
};

// Units in the form the kinds look for; longer spellings first.
const UNIT_WORDS: [RegExp, string][] = [
  [/\b(?:kilomet(?:re|er)s?|kms?)\s*(?:per|an|a|\/)\s*(?:hour|hr|h)\b|\bkm\/h\b|\bkph\b/g, "km/h"],
  [/\bmiles?\s*(?:per|an|a|\/)\s*(?:hour|hr|h)\b|\bmph\b/g, "mph"],
  [/\b(?:met(?:re|er)s?|m)\s*(?:per|a|\/)\s*(?:second|sec|s)\b|\bm\/s\b/g, "m/s"],
  [/\bsquare\s+(?:cent[a-z]+|cm)\b|\bcm\^?2\b|\bcm²/g, "cm^2"],
  [/\bsquare\s+(?:met(?:re|er)s?|m)\b|\bm\^?2\b|\bm²/g, "m^2"],
  [/\bcubic\s+(?:cent[a-z]+|cm)\b|\bcm\^?3\b|\bcm³/g, "cm^3"],
  [/\bcubic\s+(?:met(?:re|er)s?|m)\b|\bm\^?3\b|\bm³/g, "m^3"],
  [/\bkilomet(?:re|er)s?\b|\bkms\b/g, "km"],
  [/\bcentimet(?:re|er)s?\b|\bcms\b/g, "cm"],
  [/\bmillimet(?:re|er)s?\b/g, "mm"],
  [/\bmet(?:re|er)s\b|\bmet(?:re|er)\b/g, "m"],
  [/\bkilograms?\b|\bkilos?\b|\bkgs\b/g, "kg"],
  [/\bgrams?\b|\bgrammes?\b/g, "g"],
  [/\b(?:hours|hrs|hour|hr)\b/g, "h"],
  [/\b(?:minutes|minute|mins)\b/g, "min"],
  [/\b(?:seconds|second|secs)\b/g, "s"],
  [/\bper\s*cent\b|\bpercent\b/g, "%"],
];

export function normaliseProblem(text: string): string {
  let t = ` ${text.toLowerCase()} `
    .replace(/[’‘]/g, "'")
    .replace(/[−–—]/g, "-")
    .replace(/(\d),(?=\d{3}\b)/g, "$1")
    .replace(/\s+/g, " ");
  // "twenty-five", "forty two"
  t = t.replace(
    /\b(twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)[- ](one|two|three|four|five|six|seven|eight|nine)\b/g,
    (_, tens: string, ones: string) => String((SMALL[tens] ?? 0) + (SMALL[ones] ?? 0)),
  );
  t = t.replace(
    /\b(zero|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)\b/g,
    (w) => String(SMALL[w]),
  );
  t = t.replace(/\bhalf an hour\b/g, "0.5 hours").replace(/\ba quarter of an hour\b/g, "0.25 hours");
  for (const [re, unit] of UNIT_WORDS) t = t.replace(re, unit);
  // "$1,300" is handled above; "1300 dollars" reads as "$1300".
  t = t.replace(/(\d+(?:\.\d+)?)\s*(?:dollars|usd)\b/g, "$$$1");
  t = t.replace(/(\d+(?:\.\d+)?)\s*cents?\b/g, (_, c: string) => `$${(Number(c) / 100).toString()}`);
  t = t.replace(/(\d)\s+%/g, "$1%");
  return t.trim();
}

/** A number as written in the problem: "12", "2.5", "$7.50". */
export const NUM = String.raw`(\d+(?:\.\d+)?)`;
export const MONEY = String.raw`\$\s?(\d+(?:\.\d+)?)`;

/** The first match of a pattern built from pieces, or null. */
export function find(text: string, pattern: string): RegExpExecArray | null {
  return new RegExp(pattern).exec(text);
}

export function num(s: string | undefined): number {
  return s === undefined ? Number.NaN : Number(s);
}

/** Every number in the text, in order (money and percentages included). */
export function allNumbers(text: string): number[] {
  return (text.match(/\d+(?:\.\d+)?/g) ?? []).map(Number);
}

/** Decimal places asked for ("to 2 decimal places", "to one decimal place", "nearest tenth"), if any. */
export function askedDecimals(text: string): number | null {
  const dp = /(\d+)\s*(?:decimal places?|d\.?p\.?)\b/.exec(text);
  if (dp) return Number(dp[1]);
  if (/nearest (?:tenth|0\.1)\b/.test(text)) return 1;
  if (/nearest (?:hundredth|cent|0\.01)\b/.test(text)) return 2;
  if (/nearest (?:whole|integer|unit|1)\b|whole number/.test(text)) return 0;
  return null;
}

/** Whether an answer in terms of π is asked for. */
export function wantsExactPi(text: string): boolean {
  return /\bin terms of (?:pi|π)\b|\bexact\b|leave (?:your |the )?answer in terms/.test(text);
}
