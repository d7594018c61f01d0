import { solveMath } from "../math/index";

const FUNCTION_NAMES = /sqrt|sin|cos|tan|cot|sec|csc|log|ln|exp|abs|arcsin|arccos|arctan|pi/g;

/** The one unknown of an equation, or null when there is none or several. */
function unknownOf(equation: string): string | null {
  const letters = new Set(equation.replace(FUNCTION_NAMES, " ").match(/[a-z]/gi) ?? []);
  letters.delete("i");
  letters.delete("e");
  return letters.size === 1 ? ([...letters][0] ?? null) : null;
}

/** Values in a result like "x=2", "x = -1+2i, x = -1-2i" or "x=2 or x=-2". */
function valuesOf(result: string, unknown: string): string[] {
  const parts = result.split(/,|\bor\b|\band\b/);
  const values: string[] = [];
  for (const part of parts) {
    const m = new RegExp(`^\\s*${unknown}\\s*=\\s*(.+?)\\s*$`).exec(part);
    if (!m?.[1]) return [];
    values.push(m[1]);
  }
  return values;
}

/** Computes a numeric expression with the math engine: its final value, or null. */
function computeValue(expression: string): string | null {
  const r = solveMath(expression);
  if (r.kind !== "solved") return null;
  const steps = r.paths[0]?.steps ?? [];
  const last = steps[steps.length - 1] ?? "";
  const eq = last.lastIndexOf("=");
  return eq < 0 ? null : last.slice(eq + 1).trim();
}

export type ResultCheck = "checked" | "wrong" | "unchecked";

/**
 * Checks a model's result for a one-unknown equation by putting each value back into it
 * and letting the math engine compute the difference of the two sides. "checked" when
 * every value gives exactly zero, "wrong" when one gives another number, "unchecked"
 * when the engine cannot compute it (complex values, several unknowns, prose).
 */
export function checkModelResult(question: string, result: string): ResultCheck {
  const sides = question.split("=");
  if (sides.length !== 2) return "unchecked";
  const unknown = unknownOf(question);
  if (!unknown) return "unchecked";
  const values = valuesOf(result, unknown);
  if (values.length === 0) return "unchecked";
  const letter = new RegExp(`(?<![a-z])${unknown}(?![a-z])`, "gi");
  let verdict: ResultCheck = "checked";
  for (const v of values) {
    const put = (side: string) => side.replace(letter, `(${v})`);
    let diff: string | null;
    try {
      diff = computeValue(`(${put(sides[0]!)})-(${put(sides[1]!)})`);
    } catch {
      diff = null;
    }
    if (diff === null) verdict = "unchecked";
    else if (diff !== "0" && /^-?[\d./ ]+$/.test(diff)) return "wrong";
    else if (diff !== "0") verdict = "unchecked";
  }
  return verdict;
}
