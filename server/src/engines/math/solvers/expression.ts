/*
 * Solves expressions that contain at least one unknown. What detect accepts goes to
 * expressionPaths, which expands or factors a polynomial and hands anything else to the general
 * simplifier. The command selects which polynomial paths are tried, and a path is kept when its
 * result reads differently from the question. If no path is left, a refusal with a reason is
 * returned. The check compares an answer with the input as functions, so a differently written but
 * equal answer still passes.
 */
import { readResult } from "../answer.js";
import type { Node } from "../ast.js";
import { factorExpression } from "../factor.js";
import { format } from "../format.js";
import { dedupe, type Path } from "../path.js";
import { polyNode, toPoly } from "../poly.js";
import { simplify } from "../simplify.js";
import { sameFunction } from "../verify.js";
import { type Expression, readExpression } from "./read-expression.js";
import type { Command, Refusal, Solver } from "./types.js";

/** Expressions with unknowns: simplify, expand, factor (polynomials and rational expressions). */
export const expression: Solver<Expression & { command: Command }, Node> = {
  kind: "expression",
  subject: "Algebra",
  detect(q) {
    const e = readExpression(q);
    return e && e.vars.length > 0 ? { ...e, command: q.command } : null;
  },
  solve: (e) => expressionPaths(e, e.command),
  read: (step) => readResult(step),
  check({ n, vars }, shown, path) {
    try {
      if (!sameFunction(n, shown, vars)) return false;
    } catch {
      return false;
    }
    // a factorisation is a product with a bracketed factor
    return path.title !== "Factoring" || shown.k === "mul" || shown.k === "pow";
  },
};

function expressionPaths({ n, question }: Expression, command: Command): Path[] | Refusal {
  const paths: Path[] = [];
  const wantFactor = command === "factor";
  const p = toPoly(n);
  if (p && command !== "factor") {
    const expanded = polyNode(p);
    if (format(expanded) !== question) {
      const steps = [question];
      const termwise = expandTermwise(n);
      // The middle line is left out when it would repeat the question or the final form. For 2(x +
      // 1) + 3(x + 2) it shows the four separate terms 2x, 2, 3x and 6 before they combine to 5x +
      // 8.
      if (termwise && termwise !== format(expanded) && termwise !== question) steps.push(`= ${termwise}`);
      steps.push(`${question} = ${format(expanded)}`);
      paths.push({ title: command === "expand" ? "Expand" : "Simplify", steps });
    }
  }
  // A command other than expand, simplify or factor gets both polynomial paths, so the two blocks
  // are not exclusive.
  if (p && (wantFactor || (command !== "expand" && command !== "simplify"))) {
    const f = factorExpression(n);
    if (f && format(f.result) !== question) {
      const steps = [question, ...f.steps];
      steps[steps.length - 1] = `${question} = ${format(f.result)}`;
      // A factorisation reached in one move would appear twice, once as "= result" and once as
      // "question = result"; the shorter line is dropped.
      if (steps.length > 2 && steps[1] === steps.at(-1)!.replace(`${question} `, "")) steps.splice(1, 1);
      paths.push({ title: "Factoring", steps: dedupe(steps) });
    }
  }
  if (!p) {
    const s = simplify(n);
    if (format(s) !== question)
      paths.push({ title: "Simplify", steps: [question, `${question} = ${format(s)}`] });
  }
  if (paths.length === 0)
    return {
      // Only an expanded polynomial is known to be simplest; elsewhere no rule applied.
      reason: !p
        ? "Velmora could not simplify this expression: none of the rules it knows applies to it"
        : wantFactor
          ? "This polynomial does not factor over the rationals"
          : "The expression is already in its simplest form",
    };
  return paths;
}

/** Each term expanded on its own, before like terms are combined: shows the distributive step. */
function expandTermwise(n: Node): string | null {
  if (n.k !== "add") return null;
  const parts: Node[] = [];
  for (const t of n.terms) {
    const p = toPoly(t);
    if (!p) return null;
    const e = polyNode(p);
    // Sums are spliced in flat, so the terms print as one sum without nested brackets.
    if (e.k === "add") parts.push(...e.terms);
    else parts.push(e);
  }
  return format({ k: "add", terms: parts });
}
