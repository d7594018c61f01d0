// Renders a set of glyph samples for training or evaluation and writes them as
// `inputs.u8` (one SYMBOL_INPUT² tensor of bytes per sample) and `samples.json`
// (class index, face, hand and style per sample, and the class labels).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SYMBOL_INPUT } from "../../server/src/engines/ocr/symbols";
import { CLASSES } from "./classes";
import { type FontFace, type ResolvedFace, resolveFace, type Style } from "./fonts";
import { type Ink, photograph, renderBase, rng } from "./render";

export interface Sample {
  cls: number;
  face: string;
  hand: "printed" | "handwriting";
  style: Style;
}

export interface DatasetOptions {
  faces: FontFace[];
  seed: number;
  /** Photographed copies per drawn glyph. */
  copies: { printed: number; handwriting: number };
  /** Share of printed copies given the handwriting wobble as well. */
  wobbledPrinted: number;
  out: string;
  /** Render only every `of`-th drawn glyph from the `index`-th on (one of several processes). */
  shard?: { index: number; of: number };
}

// One generator per drawn glyph, from the run's seed and what the glyph is, so a glyph's
// copies do not depend on the order or the process it was drawn in.
function glyphSeed(seed: number, key: string): number {
  let h = seed >>> 0;
  for (const ch of key) h = Math.imul(h ^ ch.codePointAt(0)!, 0x9e3779b1) >>> 0;
  return h;
}

async function pooled<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

export async function buildDataset(opts: DatasetOptions): Promise<{ count: number; perClass: number[] }> {
  const jobs: { face: ResolvedFace; cls: number; ch: string }[] = [];
  for (const face of opts.faces) {
    for (const style of ["normal", "italic"] as Style[]) {
      const resolved = resolveFace(face, style);
      if (!resolved) {
        console.warn(`skipped: ${face.family} (${style}) is not installed`);
        continue;
      }
      for (const [cls, c] of CLASSES.entries()) {
        if (style === "italic" && !c.italic) continue;
        for (const ch of c.chars)
          if (resolved.covers(ch.codePointAt(0)!)) jobs.push({ face: resolved, cls, ch });
      }
    }
  }
  const mine = opts.shard ? jobs.filter((_, i) => i % opts.shard!.of === opts.shard!.index) : jobs;
  const bases: { job: (typeof jobs)[number]; ink: Ink }[] = [];
  await pooled(mine, 4, async (job) => {
    const ink = await renderBase(job.face, job.ch);
    if (ink) bases.push({ job, ink });
  });
  // Rendering finishes in any order; sort so the seeded copies do not depend on it.
  bases.sort((a, b) =>
    a.job.face.family === b.job.face.family
      ? a.job.face.style === b.job.face.style
        ? a.job.cls - b.job.cls || a.job.ch.localeCompare(b.job.ch)
        : a.job.face.style.localeCompare(b.job.face.style)
      : a.job.face.family.localeCompare(b.job.face.family),
  );
  const tensors: Uint8Array[] = [];
  const samples: Sample[] = [];
  const perClass = CLASSES.map(() => 0);
  for (const { job, ink } of bases) {
    const r = rng(glyphSeed(opts.seed, `${job.face.family}\t${job.face.style}\t${job.ch}`));
    const hand = job.face.hand === "handwriting";
    const copies = hand ? opts.copies.handwriting : opts.copies.printed;
    for (let k = 0; k < copies; k++) {
      const wobble = hand || r() < opts.wobbledPrinted;
      const t = photograph(ink, r, { hand: wobble });
      if (!t) continue;
      tensors.push(t);
      samples.push({ cls: job.cls, face: job.face.family, hand: job.face.hand, style: job.face.style });
      perClass[job.cls]!++;
    }
  }
  writeDataset(opts.out, tensors, samples);
  return { count: samples.length, perClass };
}

export function writeDataset(out: string, tensors: Uint8Array[], samples: Sample[]): void {
  mkdirSync(out, { recursive: true });
  const all = new Uint8Array(tensors.length * SYMBOL_INPUT * SYMBOL_INPUT);
  tensors.forEach((t, i) => {
    all.set(t, i * t.length);
  });
  writeFileSync(path.join(out, "inputs.u8"), all);
  writeFileSync(
    path.join(out, "samples.json"),
    JSON.stringify({ side: SYMBOL_INPUT, labels: CLASSES.map((c) => c.label), samples }),
  );
}

/** Joins the sets several shard processes wrote, in shard order. */
export function joinDatasets(dirs: string[], out: string): number {
  const tensors: Uint8Array[] = [];
  const samples: Sample[] = [];
  const size = SYMBOL_INPUT * SYMBOL_INPUT;
  for (const dir of dirs) {
    const meta = JSON.parse(readFileSync(path.join(dir, "samples.json"), "utf8")) as { samples: Sample[] };
    const inputs = readFileSync(path.join(dir, "inputs.u8"));
    meta.samples.forEach((s, i) => {
      samples.push(s);
      tensors.push(inputs.subarray(i * size, (i + 1) * size));
    });
  }
  writeDataset(out, tensors, samples);
  return samples.length;
}
