/*
 * Measures the full photo reader on stored image sets and checks that wrong readings do not turn
 * silently into wrong answers. A shared engine reads the typeset photos once before the tests,
 * which then look the results up by path for accuracy, answers, relation signs and bars. The
 * worksheet photos are cropped around their question first and use the same engine, so it is
 * closed only after the last test. The final table checks, without images, which doubts a given
 * reading raises.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index";
import { createOcrEngine, doubtsOf, type OcrEngine } from "../../../src/engines/ocr/index";
import { mismatch, type Problem } from "../math/support/expected";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/typeset");
interface Entry {
  file: string;
  tex: string;
  expression: string;
}
/**
 * Reads synchronously because the test tables below are built from these entries while the file
 * loads, before any hook runs. The path includes the set, so equal file names in two sets stay
 * apart.
 */
const load = (set: string): (Entry & { path: string })[] =>
  JSON.parse(readFileSync(path.join(root, set, "manifest.json"), "utf8")).map((e: Entry) => ({
    ...e,
    path: path.join(root, set, e.file),
  }));
const SETS = {
  tuned: load("tuned"),
  "held-out": load("held-out"),
  problems: load("problems"),
  "held-out-fonts": load("held-out-fonts"),
};
// Floors a little under today's figures (tuned 78/96, held-out 20/27, problems 14/18,
// held-out-fonts 26/51), so a regression shows without the test failing on one photo's luck.
const FLOORS = { tuned: 0.78, "held-out": 0.62, problems: 0.7, "held-out-fonts": 0.45 };
/**
 * Runs of whitespace, line breaks included, count as one space, but a space against none still
 * differs: "2x + 1" is not "2x+1".
 */
const same = (a: string, b: string) => a.replace(/\s+/g, " ").trim() === b.replace(/\s+/g, " ").trim();

let engine: OcrEngine;
let readings: Map<string, Awaited<ReturnType<OcrEngine["readMath"]>>>;
beforeAll(async () => {
  engine = createOcrEngine({ workers: 4 });
  const all = Object.values(SETS).flat();
  // Promise.all keeps the input order whichever photo finishes first, so read[i] belongs to all[i]
  // in the map below.
  const read = await Promise.all(all.map((e) => engine.readMath(readFileSync(e.path))));
  readings = new Map(all.map((e, i) => [e.path, read[i]!]));
}, 120_000);
afterAll(() => engine.close());

describe("readMath over the typeset photo sets", () => {
  it.each(Object.entries(SETS))("reads the %s set at or above its floor", (name, set) => {
    const misses = set.filter((e) => !same(readings.get(e.path)!.expression, e.expression));
    const share = (set.length - misses.length) / set.length;
    // Logged on success too, so the misread files can be seen while the share is still above the
    // floor.
    console.info(
      `typeset ${name}: ${set.length - misses.length}/${set.length}` +
        misses.map((m) => `\n  ${m.file}: ${JSON.stringify(readings.get(m.path)!.expression)}`).join(""),
    );
    // For 96 tuned photos a floor of 0.78 comes to 74.88, so 75 correct readings pass and 74 fail.
    expect(share).toBeGreaterThanOrEqual(FLOORS[name as keyof typeof FLOORS]);
  });

  const all = Object.values(SETS).flat();

  // The answer the math engine would give, or null when it gives none.
  const answerOf = (expression: string) => {
    // Takes the last step of the first path as the answer, as text, so two expressions can be
    // compared by their results.
    const r = solveMath(expression);
    return r.kind === "solved" ? String(r.paths[0]?.steps.at(-1)) : null;
  };
  it.each(all.map((e) => [e.path.slice(root.length + 1), e] as const))(
    "never answers %s from a misreading without a doubt",
    (_file, e) => {
      const r = readings.get(e.path)!;
      // A correct reading passes, and so does a wrong one that carries at least one doubt. What
      // remains is a misreading given as certain.
      if (same(r.expression, e.expression) || r.doubts?.length) return;
      const answer = answerOf(r.expression);
      // A misreading that yields no answer is harmless here, and one that still leads to the right
      // answer is accepted.
      if (answer !== null) expect(answer).toBe(answerOf(e.expression));
    },
  );

  const printed = [...SETS.tuned, ...SETS["held-out"]];
  // The two-character signs come first in the pattern because alternatives are tried in order:
  // with "<" ahead of "<=", "x<=3" would give "<". Only the first relation is returned, or
  // undefined when there is none.
  const relation = (s: string) => s.match(/<=|>=|!=|<|>|=/)?.[0];

  it.each(printed.filter((e) => /[<>]|!=/.test(e.expression)).map((e) => [e.file, e] as const))(
    "never reads the relation of %s as another one without saying so",
    (_file, e) => {
      const r = readings.get(e.path)!;
      const got = relation(r.expression);
      if (got !== relation(e.expression)) expect(r.doubts).not.toEqual([]);
      // "≥" read as "=" (or "=-") is the misreading that turns one question into another.
      expect(r.expression).not.toMatch(/=-/);
    },
  );

  it.each(printed.filter((e) => e.expression.includes("|")).map((e) => [e.file, e] as const))(
    "reads the bars of %s as bars, or says it may not have",
    (_file, e) => {
      const r = readings.get(e.path)!;
      // A global match returns null when nothing is found, hence the fallback to 0.
      const bars = r.expression.match(/\|/g)?.length ?? 0;
      // Counts on one pair of bars per expression, so an entry with two absolute values would need
      // a different number here.
      if (bars !== 2) expect(r.doubts).not.toEqual([]);
    },
  );
});

// Printed worksheet pages photographed with the question among other lines, in fonts the
// reader was never tuned on; each read from the crop a student draws around the question.
describe("readMath over the photo-like worksheet photos", () => {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/photo-like");
  const set: (Problem & { file: string; expression: string; question: number[] })[] = JSON.parse(
    readFileSync(path.join(dir, "manifest.json"), "utf8"),
  );
  const read = new Map<string, { expression: string; doubts?: readonly string[] }>();

  // The question's box and a margin of 0.4 of its height, as the bench crops it.
  async function ownCrop(file: string, [x0, y0, x1, y1]: number[]) {
    const bytes = readFileSync(path.join(dir, file));
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    // The margin grows with the question: a box 100 px tall gets 40 px on each side.
    const pad = Math.round((y1! - y0!) * 0.4);
    // Clamped to the image, since sharp rejects an area that reaches outside it. With x0 at 30 and
    // a pad of 40 the crop starts at 0, and the width is measured from that clamped edge.
    const left = Math.max(0, x0! - pad);
    const top = Math.max(0, y0! - pad);
    return sharp(bytes)
      .extract({
        left,
        top,
        width: Math.min(width, x1! + pad) - left,
        height: Math.min(height, y1! + pad) - top,
      })
      .webp({ quality: 70 })
      .toBuffer();
  }

  // Relies on the engine made by the outer beforeAll, which runs before this one.
  beforeAll(async () => {
    await Promise.all(
      set.map(async (e) => {
        const crop = await ownCrop(e.file, e.question);
        // A refusal ("too much detail") answers nothing, so it cannot answer wrongly.
        const r = await engine.readMath(crop).catch((error: Error) => {
          // Any other error is rethrown, so a real failure stops the suite instead of passing as
          // an empty reading.
          if (error.name !== "OcrTooComplexError") throw error;
          return { expression: "", doubts: [] };
        });
        read.set(e.file, r);
      }),
    );
  }, 120_000);

  it.each(set.map((e) => [e.file, e] as const))(
    "never answers %s from a misreading without a doubt",
    (file, e) => {
      const r = read.get(file)!;
      if (same(r.expression, e.expression) || r.doubts?.length || !r.expression) return;
      const result = solveMath(r.expression);
      if (result.kind === "solved")
        expect(mismatch(e, result), `read as ${JSON.stringify(r.expression)}`).toBeNull();
    },
  );
});

describe("doubtsOf", () => {
  // A reading with nothing wrong; each row overrides just the fields that should raise a doubt.
  const sure = { confidence: 90, unplaced: false, loneBar: false };
  // Several rows come in pairs that mark a boundary. With two stacked fractions a single "=" in
  // the block text may be a fraction bar and raises nothing, but two "=" with one fraction leave
  // one unexplained and give "relation". "d^3" against "53" is a doubt, while "pi" against "7" is
  // not. Confidence 20 is flagged for "x=2", yet 0 on an empty reading is not.
  it.each([
    ["a clean equation", { ...sure, expression: "2x+1>=7", text: "2x+1>=7" }, []],
    [
      "an expression where the plain reading saw a relation",
      { ...sure, expression: "2x+17", text: "2x+1 ≥ 7" },
      ["relation"],
    ],
    // "y2" is also a subscript or exponent read flat.
    [
      "a system line without its relation",
      { ...sure, expression: "x+y=10\nx-y2", text: "" },
      ["structure", "relation"],
    ],
    ["a formula on two lines that is no system", { ...sure, expression: "-4\ndx", text: "" }, ["relation"]],
    ["an odd number of bars", { ...sure, expression: "|x-3=5", text: "" }, ["bars"]],
    ["a rule left without a partner", { ...sure, expression: "1x-3=5", text: "", loneBar: true }, ["bars"]],
    [
      "a run whose glyphs were not all read",
      { ...sure, expression: "sqrt(x+)=5", text: "", unplaced: true },
      ["unplaced"],
    ],
    ["a capital where a sign was", { ...sure, expression: "Sx-228", text: "" }, ["unplaced"]],
    ["letters that make no name", { ...sure, expression: "ygo", text: "" }, ["unplaced"]],
    ["an unbalanced bracket", { ...sure, expression: "13x-2]<7", text: "" }, ["unplaced"]],
    ["function names and their arguments", { ...sure, expression: "sinx+lnx=cos(x)", text: "" }, []],
    ["low confidence", { ...sure, expression: "x=2", text: "x=2", confidence: 20 }, ["low-confidence"]],
    [
      "a bar of a stacked fraction taken for = by the block reading",
      { ...sure, expression: "(3)/(4)+(1)/(2)", text: "3 1\n2+ =\n4 2", stacked: 2 },
      [],
    ],
    [
      "more relation signs in the block reading than fraction bars",
      { ...sure, expression: "(x+1)/(2)+5", text: "x+1\n=5 =\n2", stacked: 1 },
      ["relation"],
    ],
    ["a blank photo", { ...sure, expression: "", text: "", confidence: 0 }, []],
    ["a script read flat", { ...sure, expression: "y1-y2=4", text: "" }, ["structure"]],
    [
      "a layout the passes were unsure of",
      { ...sure, expression: "(x-2)^1/3=3", text: "", structure: true },
      ["structure"],
    ],
    [
      "a character tesseract was unsure of",
      { ...sure, expression: "a_71=2n+1", text: "", unsureSymbol: true },
      ["symbols"],
    ],
    ["a sign before a closing bracket", { ...sure, expression: "sqrt(x+)=5", text: "" }, ["unplaced"]],
    ["a sign at the end", { ...sure, expression: "2x+1=3-", text: "" }, ["unplaced"]],
    ["a sign after a relation", { ...sure, expression: "x=*2", text: "" }, ["unplaced"]],
    [
      "arrows, negative exponents and signs after brackets",
      { ...sure, expression: "lim_(x->0)(x^-1-(-2))=d/dx(x^3)", text: "" },
      [],
    ],
    ["a letter where the block reading saw a digit", { ...sure, expression: "d^3", text: "53" }, ["symbols"]],
    [
      "names where the block reading saw only digits",
      { ...sure, expression: "sqrt(16)+pi", text: "16+7" },
      [],
    ],
    ["a letter the block reading dropped", { ...sure, expression: "4x=24", text: "4 = 24" }, []],
    ["a 2 against a z", { ...sure, expression: "x+y+z=6", text: "x+y+2=6" }, ["symbols"]],
    ["an arrow to nothing", { ...sure, expression: "lim_(x->=)(3x)/(x+1)", text: "" }, ["unplaced"]],
    ["an instruction word before the formula", { ...sure, expression: "Solve 2x+3=7", text: "" }, []],
    ["an unknown word before the formula", { ...sure, expression: "Salve 2x+3=7", text: "" }, ["unplaced"]],
    ["names before a number", { ...sure, expression: "log_2 8+sin2x", text: "" }, []],
  ] as const)("%s", (_name, read, want) => {
    // The order counts as well: "structure" must come before "relation" when both are raised.
    expect(doubtsOf(read)).toEqual(want);
  });
});
