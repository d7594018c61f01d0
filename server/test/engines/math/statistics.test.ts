/*
 * Checks averages, spread and mode of a list, both as written answers and through the solver's own
 * verification. Most tests call solveMath and compare the last step of each path, so the symbols
 * for population and sample statistics are tested along with the numbers. Further tests cover
 * several statistics asked at once, refusals, and telling a task from a story. The last test
 * builds tasks with normalise, readQuestion and statistics.detect, then gives statistics.check one
 * right and one wrong value.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { normalise } from "../../../src/engines/math/normalise.js";
import { readQuestion } from "../../../src/engines/math/question.js";
import { statistics } from "../../../src/engines/math/solvers/statistics.js";
import { looksLikeWordProblem } from "../../../src/engines/math/word-problem.js";

const finals = (input: string) => {
  const r = solveMath(input);
  // An unsolved result is returned whole, not as an array, so the caller can print it when its
  // array check fails.
  return r.kind === "solved" ? r.paths.map((p) => p.steps.at(-1)) : r;
};

describe("statistics of a list", () => {
  it.each([
    ["median of 8, -7, 26, 3", '"median" = (3 + 8)/2 = 5.5'],
    ["median of 15 3 9 21 6", '"median" = 9'],
    ["find the mode: 34 33 14 14 14 11", '"mode" = 14'],
    ["mode of 1, 2, 2, 3, 3, 4", '"modes" = 2, 3'],
    ["mode of 5, 8, 13", '"No mode: each value appears once"'],
    ["mode of 4, 4, 9, 9", '"No mode: each value appears twice"'],
    ["mean of 2,4,6", "bar x = 4"],
    ["find the mean of 4.5, 3.2, 6.1", "bar x = 4.6"],
    ["average of 1, 2, 2", "bar x = 5/3 ~~ 1.6667"],
    ["sample mean of 1, 2", "bar x = 1.5"],
    ["mean of 1/2, 1/3, 1/6", "bar x = 1/3 ~~ 0.3333"],
    ["What is the range of 12, 5, 31, 7, 19?", '"range" = 31 - 5 = 26'],
    ["range of -4, 10, 3", '"range" = 10 - (-4) = 14'],
    ["standard deviation of 2, 4, 4, 4, 5, 5, 7, 9", "sigma = sqrt(4) = 2"],
    ["sample standard deviation of 2, 4, 4, 4, 5, 5, 7, 9", "s = sqrt(32/7) = (4 sqrt(14))/7 ~~ 2.1381"],
    ["standard deviation of 6, 2, 3, 1", "sigma = sqrt(3.5) = sqrt(14)/2 ~~ 1.8708"],
    ["variance of 3, 7, 7, 19", "sigma^2 = 144/4 = 36"],
    ["sample variance of 1, 2, 4", "s^2 = (14/3)/2 = 7/3 ~~ 2.3333"],
  ])("%s", (input, final) => {
    const got = finals(input);
    expect(Array.isArray(got), JSON.stringify(got)).toBe(true);
    // Every path must finish with the same text, so methods that differ in their working still
    // have to agree on the final line.
    for (const last of got as string[]) expect(last).toBe(final);
  });

  it("answers several statistics of one list, each checked as the one it is", () => {
    // a median path checked as a mean would be dropped: both must stay
    expect(finals("mean and median of 1, 2, 10")).toEqual(["bar x = 13/3 ~~ 4.3333", '"median" = 2']);
    expect(finals("mean, median and mode of 1, 2, 2, 3")).toEqual([
      "bar x = 2",
      '"median" = (2 + 2)/2 = 2',
      '"mode" = 2',
    ]);
    // Two paths for the variance follow one for the mean, hence the repeated line. The squared
    // deviations add up to 16/9 + 1/9 + 25/9 = 14/3, and dividing by n - 1 = 2 gives 7/3. That it
    // equals the mean is a coincidence of this list.
    expect(finals("find the mean and sample variance of 1, 2, 4")).toEqual([
      "bar x = 7/3 ~~ 2.3333",
      "s^2 = (14/3)/2 = 7/3 ~~ 2.3333",
      "s^2 = (14/3)/2 = 7/3 ~~ 2.3333",
    ]);
  });

  it.each([
    ["what is the median of these numbers: 4, 8, 15, 16, 23, 42", '"median" = (15 + 16)/2 = 15.5'],
    ["standard deviation 2 4 4 4 5 5 7 9", "sigma = sqrt(4) = 2"],
  ])("reads %s", (input, final) => {
    // One path with this ending is enough here, because the rows test how loosely worded lists are
    // read.
    expect(finals(input)).toContain(final);
  });

  it("shows the working a teacher writes: the mean, then the squared deviations", () => {
    const r = solveMath("standard deviation of 1, 3, 5, 7");
    expect(r.kind).toBe("solved");
    if (r.kind !== "solved") return;
    expect(r.subject).toBe("Statistics");
    // The order counts: the steps examined next belong to the first path, the one that works from
    // the deviations.
    expect(r.paths.map((p) => p.title)).toEqual([
      "Population standard deviation from the deviations",
      "Population standard deviation from the sum of squares",
    ]);
    // The mean is 16/4 = 4, so the squares are 9 + 1 + 1 + 9 = 20.
    expect(r.paths[0]!.steps.slice(0, 2)).toEqual([
      "bar x = 16/4 = 4",
      '"Squared deviations: " (1 - 4)^2 + (3 - 4)^2 + (5 - 4)^2 + (7 - 4)^2 = 20',
    ]);
  });

  // A statistic of something that is not a list is refused, never read as a product of letters.
  it.each([
    ["mean of x, 2", "list of numbers"],
    ["median of the heights", "list of numbers"],
    ["sample variance of 4", "at least two values"],
  ])("refuses %s", (input, reason) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    // The kind is tested again because reason can be read only once the type is narrowed to an
    // unsolved result.
    expect(r.kind === "unsolved" && r.reason).toContain(reason);
  });

  // Both texts name a statistic. The first gives the list to work on, while the second gives the
  // mean and asks for a missing value, 5 * 12 - 49 = 11.
  it("takes a statistic in words as a task, and a story about a mean as a story", () => {
    expect(looksLikeWordProblem("sample standard deviation of 2, 4, 4, 4, 5, 5, 7, 9")).toBe(false);
    expect(
      looksLikeWordProblem(
        "The mean of five numbers is 12. Four of them are 10, 11, 13 and 15. Find the fifth.",
      ),
    ).toBe(true);
  });

  it("checks each answer by a computation of its own, so a wrong value is dropped", () => {
    // Values are lists because a mode can have several. The wrong ones are likely slips: 2 is just
    // the lower middle value of 1, 2, 10, 20, [1] leaves out the second mode, and the variance and
    // deviation rows swap the divisors n and n - 1 (5/4 against 5/3).
    const cases: [string, number[], number[]][] = [
      ["mean of 2, 4, 9", [5], [5.1]],
      ["median of 1, 2, 10, 20", [6], [2]],
      ["median of 1, 2, 10", [2], [10]],
      ["mode of 1, 1, 2, 3, 3", [1, 3], [1]],
      ["range of 3, 9, 4", [6], [5]],
      ["variance of 1, 2, 3, 4", [1.25], [5 / 3]],
      ["sample standard deviation of 1, 2, 3, 4", [Math.sqrt(5 / 3)], [Math.sqrt(1.25)]],
    ];
    for (const [input, right, wrong] of cases) {
      const t = statistics.detect(readQuestion(normalise(input)))!;
      // With no steps to go by, the verdict rests on the task and the values.
      const path = { title: "", steps: [] };
      expect(statistics.check(t, { values: right }, path), input).toBe(true);
      expect(statistics.check(t, { values: wrong }, path), input).toBe(false);
    }
    // Saying there is no mode is an answer of its own and needs checking too: here 1 appears twice
    // and 2 once, so the claim is false.
    const t = statistics.detect(readQuestion(normalise("mode of 1, 1, 2")))!;
    expect(statistics.check(t, { none: true }, { title: "", steps: [] })).toBe(false);
  });
});
