// Renders the training glyphs, in the training fonts only, in several processes at once.
// Run: npx tsx scripts/ocr-train/make-data.ts [--out DIR] [--seed N] [--processes N]
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildDataset, joinDatasets } from "./dataset";
import { trainFaces } from "./fonts";

const opt = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
};
const out = opt("--out", "/tmp/velmora-ocr-train/train");
const seed = Number(opt("--seed", "20270103"));
const copies = { printed: Number(opt("--printed", "8")), handwriting: Number(opt("--handwriting", "40")) };
const shard = opt("--shard", "");
const processes = Number(opt("--processes", "6"));

// Without --shard the process is the parent, which starts the others. A child gets, say, "2/6" and
// renders glyphs 2, 8, 14 and so on of the job list.
if (shard) {
  const [index, of] = shard.split("/").map(Number);
  // All shards share one seed: each glyph's generator is derived from it and the glyph itself, so
  // the split does not change the copies.
  await buildDataset({
    faces: trainFaces(),
    seed,
    copies,
    wobbledPrinted: 0.3,
    out,
    shard: { index: index!, of: of! },
  });
} else {
  const t0 = Date.now();
  const self = fileURLToPath(import.meta.url);
  // Every shard writes the same two file names, so each needs its own directory.
  const dirs = Array.from({ length: processes }, (_, i) => path.join(out, `shard-${i}`));
  await Promise.all(
    dirs.map(
      (dir, i) =>
        new Promise<void>((resolve, reject) => {
          // The child runs this same script. Options that affect rendering must be passed on here,
          // or the child would fall back to its defaults.
          const args = [
            "--import",
            "tsx",
            self,
            "--shard",
            `${i}/${processes}`,
            "--out",
            dir,
            "--seed",
            String(seed),
          ];
          args.push("--printed", String(copies.printed), "--handwriting", String(copies.handwriting));
          const child = spawn(process.execPath, args, { stdio: ["ignore", "inherit", "inherit"] });
          // A child killed by a signal reports a null code and so rejects as well. The join runs
          // only once every shard has exited with 0.
          child.on("exit", (code) =>
            code === 0 ? resolve() : reject(new Error(`shard ${i} exited with ${code}`)),
          );
        }),
    ),
  );
  const count = joinDatasets(dirs, out);
  for (const dir of dirs) rmSync(dir, { recursive: true });
  console.log(`${count} samples in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}
