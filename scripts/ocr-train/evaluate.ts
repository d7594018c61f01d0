// Measures the committed symbol network on glyphs drawn in the held-out fonts, which
// training never renders: accuracy per symbol, printed and handwriting-style apart, the
// model file's size and the time to classify one glyph.
// Run: npx tsx scripts/ocr-train/evaluate.ts [--copies N] [--seed N] [--model FILE] [--json FILE]
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { classifySymbol, parseSymbolModel } from "../../server/src/engines/ocr/symbols";
import { buildDataset, type Sample } from "./dataset";
import { heldOutFaces } from "./fonts";

/**
 * The value is whatever argument follows the flag. A flag that is absent, comes last or is
 * followed by an empty string gives the fallback.
 */
const opt = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
};
const modelFile = opt(
  "--model",
  fileURLToPath(new URL("../../server/src/engines/ocr/model/symbols.bin", import.meta.url)),
);
const copies = Number(opt("--copies", "6"));
const out = opt("--out", "/tmp/velmora-ocr-train/held-out");
const model = parseSymbolModel(readFileSync(modelFile));

// Rendered to disk and read back below, where sample i in samples.json belongs to the i-th block
// of inputs.u8. With wobbledPrinted at 0 the printed copies get no handwriting wobble, so the two
// hands are measured apart.
await buildDataset({
  faces: heldOutFaces(),
  seed: Number(opt("--seed", "51423")),
  copies: { printed: copies, handwriting: copies },
  wobbledPrinted: 0,
  out,
});
const meta = JSON.parse(readFileSync(`${out}/samples.json`, "utf8")) as {
  labels: string[];
  samples: Sample[];
};
// Samples store class indices, so the labels must agree in order as well as in content. The NUL
// separator keeps neighbouring labels from running together: "-" next to ">" must not pass for
// "->".
if (meta.labels.join("\u0000") !== model.labels.join("\u0000"))
  throw new Error("The model was trained on other classes than classes.ts lists; retrain it.");
const inputs = readFileSync(`${out}/inputs.u8`);
/**
 * Must equal the SYMBOL_INPUT² bytes that writeDataset packs per sample, or each slice below would
 * mix two glyphs.
 */
const size = 32 * 32;

/**
 * The pairs in these tallies are [right, seen].
 */
const byFace = new Map<string, [number, number]>();
// Right but for the letter's case (which a glyph cut out alone cannot show in many fonts).
const folded = { printed: [0, 0] as [number, number], handwriting: [0, 0] as [number, number] };
const stats = new Map<string, { printed: [number, number]; handwriting: [number, number] }>();
const confusions = new Map<string, number>();
const t0 = performance.now();
meta.samples.forEach((s, i) => {
  const guess = classifySymbol(model, inputs.subarray(i * size, (i + 1) * size));
  const want = meta.labels[s.cls]!;
  const row = stats.get(want) ?? { printed: [0, 0], handwriting: [0, 0] };
  row[s.hand][1]++;
  folded[s.hand][1]++;
  // An "a" guessed for "A" counts here but stays wrong in the per-symbol row. Greek folds too, so
  // δ for Δ is accepted.
  if (guess.label.toLowerCase() === want.toLowerCase()) folded[s.hand][0]++;
  const face = byFace.get(s.face) ?? [0, 0];
  face[1]++;
  if (guess.label === want) face[0]++;
  byFace.set(s.face, face);
  if (guess.label === want) row[s.hand][0]++;
  else confusions.set(`${want}→${guess.label}`, (confusions.get(`${want}→${guess.label}`) ?? 0) + 1);
  stats.set(want, row);
});
/**
 * Rendering was finished before t0, but the tallying in the loop is included, so this is slightly
 * more than the classifier's own time.
 */
const perGlyph = (performance.now() - t0) / meta.samples.length;

/**
 * [45, 60] prints as "75% (60)"; a pair with nothing seen prints a dash instead of dividing by
 * zero.
 */
const share = ([a, n]: [number, number]) => (n ? `${((100 * a) / n).toFixed(0)}% (${n})` : "—");
const total = (hand: "printed" | "handwriting") => {
  let a = 0;
  let n = 0;
  for (const r of stats.values()) {
    a += r[hand][0];
    n += r[hand][1];
  }
  return [a, n] as [number, number];
};
console.log("symbol | printed | handwriting");
// Going through the labels keeps class order; a symbol no held-out font could draw has no row and
// is left out.
for (const l of meta.labels) {
  const r = stats.get(l);
  if (r) console.log(`${l} | ${share(r.printed)} | ${share(r.handwriting)}`);
}
const worst = [...confusions.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
console.log(`by font: ${[...byFace].map(([f, r]) => `${f} ${share(r)}`).join(", ")}`);
console.log(`most common confusions: ${worst.map(([k, v]) => `${k} ${v}`).join(", ")}`);
console.log(
  `held-out printed: ${share(total("printed"))}; held-out handwriting-style: ${share(total("handwriting"))}`,
);
console.log(
  `the same, a letter in the other case counted right: printed ${share(folded.printed)}; handwriting-style ${share(folded.handwriting)}`,
);
console.log(`model ${statSync(modelFile).size} bytes; ${perGlyph.toFixed(2)} ms per glyph`);
/**
 * stats is spread into an array of entries because JSON.stringify would write a Map as {}.
 */
const json = opt("--json", "");
if (json)
  writeFileSync(
    json,
    JSON.stringify({
      printed: total("printed"),
      handwriting: total("handwriting"),
      perGlyph,
      stats: [...stats],
    }),
  );
