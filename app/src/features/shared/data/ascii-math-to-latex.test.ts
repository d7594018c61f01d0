/*
 * Checks single conversions against the real script, which under Node is read from disk and
 * evaluated in a context of its own. Tests share one converter unless they need another script or
 * deadline, so whatever one text leaves behind would reach the later ones; those that feed it
 * hostile or too deep texts therefore finish with an ordinary conversion. The tests of deadlines
 * and script errors create their own converter, which keeps a stuck run out of the shared one.
 */
import { TOO_DEEP } from "@velmora/ascii-to-tex";
import { describe, expect, it } from "vitest";
import { STUCK_ON_LOOP } from "../../../test/converter-scripts";
import { AsciiMathToLatex, CONVERSION_INTERRUPTED } from "./ascii-math-to-latex";

describe("AsciiMathToLatex", () => {
  it("keeps one converter for the process", async () => {
    // Both calls are made before either promise settles, so they agree only because the pending
    // promise is kept, not just the finished converter.
    const [a, b] = await Promise.all([AsciiMathToLatex.getInstance(), AsciiMathToLatex.getInstance()]);
    expect(a).toBe(b);
    expect(await AsciiMathToLatex.getInstance()).toBe(a);
  });

  it.each([
    ["x^2", "x^{2}"],
    ["sqrt(x+1)", "\\sqrt{x + 1}"],
    ["a/b", "\\frac{a}{b}"],
    ["x = +-2", "x = \\pm 2"],
    ["2x=4", "2 x = 4"],
    ["x^2|_1^3", "x^{2} {\\mid}_{1}^{3}"],
    ["not in", "\\not\\in"],
    // Our fixes leave the words of quoted text alone.
    ['"not in, f{\'} |_1"', "\\text{not in, f\\{'\\} |_1}"],
  ])("converts %s", async (ascii, tex) => {
    const converter = await AsciiMathToLatex.getInstance();
    expect(await converter.convertToLatex(ascii)).toBe(tex);
  });

  // Quoted AsciiMath text comes back inside \text{…}, so it shows whether every character arrived.
  it.each([
    ["a backtick", "`", "`"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is meant to look like a template
    ["a template opener", "${globalThis.x = 1}", "$\\{globalThis.x = 1\\}"],
    ["a backslash", "a\\b", "a\\b"],
    ["a single quote", "it's", "it's"],
    ["a closing script tag", "</script><script>", "</script><script>"],
    ["a line separator", "a\u2028b", "a\u2028b"],
  ])("hands %s to the script as data", async (_name, inner, expected) => {
    const converter = await AsciiMathToLatex.getInstance();
    expect(await converter.convertToLatex(`"${inner}"`)).toBe(`\\text{${expected}}`);
  });

  it("runs nothing of the text, even when it tries to close the call", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    const attack = '"); AMTparseAMtoTeX = () => "owned"; ("';
    expect(await converter.convertToLatex(attack)).not.toBe("owned");
    // An assignment that ran after the call would leave the first result unchanged but replace the
    // function for later calls, so it takes a second conversion to notice it.
    expect(await converter.convertToLatex("x^2")).toBe("x^{2}");
  });

  // Refused by count before the engine's own stack runs out, so the outcome is the same on
  // every machine.
  it.each([
    ["open brackets", "(".repeat(5000)],
    ["nested roots", "sqrt".repeat(3000)],
    ["a long script chain", "x^".repeat(400)],
    ["a sum of a thousand terms", "x+".repeat(1000)],
  ])("fails %s as nested too deeply and stays usable", async (_name, text) => {
    const converter = await AsciiMathToLatex.getInstance();
    // The script's throw is caught per text and comes back as an error outcome, which
    // convertToLatex raises again with the same message.
    await expect(converter.convertToLatex(text)).rejects.toThrow(TOO_DEEP);
    expect(await converter.convertToLatex("a_1")).toBe("a_{1}");
  });

  it("converts nesting a formula really has", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    expect(await converter.convertToLatex(`${"(".repeat(16)}x${")".repeat(16)}`)).toContain("x");
    expect(await converter.convertToLatex("sqrt(sqrt(sqrt(sqrt(x+1))))")).toBe(
      "\\sqrt{\\sqrt{\\sqrt{\\sqrt{x + 1}}}}",
    );
  });

  it("interrupts a conversion that runs past its deadline and stays usable", async () => {
    const converter = await AsciiMathToLatex.create({ deadlineMs: 500, script: STUCK_ON_LOOP });
    // A timeout is tried twice: 500 + 1 × 50 = 550 ms as a batch of one, then 500 ms alone, so the
    // rejection arrives after a little over a second.
    await expect(converter.convertToLatex("loop")).rejects.toThrow(CONVERSION_INTERRUPTED);
    expect(await converter.convertToLatex("a_1")).toBe("<a_1>");
  });

  it("fails the conversion with the script's own error", async () => {
    const converter = await AsciiMathToLatex.create({ script: STUCK_ON_LOOP });
    await expect(converter.convertToLatex("throw")).rejects.toThrow("the script's own words");
  });
});
