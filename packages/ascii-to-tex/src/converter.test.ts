import { readFileSync } from "node:fs";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { AMTparseAMtoTeX, TOO_DEEP } from "./converter";

const asset = new URL("../../../app/public/assets/scripts/asciiToTex.js", import.meta.url);
const fixtures = new URL("../fixtures/asciimath-to-tex.json", import.meta.url);

function loadAsset(): (text: string) => string {
  const context = vm.createContext({}) as { AMTparseAMtoTeX?: (text: string) => string };
  vm.runInContext(readFileSync(asset, "utf8"), context);
  const convert = context.AMTparseAMtoTeX;
  if (!convert) throw new Error("the asset defines no AMTparseAMtoTeX");
  return convert;
}

// The AsciiMath reference pairs (a copy of the shared set, see fixtures/README.md).
function fixtureInputs(): string[] {
  const rows = JSON.parse(readFileSync(fixtures, "utf8")) as { input: string }[];
  return rows.map((r) => r.input);
}

describe("the app's asset and the server write the same TeX", () => {
  const fromAsset = loadAsset();
  const steps = [
    "x = (-b +- sqrt(b^2 - 4ac))/(2a)",
    "x^2 + 2x + 5 = 0",
    "dag",
    "a cong b",
    "x := 3",
    '"No solution"',
    "int_0^1 x^2 dx",
    "lim_(x->0) sin(x)/x",
    ...fixtureInputs(),
  ];

  it("over the engine's typical steps and the reference set", () => {
    // The eight inputs written above need at least 93 more from the fixture file, so a nearly
    // empty fixture fails here.
    expect(steps.length).toBeGreaterThan(100);
    const differing = steps.filter((s) => fromAsset(s) !== AMTparseAMtoTeX(s));
    expect(differing).toEqual([]);
  });

  it("rejects what is not text, as the asset does", () => {
    expect(() => AMTparseAMtoTeX(3 as unknown as string)).toThrow(TypeError);
    // The VM context has its own TypeError, so an instance check against this realm's class would
    // fail; the message is compared instead.
    expect(() => fromAsset(3 as unknown as string)).toThrow("expects a text");
  });

  // A parse goes a level or two down per term and more per bracket; past a fixed count it stops,
  // so a deep formula fails the same way in the app's engine and here, whatever the stack.
  it.each([
    ["open brackets", "(".repeat(5000)],
    ["nested roots", "sqrt".repeat(3000)],
    ["a sum of a thousand terms", "x+".repeat(1000)],
  ])("refuses %s as nested too deeply, as the asset does", (_name, text) => {
    expect(() => AMTparseAMtoTeX(text)).toThrow(TOO_DEEP);
    expect(() => fromAsset(text)).toThrow(TOO_DEEP);
  });

  it("converts what real steps hold: a long sum, deep brackets", () => {
    const poly = Array.from({ length: 40 }, (_, i) => `${i + 1}x^${i + 1}`).join(" + ");
    expect(AMTparseAMtoTeX(poly)).toContain("40 x^{40}");
    expect(AMTparseAMtoTeX(`${"(".repeat(20)}x${")".repeat(20)}`)).toContain("x");
  });
});
