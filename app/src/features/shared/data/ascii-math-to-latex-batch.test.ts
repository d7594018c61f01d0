import { readFileSync } from "node:fs";
import { join } from "node:path";
import { TOO_DEEP } from "@velmora/ascii-to-tex";
import { describe, expect, it } from "vitest";
import { STUCK_ON_LOOP } from "../../../test/converter-scripts";
import { AsciiMathToLatex, CONVERSION_INTERRUPTED } from "./ascii-math-to-latex";

const fixture = JSON.parse(
  readFileSync(
    join(import.meta.dirname, "../../../../../packages/ascii-to-tex/fixtures/asciimath-to-tex.json"),
    "utf8",
  ),
) as { input: string }[];
// Every sixth entry: symbols, brackets alone, matrices and text across the whole file, in
// seconds rather than the half minute all of it takes through the interpreter twice.
const subset = fixture.filter((_, i) => i % 6 === 0).map((f) => f.input);

const oneAtATime = async (converter: AsciiMathToLatex, texts: readonly string[]) => {
  const out: (string | Error)[] = [];
  for (const text of texts) out.push(await converter.convertToLatex(text).catch((e: Error) => e));
  return out;
};

const shape = (outcomes: (string | Error)[]) =>
  outcomes.map((o) => (o instanceof Error ? { error: o.name, message: o.message } : o));

describe("AsciiMathToLatex.convertAllToLatex", () => {
  it("gives what one conversion at a time gives, in order, on the fixture", async () => {
    // A busy machine must not turn a slow matrix into a time-out on one side only: this
    // compares results, so neither side may run out of time.
    const converter = await AsciiMathToLatex.create({ deadlineMs: 120_000 });
    // Steps of a real answer mixed in with the fixture's inputs, which include lone brackets.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a text that looks like a template must arrive as text
    const texts = ["2x+3=7", "2x=4", "x=2", ...subset, 'text"quoted"', "`${x}`\\"];
    const batch = await converter.convertAllToLatex(texts);
    expect(batch).toHaveLength(texts.length);
    expect(shape(batch)).toEqual(shape(await oneAtATime(converter, texts)));
  });

  it("gives a repeated text its result at every place it stands", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    const out = await converter.convertAllToLatex(["x^2", "(".repeat(5000), "a_1", "x^2", "(".repeat(5000)]);
    expect(out[0]).toBe("x^{2}");
    expect(out[3]).toBe("x^{2}");
    expect(out[2]).toBe("a_{1}");
    expect(out[1]).toBeInstanceOf(Error);
    expect(out[4]).toBeInstanceOf(Error);
  });

  it("is empty for no texts", async () => {
    expect(await (await AsciiMathToLatex.getInstance()).convertAllToLatex([])).toEqual([]);
  });

  it("fails only the text that fails, keeping the others", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    const [first, deep, last] = await converter.convertAllToLatex(["x^2", "(".repeat(5000), "a_1"]);
    expect(first).toBe("x^{2}");
    expect(deep).toBeInstanceOf(Error);
    expect((deep as Error).message).toBe(TOO_DEEP);
    expect(last).toBe("a_{1}");
  });

  it("runs nothing of a text that tries to close the batch's array", async () => {
    const converter = await AsciiMathToLatex.getInstance();
    const attack = '"]); AMTparseAMtoTeX = () => "owned"; (["';
    const [out] = await converter.convertAllToLatex([attack]);
    expect(out).not.toBe("owned");
    expect(await converter.convertToLatex("x^2")).toBe("x^{2}");
  });

  it("redoes a batch that ran out of time one text at a time, so only the runaway text fails", async () => {
    const converter = await AsciiMathToLatex.create({ deadlineMs: 500, script: STUCK_ON_LOOP });
    const [first, runaway, last] = await converter.convertAllToLatex(["x^2", "loop", "a_1"]);
    expect(first).toBe("<x^2>");
    expect((runaway as Error).message).toBe(CONVERSION_INTERRUPTED);
    expect(last).toBe("<a_1>");
  });
});
