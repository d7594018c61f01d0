/*
 * Pins conversion between units and sums of quantities, from the typed question to the exact text
 * of the final step. Units are written in quotes, amounts stay exact, and a rounded decimal is
 * added after "~~" when the exact amount is a fraction such as 340/9. Later tests cover refusals
 * and their reasons, and call the solver's detect and check directly with right and wrong answers.
 * The last one makes sure that conversions asked in words are not taken for word problems.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { normalise } from "../../../src/engines/math/normalise.js";
import { readQuestion } from "../../../src/engines/math/question.js";
import { Q } from "../../../src/engines/math/rational.js";
import { units } from "../../../src/engines/math/solvers/units.js";
import { looksLikeWordProblem } from "../../../src/engines/math/word-problem.js";

/**
 * Joins the last steps of all paths with " | ", so an unexpected second path breaks an exact
 * comparison. Other results become their kind and reason, which the refusal cases search.
 */
const final = (input: string) => {
  const r = solveMath(input);
  return r.kind === "solved"
    ? r.paths.map((p) => p.steps.at(-1)).join(" | ")
    : `${r.kind}: ${"reason" in r ? r.reason : ""}`;
};

describe("unit conversion", () => {
  it.each([
    ["54 km/h in m/s", '54 " km/h" = 15 " m/s"'],
    ["20 m/s to km/h", '20 " m/s" = 72 " km/h"'],
    ["60 mph in km/h", '60 " mph" = 96.56064 " km/h"'],
    ["25.66 kg in g", '25.66 " kg" = 25660 " g"'],
    ["convert 1 pound to kg", '1 " lb" = 0.45359237 " kg"'],
    ["3.5 hours in minutes", '3.5 " h" = 210 " min"'],
    ["how many minutes in 2.5 hours", '2.5 " h" = 150 " min"'],
    ["how many seconds in a day", '1 " day" = 86400 " s"'],
    ["how many hours are in a week", '1 " week" = 168 " h"'],
    ["3 days in hours", '3 " days" = 72 " h"'],
    ["2 litres to ml", '2 " L" = 2000 " mL"'],
    ["1.5 L in cm^3", '1.5 " L" = 1500 " cm"^3'],
    ["12 inches in cm", '12 " in" = 30.48 " cm"'],
    ["12 in in cm", '12 " in" = 30.48 " cm"'],
    ["5 miles in km", '5 " mi" = 8.04672 " km"'],
    ["2 hectares in square metres", '2 " ha" = 20000 " m"^2'],
    ["convert 100 °F to celsius", '100 " °F" = 340/9 " °C" ~~ 37.7778 " °C"'],
    ["30 °C to fahrenheit", '30 " °C" = 86 " °F"'],
    // degrees as the math keyboard writes them
    [String.raw`100^{\circ}F \text{ to } C`, '100 " °F" = 340/9 " °C" ~~ 37.7778 " °C"'],
    [String.raw`25^\circ \mathrm{C} \text{ in } K`, '25 " °C" = 298.15 " K"'],
    ["-40 degrees celsius in fahrenheit", '-40 " °C" = -40 " °F"'],
    ["300 K in celsius", '300 " K" = 26.85 " °C"'],
    ["convert 25 °C to K", '25 " °C" = 298.15 " K"'],
    ["212 F to K", '212 " °F" = 373.15 " K"'],
  ])("%s", (input, want) => {
    // 60 mph comes out as the terminating decimal 96.56064 and needs no "~~". 100 °F gives (100 -
    // 32) * 5/9 = 340/9, which repeats, so the fraction is kept and 37.7778 follows as a reading.
    expect(final(input)).toBe(want);
  });

  it.each([
    ["3 km + 2 km", '3 " km" + 2 " km" = 5 " km"'],
    ["2 m + 50 cm", '2 " m" + 50 " cm" = 2.5 " m"'],
    ["2 m + 50 cm in cm", '2 " m" + 50 " cm" = 250 " cm"'],
    ["2 hours 30 minutes in minutes", '2 " h" + 30 " min" = 150 " min"'],
    ["5 ft 6 in in cm", '5 " ft" + 6 " in" = 167.64 " cm"'],
    ["1 h - 15 min", '1 " h" - 15 " min" = 0.75 " h"'],
    // algebra, not lengths and hours
    ["2m + 5m", "2m + 5m = 7m"],
    ["3h + 2h", "3h + 2h = 5h"],
  ])("adds %s", (input, want) => {
    // Without a requested unit the sum takes the first one: 2 m + 50 cm = 2 + 0.5 = 2.5 m, and 1 h
    // - 15 min = 1 - 0.25 = 0.75 h.
    expect(final(input)).toBe(want);
  });

  it("writes the factor, then the product", () => {
    const r = solveMath("54 km/h in m/s");
    // 1 km/h is 1000 m in 3600 s, which reduces to 5/18 m/s, and 54 * 5/18 = 15.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      '1 " km/h" = 5/18 " m/s"',
      "54 * (5/18) = 15",
      '54 " km/h" = 15 " m/s"',
    ]);
    const t = solveMath("convert 100 °F to celsius");
    // Celsius and Fahrenheit have different zero points, so a single factor cannot convert them
    // and the steps show the formula instead. The slice leaves out the final step, which the table
    // above already pins.
    expect(t.kind === "solved" && t.paths[0]!.steps.slice(0, 2)).toEqual([
      '"Use " C = (F - 32) * 5/9',
      "(100 - 32) * 5/9 = 340/9",
    ]);
  });

  it.each([
    ["5 kg in m", "measure different things"],
    ["-500 °C to K", "below absolute zero"],
    ["-3 km in m", "negative amount"],
    ["3 kg + 2 m", "cannot be added"],
    ["10 °C + 5 °C", "not added like amounts"],
  ])("refuses %s", (input, reason) => {
    // Matches a fragment of the reason. A negative length is refused, while -40 °C is a valid
    // temperature; -500 °C is not, being -226.85 K.
    expect(final(input)).toContain(reason);
  });

  it("leaves words it does not know as units alone", () => {
    expect(final("5 apples in baskets")).not.toMatch(/^solved/);
    // Null means the solver does not take the question, which leaves it to others.
    expect(units.detect(readQuestion(normalise("5 apples in baskets")))).toBeNull();
  });

  it("checks by converting back, so a wrong factor or unit is dropped", () => {
    // The text goes through normalise and readQuestion first, because detect works on a question
    // already read.
    const t = units.detect(readQuestion(normalise("54 km/h in m/s")))!;
    const path = { title: "", steps: [] };
    // 15 * 3.6 = 54, so the answer converts back to the question.
    expect(units.check(t, { amount: Q.of(15), unit: "m/s" }, path)).toBe(true);
    // The same number with the wrong unit stands for 15 km/h, not 54.
    expect(units.check(t, { amount: Q.of(15), unit: "km/h" }, path)).toBe(false);
    // 54 / 3.6 rounded is not 54 km/h converted
    expect(units.check(t, { amount: Q.parse("15.1"), unit: "m/s" }, path)).toBe(false);
    // The check is exact: 37.78 °C converts back to 37.78 * 9/5 + 32 = 100.004 °F, so the rounded
    // value fails where 340/9 passes.
    const f = units.detect(readQuestion(normalise("100 F in C")))!;
    expect(units.check(f, { amount: Q.of(340, 9), unit: "°C" }, path)).toBe(true);
    expect(units.check(f, { amount: Q.parse("37.78"), unit: "°C" }, path)).toBe(false);
  });

  it("takes a conversion in words as a task, not a story", () => {
    // Such questions mix words and numbers as a story does, yet they ask for a plain conversion.
    expect(looksLikeWordProblem("how many minutes in 2.5 hours")).toBe(false);
    expect(looksLikeWordProblem("convert 100 degrees fahrenheit to celsius")).toBe(false);
  });
});
