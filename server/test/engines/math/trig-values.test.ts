/*
 * Pins three trigonometric tasks: exact values at given angles, conversion between degrees and
 * radians, and reduction of an expression to a simpler identity. Tables run whole questions
 * through solveMath and compare the written steps, so notation counts as well as value. Other
 * tests call the solver's detect for a task and hand check right and wrong answers, which shows
 * that a bad result is rejected on its own account.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { parseExpression } from "../../../src/engines/math/parse.js";
import { trigValues } from "../../../src/engines/math/solvers/trig-values.js";

/**
 * Throws for any other kind, which also narrows the type so that callers can read subject and
 * paths directly.
 */
const solved = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  return r;
};
/**
 * Keeps the whole last step of the first path, left side included, because the conversion cases
 * compare both sides.
 */
const final = (input: string) => solved(input).paths[0]!.steps.at(-1);

describe("exact values in degrees", () => {
  it.each([
    ["sin 30°", "sin(30^circ) = 1/2"],
    ["cos(30 deg)", "cos(30^circ) = sqrt(3)/2"],
    ["tan 135 degrees", "tan(135^circ) = -1"],
    ["sin(-60°)", "sin(-60^circ) = -sqrt(3)/2"],
    ["find the exact value of cos 150°", "cos(150^circ) = -sqrt(3)/2"],
    ["cos 90°", "cos(90^circ) = 0"],
    ["sin 15°", "sin(15^circ) = sqrt(6)/4 - sqrt(2)/4"],
    ["sin^2(30°) + cos^2(30°)", "sin^2(30^circ) + cos^2(30^circ) = 1"],
    ["find the exact value of cos(5pi/6)", "cos((5pi)/6) = -sqrt(3)/2"],
    [String.raw`\sin 30^{\circ}`, "sin(30^circ) = 1/2"],
    [String.raw`\cos\left(45^\circ\right)`, "cos(45^circ) = sqrt(2)/2"],
    ["sin(30^circ)", "sin(30^circ) = 1/2"],
  ])("%s", (input, want) => {
    const r = solved(input);
    // The subject is pinned as well, so a right value filed under another subject fails.
    expect(r.subject).toBe("Trigonometry");
    expect(r.paths[0]!.steps.at(-1)).toBe(want);
  });

  it("shows the angle in radians before the value", () => {
    // 330 * pi/180 = 11pi/6. The list is compared in full, so an added, missing or reordered step
    // fails.
    expect(solved("sin 330°").paths[0]!.steps).toEqual([
      "sin(330^circ)",
      "= sin((11pi)/6)",
      "sin(330^circ) = -1/2",
    ]);
  });

  it("refuses an angle where the function is undefined, and degrees of a letter", () => {
    // cos 90° is 0, so the quotient sin/cos has no value there.
    expect(solveMath("tan 90°").kind).toBe("unsolved");
    expect(solveMath("sin(x°)").kind).toBe("unsolved");
  });
});

describe("angles from degrees to radians and back", () => {
  it.each([
    ["30° in radians", '30^circ = pi/6 " rad"'],
    ["convert 135 degrees to radians", '135^circ = (3pi)/4 " rad"'],
    ["convert 3pi/4 radians to degrees", '(3pi)/4 " rad" = 135 "°"'],
    ["-pi/6 rad in degrees", '-pi/6 " rad" = -30 "°"'],
    ["2 radians to degrees", '2 " rad" = 360/pi "°" ~~ 114.592 "°"'],
  ])("%s", (input, want) => {
    // 135/180 reduces to 3/4, hence (3pi)/4. Two radians are 2 * 180/pi = 360/pi degrees, which
    // has no finite decimal, so the exact form comes first and the rounded one after "~~".
    expect(final(input)).toBe(want);
  });

  it("checks a conversion by converting it back", () => {
    const t = trigValues.detect({ text: "30° in radians", lower: "30° in radians", command: null })!;
    const path = { title: "", steps: [] };
    // 30 * pi/180 = pi/6, while pi/3 would convert back to 60 degrees.
    expect(trigValues.check(t, parseExpression("pi/6"), path)).toBe(true);
    expect(trigValues.check(t, parseExpression("pi/3"), path)).toBe(false);
  });
});

describe("identities to the simplest form", () => {
  it.each([
    ["sin^2(x)+cos^2(x)", "1"],
    ["2 sin(x) cos(x)", "sin(2x)"],
    ["tan x * cos x", "sin(x)"],
    ["(1 - cos^2 x)/sin x", "sin(x)"],
    ["1 + tan^2 x", "sec(x)^2"],
    ["cos^2(t) - sin^2(t)", "cos(2t)"],
    ["2sin(3x)cos(3x)", "sin(6x)"],
    ["sin x / tan x", "cos(x)"],
  ])("%s", (input, simplest) => {
    // Looks just at the text after the last " = ", so the way the left side is written does not
    // matter here.
    expect(final(input)?.split(" = ").at(-1)).toBe(simplest);
  });

  it("names the identity it uses", () => {
    expect(solved("tan x * cos x").paths[0]!.steps).toContain('"use " tan(x) = sin(x)/cos(x)');
    // The numerator 1 - cos^2 x must appear as sin^2 x before the fraction is cancelled.
    expect(solved("(1 - cos^2 x)/sin x").paths[0]!.steps).toContain("= (sin(x)^2)/(sin(x))");
  });

  it.each(["sin(x) + cos(x)", "sin(x)", "sin(x)^2 + cos(2x)^2"])(
    "leaves %s as it is: nothing simpler equals it",
    (input) => {
      // Any kind other than solved passes, since the point is that no answer is claimed.
      expect(solveMath(input).kind).not.toBe("solved");
    },
  );

  // equal to 1 to every digit a float holds, and still not 1
  it.each([
    ["sin(x)^2 + cos(x)^2 + 0.000000001", " = 1"],
    ["2sin(x)cos(x) + 0.00000001x", " = sin(2x)"],
  ])("never writes %s as%s", (input, wrong) => {
    const r = solveMath(input);
    // A result that is not solved gives an empty list and passes: declining is fine, dropping the
    // tiny extra term is not.
    const finals = r.kind === "solved" ? r.paths.map((p) => p.steps.at(-1)!) : [];
    for (const last of finals) expect(last.endsWith(wrong)).toBe(false);
  });

  it("rejects a simplest form that is not equal to the question", () => {
    const t = trigValues.detect({ text: "tan x * cos x", lower: "tan x * cos x", command: null })!;
    const path = { title: "", steps: [] };
    // tan(x) cos(x) equals sin(x) wherever the tangent is defined; cos(x) is a different function.
    expect(trigValues.check(t, parseExpression("sin(x)"), path)).toBe(true);
    expect(trigValues.check(t, parseExpression("cos(x)"), path)).toBe(false);
    const near = trigValues.detect({
      text: "sin(x)^2 + cos(x)^2 + 2tan(x) cos(x)",
      lower: "sin(x)^2 + cos(x)^2 + 2tan(x) cos(x)",
      command: null,
    });
    // This sum equals 1 + 2sin(x), and the solver is expected not to take it on as a task at all.
    expect(near).toBeNull();
    // equal but not simpler is no answer either
    expect(trigValues.check(t, parseExpression("tan(x) cos(x) + 0"), path)).toBe(false);
  });
});
