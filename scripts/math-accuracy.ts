// Share of our math problem set that the engine solves, verified and matching the expected answer.
// Run: npx tsx scripts/math-accuracy.ts
import { solveMath } from "../server/src/engines/math/index.js";
import { mismatch } from "../server/test/engines/math/support/expected.js";
import { loadProblemSet } from "../server/test/engines/math/support/problem-set.js";

const problems = loadProblemSet();

const failures: string[] = [];
const perFile = new Map<string, { ok: number; answered: number; wrong: number; all: number }>();
let slowest = 0;
for (const p of problems) {
  const t0 = performance.now();
  const r = solveMath(p.input);
  // Only the solveMath call is timed; comparing the result comes afterwards.
  slowest = Math.max(slowest, performance.now() - t0);
  const why = mismatch(p, r);
  const f = perFile.get(p.file) ?? { ok: 0, answered: 0, wrong: 0, all: 0 };
  f.all++;
  // An empty result from mismatch counts as right, whether or not the problem was solved.
  if (!why) f.ok++;
  if (r.kind === "solved") f.answered++;
  // Separates wrong answers from problems left unanswered: an unsolved mismatch lowers the score
  // but is not counted here.
  if (why && r.kind === "solved") f.wrong++;
  perFile.set(p.file, f);
  if (why) failures.push(`  ${JSON.stringify(p.input)}: ${why}`);
}
/**
 * Each mismatch adds exactly one failure, so the rest are right: 50 problems with 2 failures print
 * 48/50 = 96.0 %.
 */
const ok = problems.length - failures.length;
console.log(`math accuracy: ${ok}/${problems.length} = ${((100 * ok) / problems.length).toFixed(1)} %`);
for (const [file, f] of perFile)
  console.log(`  ${file}: ${f.ok}/${f.all} right, ${f.answered} answered, ${f.wrong} answered wrongly`);
console.log(`slowest problem: ${slowest.toFixed(1)} ms`);
if (failures.length > 0) console.log(`failures:\n${failures.join("\n")}`);
