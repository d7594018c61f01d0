/*
 * Runs the real conversion script in its embedded engine and checks the LaTeX it gives, how text
 * is passed in, and recovery after failures. Nearly all cases share the one process-wide
 * converter, so damage done by one conversion would show in those after it.
 */
import { describe, expect, it } from "vitest";
import { AsciiMathToLatex } from "./ascii-math-to-latex";

describe("AsciiMathToLatex", () => {
  it("keeps one converter for the process", async () => {
    // Both calls start before loading ends; they match because the promise itself is shared, not
    // just the finished converter.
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
    // The added quotes make the input AsciiMath text. Braces come back escaped, so "${globalThis.x
    // = 1}" is expected as "$\{globalThis.x = 1\}".
    expect(await converter.convertToLatex(`"${inner}"`)).toBe(`\\text{${expected}}`);
  });

  it("runs nothing of the text, even when it tries to close the call", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    // Its leading quote would end the string literal if the text were pasted in raw; JSON escaping
    // keeps it inside.
    const attack = '"); AMTparseAMtoTeX = () => "owned"; ("';
    expect(await converter.convertToLatex(attack)).not.toBe("owned");
    // A second conversion proves that the script's function was not replaced, which the first
    // result alone would not show.
    expect(await converter.convertToLatex("x^2")).toBe("x^{2}");
  });

  // The brackets exhaust the engine's stack, while the repeated "sqrt" runs into the two-second
  // deadline, so that case takes about that long.
  it.each([
    ["nesting deeper than the engine's stack", "(".repeat(5000), /call stack|stack/i],
    ["input that would run for seconds", "sqrt".repeat(3000), /interrupted/],
  ])("fails the conversion on %s and stays usable", async (_name, text, message) => {
    const converter = await AsciiMathToLatex.getInstance();
    await expect(converter.convertToLatex(text)).rejects.toThrow(message);
    // Works only if the failed call left neither a stale interrupt handler nor a broken context
    // behind.
    expect(await converter.convertToLatex("a_1")).toBe("a_{1}");
  });
});
