/*
 * Tests the reader that turns a word problem into relations and solves them, first through its
 * plain result and then through the story and tutor replies built on it. A large part of the
 * tables holds problems that must be refused, because a problem read only in part would give a
 * confident but wrong answer. The others pin the exact wording of the answer, with its unit,
 * rounding and form. The story tests share one train problem and check how the steps build up to
 * that answer.
 */
import { describe, expect, it } from "vitest";
import { offlineGeneralAnswer, offlineStory } from "../../../src/engines/offline/answers";
import { solveWordProblem } from "../../../src/engines/word/index";
import { wordProblemReply, wordProblemStory } from "../../../src/engines/word/story";

/**
 * Gives the answer text of a solved problem and null for a refused one, so a refusal in the tables
 * below shows up as a plain mismatch.
 */
const answerOf = (text: string) => {
  const r = solveWordProblem(text);
  return r.kind === "solved" ? r.solution.answer : null;
};

describe("solveWordProblem refuses rather than guesses", () => {
  it.each([
    // The relations have no answer of the kind asked: half an even number, a fraction of a coin.
    ["The sum of two consecutive even numbers is 45. Find the smaller number."],
    ["Jane has 20 coins, all nickels and dimes, worth $1.42 in total. How many dimes does she have?"],
    // Solving a fragment would answer 80: the second leg would be left out.
    ["A train travels 240 km in 3 hours and then 100 km in 2 hours. What is its average speed?"],
    // A ladder shorter than the distance of its foot from the wall.
    [
      "A ladder 5 m long leans against a wall. Its foot is 13 m from the wall. How high up the wall does it reach?",
    ],
    // Asked in a unit the data is not in.
    ["A train travels 240 km in 3 hours. What is its average speed in mph?"],
    // A trick question is not read as the plain kind.
    ["A farmer has 17 sheep. All but 9 run away. How many are left?"],
    // A compound event is no single equally likely draw.
    [
      "A bag has 3 red and 5 blue balls. Two balls are taken without replacement. What is the probability that both are red?",
    ],
    // The number asked for is the one given.
    ["The ratio of boys to girls is 3:4. There are 12 girls. How many girls are there?"],
    // A count of games that does not match the scores listed.
    ["Leo scored 14, 18, 11 and 17 points in 5 games. What was his mean score?"],
    // Ann compared with Bob the other way round gives Ann a negative age: no answer.
    ["Bob is 3 years older than Ann. In 5 years, Ann will be 2 times as old as Bob. How old is Ann?"],
    // An age that comes out negative.
    ["Ann is 20 years older than Bob. The sum of their ages is 10. How old is Bob?"],
    [""],
  ])("%j is not answered", (text) => {
    // The whole result is compared, so a refusal cannot carry a partial answer. Some of these
    // problems do have a number as their solution, but an impossible one: two consecutive even
    // numbers with the sum 45 would start at 21.5, the 20 coins worth $1.42 would need 8.4 dimes,
    // and ages that add up to 10 with a gap of 20 would make Bob -5.
    expect(solveWordProblem(text)).toEqual({ kind: "not-modelled" });
  });
});

describe("the question asked is the one answered", () => {
  // Each reads like a kind the reader knows, but asks something else of it.
  it.each([
    ["The price increased by 20% to $60. What was the original price?"],
    ["A number increased by 20% is 90. What is the number?"],
    ["Pipe A fills a tank in 3 hours and pipe B empties it in 6 hours. How long to fill it with both open?"],
    ["A can do a job in 4 days. A and B together can do it in 3 days. How long would B take alone?"],
    [
      "Two cars 300 km apart drive towards each other at 70 km/h and 80 km/h. How far has the first car travelled when they meet?",
    ],
    ["A town's population of 12000 decreases by 5%. By how many people does it decrease?"],
    ["A rectangle is 12 cm long and 5 cm wide. What is its area in square metres?"],
    ["How long does it take a bus travelling at 60 km/h to cover 90 km? Give the answer in minutes."],
    ["The sum of two numbers is 50 and their difference is 12. What is their product?"],
    ["The sum of three consecutive integers is 72. What is their product?"],
    ["Tom is 3 times as old as his son. The sum of their ages is 48. How old will Tom be in 5 years?"],
    [
      "The mean of 5 numbers is 12. Four of the numbers are 10, 15, 8 and 14. What is the sum of the numbers?",
    ],
    [
      "Jane has 20 coins, all nickels and dimes, worth $1.45 in total. How many more nickels than dimes does she have?",
    ],
  ])("%j is not answered", (text) => {
    // Reading these as the familiar kind would give a believable wrong number. A price that rose
    // by 20% to $60 was $50 before, while applying the rise to the 60 gives $72. With one pipe
    // emptying, the tank fills at 1/3 - 1/6 = 1/6 per hour and takes 6 hours, while adding the two
    // rates gives 2.
    expect(solveWordProblem(text)).toEqual({ kind: "not-modelled" });
  });

  it.each([
    ["A car's value falls by 10% each year. It costs $20000 now. What is it worth after 3 years?", "$14580"],
    [
      "$1000 is invested at 5% simple interest per year for 3 years. How much will be in the account after 3 years?",
      "$1150",
    ],
    ["After a 10% pay rise, Sam earns $440 a week. What did he earn before the rise?", "$400"],
    ["A price of $80 is reduced by 25% and then increased by 25%. What is the final price?", "$75"],
    ["The sum of three consecutive integers is 72. What is the middle one?", "24"],
    ["A farmer had 250 sheep. The flock increased by 14%. How many sheep does he have now?", "285 sheep"],
    ["A jacket costs $80. It is on sale at 25% off. How much do you save?", "$20"],
    [
      "Ann is 12 years older than Bob. 10 years ago Ann was 4 times as old as Bob. How old is Bob?",
      "Bob is 14 years old",
    ],
    [
      "The sum of the ages of a father and son is 45. Five years ago the father was 4 times as old as the son. How old is the son?",
      "The son is 12 years old",
    ],
    [
      "A bus travels at 50 km/h for 2 hours and then 60 km/h for 30 minutes. What is the total distance?",
      "130 km",
    ],
    ["A car goes 240 km in 4 hours. What is its speed in m/s?", "16.67 m per second"],
    [
      "A bag has 3 red and 5 blue balls. A ball is picked. What is the probability that it is not red?",
      "5/8 (0.625)",
    ],
    ["A phone costs $300 before tax. Sales tax is 7%. What is the total cost?", "$321"],
    [
      "Tom is 3 times as old as his son. In 10 years he will be twice as old as his son. How old is Tom?",
      "Tom is 30 years old",
    ],
  ])("%j → %j", (text, want) => {
    // The percentages show why the direction and the order matter. Three falls of 10% multiply up:
    // 20000 × 0.9 × 0.9 × 0.9 = 14580. The wage before the rise is 440 / 1.1 = 400, not 440 less
    // 10%. A cut of 25% followed by a rise of 25% does not return to the start: 80 × 0.75 × 1.25 =
    // 75. For the speed in m/s, 240000 m in 14400 s gives 16.67.
    expect(answerOf(text)).toBe(want);
  });
});

describe("answers carry their unit and the form asked for", () => {
  it.each([
    ["A train travels 240 km in 3 hours. What is its average speed in km per hour?", "80 km per hour"],
    ["A jogger runs 12 km in 90 minutes. What is her average speed in km per hour?", "8 km per hour"],
    ["How long does it take a bus travelling at 60 km/h to cover 90 km?", "1.5 hours"],
    [
      "A shirt priced at $40 is discounted by 15% and then 8% sales tax is added. What is the final price?",
      "$36.72",
    ],
    ["Find the area of a circle with radius 5 cm. Give your answer in terms of pi.", "25π cm²"],
    ["Find the area of a circle with radius 5 cm.", "25π cm² ≈ 78.54 cm²"],
    [
      "What is the circumference of a circle with a diameter of 14 cm? Round to one decimal place.",
      "44.0 cm",
    ],
    [
      "A bag contains 3 red balls and 5 blue balls. What is the probability of picking a red ball?",
      "3/8 (0.375)",
    ],
    [
      "A mother is 30 years older than her son. In 5 years she will be twice as old as her son. How old is the son?",
      "The son is 25 years old",
    ],
    ["Find three consecutive numbers whose sum is 114.", "The numbers are 37, 38, 39"],
    // One share known, not the whole.
    ["The ratio of boys to girls is 3:4. There are 12 boys. How many girls are there?", "16 girls"],
    ["The ratio of boys to girls is 3:4. There are 28 students. How many girls are there?", "16 girls"],
    ["A class has 30 students. 40% of them walk to school. How many students walk to school?", "12 students"],
    [
      "A car uses 8 litres of fuel to travel 100 km. How many litres does it use per km?",
      "0.08 litres per km",
    ],
  ])("%j → %j", (text, want) => {
    // Exact text, so form counts as much as value. The tax applies to the reduced price: 40 × 0.85
    // = 34, then 34 × 1.08 = 36.72. The circumference 14π is about 43.98, and one decimal place
    // keeps the zero in 44.0. In the ratio 3:4, 12 boys make one part 4, while 28 students are
    // shared over 7 parts, also 4 each, so both give 16 girls. The 90 minutes become 1.5 hours
    // before dividing, which gives 8 km per hour.
    expect(answerOf(text)).toBe(want);
  });
});

describe("the story stream", () => {
  // Shared by the tests below; the relation is 3v = 240, so v = 80.
  const TRAIN = "A train travels 240 km in 3 hours. What is its average speed in km per hour?";

  it("grows one step per line, each line repeating the steps before it, the answer only on the last", () => {
    const lines = wordProblemStory(TRAIN)!;
    // Without a lower limit, a story of a single line would pass the checks in the loop without
    // growing at all.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    lines.forEach((line, i) => {
      expect(line.question).toBe(TRAIN);
      const steps = Object.keys(line.answer).filter((k) => k.startsWith("step"));
      expect(steps).toHaveLength(i + 1);
      if (i > 0)
        for (const k of Object.keys(lines[i - 1]!.answer))
          expect(line.answer[k]).toBe(lines[i - 1]!.answer[k]);
      // A reader of the stream can take the presence of finalAnswer as the sign that the story is
      // complete.
      expect(line.answer.finalAnswer).toBe(i === lines.length - 1 ? "80 km per hour" : undefined);
    });
  });

  it("tells the relation, the engine's working and the check with the result put back", () => {
    // The last line repeats all earlier steps, so it holds the whole story by itself.
    const last = offlineStory(TRAIN).at(-1)!.answer;
    const told = Object.values(last).join("\n");
    expect(told).toContain("\\(3 v = 240\\)");
    expect(told).toMatch(/v = 80/);
    // The check puts the result back into the relation, 80 · 3 = 240, instead of repeating the
    // working. The many backslashes match the literal maths delimiters in the text.
    expect(told).toMatch(/Check against what the problem states: \\\(80 \\cdot 3 = 240\\\) ✓/);
    expect(last.step5).toBe("Answer: 80 km per hour.");
  });

  it("asks the student to compare the numbers read from a photo, which a typed question is not asked", () => {
    // The story speaks of a photo although this test passes plain text: the wording belongs to the
    // story, while the general answer for the same problem must leave it out.
    expect(offlineStory(TRAIN).at(-1)!.answer.step1).toMatch(
      /distance 240 km; time 3 hours\. These were read from your photo/,
    );
    expect(offlineGeneralAnswer(TRAIN).explanation).not.toMatch(/photo/);
  });

  it("explains one step of a story in the tutor, from the conversation's opening question", () => {
    // The problem comes from the first user message and the step number from the later one. The
    // empty assistant message at the end stands for the reply still to be written.
    const reply = wordProblemReply(
      [
        { role: "user", content: TRAIN },
        { role: "assistant", content: "Step 1: …" },
        { role: "user", content: "Explain step 3" },
        { role: "assistant", content: "" },
      ],
      null,
    );
    expect(reply).toMatch(/^The AI tutor is not available/);
    expect(reply).toMatch(/Step 3: Velmora's solver works it out/);
    expect(reply).toMatch(/Answer: 80 km per hour/);
    // With no problem in the conversation there is no step to explain, so the result is null
    // rather than an empty explanation.
    expect(wordProblemReply([{ role: "user", content: "Explain step 3" }], null)).toBeNull();
  });
});

describe("best buy", () => {
  it.each([
    [
      "A 500 g box of cereal costs $3.00 and a 750 g box costs $4.20. Which is the better buy?",
      /^The 750 g offer.*\$0\.56 per 100 g against \$0\.60$/,
    ],
    [
      "Pack A has 6 rolls for $4.20 and pack B has 10 rolls for $7.00. Which pack is better value?",
      /^Both cost the same: \$0\.70 per roll$/,
    ],
    [
      "A 3 kg bag costs $6.01 and a 4 kg bag costs $8.00. Which is the better buy?",
      /^The 4 kg offer.*\$2 per kg against \$2\.0033$/,
    ],
  ])("%j", (text, want) => {
    // The offers are compared by price per unit: 3.00 / 5 = 0.60 and 4.20 / 7.5 = 0.56 per 100 g,
    // so the larger box wins. Equal unit prices, 4.20 / 6 = 7.00 / 10 = 0.70, must be called a
    // tie. In the last case 6.01 / 3 is about 2.0033 against 8.00 / 4 = 2; rounded to cents both
    // would read $2.00, so more digits are needed to show the difference.
    expect(answerOf(text)).toMatch(want);
  });
});
