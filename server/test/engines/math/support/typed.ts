import { readFileSync } from "node:fs";
import type { MathResult } from "../../../../src/engines/math/index.js";
import { mismatch, type Problem } from "./expected.js";
import { read, value } from "./reader.js";

/**
 * A question typed the way students type it. `mayRefuse`: another kind of solver answers it, so
 * until one does an honest refusal is as good as the answer, and a wrong answer never is.
 */
export interface TypedQuestion {
  input: string;
  kind: Problem["kind"] | "numbers";
  answer?: string;
  /** For answers that are not one value (a point, a quantity with its unit, a matrix): its numbers in order. */
  numbers?: string[];
  mayRefuse?: boolean;
}

export type Outcome = "right" | "wrong" | "refused";

export function loadTypedQuestions(): TypedQuestion[] {
  return JSON.parse(
    readFileSync(new URL("../../../fixtures/math/typed-questions.json", import.meta.url), "utf8"),
  ) as TypedQuestion[];
}

const NUMBER = /-?\d+(?:\.\d+)?(?:\/\d+)?/g;

function numeric(text: string): number {
  const v = value(read(text));
  return v.re;
}

/** The numbers written in the result of a final step, in order ("(-5/2, -3)", "15 m/s"). */
function resultNumbers(step: string): number[] {
  const exact = step.replace(/ ~~ [-0-9.]+$/, "");
  const i = exact.lastIndexOf(" = ");
  const result = (i < 0 ? exact : exact.slice(i + 3)).replace(/"/g, " ");
  return (result.match(NUMBER) ?? []).map(numeric);
}

/** How a result answers the question: right, wrong, or refused (nothing claimed). */
export function judge(q: TypedQuestion, r: MathResult | null): Outcome {
  if (r?.kind !== "solved") return "refused";
  if (q.kind === "unsolved") return "wrong";
  if (q.kind === "numbers") {
    const want = (q.numbers ?? []).map(numeric);
    const ok = r.paths.every((p) => {
      const got = resultNumbers(p.steps.at(-1) ?? "");
      return (
        got.length === want.length &&
        got.every((g, k) => Math.abs(g - want[k]!) <= 1e-9 * Math.max(1, Math.abs(g)))
      );
    });
    return ok && r.paths.length > 0 ? "right" : "wrong";
  }
  return mismatch(q as Problem, r) === null ? "right" : "wrong";
}

/** Whether an outcome is acceptable for the question. */
export function acceptable(q: TypedQuestion, outcome: Outcome): boolean {
  if (q.kind === "unsolved") return outcome === "refused";
  return outcome === "right" || (outcome === "refused" && q.mayRefuse === true);
}
