// Which fonts glyphs are rendered in. Training renders only TRAIN_* families; the
// held-out families are rendered only by evaluate.ts, so the figures it gives are for
// fonts the network never saw. A family is used only for the characters its own file
// covers (fontconfig would otherwise draw the rest in a fallback font, which may be a
// held-out one).
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Style = "normal" | "italic";
export type Hand = "printed" | "handwriting";

export interface FontFace {
  family: string;
  hand: Hand;
  /** A font file given to the renderer directly (fonts fontconfig does not list). */
  file?: string;
}

export const TRAIN_PRINTED = [
  "DejaVu Serif",
  "DejaVu Math TeX Gyre",
  "DejaVu Sans Mono",
  "FreeSerif",
  "FreeSans",
  "FreeMono",
  "TeX Gyre Adventor",
  "TeX Gyre Bonum",
  "TeX Gyre Chorus",
  "TeX Gyre Cursor",
  "TeX Gyre Heros",
  "TeX Gyre Pagella",
  "TeX Gyre Schola",
  "TeX Gyre Termes",
  "Latin Modern Roman",
  "Latin Modern Sans",
  "Latin Modern Mono",
  "Latin Modern Math",
  "STIXGeneral",
  "C059",
  "P052",
  "Nimbus Roman",
  "Nimbus Sans",
  "Nimbus Mono PS",
  "URW Gothic",
  "URW Bookman",
  "Z003",
  "Noto Sans",
  "Noto Serif",
  "Roboto",
  "Open Sans",
  "Carlito",
  "Caladea",
  "Cantarell",
];

export const TRAIN_HANDWRITING = [
  "DkgHandwriting",
  "Kristi",
  "Breip",
  "Because We Build",
  "Because We Connect",
  "Because We Create",
  "Because We Learn",
  "femkeklaver",
];

const katex = (name: string) =>
  path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    "../../node_modules/katex/dist/fonts",
    `KaTeX_${name}.ttf`,
  );

export const HELD_OUT_PRINTED: FontFace[] = [
  ...[
    "Liberation Sans",
    "Liberation Serif",
    "Liberation Mono",
    "Comic Neue",
    "Humor Sans",
    "DejaVu Sans",
  ].map((family) => ({ family, hand: "printed" as const })),
  { family: "KaTeX_Main", hand: "printed", file: katex("Main-Regular") },
  { family: "KaTeX_Math", hand: "printed", file: katex("Math-Italic") },
];

export const HELD_OUT_HANDWRITING = ["Klee One", "Ecolier_court", "Because We Mentor", "Because We Organize"];

// Families that must never be rendered for training, matched loosely so a face of one
// ("Liberation Sans Narrow", "KaTeX_Size1") counts too.
const NEVER_TRAIN = [
  /^Liberation/i,
  /^Comic Neue/i,
  /^Humor Sans/i,
  /^DejaVu Sans$/i,
  /^DejaVu Sans (?!Mono)/i,
  /^KaTeX/i,
  /^Klee One/i,
  /^Ecolier/i,
  /^Because We (Mentor|Organize)/i,
];

export function isHeldOut(family: string): boolean {
  return NEVER_TRAIN.some((re) => re.test(family));
}

export function trainFaces(): FontFace[] {
  const faces = [
    ...TRAIN_PRINTED.map((family) => ({ family, hand: "printed" as const })),
    ...TRAIN_HANDWRITING.map((family) => ({ family, hand: "handwriting" as const })),
  ];
  for (const f of faces)
    if (isHeldOut(f.family)) throw new Error(`${f.family} is held out and may not be trained on.`);
  return faces;
}

export function heldOutFaces(): FontFace[] {
  return [
    ...HELD_OUT_PRINTED,
    ...HELD_OUT_HANDWRITING.map((family) => ({ family, hand: "handwriting" as const })),
  ];
}

/** Parses fontconfig's charset form ("20-7e a0 3b1-3c9") into a membership test. */
export function parseCharset(text: string): (cp: number) => boolean {
  const ranges = text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((r) => {
      const [a, b] = r.split("-");
      return [Number.parseInt(a!, 16), Number.parseInt(b ?? a!, 16)] as const;
    });
  return (cp) => ranges.some(([a, b]) => cp >= a && cp <= b);
}

export interface ResolvedFace extends FontFace {
  style: Style;
  /** The file fontconfig picks for this family and style. */
  fileUsed: string;
  covers(cp: number): boolean;
}

/**
 * The face fontconfig picks for a family and style, with what its file covers; null
 * when fontconfig would substitute another family (the font is not installed).
 */
export function resolveFace(face: FontFace, style: Style): ResolvedFace | null {
  if (face.file) {
    const charset = execFileSync("fc-query", ["-f", "%{charset}\n", face.file], { encoding: "utf8" });
    return { ...face, style, fileUsed: face.file, covers: parseCharset(charset.split("\n")[0] ?? "") };
  }
  const pattern = `${face.family}:slant=${style === "italic" ? 100 : 0}`;
  const out = execFileSync("fc-match", ["-f", "%{family}\t%{file}\t%{charset}", pattern], {
    encoding: "utf8",
  });
  const [families, file, charset] = out.split("\t");
  if (
    !families ||
    !file ||
    !families.split(",").some((f) => f.trim().toLowerCase() === face.family.toLowerCase())
  )
    return null;
  return { ...face, style, fileUsed: file, covers: parseCharset(charset ?? "") };
}
