import { inlineTex } from "../offline/tex";
import { ages, coinsAndTickets, consecutive, ratioShare, twoNumbers } from "./kinds-algebra";
import { mean, probability } from "./kinds-data";
import { legs, oneMover, question, twoMovers } from "./kinds-motion";
import { interest, percentChange, percentOf, percentOfThem, reversePart } from "./kinds-percent";
import {
  bestBuy,
  inverse,
  pricedEach,
  ratePer,
  ratePerUnit,
  scaleRecipe,
  unitPrice,
  workAlone,
  workTogether,
} from "./kinds-rates";
import {
  circle,
  cube,
  cuboid,
  cylinder,
  missingSide,
  pythagoras,
  rectangle,
  square,
  triangleArea,
} from "./kinds-shapes";
import { type Check, holds, type Outcome, runWork, type Setup } from "./model";
import { normaliseProblem } from "./read";

/**
 * Offline reader of school word problems: the text becomes quantities, unknowns and
 * relations, the math engine solves the equation or calculation, and the result is
 * substituted back into every stated relation before it is told.
 */

// Most specific first; a problem that two kinds read differently is not answered.
const KINDS: ((t: string) => Setup | null)[] = [
  legs,
  twoMovers,
  oneMover,
  workTogether,
  workAlone,
  pricedEach,
  bestBuy,
  scaleRecipe,
  inverse,
  ratePer,
  ratePerUnit,
  interest,
  reversePart,
  percentOfThem,
  percentChange,
  percentOf,
  ratioShare,
  ages,
  consecutive,
  twoNumbers,
  coinsAndTickets,
  cylinder,
  cuboid,
  circle,
  pythagoras,
  triangleArea,
  rectangle,
  square,
  cube,
  missingSide,
  mean,
  probability,
  unitPrice,
];

export interface WordSolution {
  kind: string;
  question: string;
  setup: Setup;
  outcome: Outcome;
  checks: Check[];
  /** The final answer with its unit: "80 km per hour". */
  answer: string;
}

export type WordResult = { kind: "solved"; solution: WordSolution } | { kind: "not-modelled" };

const NOT_MODELLED: WordResult = { kind: "not-modelled" };

/** Digits written in the problem, apart from a number of decimal places and a unit's power. */
function writtenNumbers(question: string): string[] {
  const t = question
    .replace(/(\d),(?=\d{3}\b)/g, "$1")
    .replace(/\b\d+\s*(?:decimal places?|d\.?p\.?)/gi, " ")
    .replace(/\b(?:cm|mm|km|m)\s*\^?\s*[23]\b|[²³]/gi, " ");
  return t.match(/\d+(?:\.\d+)?/g) ?? [];
}

/** Every number the problem states is used by the reading: a fragment of it is never solved. */
function usesEveryNumber(question: string, setup: Setup): boolean {
  const told = [...setup.known, setup.plan].join(" ").replace(/(\d),(?=\d{3}\b)/g, "$1");
  const used = new Set((told.match(/\d+(?:\.\d+)?/g) ?? []).map(Number));
  return writtenNumbers(question).every((n) => Number(n) === 1 || used.has(Number(n)));
}

// A unit the question asks the answer in ("in minutes", "in square metres"), as it is shown.
const ASKED_UNIT =
  /\bin (km\/h|mph|m\/s|cm\^2|m\^2|cm\^3|m\^3|min|km|cm|mm|kg|m|g|h|s|days?|weeks?|years?)(?![a-z/^])/;
const UNIT_SHOWN: Record<string, RegExp> = {
  "km/h": /\bkm per hour\b/,
  mph: /\bmiles? per hour\b/,
  "m/s": /\bm per second\b/,
  "cm^2": /cm²/,
  "m^2": /(?<![a-z])m²/,
  "cm^3": /cm³/,
  "m^3": /(?<![a-z])m³/,
  min: /\bminutes?\b/,
  km: /\bkm\b/,
  cm: /\bcm/,
  mm: /\bmm/,
  kg: /\bkg\b/,
  m: /(?<![a-z])m(?![a-z/])/,
  g: /(?<![a-z])g\b/,
  h: /\bhours?\b/,
  s: /\bseconds?\b/,
};

function inAskedUnit(t: string, answer: string): boolean {
  const told = t
    .split(/(?<=[?!]|\.(?!\d))\s+/)
    .filter((x) => /^(?:give|write|express|leave|answer|round|state)\b/.test(x));
  const asked = ASKED_UNIT.exec([question(t), ...told].join(" "));
  if (!asked) return true;
  const unit = asked[1]!;
  const shown = UNIT_SHOWN[unit] ?? new RegExp(String.raw`\b${unit.replace(/s$/, "")}`);
  return shown.test(answer);
}

function attempt(question: string, t: string, setup: Setup): WordSolution | null {
  if (!usesEveryNumber(question, setup)) return null;
  let outcome: Outcome | null;
  try {
    outcome = runWork(setup.work);
  } catch {
    return null;
  }
  if (!outcome || !Number.isFinite(outcome.value)) return null;
  const checks = setup.checks(outcome);
  if (checks.length === 0 || !checks.every(holds)) return null;
  const answer = setup.answer(outcome).text;
  if (!inAskedUnit(t, answer)) return null;
  return { kind: setup.kind, question, setup, outcome, checks, answer };
}

export function solveWordProblem(problem: string): WordResult {
  if (typeof problem !== "string") return NOT_MODELLED;
  const text = problem.trim();
  if (!text || text.length > 600) return NOT_MODELLED;
  const t = normaliseProblem(text);
  // No kind finds a difference between two of its quantities ("how many more…").
  if (/\bhow (?:many|much) (?:more|fewer|less)\b|\bdifference between\b/.test(question(t)))
    return NOT_MODELLED;
  const found: WordSolution[] = [];
  for (const kind of KINDS) {
    let setup: Setup | null = null;
    try {
      setup = kind(t);
    } catch {
      setup = null;
    }
    if (!setup) continue;
    const solved = attempt(text, t, setup);
    if (solved) found.push(solved);
  }
  if (found.length === 0) return NOT_MODELLED;
  // Two readings with different answers: the problem is ambiguous to us, so none is given.
  if (new Set(found.map((f) => f.answer)).size > 1) return NOT_MODELLED;
  return { kind: "solved", solution: found[0]! };
}

const PROSE = /[a-z]{3,}/i;

/** A check line: the relation with the values put in, as a formula where it is one. */
export function shownCheck(c: Check): string {
  const prose = PROSE.test(c.shown.replace(/\b(?:sqrt|pi)\b/g, ""));
  return `${prose ? c.shown : inlineTex(c.shown)} ✓`;
}

/** The told steps of a solution, in order; the last gives the answer. */
export function storySteps(s: WordSolution): string[] {
  const engine = s.outcome.steps.map((x) => inlineTex(x)).join(", then ");
  return [
    `${s.kind}. The problem gives: ${s.setup.known.join("; ")}.`,
    s.setup.plan,
    `Velmora's solver works it out (${s.outcome.method.toLowerCase()}): ${engine}.`,
    `Check against what the problem states: ${s.checks.map(shownCheck).join("; ")}. Every stated fact holds.`,
    `Answer: ${s.answer}.`,
  ];
}

export { normaliseProblem } from "./read";
