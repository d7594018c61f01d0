/*
 * Reads a school probability question into a typed Experiment, works it out in written steps with
 * exact fractions, and tests a stated answer by counting. detect cleans the text and tries the
 * readers in a fixed order, where the first result that is not null wins; a refused question
 * carries a reason, which solve returns in place of paths. paths and countOutcomes both start from
 * the Experiment and share predicates such as passes and cardPasses, but paths leans on formulas
 * and short lists while countOutcomes walks the outcomes. The limits set in the readers keep that
 * walk short.
 */
import { checkBudget } from "../budget.js";
import type { Path } from "../path.js";
import { Q } from "../rational.js";
import { decimal, readFraction } from "./exact-values.js";
import type { Solver } from "./types.js";

// Probabilities of the experiments of school exercises (coins, dice, a standard deck, a bag of
// coloured balls, a number picked from 1 to N), read whole from the question. The paths work the
// answer out by the rules a teacher uses (complement, multiplication, combinations); the check
// lists every outcome of the experiment and counts the ones the event takes.

type Compare = "eq" | "ge" | "le" | "gt" | "lt";

/** A test on one number: a face of a die, a sum, a count of heads. */
interface NumberTest {
  /**
   * Decides which optional fields are filled: compare needs op and v, multiple needs v, either
   * needs values, and the others need none. passes and testLabel assert those fields without a
   * check, so code that builds a test must keep the pairing.
   */
  kind: "compare" | "even" | "odd" | "prime" | "multiple" | "square" | "either";
  op?: Compare;
  v?: number;
  values?: number[];
}

/**
 * The fields present are joined by "and", so rank 13 with colour red means the two red kings. A
 * test with no fields would let every card through, which is why cardTest returns null instead of
 * an empty one.
 */
interface CardTest {
  rank?: number;
  suit?: Suit;
  colour?: "red" | "black";
  face?: boolean;
}
type Suit = "hearts" | "diamonds" | "clubs" | "spades";

/**
 * Where a variant has a not flag, an outcome counts when the result of the test differs from the
 * flag, so the event is inverted without a second set of tests. A refused question carries an
 * Experiment too, with replace set to false when the text did not say.
 */
type Experiment =
  | { kind: "coins"; n: number; side: "H" | "T"; count: NumberTest }
  | { kind: "die"; n: 1; test: NumberTest; not: boolean }
  | { kind: "dice-sum"; n: number; test: NumberTest; not: boolean }
  | { kind: "dice-some"; n: number; face: number; how: "at least one" | "all" | "none" }
  | { kind: "dice-double"; n: number; not: boolean }
  | { kind: "cards"; draws: number; replace: boolean; any: CardTest[]; not: boolean }
  | {
      kind: "bag";
      /**
       * A colour and how many of it there are. bag turns repeated colours away, so the lookup in
       * bagPaths, which stops at the first match, sees the whole count.
       */
      colours: [string, number][];
      draws: number;
      replace: boolean;
      event:
        | { kind: "all"; colour: string; not: boolean }
        | { kind: "one each"; colours: [string, string] }
        | { kind: "same" | "different" }
        | { kind: "at least one" | "none"; colour: string };
    }
  | { kind: "pick"; from: number; to: number; test: NumberTest; not: boolean }
  | { kind: "letter"; word: string; test: "vowel" | "consonant" | string; not: boolean };

export interface ProbabilityQuestion {
  /**
   * The left side of the final line, in the form P("label"), built by made or refusedQuestion from
   * the same label that is stored beside it.
   */
  question: string;
  label: string;
  experiment: Experiment;
  refused?: string;
}

const WORD_NUMBERS: Record<string, number> = {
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
};
const COLOURS = [
  "red",
  "blue",
  "green",
  "yellow",
  "white",
  "black",
  "orange",
  "purple",
  "pink",
  "brown",
  "grey",
  "gray",
];
/**
 * A non-capturing group, so it can be put into larger patterns without shifting the group numbers
 * the readers index.
 */
const THINGS =
  "(?:balls?|marbles?|counters?|beads?|sweets?|candies|candy|socks?|cubes?|tokens?|chips?|pens?|pencils?|cards?|tickets?|discs?)";
/**
 * Ranks run from 1 for the ace to 13 for the king, as in DECK, so rank >= 11 is the test for a
 * face card and the ace is not one. dice also looks up "sixes" here.
 */
const RANKS: Record<string, number> = {
  ace: 1,
  aces: 1,
  jack: 11,
  jacks: 11,
  queen: 12,
  queens: 12,
  king: 13,
  kings: 13,
  two: 2,
  twos: 2,
  three: 3,
  threes: 3,
  four: 4,
  fours: 4,
  five: 5,
  fives: 5,
  six: 6,
  sixes: 6,
  seven: 7,
  sevens: 7,
  eight: 8,
  eights: 8,
  nine: 9,
  nines: 9,
  ten: 10,
  tens: 10,
};
const SUITS: Record<string, Suit> = {
  heart: "hearts",
  hearts: "hearts",
  diamond: "diamonds",
  diamonds: "diamonds",
  club: "clubs",
  clubs: "clubs",
  spade: "spades",
  spades: "spades",
};
/**
 * Indexed by rank; the empty first entry puts the ace at index 1.
 */
const RANK_NAMES = ["", "ace", "2", "3", "4", "5", "6", "7", "8", "9", "10", "jack", "queen", "king"];

// Every word a question of these kinds may use; any other word ("given", "first", "spinner")
// means a question this solver does not read whole, and it is left alone.
const VOCABULARY = new Set(
  (
    "a an the of is are be it its that this what find work out calculate determine probability chance getting get " +
    "rolling roll rolled rolls throw thrown throwing throws tossing toss tossed tosses flip flipping flipped flips " +
    "coin coins die dice fair six-sided sided ordinary standard normal regular well-shuffled shuffled deck pack " +
    "card cards of drawing draw drawn draws picking pick picked chosen choosing choose selected selecting select " +
    "taken take removed at random randomly from with without replacement replacing replaced put back when if on in " +
    "number numbers even odd prime greater more less fewer than over under least most exactly sum total both all " +
    "no none neither head heads tail tails double doubles face faces picture or and not there has have contains " +
    "containing bag box jar urn colour color colours colors same different each times time twice once showing " +
    "shows show lands land landing up together simultaneously then another one two three four five six seven " +
    "eight nine ten eleven twelve sixes ones twos threes fours fives aces kings queens jacks tens nines eights " +
    "sevens ace king queen jack heart hearts diamond diamonds club clubs spade spades red black blue green yellow " +
    "white orange purple pink brown grey gray ball balls marble marbles counter counters bead beads sweet sweets " +
    "candy candies sock socks cube cubes token tokens chip chips pen pens pencil pencils ticket tickets disc discs " +
    "integer integers whole to multiple multiples divisible by square perfect equal equals equal to they them " +
    "will would you we i pair for letter letters word vowel vowels consonant consonants"
  ).split(" "),
);

/**
 * Digits are not picked up, so numbers cannot fail the vocabulary test. A hyphen stays inside a
 * word, which is why "well-shuffled" and "six-sided" need entries of their own.
 */
function words(text: string): string[] {
  return text.match(/[a-z][a-z-]*/g) ?? [];
}

/**
 * Returns null for a word outside one to twelve. Callers may assert the result only after a
 * pattern that admits nothing else.
 */
function num(word: string): number | null {
  if (/^\d+$/.test(word)) return Number(word);
  return WORD_NUMBERS[word] ?? null;
}

/**
 * Ceiling on the ordered draws that bag accepts, since countOutcomes visits them one at a time.
 */
const MOST_OUTCOMES = 200_000;

/**
 * Exactly one capture group, which drawsOf reads as group 1 in both of its patterns.
 */
const NUM = String.raw`(\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)`;

export const probability: Solver<ProbabilityQuestion, Q> = {
  kind: "probability",
  subject: "Probability",
  detect(q) {
    if (q.equation) return null;
    // "P(at least one head in 3 coin tosses)" says the same as "probability of …"
    const call = /^p\s*\(\s*([a-z][^()]*\s[^()]*?)\s*\)$/.exec(q.lower.trim());
    // The bracket form is rewritten into the worded one, so one set of patterns serves both. A dot
    // goes unless a digit follows it, which keeps a decimal whole, and runs of spaces are closed
    // up for the anchored patterns later on.
    const text = (call ? `probability of ${call[1]}` : q.lower)
      // "tossed 3 times" may reach here with "times" already read as a product sign
      .replace(/\b(\d+|two|three|four|five|six|seven|eight|nine|ten)\s*\*\s*(?=$|[a-z?.,;])/g, "$1 times ")
      .replace(/[?!;:,]|\.(?!\d)/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    if (!/\b(?:probability|chance)\b/.test(text)) return null;
    // the word a letter is picked from is the one word outside the vocabulary
    const word = /\b(?:from|of|in)\s+the\s+word\s+([a-z]{1,30})\b/.exec(text)?.[1];
    // The picked word is dropped from the text, so "banana" is not rejected as unknown; letter
    // receives it as a separate argument.
    const known = word ? text.replace(new RegExp(String.raw`\bword\s+${word}\b`), "word") : text;
    // Single letters pass only when a word was found, so that "the letter e" can be read without
    // admitting stray letters elsewhere.
    if (!words(known).every((w) => VOCABULARY.has(w) || (word !== undefined && w.length === 1))) return null;
    // Cuts the text at "probability" or "chance" into setup and event. "a die is rolled find the
    // probability of a 6" gives "a die is rolled" and "a 6", with the linking words dropped from
    // both.
    const split =
      /^(.*?)\b(?:what\s+is\s+|find\s+)?(?:the\s+)?(?:probability|chance)\s+(?:that\s+|of\s+)?(.*)$/.exec(
        known,
      );
    if (!split) return null;
    // only the six-sided die and the deck of 52 are modelled here
    const sides = [...known.matchAll(/\b(\d+|[a-z]+)\s*-?\s*(?:sided|faces)\b/g)].map((m) => m[1]);
    // Besides 6 and "six", the list admits words that can stand before "faces" without giving a
    // number, as in "its faces".
    if (sides.some((n) => n !== "6" && n !== "six" && n !== "fair" && n !== "its" && n !== "the"))
      return null;
    // "a coin with two heads", "a die with 8 faces": not the fair ones modelled
    if (/\b(?:coins?|die|dice|deck|pack)\s+(?:with|that\s+has|which\s+has|having)\b/.test(known)) return null;
    // A count of up to 2 is a number of draws and 52 is the deck. Another count means more draws
    // than cards reads or a different deck, so the question is left alone.
    const deck = [...known.matchAll(/\b(\d+)\s+(?:playing\s+)?cards\b/g)].map((m) => Number(m[1]));
    if (deck.some((n) => n > 2 && n !== 52)) return null;
    const setup = split[1]!.trim();
    const event = split[2]!.trim();
    const whole = `${setup} ${event}`;
    // The order settles texts that fit more than one reader. bag goes first because it asks for
    // the most, two counted colours and a container or a word such as "contains"; cards in turn
    // declines any text that names a bag, and dice any that names a coin.
    return (
      bag(whole, setup, event) ??
      cards(whole, event) ??
      dice(whole, event) ??
      coins(whole, event) ??
      pick(whole, event) ??
      (word ? letter(whole, event, word) : null)
    );
  },
  solve(t) {
    if (t.refused) return { reason: t.refused };
    return paths(t);
  },
  read(final) {
    return readFraction(final);
  },
  // The answer has to equal the counted fraction exactly, with no allowance for rounding. The test
  // on total keeps a zero denominator out of Q.of when an experiment has no outcomes.
  check(t, answer) {
    const { favourable, total } = countOutcomes(t.experiment);
    return total > 0 && answer.eq(Q.of(favourable, total));
  },
};

// ---- reading the question -------------------------------------------------------------------

function replacementOf(text: string): boolean | null {
  // The negative wordings go first, because "not replaced" also contains "replaced", which the
  // last pattern would take as put back.
  if (
    /\bwithout\s+(?:replacement|replacing|putting\s+(?:it|them)\s+back)|\bnot\s+(?:replaced|put\s+back)/.test(
      text,
    )
  )
    return false;
  // Things taken together cannot be put back in between, so this counts as without replacement.
  if (/\btogether\b|\bsimultaneously\b|\bat\s+(?:the\s+same\s+)?time\b/.test(text)) return false;
  if (/\bwith\s+replacement|\breplaced\b|\bput\s+back\b/.test(text)) return true;
  // null means the text does not say, which bag and cards turn into a refusal when more than one
  // is drawn. It must stay distinct from false.
  return null;
}

/**
 * Looks for the passive wording first ("two balls are drawn"), then the active one ("drawing 2
 * cards"). With no match the question is about a single draw.
 */
function drawsOf(text: string, things: string): number {
  const m =
    new RegExp(
      String.raw`\b${NUM}\s+(?:${things}\s+)?(?:are\s+|is\s+)?(?:drawn|picked|taken|chosen|selected|removed)\b`,
    ).exec(text) ??
    new RegExp(
      String.raw`\b(?:draw|drawing|pick|picking|take|taking|choose|choosing|select|selecting)\s+${NUM}\s+${things}`,
    ).exec(text);
  return m ? num(m[1]!)! : 1;
}

function refusedQuestion(label: string, reason: string, experiment: Experiment): ProbabilityQuestion {
  return { question: `P("${label}")`, label, experiment, refused: reason };
}

function made(label: string, experiment: Experiment): ProbabilityQuestion {
  return { question: `P("${label}")`, label, experiment };
}

function bag(whole: string, setup: string, event: string): ProbabilityQuestion | null {
  const colourWords = COLOURS.join("|");
  const inside = /\bfrom\s+(?:a|the)\s+(?:bag|box|jar|urn)\b.*$/;
  // The contents may be stated before the event or inside it, as in "a red ball from a bag with 3
  // red and 2 blue balls". Only the part of the event from "from a bag" onward is added, which
  // leaves the wanted colour itself out.
  const where = `${setup} ${inside.exec(event)?.[0] ?? ""}`;
  const contents = [...where.matchAll(new RegExp(String.raw`\b(\d+)\s+(${colourWords})\b`, "g"))];
  if (contents.length < 2 || !/\b(?:bag|box|jar|urn|contains|has|there are)\b/.test(where)) return null;
  const colours: [string, number][] = contents.map((m) => [m[2]!, Number(m[1])]);
  if (new Set(colours.map(([c]) => c)).size !== colours.length) return null;
  const total = colours.reduce((s, [, k]) => s + k, 0);
  const draws = drawsOf(whole, THINGS);
  const replaced = replacementOf(whole);
  // Reduces the event to a core that the short anchored patterns below can match: "both balls are
  // red" becomes "both red". The words both and all survive the inner replacement, because they
  // are needed to tell an event on the whole draw from one on a single ball.
  const e = event
    .replace(inside, "")
    .replace(new RegExp(String.raw`\b${THINGS}\b`, "g"), "")
    .replace(/\b(?:of\s+)?(?:drawing|picking|getting|choosing|selecting|taking)\b/g, "")
    .replace(
      /\b(?:they|it|the\s+\w+)\s+(?:are|is)\b|\bboth\s+are\b|\ball\s+are\b|\bof\s+them\b|\bwill\s+be\b/g,
      (w) => (w.startsWith("both") ? "both" : w.startsWith("all") ? "all" : ""),
    )
    .replace(/\b(?:a|an|the)\b/g, "")
    .replace(/\s+/g, " ")
    .trim();
  const known = (c: string) => colours.some(([k]) => k === c);
  let ev: Extract<Experiment, { kind: "bag" }>["event"] | null = null;
  let label = "";
  let m: RegExpExecArray | null;
  m = new RegExp(String.raw`^(?:(both|all)\s+)?(not\s+)?(${colourWords})$`).exec(e);
  if (m && known(m[3]!)) {
    // The wording has to fit the number of draws. With two drawn, a plain "red" does not say which
    // ball is meant, and with one drawn, "both" has nothing to refer to.
    if (draws > 1 && !m[1]) return null;
    if (draws === 1 && m[1]) return null;
    ev = { kind: "all", colour: m[3]!, not: !!m[2] };
    label = draws === 1 ? `${m[2] ? "not " : ""}${m[3]}` : `${draws === 2 ? "both" : "all"} ${m[3]}`;
    if (m[2] && draws > 1) return null;
  }
  m = ev ? null : new RegExp(String.raw`^one\s+(${colourWords})\s+and\s+one\s+(${colourWords})$`).exec(e);
  if (m && known(m[1]!) && known(m[2]!) && m[1] !== m[2]) {
    if (draws !== 2) return null;
    ev = { kind: "one each", colours: [m[1]!, m[2]!] };
    label = `one ${m[1]} and one ${m[2]}`;
  }
  m = ev ? null : /^(?:both\s+|all\s+)?(same|different)\s+colou?rs?$/.exec(e);
  if (m) {
    // With three or more drawn, "all different" is no longer the complement of "all the same",
    // which bagPaths relies on, so different is read for two draws only.
    if (draws < 2 || (m[1] === "different" && draws > 2)) return null;
    ev = { kind: m[1] as "same" | "different" };
    label = `${m[1]} colour${m[1] === "different" ? "s" : ""}`;
  }
  m = ev
    ? null
    : new RegExp(String.raw`^(at\s+least\s+one|none|no|neither)\s+(?:is\s+|are\s+)?(${colourWords})$`).exec(
        e,
      );
  if (m && known(m[2]!)) {
    if (draws < 2) return null;
    const how = m[1]!.startsWith("at") ? "at least one" : "none";
    ev = { kind: how, colour: m[2]! };
    label = `${how === "none" ? "no" : "at least one"} ${m[2]}`;
  }
  if (!ev) return null;
  // false fills the field when the text does not say. For one draw the choice changes nothing, and
  // for more the question is refused below.
  const experiment: Experiment = { kind: "bag", colours, draws, replace: replaced ?? false, event: ev };
  // Comes before the missing-replacement case, so drawing 6 from a bag of 5 is refused by the
  // count unless the text says they are put back.
  if (draws > total && replaced !== true)
    return refusedQuestion(label, `There are only ${total} to draw from`, experiment);
  if (draws > 1 && replaced === null)
    return refusedQuestion(
      label,
      "Say whether each one is put back before the next is drawn (with or without replacement)",
      experiment,
    );
  // the check lists every ordered draw, so their number is kept to what lists quickly
  let outcomes = 1;
  // Counts ordered draws: 3 from a bag of 10 is 10 * 9 * 8 = 720 without replacement and 1000 with
  // it. The refusal above for too many draws keeps the factors positive when nothing is put back.
  for (let i = 0; i < draws; i++) outcomes *= replaced ? total : total - i;
  if (draws > 6 || outcomes > MOST_OUTCOMES)
    return refusedQuestion(label, "There are too many ways to draw these to list them all here", experiment);
  return made(label, experiment);
}

function cardTest(phrase: string): CardTest | null {
  const ws = phrase
    .replace(/\b(?:a|an|the|card|cards|of)\b/g, " ")
    .split(/\s+/)
    .filter(Boolean);
  const t: CardTest = {};
  // Each word must be known or the whole phrase is rejected. "red king" becomes colour red and
  // rank 13, while a second suit or a second rank returns null.
  for (const w of ws) {
    if (w in SUITS) {
      if (t.suit) return null;
      t.suit = SUITS[w]!;
    } else if (w in RANKS || /^(?:[2-9]|10)$/.test(w)) {
      if (t.rank !== undefined) return null;
      t.rank = RANKS[w] ?? Number(w);
    } else if (w === "red" || w === "black") t.colour = w;
    else if (w === "face" || w === "picture") t.face = true;
    else return null;
  }
  return Object.keys(t).length > 0 ? t : null;
}

/**
 * Ranks start at 1, so testing rank for truth is enough. A suit alone loses its plural s and gives
 * "heart"; after other parts it keeps it, as in "king of hearts".
 */
function cardLabel(t: CardTest): string {
  const parts = [t.colour, t.rank ? RANK_NAMES[t.rank] : undefined, t.face ? "face card" : undefined].filter(
    Boolean,
  );
  const base = parts.length ? parts.join(" ") : "";
  if (t.suit) return base ? `${base} of ${t.suit}` : t.suit.replace(/s$/, "");
  return base;
}

function cards(whole: string, event: string): ProbabilityQuestion | null {
  const named = /\b(?:deck|pack|cards?)\b/.test(whole);
  // When no deck or card is mentioned, a drawing verb and a card name in the event are both
  // needed, which is enough to read "drawing an ace".
  const drawn =
    /\b(?:draw|drawn|drawing|pick|picked|picking)\b/.test(whole) &&
    /\b(?:aces?|kings?|queens?|jacks?|hearts?|diamonds?|clubs?|spades?)\b/.test(event);
  if (!(named || drawn) || /\b(?:bag|box|jar|urn)\b/.test(whole)) return null;
  const draws = drawsOf(whole, "cards?");
  if (draws > 2) return null;
  // Handles full sentences such as "the card drawn from a deck is a heart", keeping only what
  // follows the verb.
  const said =
    /^(?:a|the)\s+card\s+(?:drawn|picked|chosen|taken)\s+(?:at\s+random\s+)?from\s+.*?\b(?:is|will\s+be)\s+(.+)$/.exec(
      event,
    );
  let e = (said ? said[1]! : event)
    .replace(
      /\b(?:from|in|out\s+of)\s+(?:a|an|the)?\s*(?:well-shuffled\s+|shuffled\s+|standard\s+|ordinary\s+|normal\s+|regular\s+)*(?:deck|pack)(?:\s+of\s+52\s+(?:playing\s+)?cards)?\b.*$/,
      "",
    )
    .replace(/\b(?:of\s+)?(?:drawing|picking|getting|choosing|selecting|taking)\b/g, " ")
    .replace(/\b(?:it|the\s+card|they|the\s+cards)\s+(?:is|are)\b/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  let not = false;
  if (/^not\b/.test(e)) {
    not = true;
    e = e.replace(/^not\s+/, "");
  }
  if (draws === 2) {
    // Two draws are read only for an event that asks the same of both cards, so a single test is
    // stored and applied twice. "one ace and one king" returns null.
    const m = /^(?:both\s+(?:are\s+)?|two\s+)(.+)$/.exec(e);
    if (!m || not) return null;
    // ranks and suits are read in the plural too ("both aces", "two hearts")
    const test = cardTest(m[1]!);
    if (!test) return null;
    const replaced = replacementOf(whole);
    const one = cardLabel(test);
    // Adds an s where the label ends in a singular noun or a digit: "ace" gives "both aces", while
    // "red" stays "both red".
    const label = `both ${/(?:ace|king|queen|jack|card|heart|diamond|club|spade|\d)$/.test(one) ? `${one}s` : one}`;
    const experiment: Experiment = {
      kind: "cards",
      draws: 2,
      replace: replaced ?? false,
      any: [test],
      not: false,
    };
    if (replaced === null)
      return refusedQuestion(
        label,
        "Say whether the first card is put back before the second is drawn",
        experiment,
      );
    return made(label, experiment);
  }
  // Alternatives become separate tests, of which one is enough: "king or heart" is rank 13 or suit
  // hearts. One unreadable part rejects the whole event, so it is never answered in half.
  const any = e.split(/\s+or\s+/).map(cardTest);
  if (any.some((t) => t === null) || any.length === 0) return null;
  const tests = any as CardTest[];
  const label = `${not ? "not " : ""}${tests.map(cardLabel).join(" or ")}`;
  return made(label, { kind: "cards", draws: 1, replace: false, any: tests, not });
}

/**
 * The patterns are anchored to the whole phrase, so wording they do not cover, such as "5 or
 * more", returns null instead of being taken for a plain 5.
 */
function numberTest(phrase: string): NumberTest | null {
  const p = phrase
    .replace(/\b(?:a|an|the)\b/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  let m: RegExpExecArray | null;
  m = /^(?:number\s+)?(?:is\s+)?(even|odd|prime)(?:\s+number)?$/.exec(p);
  if (m) return { kind: m[1] as "even" | "odd" | "prime" };
  m = /^(?:number\s+)?(?:that\s+is\s+)?(?:perfect\s+)?square(?:\s+number)?$/.exec(p);
  if (m) return { kind: "square" };
  m = /^(?:number\s+)?(?:that\s+is\s+)?(?:multiple\s+of|divisible\s+by)\s+(\d+)$/.exec(p);
  if (m) return { kind: "multiple", v: Number(m[1]) };
  m = /^(?:number\s+)?(?:is\s+)?(greater|more|less|fewer|over|under)\s*(?:than\s+)?(\d+)$/.exec(p);
  // Strict comparisons: on a die "more than 4" takes 5 and 6, whereas "at least 4" below takes 4
  // as well.
  if (m) return { kind: "compare", op: /greater|more|over/.test(m[1]!) ? "gt" : "lt", v: Number(m[2]) };
  m = /^(?:number\s+)?(?:of\s+)?(?:is\s+)?at\s+(least|most)\s+(\d+)$/.exec(p);
  if (m) return { kind: "compare", op: m[1] === "least" ? "ge" : "le", v: Number(m[2]) };
  m = /^(?:number\s+)?(?:of\s+)?(?:is\s+)?(\d+)\s+or\s+(\d+)$/.exec(p);
  if (m && m[1] !== m[2]) return { kind: "either", values: [Number(m[1]), Number(m[2])] };
  m =
    /^(?:number\s+)?(?:of\s+)?(?:is\s+)?(?:equal\s+to\s+|equals\s+)?(\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)$/.exec(
      p,
    );
  if (m) return { kind: "compare", op: "eq", v: num(m[1]!)! };
  return null;
}

/**
 * This text goes into the quoted label and so into the final line. An equality adds no words,
 * leaving the bare number.
 */
function testLabel(t: NumberTest): string {
  switch (t.kind) {
    case "even":
    case "odd":
      return `an ${t.kind} number`;
    case "prime":
      return "a prime number";
    case "square":
      return "a square number";
    case "either":
      return t.values!.join(" or ");
    case "multiple":
      return `a multiple of ${t.v}`;
    default: {
      const words: Record<Compare, string> = {
        eq: "",
        gt: "more than ",
        lt: "less than ",
        ge: "at least ",
        le: "at most ",
      };
      return `${words[t.op!]}${t.v}`;
    }
  }
}

function dice(whole: string, event: string): ProbabilityQuestion | null {
  if (
    !/\b(?:die|dice|roll|rolling|rolled|rolls|throw|throwing|thrown)\b/.test(whole) ||
    /\bcoins?\b/.test(whole)
  )
    return null;
  const count =
    /\b(\d+|two|three|pair\s+of)\s+(?:fair\s+|six-sided\s+|ordinary\s+|standard\s+|normal\s+|regular\s+)*dice\b/.exec(
      whole,
    );
  const times =
    /\b(?:die|dice)\s+(?:is\s+)?(?:rolled|thrown|tossed)\s+(twice|\d+\s+times|two\s+times|three\s+times)\b/.exec(
      whole,
    );
  // Falls back step by step: a stated count, "pair of" as two, a bare "dice" as two, and otherwise
  // one. "a dice" is taken as a single die.
  let n = count
    ? count[1]!.startsWith("pair")
      ? 2
      : num(count[1]!)!
    : /\bdice\b/.test(whole) && !/\ba\s+dice\b/.test(whole)
      ? 2
      : 1;
  // Repeated rolls of one die have the same outcomes as that many dice, so "a die is rolled twice"
  // gives n = 2.
  if (times) n = times[1] === "twice" ? 2 : (num(times[1]!.split(/\s+/)[0]!) ?? n);
  if (!count && !times && /\bdoubles?\b/.test(event)) n = 2;
  // Four dice already mean 6^4 = 1296 rolls to list; questions with more are left alone.
  if (n > 4) return null;
  let e = event
    .replace(/\b(?:with|when|on|using|if)\b.*\b(?:dice|die)\b.*$/, "")
    .replace(/\b(?:two|\d+)\s+dice\s+(?:are|is)\s+(?:rolled|thrown)\b/, "")
    .replace(/\b(?:of\s+)?(?:rolling|getting|throwing|scoring|obtaining)\b/g, " ")
    .replace(/^\s*(?:two|three|\d+)\s+dice\s+and\s+/, "")
    .replace(
      /\b(sum|total)\s+(?:of\s+)?(?:the\s+)?(?:(?:two|three|four|\d+)\s+)?(?:dice|numbers|scores|faces)\b/g,
      "$1",
    )
    .replace(/\bthe\s+(?:two\s+)?dice\s+(?:is|are|show|shows)\b|\bthe\s+numbers\b|\bthe\s+scores?\b/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  let not = false;
  if (/^not\b/.test(e)) {
    not = true;
    e = e.replace(/^not\s+/, "");
  }
  let m: RegExpExecArray | null;
  if (n >= 2) {
    // Turns "an even sum" into "sum is even", so the sum pattern below reads both.
    e = e.replace(/^(?:an?\s+)?(even|odd)\s+(sum|total)$/, "$2 is $1");
    // With three or four dice the event must open with one of these words, so sums are read for
    // two dice only.
    if (n > 2 && !/^(?:at\s+least|no|none|double|two|both|all|three)\b/.test(e)) return null;
    m = /^(?:a\s+|the\s+)?(?:sum|total)\s+(?:of\s+|is\s+|that\s+is\s+)?(.+)$/.exec(e);
    if (m) {
      const test = numberTest(m[1]!.replace(/^is\s+/, ""));
      if (!test || test.kind === "square") return null;
      // Trims the label to fit after "sum is": "an even number" becomes "even".
      const what = testLabel(test)
        .replace(/^an? /, "")
        .replace(/ number$/, "");
      return made(`${not ? "not " : ""}sum is ${what}`, { kind: "dice-sum", n, test, not });
    }
    m = /^at\s+least\s+one\s+(\d|one|two|three|four|five|six)s?$/.exec(e);
    if (m && !not)
      return made(`at least one ${num(m[1]!)}`, {
        kind: "dice-some",
        n,
        face: num(m[1]!)!,
        how: "at least one",
      });
    m =
      /^(?:no|none\s+is\s+a?)\s*(\d|one|two|three|four|five|six|ones|twos|threes|fours|fives|sixes)s?$/.exec(
        e,
      );
    if (m && !not) {
      // Plurals such as "twos" lose their s to the pattern and are found by num. "sixes" does not
      // fit that way, so it is looked up in RANKS.
      const face = num(m[1]!) ?? RANKS[m[1]!]!;
      return made(`no ${face}`, { kind: "dice-some", n, face, how: "none" });
    }
    m =
      /^(?:a\s+)?double\s+(\d|six|one|two|three|four|five)$|^(?:two|both|all|three)\s+(\d|sixes|ones|twos|threes|fours|fives)s?$/.exec(
        e,
      );
    if (m && !not) {
      const word = m[1] ?? m[2]!;
      const face = num(word) ?? RANKS[word]!;
      return made(n === 2 ? `double ${face}` : `all ${face}s`, { kind: "dice-some", n, face, how: "all" });
    }
    if (/^(?:a\s+)?doubles?$/.exec(e))
      return made(`${not ? "not " : ""}a double`, { kind: "dice-double", n, not });
    return null;
  }
  const test = numberTest(e);
  if (!test || test.kind === "square") return null;
  return made(`${not ? "not " : ""}${testLabel(test)}`, { kind: "die", n: 1, test, not });
}

function coins(whole: string, event: string): ProbabilityQuestion | null {
  if (!/\b(?:coins?|heads?|tails?)\b/.test(whole)) return null;
  const many = /\b(\d+|two|three|four|five|six|seven|eight|nine|ten)\s+(?:fair\s+)?coins?\b/.exec(whole);
  const times =
    /\b(\d+|two|three|four|five|six|seven|eight|nine|ten|twice)\s*(?:times|(?:coin\s+)?(?:tosses|flips|throws))\b/.exec(
      whole,
    );
  // Several coins tossed once and one coin tossed several times have the same outcomes, so both
  // are reduced to one number n.
  const n = many ? num(many[1]!)! : times ? (times[1] === "twice" ? 2 : num(times[1]!)!) : 1;
  // Twelve tosses mean 2^12 = 4096 outcomes for countOutcomes to visit; longer runs are left
  // alone.
  if (n > 12) return null;
  const e = event
    .replace(/\b(?:when|if|with|on|in|from)\b.*$/, "")
    .replace(/\b(?:of\s+)?(?:getting|tossing|flipping|obtaining|landing|showing)\b/g, " ")
    .replace(/\b(?:a|an|the|coin|coins|lands?|shows?|on|up)\b/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  let m: RegExpExecArray | null;
  const sideOf = (w: string) => (w.startsWith("h") ? "H" : "T");
  m = /^(?:exactly\s+)?(\d+|one|two|three|four|five|six|seven|eight|nine|ten)\s+(heads?|tails?)$/.exec(e);
  if (m) return coinEvent(n, sideOf(m[2]!), { kind: "compare", op: "eq", v: num(m[1]!)! });
  m =
    /^(?:at\s+(least|most)|(more|fewer|less)\s+than)\s+(\d+|one|two|three|four|five|six|seven|eight|nine|ten)\s+(heads?|tails?)$/.exec(
      e,
    );
  if (m) {
    const op: Compare = m[1] === "least" ? "ge" : m[1] === "most" ? "le" : m[2] === "more" ? "gt" : "lt";
    return coinEvent(n, sideOf(m[4]!), { kind: "compare", op, v: num(m[3]!)! });
  }
  // "all" and "no" become exact counts, n and 0, so the coin events need no kind of test beyond a
  // comparison.
  m = /^(?:all|both)\s+(heads?|tails?)$/.exec(e);
  if (m) return coinEvent(n, sideOf(m[1]!), { kind: "compare", op: "eq", v: n });
  m = /^no\s+(heads?|tails?)$/.exec(e);
  if (m) return coinEvent(n, sideOf(m[1]!), { kind: "compare", op: "eq", v: 0 });
  // A bare "heads" is read for one coin only, since with several it does not say how many are
  // wanted.
  m = /^(heads?|tails?)$/.exec(e);
  if (m && n === 1) return coinEvent(1, sideOf(m[1]!), { kind: "compare", op: "eq", v: 1 });
  // The order of the two coins does not matter here, so exactly one head takes both HT and TH, 2
  // of the 4 outcomes.
  if (
    /^(?:one\s+)?heads?\s+and\s+(?:one\s+)?tails?$|^(?:one\s+)?tails?\s+and\s+(?:one\s+)?heads?$/.test(e) &&
    n === 2
  )
    return coinEvent(2, "H", { kind: "compare", op: "eq", v: 1 });
  return null;
}

function coinEvent(n: number, side: "H" | "T", count: NumberTest): ProbabilityQuestion | null {
  // A count above the number of tosses returns null, so "4 heads" with 3 coins is left unread, not
  // answered with 0.
  if (count.v! > n) return null;
  const what = side === "H" ? "head" : "tail";
  const k = count.v!;
  const words: Record<Compare, string> = {
    eq: "exactly ",
    ge: "at least ",
    le: "at most ",
    gt: "more than ",
    lt: "fewer than ",
  };
  const label =
    count.op === "eq" && k === 0
      ? `no ${what}s`
      : count.op === "eq" && k === n && n > 1
        ? `all ${what}s`
        : `${n === 1 ? "" : words[count.op!]}${n === 1 ? "a" : k} ${what}${k === 1 || n === 1 ? "" : "s"}`;
  return made(label, { kind: "coins", n, side, count });
}

function pick(whole: string, event: string): ProbabilityQuestion | null {
  const m =
    /\b(?:number|integer|whole\s+number)s?\s+(?:is\s+)?(?:chosen|picked|selected|drawn|taken)?\s*(?:at\s+random\s+)?from\s+(?:the\s+)?(?:numbers\s+|integers\s+|whole\s+numbers\s+)?(\d+)\s+to\s+(\d+)\b/.exec(
      whole,
    );
  if (!m) return null;
  const from = Number(m[1]);
  const to = Number(m[2]);
  // A reversed range is left alone. Both ends belong to the range, so the widest one allowed holds
  // 10001 numbers.
  if (to < from || to - from > 10000) return null;
  let e = event
    .replace(/\bfrom\b.*$/, "")
    .replace(/\b(?:it|the\s+number)\s+is\b|\b(?:of\s+)?(?:getting|choosing|picking)\b/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  let not = false;
  if (/^not\b/.test(e)) {
    not = true;
    e = e.replace(/^not\s+/, "");
  }
  const test = numberTest(e);
  if (!test) return null;
  return made(`${not ? "not " : ""}${testLabel(test)}`, { kind: "pick", from, to, test, not });
}

function letter(whole: string, event: string, word: string): ProbabilityQuestion | null {
  // Finding "the word ..." is not enough: the text must also speak of a letter, or the event of a
  // vowel or consonant.
  if (!/\bletters?\b/.test(whole) && !/\b(?:vowel|consonant)s?\b/.test(event)) return null;
  let e = event
    .replace(/\b(?:from|of|in)\s+the\s+word\b.*$/, "")
    .replace(
      /\b(?:it|the\s+letter)\s+is\b|\b(?:of\s+)?(?:getting|choosing|picking|selecting|drawing)\b/g,
      " ",
    )
    .replace(/\s+/g, " ")
    .trim();
  let not = false;
  if (/^not\b/.test(e)) {
    not = true;
    e = e.replace(/^not\s+/, "");
  }
  // "an a" is the letter A: the article goes, the letter stays
  const m = /^(?:an?\s+|the\s+)?(?:letter\s+)?(vowel|consonant|[a-z])$/.exec(e);
  if (!m) return null;
  const test = m[1]!;
  // The word and a single wanted letter are both put in capitals, because letterPasses compares
  // them character by character. The tests "vowel" and "consonant" stay in lower case and so
  // cannot be mistaken for a letter.
  const upper = word.toUpperCase();
  const label = `${not ? "not " : ""}${test.length === 1 ? test.toUpperCase() : `a ${test}`}`;
  return made(label, {
    kind: "letter",
    word: upper,
    test: test.length === 1 ? test.toUpperCase() : test,
    not,
  });
}

// ---- tests on outcomes -------------------------------------------------------------------------

function passes(t: NumberTest, x: number): boolean {
  // Used by the written paths and by countOutcomes alike, so a change in what a test means moves
  // both together and check alone would not reveal it.
  switch (t.kind) {
    case "even":
      return x % 2 === 0;
    case "odd":
      return x % 2 !== 0;
    case "prime": {
      if (x < 2) return false;
      // Trying divisors up to the square root is enough, as a larger one would pair with a smaller
      // one already tried.
      for (let d = 2; d * d <= x; d++) if (x % d === 0) return false;
      return true;
    }
    case "square":
      return Number.isInteger(Math.sqrt(x));
    case "either":
      return t.values!.includes(x);
    case "multiple":
      // Nothing counts as a multiple of 0, where % would give NaN. The number 0 is a multiple of
      // any other v, which shows when a range starts at 0.
      return t.v! !== 0 && x % t.v! === 0;
    default: {
      const v = t.v!;
      // The five comparisons are worked out together and op picks one, so a new Compare value
      // needs an entry here and in the label tables.
      return { eq: x === v, gt: x > v, lt: x < v, ge: x >= v, le: x <= v }[t.op!];
    }
  }
}

function letterPasses(test: string, ch: string): boolean {
  const vowel = "AEIOU".includes(ch);
  // A character outside AEIOU counts as a consonant, Y included.
  return test === "vowel" ? vowel : test === "consonant" ? !vowel : ch === test;
}

interface Card {
  rank: number;
  suit: Suit;
}

function cardPasses(t: CardTest, c: Card): boolean {
  if (t.rank !== undefined && c.rank !== t.rank) return false;
  if (t.suit && c.suit !== t.suit) return false;
  // A Card stores no colour, so it is derived from the suit: hearts and diamonds are red, the
  // other two black.
  if (t.colour && (c.suit === "hearts" || c.suit === "diamonds" ? "red" : "black") !== t.colour) return false;
  if (t.face && !(c.rank >= 11)) return false;
  return true;
}

/**
 * countOutcomes indexes this with 0 to 51 and the paths write 52 into their fractions, so its size
 * cannot change alone.
 */
const DECK: Card[] = (["hearts", "diamonds", "clubs", "spades"] as Suit[]).flatMap((suit) =>
  Array.from({ length: 13 }, (_, i) => ({ rank: i + 1, suit })),
);

/** Every outcome of the experiment listed, and those the event takes counted. */
function countOutcomes(e: Experiment): { favourable: number; total: number } {
  let favourable = 0;
  let total = 0;
  const tally = (ok: boolean) => {
    total++;
    if (ok) favourable++;
  };
  switch (e.kind) {
    case "coins":
      // Each bit of mask is one toss, set for a head, so the loop runs through all 2^n sequences.
      // For n = 2 the masks 0 to 3 hold 0, 1, 1 and 2 heads.
      for (let mask = 0; mask < 1 << e.n; mask++) {
        let heads = 0;
        for (let i = 0; i < e.n; i++) if (mask & (1 << i)) heads++;
        tally(passes(e.count, e.side === "H" ? heads : e.n - heads));
      }
      break;
    case "die":
    case "dice-sum":
    case "dice-some":
    case "dice-double":
      // Rolls are ordered, so (2, 5) and (5, 2) are counted apart. That keeps the outcomes equally
      // likely, which dividing the counts depends on.
      for (const roll of product(Array.from({ length: e.n }, () => [1, 2, 3, 4, 5, 6]))) {
        let ok: boolean;
        if (e.kind === "die") ok = passes(e.test, roll[0]!) !== e.not;
        else if (e.kind === "dice-sum")
          ok =
            passes(
              e.test,
              roll.reduce((s, x) => s + x, 0),
            ) !== e.not;
        else if (e.kind === "dice-double") ok = roll.every((x) => x === roll[0]) !== e.not;
        else {
          const hits = roll.filter((x) => x === e.face).length;
          ok = e.how === "at least one" ? hits > 0 : e.how === "all" ? hits === e.n : hits === 0;
        }
        tally(ok);
      }
      break;
    case "cards":
      // A card that fits two alternatives is still tallied once, so overlaps such as the king of
      // hearts in "king or heart" need no correction here.
      if (e.draws === 1) for (const c of DECK) tally(e.any.some((t) => cardPasses(t, c)) !== e.not);
      else
        for (let i = 0; i < 52; i++)
          for (let j = 0; j < 52; j++) {
            // Leaving out a card paired with itself gives 52 * 51 = 2652 ordered pairs; with
            // replacement there are 52 * 52 = 2704.
            if (!e.replace && i === j) continue;
            // One test is enough, and not can be ignored, because cards builds a two-card question
            // with a single entry in any and with not set to false.
            tally(cardPasses(e.any[0]!, DECK[i]!) && cardPasses(e.any[0]!, DECK[j]!));
          }
      break;
    case "bag": {
      // every ball a thing of its own, drawn in order
      const balls = e.colours.flatMap(([c, k]) => Array.from({ length: k }, () => c));
      // taken holds positions in balls, not colours. Two red balls are therefore different
      // outcomes, and a position already used can be skipped when nothing is put back.
      const draw = (taken: number[]) => {
        if (taken.length === e.draws) {
          tally(
            bagEventHolds(
              e,
              taken.map((i) => balls[i]!),
            ),
          );
          return;
        }
        checkBudget();
        for (let i = 0; i < balls.length; i++) if (e.replace || !taken.includes(i)) draw([...taken, i]);
      };
      draw([]);
      break;
    }
    case "pick":
      for (let x = e.from; x <= e.to; x++) tally(passes(e.test, x) !== e.not);
      break;
    case "letter":
      // Repeated letters are separate outcomes: in BANANA the letter A is 3 of 6.
      for (const ch of e.word) tally(letterPasses(e.test, ch) !== e.not);
      break;
  }
  return { favourable, total };
}

function bagEventHolds(e: Extract<Experiment, { kind: "bag" }>, drawn: string[]): boolean {
  const ev = e.event;
  switch (ev.kind) {
    case "all":
      return drawn.every((c) => c === ev.colour) !== ev.not;
    case "one each":
      return drawn.length === 2 && drawn.includes(ev.colours[0]) && drawn.includes(ev.colours[1]);
    case "same":
      return drawn.every((c) => c === drawn[0]);
    case "different":
      // A set drops repeats, so equal sizes mean that no colour came twice.
      return new Set(drawn).size === drawn.length;
    case "at least one":
      return drawn.includes(ev.colour);
    case "none":
      return !drawn.includes(ev.colour);
  }
}

/**
 * Yields one array for each combination, with the first list varying slowest. An empty list of
 * lists yields a single empty array; the recursion ends on it, and without it nothing would be
 * yielded at all.
 */
function* product(lists: number[][]): Generator<number[]> {
  if (lists.length === 0) {
    yield [];
    return;
  }
  for (const x of lists[0]!) for (const rest of product(lists.slice(1))) yield [x, ...rest];
}

// ---- the paths --------------------------------------------------------------------------------

function fraction(n: number | bigint, d: number | bigint): Q {
  // BigInt throws a RangeError for a number that is not whole, so this takes counts, not decimals.
  return Q.of(BigInt(n), BigInt(d));
}

/** "6/36 = 1/6 ~~ 0.1667", "1/4 = 0.25" */
function valueText(favourable: number | bigint, total: number | bigint): string {
  const v = fraction(favourable, total);
  const raw = `${favourable}/${total}`;
  // The raw count comes first so it can be matched with the lines above it: 9 of 36 becomes 9/36 =
  // 1/4 = 0.25. The reduced form is added only when it differs, and a whole value gets no decimal.
  const parts = [raw];
  if (v.toString() !== raw) parts.push(v.toString());
  if (!v.isInt()) {
    const d = decimal(v);
    return `${parts.join(" = ")} ${d.exact ? "=" : "~~"} ${d.text}`;
  }
  return parts.join(" = ");
}

function qText(v: Q): string {
  return v.toString();
}

/**
 * Where valueText starts from a count, this starts from a finished value. shown is the working
 * that led to it, such as "4/52 * 3/51", placed between the question and the result.
 */
function finalOf(t: ProbabilityQuestion, v: Q, shown?: string): string {
  const d = decimal(v);
  const exact = v.isInt() ? qText(v) : `${qText(v)} ${d.exact ? "=" : "~~"} ${d.text}`;
  return `${t.question} = ${shown ? `${shown} = ` : ""}${exact}`;
}

function choose(n: number, k: number): bigint {
  // Asking for more than there are gives 0 ways, which bagPaths needs when a colour has fewer
  // balls than are drawn.
  if (k < 0 || k > n) return 0n;
  let r = 1n;
  // The division is exact in each round, because r is then C(n - k + i, i). For C(5, 2) it goes 1
  // * 4 / 1 = 4, then 4 * 5 / 2 = 10.
  for (let i = 1; i <= k; i++) r = (r * BigInt(n - k + i)) / BigInt(i);
  return r;
}

function paths(t: ProbabilityQuestion): Path[] {
  const e = t.experiment;
  switch (e.kind) {
    case "coins":
      return coinPaths(t, e);
    case "die":
      return [
        listedPath(
          t,
          Array.from({ length: 6 }, (_, i) => i + 1)
            .filter((x) => passes(e.test, x) !== e.not)
            .map(String),
          6,
          "a die has 6 equally likely faces",
        ),
      ];
    case "pick": {
      const hits: string[] = [];
      let count = 0;
      // count takes every hit while hits keeps at most 30. Above 30 only the number is shown,
      // because listedPath uses the length of the list as its numerator and a cut list would give
      // a wrong fraction.
      for (let x = e.from; x <= e.to; x++)
        if (passes(e.test, x) !== e.not) {
          count++;
          if (hits.length < 30) hits.push(String(x));
        }
      const total = e.to - e.from + 1;
      if (count > 30) return [countedPath(t, count, total, `${total} numbers from ${e.from} to ${e.to}`)];
      return [listedPath(t, hits, total, `there are ${total} numbers from ${e.from} to ${e.to}`)];
    }
    case "letter":
      return [letterPath(t, e)];
    case "dice-sum":
    case "dice-double":
    case "dice-some":
      return dicePaths(t, e);
    case "cards":
      return cardPaths(t, e);
    case "bag":
      return bagPaths(t, e);
  }
}

function letterPath(t: ProbabilityQuestion, e: Extract<Experiment, { kind: "letter" }>): Path {
  // counted letter by letter in the word, as written
  const hits = [...e.word].filter((ch) => letterPasses(e.test, ch) !== e.not);
  const what = e.test === "vowel" || e.test === "consonant" ? `${e.test}s` : `the letter ${e.test}`;
  return {
    title: "Counting equally likely letters",
    steps: [
      `"${e.word} has ${e.word.length} letters, each as likely to be picked"`,
      `"${e.not ? `Letters that are not ${what}` : cap(what)}: " ${hits.length === 0 ? '"none"' : hits.join(", ")} " (${hits.length})"`,
      `${t.question} = ${valueText(hits.length, e.word.length)}`,
    ],
  };
}

function listedPath(t: ProbabilityQuestion, hits: string[], total: number, space: string): Path {
  return {
    title: "Counting equally likely outcomes",
    steps: [
      `"There are ${total} equally likely outcomes: ${space}"`,
      hits.length === 0
        ? '"No outcome is favourable"'
        : `"Favourable outcomes: " ${hits.join(", ")} " (${hits.length})"`,
      `${t.question} = ${valueText(hits.length, total)}`,
    ],
  };
}

function countedPath(t: ProbabilityQuestion, count: number, total: number, space: string): Path {
  return {
    title: "Counting equally likely outcomes",
    steps: [
      `"There are ${space}, equally likely"`,
      `"Favourable: ${count}"`,
      `${t.question} = ${valueText(count, total)}`,
    ],
  };
}

function coinPaths(t: ProbabilityQuestion, e: Extract<Experiment, { kind: "coins" }>): Path[] {
  const total = 2n ** BigInt(e.n);
  const what = e.side === "H" ? "heads" : "tails";
  // Keeps the counts of the wanted side that pass, then adds the ways to place each. At least 2
  // heads in 3 tosses keeps 2 and 3, so 3 + 1 = 4 of 8.
  const ks = Array.from({ length: e.n + 1 }, (_, k) => k).filter((k) => passes(e.count, k));
  const favourable = ks.reduce((s, k) => s + choose(e.n, k), 0n);
  const steps = [
    e.n === 1
      ? '"A coin has 2 equally likely outcomes"'
      : `"Each toss has 2 outcomes, so there are " 2^${e.n} = ${total} " equally likely outcomes"`,
  ];
  if (e.n > 1)
    steps.push(
      `"Ways to place the ${what}: " ${ks.map((k) => `C(${e.n}, ${k})`).join(" + ")} = ${favourable}`,
    );
  steps.push(`${t.question} = ${valueText(favourable, total)}`);
  const out: Path[] = [{ title: e.n > 1 ? "Counting with combinations" : "Equally likely outcomes", steps }];
  // "at least one" by its complement
  if (e.count.op === "ge" && e.count.v === 1 && e.n > 1) {
    // Just one sequence has none of the wanted side, hence 1 over total. For 3 tosses the result
    // is 1 - 1/8 = 7/8, the same as the combinations give.
    const none = fraction(1, total);
    out.push({
      title: "The complement",
      steps: [
        `P("no ${what}") = (1/2)^${e.n} = ${qText(none)}`,
        finalOf(t, Q.one.sub(none), `1 - P("no ${what}") = 1 - ${qText(none)}`),
      ],
    });
  }
  return out;
}

function dicePaths(
  t: ProbabilityQuestion,
  e: Extract<Experiment, { kind: "dice-sum" | "dice-double" | "dice-some" }>,
): Path[] {
  const total = 6 ** e.n;
  const out: Path[] = [];
  if (e.kind === "dice-some") {
    const p = fraction(1, 6);
    const q = fraction(5, 6);
    if (e.how === "at least one") {
      // Two dice give 1 - 25/36 = 11/36. Adding 1/6 for each die would give 12/36, counting the
      // double twice.
      const none = q.pow(e.n);
      out.push({
        title: "The complement",
        steps: [
          `P("no ${e.face}") = (5/6)^${e.n} = ${qText(none)}`,
          finalOf(t, Q.one.sub(none), `1 - P("no ${e.face}") = 1 - ${qText(none)}`),
        ],
      });
    } else {
      const v = e.how === "all" ? p.pow(e.n) : q.pow(e.n);
      const base = e.how === "all" ? "1/6" : "5/6";
      out.push({
        title: "Independent rolls multiply",
        steps: [
          `"Each die ${e.how === "all" ? `shows ${e.face}` : `misses ${e.face}`} with probability " ${base}`,
          finalOf(t, v, `(${base})^${e.n}`),
        ],
      });
    }
  }
  if (e.n === 2) {
    const hits: string[] = [];
    for (let a = 1; a <= 6; a++)
      for (let b = 1; b <= 6; b++) {
        // Restates the dice cases of countOutcomes for a single pair. The two have to agree, or
        // check would reject the answer this path ends on.
        const ok =
          e.kind === "dice-sum"
            ? passes(e.test, a + b) !== e.not
            : e.kind === "dice-double"
              ? (a === b) !== e.not
              : e.how === "at least one"
                ? a === e.face || b === e.face
                : e.how === "all"
                  ? a === e.face && b === e.face
                  : a !== e.face && b !== e.face;
        if (ok) hits.push(`(${a}, ${b})`);
      }
    // Up to 12 pairs are written out with their number; a longer list is replaced by the number
    // alone.
    const listed = hits.length <= 12 ? `${hits.join(", ")} " (${hits.length})"` : `" ${hits.length} pairs"`;
    // unshift puts the listing ahead of the product rule or complement path already in out.
    out.unshift({
      title: "Counting equally likely outcomes",
      steps: [
        '"Two dice give " 6 * 6 = 36 " equally likely pairs"',
        `"Favourable pairs: " ${listed}`,
        `${t.question} = ${valueText(hits.length, total)}`,
      ],
    });
  }
  return out;
}

function cardPaths(t: ProbabilityQuestion, e: Extract<Experiment, { kind: "cards" }>): Path[] {
  const count = (test: CardTest) => DECK.filter((c) => cardPasses(test, c)).length;
  const how = (test: CardTest) => {
    const n = count(test);
    return `"${cap(cardLabel(test))}: ${n} of 52"`;
  };
  if (e.draws === 2) {
    const k = count(e.any[0]!);
    const first = fraction(k, 52);
    // Once a matching card is gone, k - 1 of the 51 left match: for aces 4/52 * 3/51 = 1/221.
    // Math.max keeps the numerator from going negative when no card fits, as for a red spade.
    const second = e.replace ? fraction(k, 52) : fraction(Math.max(k - 1, 0), 51);
    const v = first.mul(second);
    const secondText = e.replace ? `${k}/52` : `${Math.max(k - 1, 0)}/51`;
    const steps = [
      how(e.any[0]!),
      e.replace
        ? '"The first card is put back, so the second draw is the same"'
        : `"After one is drawn, ${Math.max(k - 1, 0)} of the 51 left"`,
      finalOf(t, v, `${k}/52 * ${secondText}`),
    ];
    const out: Path[] = [{ title: "Multiplying along the draws", steps }];
    // Combinations count pairs of different cards, so they fit only when the first card stays out.
    // For aces 6/1326 = 1/221 agrees with the product above.
    if (!e.replace)
      out.push({
        title: "Counting with combinations",
        steps: [
          `"Pairs of cards: " C(52, 2) = ${choose(52, 2)}`,
          `"Pairs that are both ${cardLabel(e.any[0]!)}: " C(${k}, 2) = ${choose(k, 2)}`,
          `${t.question} = ${valueText(choose(k, 2), choose(52, 2))}`,
        ],
      });
    return out;
  }
  // Counted on the deck itself, so a card that fits two tests is in here once. The line for two
  // alternatives explains that figure: king or heart is 4 + 13 - 1 = 16.
  const hits = DECK.filter((c) => e.any.some((test) => cardPasses(test, c))).length;
  const steps = e.any.map(how);
  if (e.any.length === 2) {
    const both = DECK.filter((c) => e.any.every((test) => cardPasses(test, c))).length;
    steps.push(
      both > 0
        ? `"${both} of them ${both === 1 ? "is" : "are"} counted twice, so " ${count(e.any[0]!)} + ${count(e.any[1]!)} - ${both} = ${hits}`
        : `"None is both, so " ${count(e.any[0]!)} + ${count(e.any[1]!)} = ${hits}`,
    );
  } else if (e.any.length > 2) steps.push(`"Cards that are any of them: " ${hits}`);
  if (e.not) {
    const p = fraction(hits, 52);
    // The prefix comes off because this line states the plain event before it is subtracted from
    // 1. For "not heart" it shows 13/52 = 1/4, and the next line ends on 3/4.
    steps.push(`P("${t.label.replace(/^not /, "")}") = ${valueText(hits, 52)}`);
    steps.push(finalOf(t, Q.one.sub(p), `1 - ${qText(p)}`));
  } else steps.push(`${t.question} = ${valueText(hits, 52)}`);
  return [{ title: e.not ? "The complement" : "Counting cards in a standard deck", steps }];
}

function cap(s: string): string {
  return s ? s[0]!.toUpperCase() + s.slice(1) : s;
}

function bagPaths(t: ProbabilityQuestion, e: Extract<Experiment, { kind: "bag" }>): Path[] {
  const total = e.colours.reduce((s, [, k]) => s + k, 0);
  const of = (c: string) => e.colours.find(([k]) => k === c)?.[1] ?? 0;
  const contents = `"${e.colours.map(([c, k]) => `${k} ${c}`).join(", ")}: ${total} in all"`;
  const ev = e.event;
  // A single draw is plain counting and returns here, so the cases below can assume several draws.
  if (e.draws === 1 && ev.kind === "all") {
    const k = ev.not ? total - of(ev.colour) : of(ev.colour);
    return [
      {
        title: "Counting equally likely outcomes",
        steps: [contents, `${t.question} = ${valueText(k, total)}`],
      },
    ];
  }
  // the chance of one colour on every draw, drawn in turn
  const inTurn = (colour: string, draws: number): { text: string; v: Q } => {
    const factors: string[] = [];
    let v = Q.one;
    for (let i = 0; i < draws; i++) {
      // Without replacement both parts of the fraction drop by one at each draw: two reds from 3
      // red and 2 blue are 3/5 * 2/4 = 3/10. If the colour runs out, the numerator is held at 0
      // and the product is 0.
      const left = e.replace ? of(colour) : of(colour) - i;
      const all = e.replace ? total : total - i;
      factors.push(`${Math.max(left, 0)}/${all}`);
      v = v.mul(fraction(Math.max(left, 0), all));
    }
    return { text: factors.join(" * "), v };
  };
  const note = e.replace
    ? '"Each one is put back, so every draw is the same"'
    : '"Each one drawn leaves one fewer in the bag"';
  const out: Path[] = [];
  switch (ev.kind) {
    case "all": {
      const r = inTurn(ev.colour, e.draws);
      out.push({ title: "Multiplying along the draws", steps: [contents, note, finalOf(t, r.v, r.text)] });
      // Choosing sets fits only when nothing is put back. For 3 red of 5, C(3, 2) / C(5, 2) = 3/10
      // matches the product along the draws.
      if (!e.replace)
        out.push({
          title: "Counting with combinations",
          steps: [
            contents,
            `"Ways to draw ${e.draws}: " C(${total}, ${e.draws}) = ${choose(total, e.draws)}`,
            `"Ways to draw ${e.draws} ${ev.colour}: " C(${of(ev.colour)}, ${e.draws}) = ${choose(of(ev.colour), e.draws)}`,
            `${t.question} = ${valueText(choose(of(ev.colour), e.draws), choose(total, e.draws))}`,
          ],
        });
      break;
    }
    case "none":
    case "at least one": {
      // Both events rest on drawing nothing but other colours. With 3 red and 2 blue, no red in
      // two draws without replacement is 2/5 * 1/4 = 1/10, so at least one red is 9/10.
      const others = total - of(ev.colour);
      const factors: string[] = [];
      let v = Q.one;
      for (let i = 0; i < e.draws; i++) {
        const left = e.replace ? others : others - i;
        const all = e.replace ? total : total - i;
        factors.push(`${Math.max(left, 0)}/${all}`);
        v = v.mul(fraction(Math.max(left, 0), all));
      }
      const none = `P("no ${ev.colour}") = ${factors.join(" * ")} = ${qText(v)}`;
      out.push({
        title: ev.kind === "none" ? "Multiplying along the draws" : "The complement",
        steps:
          ev.kind === "none"
            ? [contents, note, finalOf(t, v, factors.join(" * "))]
            : [contents, note, none, finalOf(t, Q.one.sub(v), `1 - ${qText(v)}`)],
      });
      break;
    }
    case "one each": {
      const [a, b] = ev.colours;
      // The two orders are equally likely, as only the numerators change places, so one is worked
      // out and doubled. With 3 red and 2 blue and nothing put back, 3/5 * 2/4 = 3/10 becomes 3/5.
      const ab = fraction(of(a), total).mul(fraction(of(b), e.replace ? total : total - 1));
      const v = ab.mul(Q.of(2));
      const second = e.replace ? total : total - 1;
      out.push({
        title: "Both orders of the colours",
        steps: [
          contents,
          `P("${a} then ${b}") = ${of(a)}/${total} * ${of(b)}/${second} = ${qText(ab)}`,
          `P("${b} then ${a}") = ${of(b)}/${total} * ${of(a)}/${second} = ${qText(ab)}`,
          finalOf(t, v, `2 * ${qText(ab)}`),
        ],
      });
      break;
    }
    case "same":
    case "different": {
      // All red and all blue cannot happen together, so their chances add: for 3 red and 2 blue
      // without replacement 3/10 + 1/10 = 2/5. Different colours is then 3/5, a step that holds
      // because bag admits it for two draws only.
      const terms = e.colours.map(([c]) => inTurn(c, e.draws));
      const same = terms.reduce((s, r) => s.add(r.v), Q.zero);
      const sameSteps = e.colours.map(
        ([c], i) => `P("all ${c}") = ${terms[i]!.text} = ${qText(terms[i]!.v)}`,
      );
      out.push({
        title: ev.kind === "same" ? "Adding the colours" : "The complement",
        steps: [
          contents,
          note,
          ...sameSteps,
          ev.kind === "same"
            ? finalOf(t, same, terms.map((r) => qText(r.v)).join(" + "))
            : finalOf(t, Q.one.sub(same), `1 - P("same colour") = 1 - ${qText(same)}`),
        ],
      });
      break;
    }
  }
  return out;
}
