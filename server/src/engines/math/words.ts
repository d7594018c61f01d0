/**
 * Letter runs that are English words, units or notation we do not read. Such a run is never a
 * product of one-letter unknowns: "kg" is not k·g, "choose" is not c·h·∞·s·e.
 */
const KNOWN_WORDS = new Set(
  // English words of two letters, and words a function or constant hides in (cos·t, s·π·n)
  (
    "an be by do go in is me my no of on or so to up us we " +
    "cost costs sine sines cosine using logic login logs pie pies pin pins pit spin tank tans " +
    // notation the parser does not read
    "mod ncr npr sd std " +
    // units
    "km kg cm mm ml mi hr hrs mins secs mph kph kmh rpm ft yd yds lb lbs oz gal kwh khz mhz ghz kpa atm " +
    "kcal kj mol ohm ohms usd eur"
  )
    .split(/\s+/)
    .filter(Boolean),
);

/** True when a run of letters (as typed, of two or more letters) is a word we know. */
export function isKnownWord(run: string): boolean {
  return KNOWN_WORDS.has(run.toLowerCase());
}

const VOWEL = /[aeiou]/;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz";

/**
 * Whether loose letters of a run read as a word rather than unknowns multiplied: four or more
 * letters, or three with a vowel (cat, mod, deg) unless they follow the alphabet (abc, xyz).
 */
export function looseLettersAreWord(letters: string): boolean {
  if (letters.length >= 4) return true;
  if (letters.length < 3) return false;
  return VOWEL.test(letters) && !ALPHABET.includes(letters);
}
