// Spelling pass over prose read from a photo. Tesseract confuses 1/l/I, 5/s and 0/o in
// words ("What 1s…", "What 15 1ts…", "it'5"), and may run two short words together
// ("1s1ts"); a word mixing letters with those digits is put right when that makes a
// common word, or two. Numbers, and anything that looks like math
// (x2, 3x, H2O, 5th, 10km, 2x+1=5), are left as they are.

// Common words that hold i, l, o or s: the only words a misread digit may become.
const WORDS = new Set(
  `a about above across after again against all almost along also always am among an and angle another any are area
  around as ask at away base be because been before below best between bio biology blood blue body boil boiling
  book both bottom but by calculate capital cell cells choose circle city class climate cold colour color column
  complete contains cost could country describe did difference distance divide do does dollars down during each
  earth east else energy equal equals estimate even every example explain factor fill find first five flow follow
  following for force form formula four from full gas give given go gold good great has have he her here his
  history hold home how idea if in inside into is island it its itself just kill kilo kind land large largest
  last law laws least left less let life light like line lines list little long look loss lost low made main make
  many mass may me mean mile miles mole moles more most much must my name near new no none north not note of
  off oil old on once one only or order other our out over own oxygen part people person place plant planet plants
  point poll pool pose possible power price problem process prove put question ratio reason result right river
  role root round rule said sale same say school sea second see seen sell set shape she shop should show side
  simple simplify since six size sky slope small so soil solar solid solve solution some son soon south space
  speed split spot state still stone story strong student study such sum sun system table take tell ten than that
  the their them then there these they thing think this those though three time times title to told too total
  town triangle true turn two under unit until up upon us use used value very volume was water way we well were
  west what when where which while white who whole why will wind with within word words world would write wrote
  year years yes you your zero
  it's that's what's there's let's isn't doesn't don't won't can't
  also apples average balls blue boys box circle coins consecutive costs cylinder days diameter
  discount girls hours integers interest ladder litres loan marbles metres minutes numbers older
  pencils pens per pipe pipes probability radius rolls sells share shares sold students tickets
  tiles tank together train trains travel travels travelled wall workers`.split(/\s+/),
);

// Digits that stand for letters, with the letters each may be.
const AS_LETTERS: Record<string, string[]> = { "0": ["o"], "1": ["i", "l"], "5": ["s"] };

// After these a lone misread number is a verb ("What 15 the…"): "is" is by far the most common.
const ASKING = new Set([
  "what",
  "who",
  "where",
  "which",
  "how",
  "why",
  "when",
  "that",
  "it",
  "this",
  "there",
]);

/** Every reading of `core` with its confusable digits as letters, lower case. */
function readings(core: string): string[] {
  let out = [""];
  for (const c of core.toLowerCase()) {
    const options = AS_LETTERS[c] ?? [c];
    out = out.flatMap((prefix) => options.map((o) => prefix + o));
    if (out.length > 64) return [];
  }
  return out;
}

function withCase(word: string, like: string): string {
  const letters = like.replace(/[^a-zA-Z]/g, "");
  if (letters && letters === letters.toUpperCase() && (letters.length > 1 || !/^[A-Z]/.test(like)))
    return word.toUpperCase();
  if (/^[A-Z]/.test(like)) return word[0]!.toUpperCase() + word.slice(1);
  return word;
}

/**
 * Two words run together where a misread digit took the space's place ("1s1ts" → "is its"):
 * split where both halves read as common words. A word of one letter is only "a".
 */
function splitMerged(core: string): string | null {
  if (core.length < 4 || core.includes("'")) return null;
  for (let k = 2; k <= core.length - 2; k++) {
    const left = readings(core.slice(0, k)).find((r) => WORDS.has(r));
    const right = readings(core.slice(k)).find((r) => WORDS.has(r));
    if (left && right) return `${withCase(left, core.slice(0, k))} ${withCase(right, core.slice(k))}`;
  }
  return null;
}

/** The word a token was meant to be, or null when it should stay as read. */
function fixToken(core: string, before: string | undefined, after: string | undefined): string | null {
  if (!/[015]/.test(core)) return null;
  const letters = /[a-zA-Z]/.test(core);
  if (letters) {
    // Only confusable digits among letters; any other digit means a real number or a formula.
    if (!/^[a-zA-Z015]+(?:'[a-zA-Z015]{1,2})?$/.test(core)) return null;
    const word = readings(core).find((r) => WORDS.has(r));
    if (word) return withCase(word, core);
    return splitMerged(core);
  }
  // A number standing alone between words after "what", "it"…: "What 15 the capital".
  if (!/^[15]+$/.test(core) || core.length > 2) return null;
  if (!before || !ASKING.has(before.toLowerCase())) return null;
  if (!after || !/^[a-zA-Z015]+$/.test(after) || !/[a-zA-Z]/.test(after)) return null;
  return readings(core).find((r) => r === "is") ?? null;
}

/** Prose with OCR digit-for-letter confusions in its words put right. */
export function fixOcrSpelling(text: string): string {
  // Keeps the separators so line breaks and spacing come back unchanged.
  const parts = text.split(/(\s+)/);
  const cores = parts.map((p) =>
    /^\s*$/.test(p) ? null : (p.match(/^([("']*)(.*?)([)"'.,;:?!]*)$/) ?? null),
  );
  const plain = cores.map((m) => m?.[2]);
  const words = plain.map((w, i) => ({ w, i })).filter((x) => x.w);
  const fixed = new Map<number, string>();
  for (let k = 0; k < words.length; k++) {
    const { w, i } = words[k]!;
    // Math in prose stays as written: "solve 2x+1=5", "x^2", "3/4".
    if (/[=+^/*<>_|\\]/.test(w!)) continue;
    const before = k > 0 ? (fixed.get(words[k - 1]!.i) ?? words[k - 1]!.w) : undefined;
    const after = k + 1 < words.length ? words[k + 1]!.w : undefined;
    // A name beside a sign is a variable: "s0 = 5", "v1 + v2".
    if ([before, after].some((x) => x !== undefined && /^[=+\-*/^<>≤≥×÷−]+$/.test(x))) continue;
    const repl = fixToken(w!, before, after && (readings(after).find((r) => WORDS.has(r)) ?? after));
    if (repl) fixed.set(i, repl);
  }
  return parts
    .map((p, i) => {
      const repl = fixed.get(i);
      const m = cores[i];
      return repl && m ? `${m[1]}${repl}${m[3]}` : p;
    })
    .join("");
}
