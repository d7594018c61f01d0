// Share of our math problem set that the engine solves, verified and matching the expected answer.
// Run: npx tsx scripts/math-accuracy.ts
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { solveMath } from "../server/src/engines/math/index.js";
import { mismatch, type Problem } from "../server/test/engines/math/support/expected.js";

const file = fileURLToPath(new URL("../server/test/fixtures/math/problems.json", import.meta.url));
const problems = JSON.parse(readFileSync(file, "utf8")) as Problem[];

const failures: string[] = [];
let slowest = 0;
for (const p of problems) {
  const t0 = performance.now();
  const r = solveMath(p.input);
  slowest = Math.max(slowest, performance.now() - t0);
  const why = mismatch(p, r);
  if (why) failures.push(`  ${JSON.stringify(p.input)}: ${why}`);
}
const ok = problems.length - failures.length;
console.log(`math accuracy: ${ok}/${problems.length} = ${((100 * ok) / problems.length).toFixed(1)} %`);
console.log(`slowest problem: ${slowest.toFixed(1)} ms`);
if (failures.length > 0) console.log(`failures:\n${failures.join("\n")}`);
