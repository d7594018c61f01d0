// Which reader names a lone glyph better, symbol by symbol: tesseract as the reader asks
// it for one glyph (its math whitelist, one-character mode, on the reader's crop, then the
// reader's clean-up of a one-glyph run) or the symbol network. The glyphs are fresh copies
// in the training fonts (another seed than training): the held-out fonts stay for
// evaluate.ts alone, so what this shows may be used to choose between the two.
// Run: npx tsx scripts/ocr-train/compare.ts [--copies N] [--every N] [--seed N] [--workers N]
import { MATH_WHITELIST } from "../../server/src/engines/ocr/index";
import { cleanRun } from "../../server/src/engines/ocr/math-text";
import { startWorker } from "../../server/src/engines/ocr/pool";
import { sameSymbol } from "../../server/src/engines/ocr/symbol-choice";
import { classifySymbol, symbolModel } from "../../server/src/engines/ocr/symbols";
import { CLASSES } from "./classes";
import { resolveFace, type Style, trainFaces } from "./fonts";
import { type Photographed, photographed, renderBase, rng } from "./render";

const opt = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
};
const copies = Number(opt("--copies", "1"));
// Every n-th drawn glyph only: tesseract takes ~10 ms a glyph.
const every = Number(opt("--every", "4"));
let drawn = 0;
const r = rng(Number(opt("--seed", "777")));
const model = symbolModel();

const glyphs: { cls: number; hand: boolean; shot: Photographed }[] = [];
for (const face of trainFaces()) {
  for (const style of ["normal", "italic"] as Style[]) {
    const resolved = resolveFace(face, style);
    if (!resolved) continue;
    for (const [cls, c] of CLASSES.entries()) {
      if (style === "italic" && !c.italic) continue;
      const ch = c.chars[0]!;
      if (!resolved.covers(ch.codePointAt(0)!) || drawn++ % every !== 0) continue;
      const base = await renderBase(resolved, ch);
      if (!base) continue;
      for (let k = 0; k < copies; k++) {
        const hand = face.hand === "handwriting";
        const shot = photographed(base, r, { hand });
        if (shot) glyphs.push({ cls, hand, shot });
      }
    }
  }
}

const workers = await Promise.all(Array.from({ length: Number(opt("--workers", "4")) }, () => startWorker()));
for (const w of workers)
  await w.setParameters({
    tessedit_pageseg_mode: "10" as never,
    tessedit_char_whitelist: MATH_WHITELIST,
    tessedit_do_invert: "0",
  });
const tesseractRead: string[] = new Array(glyphs.length);
let next = 0;
await Promise.all(
  workers.map(async (w) => {
    while (next < glyphs.length) {
      const i = next++;
      const out = await w.recognize(Buffer.from(glyphs[i]!.shot.pgm));
      tesseractRead[i] = cleanRun(out.data.text.replace(/\s+/g, ""), false);
    }
  }),
);
await Promise.all(workers.map((w) => w.terminate()));

const rows = new Map<number, { n: number; tess: number; net: number; netSure: number; sureRight: number }>();
for (const [i, g] of glyphs.entries()) {
  const label = CLASSES[g.cls]!.label;
  const row = rows.get(g.cls) ?? { n: 0, tess: 0, net: 0, netSure: 0, sureRight: 0 };
  const guess = classifySymbol(model, g.shot.input);
  row.n++;
  if (sameSymbol(tesseractRead[i]!, label)) row.tess++;
  if (guess.label === label) row.net++;
  if (guess.p >= 0.9) {
    row.netSure++;
    if (guess.label === label) row.sureRight++;
  }
  rows.set(g.cls, row);
}
const pct = (a: number, n: number) => (n ? `${Math.round((100 * a) / n)}%` : "—");
console.log("symbol | glyphs | tesseract | network | network sure (p ≥ 0.9): share, right");
let sum = { n: 0, tess: 0, net: 0, sure: 0, sureRight: 0 };
for (const [cls, row] of [...rows].sort((a, b) => a[0] - b[0])) {
  console.log(
    `${CLASSES[cls]!.label} | ${row.n} | ${pct(row.tess, row.n)} | ${pct(row.net, row.n)} | ${pct(row.netSure, row.n)}, ${pct(row.sureRight, row.netSure)}`,
  );
  sum = {
    n: sum.n + row.n,
    tess: sum.tess + row.tess,
    net: sum.net + row.net,
    sure: sum.sure + row.netSure,
    sureRight: sum.sureRight + row.sureRight,
  };
}
console.log(
  `all: ${sum.n} glyphs, tesseract ${pct(sum.tess, sum.n)}, network ${pct(sum.net, sum.n)}; ` +
    `network sure of ${sum.sure}, right in ${sum.sureRight}`,
);
