import { readdirSync, readFileSync } from "node:fs";
import type { Problem } from "./expected.js";

const dir = new URL("../../../fixtures/math/", import.meta.url);

/** The accuracy set: problems.json and every batch-*.json beside it, each problem with its file. */
export function loadProblemSet(): (Problem & { file: string })[] {
  const files = [
    "problems.json",
    ...readdirSync(dir)
      .filter((f) => /^batch-.+\.json$/.test(f))
      .sort(),
  ];
  return files.flatMap((file) =>
    (JSON.parse(readFileSync(new URL(file, dir), "utf8")) as Problem[]).map((p) => ({ ...p, file })),
  );
}
