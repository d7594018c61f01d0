/*
 * Checks probability answers by value, by written working, by refusal and by the solver's own
 * verification. The table test sends a question through solveMath, cuts the final fraction out of
 * each path's last step and evaluates it with the support reader, so the engine's parser has no
 * part in judging its own output. Other tests build a task with normalise, readQuestion and
 * probability.detect, then look at its refusal or pass right and wrong fractions to
 * probability.check. The last one makes sure such questions are not taken for stories.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { normalise } from "../../../src/engines/math/normalise.js";
import { readQuestion } from "../../../src/engines/math/question.js";
import { Q } from "../../../src/engines/math/rational.js";
import { probability } from "../../../src/engines/math/solvers/probability.js";
import { looksLikeWordProblem } from "../../../src/engines/math/word-problem.js";
import { read, value as readValue } from "./support/reader.js";

/** The value every path ends on, read apart from the engine, or what came back instead. */
const value = (input: string) => {
  const r = solveMath(input);
  // The kind and reason take the place of a value, so a failing row reports why the engine gave no
  // answer.
  if (r.kind !== "solved") return `${r.kind}${"reason" in r ? `: ${r.reason}` : ""}`;
  const values = r.paths.map((p) => {
    // Drops the rounded decimal, then keeps what follows the last equals sign: 'P("both red") =
    // 5/8 * 4/7 = 5/14 ~~ 0.3571' becomes "5/14". The decimal has to go first, or the reader would
    // be given the approximation along with the fraction.
    const exact = p.steps.at(-1)!.replace(/ ~~ [\d.]+$/, "");
    return read(exact.slice(exact.lastIndexOf(" = ") + 3));
  });
  // One value per path is kept, so the caller can see paths that disagree.
  return values.map((v) => number(v)).join(" | ");
};

/**
 * Takes the real part and rounds to 12 decimals, which hides floating-point noise. The expected
 * fraction gets the same treatment, so 5/14 compares equal however it was reached.
 */
const number = (t: ReturnType<typeof read>) => Number(readValue(t).re.toFixed(12));
const want = (fraction: string) => Number(readValue(read(fraction)).re.toFixed(12));

describe("probability", () => {
  it.each([
    ["probability of getting a sum of 7 with two dice", "1/6"],
    ["probability of at least one six when two dice are rolled", "11/36"],
    ["probability of rolling a double with two dice", "1/6"],
    ["probability of getting a sum of 7 or 11 with two dice", "2/9"],
    ["two dice are rolled. probability the sum is at least 10", "1/6"],
    ["probability of an even sum with two dice", "1/2"],
    ["probability of not rolling a 6", "5/6"],
    ["what is the chance of rolling a prime number on a die", "1/2"],
    ["probability of rolling a 7 on a die", "0"],
    ["probability of getting a tail when a coin is tossed", "1/2"],
    ["probability of exactly 2 heads in 4 coin flips", "3/8"],
    ["probability of at least one head in 3 coin tosses", "7/8"],
    ["P(at least one head in 3 coin tosses)", "7/8"],
    ["probability of getting 3 heads when a coin is tossed 3 times", "1/8"],
    ["probability of getting a head and a tail when two coins are tossed", "1/2"],
    ["probability of drawing a king from a standard deck", "1/13"],
    ["probability of drawing a red face card", "3/26"],
    ["probability of drawing a heart or a king", "4/13"],
    ["what is the probability of not drawing a spade from a standard deck?", "3/4"],
    ["probability that a card drawn from a standard deck is a queen", "1/13"],
    ["two cards are drawn without replacement from a standard deck; probability both are aces", "1/221"],
    ["two cards are drawn with replacement from a deck; probability both are hearts", "1/16"],
    ["a bag has 5 red and 3 blue balls; two are drawn without replacement; probability both are red", "5/14"],
    ["a bag has 5 red and 3 blue balls. two are drawn with replacement. probability both are blue", "9/64"],
    [
      "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability one red and one blue",
      "15/28",
    ],
    [
      "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability they are the same colour",
      "13/28",
    ],
    [
      "a bag has 5 red and 3 blue balls; three are drawn without replacement; probability at least one is blue",
      "23/28",
    ],
    [
      "a jar contains 4 red and 6 blue marbles. one marble is picked at random. what is the probability it is not red?",
      "3/5",
    ],
    ["probability of a red ball from a bag with 5 red and 3 blue balls", "5/8"],
    ["a number is chosen at random from 1 to 20. probability it is prime", "2/5"],
    ["a number is picked from 1 to 50. probability it is a multiple of 7", "7/50"],
    ["probability of picking a vowel from the word MATHS", "1/5"],
    ["a letter is chosen at random from the word PROBABILITY. probability it is a B", "2/11"],
    ["a letter is picked from the word BANANA. what is the probability that it is an A?", "1/2"],
    ["a letter is chosen from the word MISSISSIPPI; probability it is not an S", "7/11"],
  ])("%s", (input, answer) => {
    const got = value(input).split(" | ");
    // Each path must reach the expected value, so one wrong method fails the row even when another
    // is right.
    for (const v of got) expect(v).toBe(String(want(answer)));
  });

  it("works it out the way a teacher writes it", () => {
    const r = solveMath(
      "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability both are red",
    );
    expect(r.kind).toBe("solved");
    if (r.kind !== "solved") return;
    expect(r.subject).toBe("Probability");
    // The first path multiplies draw by draw: 5 of 8 are red, then 4 of the 7 left, giving 20/56 =
    // 5/14. The second counts pairs: C(5, 2) = 10 out of C(8, 2) = 28. Both the order of the paths
    // and their wording are fixed here.
    expect(r.paths.map((p) => p.steps.at(-1))).toEqual([
      'P("both red") = 5/8 * 4/7 = 5/14 ~~ 0.3571',
      'P("both red") = 10/28 = 5/14 ~~ 0.3571',
    ]);
    // Counting adds 3 + 3 + 1 = 7 of the 8 outcomes, while the complement takes the single
    // all-tails outcome away: 1 - 1/8 = 7/8.
    const coins = solveMath("probability of at least one head in 3 coin tosses");
    expect(coins.kind === "solved" && coins.paths.map((p) => p.title)).toEqual([
      "Counting with combinations",
      "The complement",
    ]);
    // The pairs are ordered, so (1, 6) and (6, 1) count separately. That makes 6 of 36, or 1/6;
    // unordered pairs would not be equally likely.
    const dice = solveMath("probability of getting a sum of 7 with two dice");
    expect(dice.kind === "solved" && dice.paths[0]!.steps[1]).toBe(
      '"Favourable pairs: " (1, 6), (2, 5), (3, 4), (4, 3), (5, 2), (6, 1) " (6)"',
    );
  });

  // Questions this reading does not take whole are left to a reader that can (never half read).
  it.each([
    "probability that the sum of two dice is 7 given that the first die shows 3",
    "the probability of rain tomorrow is 0.3, what is the probability it does not rain",
    "probability of picking a vowel",
    "probability of rolling a 6 on a 20-sided die",
    "probability of rolling a 6 on an eight-sided die",
    "a die with 8 faces is rolled; probability of a 6",
    "a coin with two heads is tossed; probability of heads",
    "probability of drawing a king from a deck of 54 cards",
    "a spinner has 4 equal sections; probability of landing on red",
  ])("does not answer %s", (input) => {
    // Any kind but "solved" is accepted, since the point is that no number comes out. Reading the
    // 20-sided die as a plain one, for example, would give 1/6 in place of 1/20.
    expect(solveMath(input).kind).not.toBe("solved");
  });

  // The wording leaves two answers open: 5/8 * 4/7 = 5/14 without replacement, and 5/8 * 5/8 =
  // 25/64 with it.
  it("asks whether the draws are put back rather than guess", () => {
    const q = readQuestion(
      normalise("a bag has 5 red and 3 blue balls. two balls are drawn. probability both are red"),
    );
    const t = probability.detect(q);
    // A refused question still yields a task, with the reason in its refused field. The lines
    // below check that solveMath passes that reason on as an unsolved result.
    expect(t?.refused).toContain("put back");
    const r = solveMath("a bag has 5 red and 3 blue balls. two balls are drawn. probability both are red");
    expect(r.kind === "unsolved" && r.reason).toContain("put back");
  });

  // Four balls out of 100 make 3,921,225 combinations even when order is ignored. The limit
  // matters because the check works by listing outcomes, so the refusal comes from detect, before
  // any solving.
  it("refuses draws too many to list", () => {
    const q = readQuestion(
      normalise(
        "a bag has 50 red and 50 blue balls; four are drawn without replacement; probability all are red",
      ),
    );
    expect(probability.detect(q)?.refused).toContain("too many");
  });

  it("checks by listing every outcome, so a wrong fraction is dropped", () => {
    // Each row holds the question, the right fraction and one from a believable mistake. 1/3
    // counts a double six twice, 1/169 and 25/64 put the first draw back, and 17/52 counts the
    // king of hearts both as a heart and as a king.
    const cases: [string, Q, Q][] = [
      ["probability of at least one six when two dice are rolled", Q.of(11, 36), Q.of(1, 3)],
      [
        "two cards are drawn without replacement from a standard deck; probability both are aces",
        Q.of(1, 221),
        Q.of(1, 169),
      ],
      [
        "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability both are red",
        Q.of(5, 14),
        Q.of(25, 64),
      ],
      ["probability of drawing a heart or a king", Q.of(4, 13), Q.of(17, 52)],
    ];
    for (const [input, right, wrong] of cases) {
      // The assertion relies on detect recognising each of these questions; a null here would make
      // the check calls meaningless.
      const t = probability.detect(readQuestion(normalise(input)))!;
      // Title and steps are blank, so acceptance depends on the fraction alone.
      const path = { title: "", steps: [] };
      expect(probability.check(t, right, path), input).toBe(true);
      expect(probability.check(t, wrong, path), input).toBe(false);
    }
  });

  // A true result would mark these as stories, although their numbers and sentences look much like
  // one.
  it("takes a probability question in words as a task", () => {
    expect(
      looksLikeWordProblem(
        "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability both are red",
      ),
    ).toBe(false);
    expect(looksLikeWordProblem("probability of not rolling a 6")).toBe(false);
  });
});
