import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import {
  CHECKED_NOTE,
  type SolvedMath,
  shortAnswer,
  solvedOrNull,
  TYPED_MATH_LIMIT,
} from "../engines/offline/math";
import type { SolverPool } from "../engines/offline/pool";
import type { Call } from "./answerer";

/**
 * A model's tutor reply to a math message, checked against the math engine's own solution of
 * that message. A reply that has gone out cannot be taken back, so the verdict is a closing
 * line: the engine's checked answer when the two disagree, the checked note when they agree,
 * and nothing when the reply states no result the engine can compare (the usual case for
 * anything but plain numbers).
 */

export const DISAGREE_NOTE = "Velmora's solver does not agree with this result. Its checked answer is";

const FOLLOW_UP = /^(?:solving steps|explain step \d+)$/i;

/** The student's message the reply answers, or null when it is a follow-up or there is none. */
export function questionOf(history: AiTutorChatItemRequestJson[]): string | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i];
    if (!item?.content.trim()) continue;
    if (item.role !== "user") return null;
    const text = item.content.replace(/^\*tex\*/, "").trim();
    // A step explained is not a result to check.
    return FOLLOW_UP.test(text) ? null : text;
  }
  return null;
}

/** The engine's solution of `text`, read whole as the offline tutor reads it; null when none. */
export async function solveInPool(pool: SolverPool, text: string): Promise<SolvedMath | null> {
  const question = text.trim();
  if (!question || question.length > TYPED_MATH_LIMIT) return null;
  const r = await pool.run("solve", question).catch(() => null);
  return r ? solvedOrNull(r) : null;
}

/** What the engine found, in the form a reply's result is compared with. */
export interface EngineResult {
  /** The unknown of a solved equation; absent for a computed value. */
  readonly unknown?: string;
  readonly values: readonly Rational[];
  /** The engine's answer as the phone shows it, e.g. "\(x = 4\)". */
  readonly shown: string;
}

interface Rational {
  readonly value: number;
  /** How far a stated number may lie off and still be this one rounded. */
  readonly tolerance: number;
}

const NUMBER = String.raw`-?(?:\d{1,3}(?:,\d{3})+(?![\d,])|\d+)(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)?`;
// A value ends where the statement does: not inside a longer expression or a word.
const VALUE_END = String.raw`(?!\s*[-+*/^×·÷(]|[A-Za-z0-9]|\.\d)`;

function parseNumber(text: string): Rational | null {
  const [top, bottom] = text.replace(/,/g, "").replace(/\s+/g, "").split("/");
  const numerator = Number(top);
  const denominator = bottom === undefined ? 1 : Number(bottom);
  if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || denominator === 0) return null;
  const value = numerator / denominator;
  const decimals = bottom === undefined ? (top?.split(".")[1]?.length ?? 0) : 0;
  const tolerance = decimals > 0 ? 0.5 * 10 ** -decimals + 1e-12 : 1e-9 * Math.max(1, Math.abs(value));
  return { value, tolerance };
}

const same = (stated: Rational, exact: Rational) =>
  Math.abs(stated.value - exact.value) <= Math.max(stated.tolerance, exact.tolerance);

/** The engine's result when it is plain numbers (a rational value, or an equation's real roots). */
export function engineResultOf(solved: SolvedMath): EngineResult | null {
  const path = solved.paths.find((p) => p.steps.length > 0);
  const last = path?.steps[path.steps.length - 1]?.trim();
  const shown = shortAnswer(solved);
  if (!last || !shown) return null;
  const whole = new RegExp(`^${NUMBER}$`);
  const roots = /^([a-z])\s*=/.exec(last);
  if (roots?.[1]) {
    const unknown = roots[1];
    const parts = last.split(",").map((part) => part.trim().replace(new RegExp(`^${unknown}\\s*=\\s*`), ""));
    if (!parts.every((part) => whole.test(part))) return null;
    const values = parts.map(parseNumber);
    return values.every((v) => v !== null) ? { unknown, values, shown } : null;
  }
  // "13 * 17 = 221"; an approximate value ("3sqrt(2) ~~ 4.24264") is not exact enough to judge by.
  const value = last.slice(last.lastIndexOf("=") + 1).trim();
  if (last.includes("~~") || !whole.test(value)) return null;
  const parsed = parseNumber(value);
  return parsed ? { values: [parsed], shown } : null;
}

/** The reply as plain text: formula delimiters, bold marks and LaTeX fractions undone. */
function plain(reply: string): string {
  return reply
    .replace(/\\[dt]?frac\{\s*(-?[\d.]+)\s*\}\{\s*([\d.]+)\s*\}/g, "$1/$2")
    .replace(/\\[()[\]]|\$|\*\*/g, " ")
    .replace(/\\[,;!]/g, "")
    .replace(/[−–]/g, "-");
}

export type Verdict = "agree" | "disagree" | "unchecked";

/**
 * Compares the result a reply states with the engine's. For an equation, every value stated as
 * "x = <number>" is one of the model's roots: they must be the engine's roots, all of them. For
 * a value, the last "= <number>" (or "the answer is <number>") is the model's result; it must
 * be the engine's value, and a mismatch counts only when the engine's value is stated nowhere
 * (a check line after the result, "221 / 17 = 13", is not a wrong answer).
 */
export function judgeReply(engine: EngineResult, reply: string): Verdict {
  const text = plain(reply);
  if (engine.unknown) {
    const statement = new RegExp(
      `(?<![A-Za-z0-9_\\\\])${engine.unknown}\\s*=\\s*(${NUMBER})${VALUE_END}`,
      "g",
    );
    const stated = [...text.matchAll(statement)].map((m) => parseNumber(m[1] ?? ""));
    if (stated.length === 0 || stated.some((s) => s === null)) return "unchecked";
    const values = stated as Rational[];
    const allRoots = values.every((s) => engine.values.some((e) => same(s, e)));
    const noneMissing = engine.values.every((e) => values.some((s) => same(s, e)));
    return allRoots && noneMissing ? "agree" : "disagree";
  }
  const statement = new RegExp(`(?:=|\\b(?:answer|result) is)\\s*(${NUMBER})${VALUE_END}`, "gi");
  const stated = [...text.matchAll(statement)].map((m) => parseNumber(m[1] ?? ""));
  const exact = engine.values[0];
  const final = stated[stated.length - 1];
  if (!exact || !final) return "unchecked";
  if (same(final, exact)) return "agree";
  return stated.some((s) => s !== null && same(s, exact)) ? "unchecked" : "disagree";
}

/** The closing line for a verdict, or null when there is nothing to say. */
export function verdictNote(verdict: Verdict, engine: EngineResult): string | null {
  if (verdict === "agree") return CHECKED_NOTE;
  if (verdict === "disagree") return `${DISAGREE_NOTE} ${engine.shown}.`;
  return null;
}

/**
 * Starts the engine on the message a tutor reply answers, alongside the model. Never fails:
 * an engine that cannot solve it, or fails, gives null.
 */
export function engineResultFor(
  pool: SolverPool,
  history: AiTutorChatItemRequestJson[],
  call: Call,
): Promise<EngineResult | null> {
  const question = questionOf(history);
  if (!question) return Promise.resolve(null);
  return solveInPool(pool, question)
    .then((solved) => (solved ? engineResultOf(solved) : null))
    .catch((err: unknown) => {
      call.log.warn({ err }, "engine could not check the tutor's result");
      return null;
    });
}
