/*
 * Turns an answer written in prose or formula markup into plain lower-case text and decides
 * whether it gives the expected result. The unit must appear whenever the problem names one; after
 * that either the exact form or a number close enough to the value is sufficient. The problem set
 * itself is read from a JSON fixture on each load.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

/** The word-problem set, with answers worked out independently (make-problems.py). */
export interface SetProblem {
  id: string;
  text: string;
  value: number;
  unit: string | null;
  exact: string | null;
  decimals: number;
}

const FIXTURE = path.join(import.meta.dirname, "../../fixtures/word/problems.json");

export function loadSet(): { problems: SetProblem[]; outside: { id: string; text: string }[] } {
  return JSON.parse(readFileSync(FIXTURE, "utf8"));
}

// Spellings a student reads as the expected unit.
const UNIT_SPELLINGS: Record<string, RegExp> = {
  "km/h": /km\/h|km per hour|kilomet(?:re|er)s? per hour/,
  mph: /mph|miles? per hour/,
  "m/s": /m\/s|\bm per second|met(?:re|er)s? per second/,
  km: /\bkm\b|kilomet/,
  miles: /\bmiles?\b/,
  hours: /\bhours?\b|\bh\b/,
  minutes: /\bminutes?\b|\bmin\b/,
  $: /\$/,
  "%": /%|per ?cent/,
  "cm^2": /cm\^2|cm²|square cent|cm\^\{2\}/,
  "m^2": /(?<![a-z])m\^2|(?<![a-z])m²|square met|(?<![a-z])m\^\{2\}/,
  "cm^3": /cm\^3|cm³|cubic cent|cm\^\{3\}/,
  "m^3": /(?<![a-z])m\^3|(?<![a-z])m³|cubic met|(?<![a-z])m\^\{3\}/,
};

/**
 * A unit without an entry in the table becomes a word-start pattern with its plural s dropped, so
 * "apples" also accepts "apple".
 */
function unitPattern(unit: string): RegExp {
  return (
    UNIT_SPELLINGS[unit] ??
    new RegExp(`\\b${unit.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/s$/, "")}`, "i")
  );
}

/** Plain reading of an answer text: formula markup dropped, thousands separators gone. */
export function plainAnswer(text: string): string {
  return text
    .replace(/\\[()[\]]/g, " ")
    .replace(/\\pi\b/g, "π")
    .replace(/\\d?frac\{([^{}]*)\}\{([^{}]*)\}/g, "$1/$2")
    .replace(/\\text\{([^{}]*)\}/g, "$1")
    .replace(/\\(?:,|;|quad|cdot|times)/g, " ")
    .replace(/\\approx/g, "≈")
    .replace(/(\d),(?=\d{3}\b)/g, "$1")
    .replace(/\s+/g, " ")
    .toLowerCase();
}

/** Whether an answer text states the expected value (to its decimals) and unit. */
export function answers(text: string | null | undefined, p: SetProblem): boolean {
  if (!text) return false;
  const plain = plainAnswer(text);
  if (p.unit && !unitPattern(p.unit).test(plain)) return false;
  // Spaces are stripped from the answer only, so an exact form containing a space would not match.
  if (p.exact && plain.replace(/\s+/g, "").includes(p.exact.toLowerCase())) return true;
  // Half a unit in the last decimal: value 3.14 with 2 decimals accepts 3.135 to 3.145. The 1e-9
  // absorbs floating-point error at the edges.
  const tol = 0.5 * 10 ** -p.decimals + 1e-9;
  const numbers = (plain.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  return numbers.some((n) => Math.abs(n - p.value) <= tol);
}
