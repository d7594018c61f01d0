/*
 * Guesses a question's subject from its wording by two routes. A text that reads as a bare formula
 * is Math at once; anything else is cut into plain lower-case tokens and scored against a keyword
 * list for each subject, and the highest score wins. The formula test reads the raw text, since
 * tokenising drops the operators it counts. There is no state between calls, but the order of the
 * rule table matters, because it settles ties.
 */
import { isKnownWord } from "./math/words";

/**
 * Keyword classifier for the school subject of a question. It runs when no model is
 * available, and as the fallback when a model leaves the subject out.
 */

interface SubjectRule {
  /**
   * Returned to the caller as it stands. The value "Math" is also compared literally while scoring
   * and returned directly for formulas, so renaming it here means changing it there too.
   */
  subject: string;
  /**
   * Keys are compared with the output of tokens(), so they must be lower case without accents or
   * punctuation. A key with a space counts as a phrase and weighs double.
   */
  words: string[];
}

/**
 * On equal scores the earlier entry wins, so reordering this table changes results. A key repeated
 * inside one list would be counted twice.
 */
const RULES: SubjectRule[] = [
  {
    subject: "Math",
    words: [
      "solve",
      "equation",
      "simplify",
      "factor",
      "factorise",
      "factorize",
      "derivative",
      "integral",
      "integrate",
      "differentiate",
      "limit",
      "matrix",
      "fraction",
      "percent",
      "percentage",
      "ratio",
      "algebra",
      "geometry",
      "triangle",
      "circle",
      "radius",
      "diameter",
      "area",
      "perimeter",
      "volume",
      "angle",
      "polynomial",
      "quadratic",
      "linear",
      "logarithm",
      "log",
      "sine",
      "cosine",
      "tangent",
      "trigonometry",
      "probability",
      "mean",
      "median",
      "mode",
      "average",
      "sum",
      "product",
      "divide",
      "multiply",
      "subtract",
      "add",
      "calculate",
      "evaluate",
      "graph",
      "slope",
      "inequality",
      "exponent",
      "square root",
      "prime",
      "integer",
      "decimal",
      "statistics",
      "vector",
      "sequence",
      "series",
      "theorem",
      "pythagoras",
      "pythagorean",
      "choose",
      "mod",
      "factorial",
      "permutation",
      "combination",
      "determinant",
      "midpoint",
      "gradient",
      "convert",
    ],
  },
  {
    subject: "Physics",
    words: [
      "velocity",
      "acceleration",
      "force",
      "newton",
      "momentum",
      "energy",
      "kinetic",
      "potential energy",
      "gravity",
      "gravitational",
      "friction",
      "voltage",
      "current",
      "resistance",
      "ohm",
      "circuit",
      "magnet",
      "magnetic",
      "wave",
      "frequency",
      "wavelength",
      "optics",
      "lens",
      "refraction",
      "reflection",
      "pressure",
      "thermodynamics",
      "heat",
      "temperature",
      "power",
      "watt",
      "joule",
      "speed of light",
      "quantum",
      "electron",
      "nuclear",
      "radioactive",
      "projectile",
      "torque",
      "displacement",
    ],
  },
  {
    subject: "Chemistry",
    words: [
      "atom",
      "atomic",
      "molecule",
      "molecular",
      "element",
      "compound",
      "reaction",
      "chemical",
      "acid",
      "base",
      "ph",
      "mole",
      "molar",
      "bond",
      "ionic",
      "covalent",
      "periodic table",
      "oxidation",
      "reduction",
      "redox",
      "catalyst",
      "isotope",
      "electrolysis",
      "solution",
      "solvent",
      "solute",
      "titration",
      "alkane",
      "organic",
      "hydrocarbon",
      "valence",
      "stoichiometry",
      "precipitate",
      "salt",
    ],
  },
  {
    subject: "Biology",
    words: [
      "cell",
      "dna",
      "rna",
      "gene",
      "genetic",
      "protein",
      "enzyme",
      "photosynthesis",
      "respiration",
      "organism",
      "evolution",
      "species",
      "ecosystem",
      "mitosis",
      "meiosis",
      "chromosome",
      "bacteria",
      "virus",
      "plant",
      "animal",
      "heart",
      "blood",
      "organ",
      "tissue",
      "digestion",
      "nervous",
      "hormone",
      "immune",
      "chlorophyll",
      "mitochondria",
      "nucleus",
      "biology",
      "food chain",
      "habitat",
    ],
  },
  {
    subject: "History",
    words: [
      "war",
      "empire",
      "king",
      "queen",
      "revolution",
      "century",
      "ancient",
      "medieval",
      "history",
      "historical",
      "dynasty",
      "treaty",
      "battle",
      "colonial",
      "independence",
      "civilization",
      "civilisation",
      "president",
      "world war",
      "renaissance",
      "reformation",
      "pharaoh",
      "roman",
      "greek",
    ],
  },
  {
    subject: "Geography",
    words: [
      "capital",
      "country",
      "continent",
      "river",
      "mountain",
      "ocean",
      "climate",
      "population",
      "map",
      "latitude",
      "longitude",
      "desert",
      "volcano",
      "earthquake",
      "plate tectonics",
      "weather",
      "erosion",
      "geography",
      "city",
      "border",
      "island",
    ],
  },
  {
    subject: "English",
    words: [
      "grammar",
      "noun",
      "verb",
      "adjective",
      "adverb",
      "pronoun",
      "sentence",
      "paragraph",
      "essay",
      "poem",
      "poetry",
      "novel",
      "author",
      "metaphor",
      "simile",
      "synonym",
      "antonym",
      "tense",
      "punctuation",
      "spelling",
      "literature",
      "character",
      "theme",
      "shakespeare",
      "vocabulary",
    ],
  },
  {
    subject: "Computer Science",
    words: [
      "algorithm",
      "program",
      "programming",
      "code",
      "python",
      "javascript",
      "java",
      "variable",
      "loop",
      "function",
      "array",
      "binary",
      "database",
      "computer",
      "software",
      "hardware",
      "network",
      "recursion",
      "compile",
      "boolean",
    ],
  },
  {
    subject: "Economics",
    words: [
      "economy",
      "economics",
      "supply",
      "demand",
      "inflation",
      "market",
      "gdp",
      "price",
      "tax",
      "trade",
      "interest rate",
      "budget",
      "profit",
      "cost",
      "revenue",
    ],
  },
];

/**
 * NFKD splits an accented letter into its base and a combining mark, and the marks are then
 * removed, so "é" becomes "e" instead of breaking the word. Other characters outside a-z and 0-9
 * separate tokens: "What's DNA?" gives "what", "s", "dna". The final filter drops the empty
 * strings that split leaves at the edges.
 */
function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

// Words that may stand around a formula without making it prose ("Solve for x: …").
const FORMULA_WORDS = new Set(
  (
    "sqrt sin cos tan cot sec csc log ln lim int frac dfrac cdot times div left right pi theta alpha beta " +
    "infty abs exp solve simplify factor factorise factorize expand evaluate calculate compute find what the " +
    "derivative differentiate integral integrate limit approaches respect value roots and for with is of"
  ).split(" "),
);

/**
 * True when the text is a formula, possibly with a command word: no other words of three letters
 * or more, and no short word or unit ("of", "in", "kg"), which a formula never holds.
 */
export function looksLikeFormula(text: string): boolean {
  // LaTeX commands are removed first, otherwise the letters of "\frac" would be read as a word.
  // Their arguments stay, so words inside braces still count.
  const t = text.replace(/\\[a-zA-Z]+/g, " ").trim();
  if (!t) return false;
  // This catches known words of any length, including the one- and two-letter ones that the
  // three-letter pattern below cannot see.
  if ((t.match(/\p{L}+/gu) ?? []).some((w) => isKnownWord(w) && !FORMULA_WORDS.has(w.toLowerCase())))
    return false;
  // Runs of one or two letters are left out here, so variables such as "x" or "ab" don't need an
  // entry in FORMULA_WORDS.
  const words = t.match(/\p{L}{3,}/gu) ?? [];
  const mathChars = t.match(/[0-9=+\-*/^()√π×÷<>≤≥]/g) ?? [];
  // Two math characters are the minimum, so a lone number is not a formula. In "2x + 3 = 7" there
  // are five, and the word list is empty, for which every() is true.
  return mathChars.length >= 2 && words.every((w) => FORMULA_WORDS.has(w.toLowerCase()));
}

/** The best-matching subject, or null when no keyword points anywhere. */
export function classifySubject(text: string): string | null {
  // This comes before the scoring because a bare formula may hold no keyword at all.
  if (looksLikeFormula(text)) return "Math";
  const toks = tokens(text);
  // Text without a Latin letter or digit, for example a question wholly in Cyrillic, ends here
  // with null.
  if (toks.length === 0) return null;
  // The spaces at both ends let the first and last tokens match the same " word " pattern as those
  // in the middle, so "war" is not found inside "warm".
  const joined = ` ${toks.join(" ")} `;
  let best: { subject: string; score: number } | null = null;
  for (const rule of RULES) {
    let score = 0;
    // Each key adds its points once, however often it occurs. Plurals that change the stem are not
    // covered: "cities" does not match "city".
    for (const word of rule.words) {
      // Multi-word keys match as phrases, single words as whole tokens (plural "s" allowed).
      if (word.includes(" ")) {
        // A phrase scores on top of the single words in it. "Calculate the potential energy" gives
        // Physics 1 for "energy" plus 2 for the phrase, against 1 for Math.
        if (joined.includes(` ${word} `)) score += 2;
      } else if (
        joined.includes(` ${word} `) ||
        joined.includes(` ${word}s `) ||
        joined.includes(` ${word}es `)
      ) {
        score += 1;
      }
    }
    // Tests the raw text, because the tokens have lost their operators. The bonus is a single
    // point, so real keywords outweigh it: "World war 1914-1918" gives Math 1 but History 3.
    if (/[0-9]\s*[-+*/^=]\s*[0-9a-z]/i.test(text) && rule.subject === "Math") score += 1;
    // The strict comparison keeps the earlier rule on a tie, and a score of 0 never becomes the
    // best, which is what leaves null for text without keywords.
    if (score > 0 && (!best || score > best.score)) best = { subject: rule.subject, score };
  }
  return best?.subject ?? null;
}
