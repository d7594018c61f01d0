/*
 * Checks that the app's bundled script and the imported converter write identical TeX. The script
 * is evaluated in its own VM context, its global function is taken out, and both converters then
 * get the same inputs one by one.
 */
import { readFileSync } from "node:fs";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { AMTparseAMtoTeX } from "./converter";

const asset = new URL("../../../app/public/assets/scripts/asciiToTex.js", import.meta.url);
const fixtures = new URL("../../../../shared/fixtures/asciimath-to-tex.json", import.meta.url);

function loadAsset(): (text: string) => string {
  const context = vm.createContext({}) as { AMTparseAMtoTeX?: (text: string) => string };
  vm.runInContext(readFileSync(asset, "utf8"), context);
  const convert = context.AMTparseAMtoTeX;
  if (!convert) throw new Error("the asset defines no AMTparseAMtoTeX");
  return convert;
}

// The AsciiMath project's reference pairs, kept beside the checkout.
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
});
