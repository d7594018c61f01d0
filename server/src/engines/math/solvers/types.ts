import type { Equation } from "../ast.js";
import type { Path, Step } from "../path.js";

export type Subject =
  | "Algebra"
  | "Arithmetic"
  | "Calculus"
  | "Trigonometry"
  | "Geometry"
  | "Linear algebra"
  | "Statistics"
  | "Probability";

/** The instruction read off the front of a question ("factor", "d/dx" as a word, …). */
export type Command =
  "solve" | "simplify" | "factor" | "expand" | "evaluate" | "derivative" | "integral" | null;

/** A question after normalising, with its instruction taken off. */
export interface Question {
  text: string;
  lower: string;
  command: Command;
  /** "with respect to y" */
  wrt?: string;
  /** Set when a solver hands an equation it derived to the other solvers (already parsed). */
  equation?: Equation;
}

/** What a solver took from a question; `question` is how the answer page shows it. */
export interface Detected {
  question: string;
}

/** The question is of this kind, but this solver cannot answer it; the reason is shown. */
export interface Refusal {
  reason: string;
}

/** What a solver may ask of the others: equation solvers solve what another solver derived. */
export interface SolveContext {
  /** Unchecked paths of the first equation solver that takes `eq`, or null when none can. */
  solveEquation(eq: Equation): Path[] | null;
}

/**
 * One kind of problem. `detect` says whether a question is of this kind, `solve` writes the paths,
 * `read` turns a path's final step into a value and `check` verifies that value against the
 * question independently of how the paths were found. A path that fails its check is dropped.
 */
export interface Solver<T extends Detected, A> {
  kind: string;
  subject: Subject;
  detect(q: Question): T | null;
  solve(t: T, ctx: SolveContext): Path[] | Refusal;
  read(final: Step): A | null;
  check(t: T, answer: A, path: Path): boolean;
  /** The reason shown when paths were found but none passed its check (a generic one otherwise). */
  noneChecked?: string;
}

export type Outcome =
  { question: string; subject: Subject; paths: Path[] } | { question: string; reason: string };

/** A solver with its types erased, as the ordered list holds it. */
export interface Registered {
  kind: string;
  /** Unchecked paths, a refusal, or null when the question is not of this kind. */
  paths(q: Question, ctx: SolveContext): { question: string; paths: Path[] } | (Refusal & Detected) | null;
  /** Checked paths, a refusal, or null when the question is not of this kind. */
  attempt(q: Question, ctx: SolveContext): Outcome | null;
}

export function registered<T extends Detected, A>(s: Solver<T, A>): Registered {
  const run = (q: Question, ctx: SolveContext) => {
    const t = s.detect(q);
    if (t === null) return null;
    return { t, r: s.solve(t, ctx) };
  };
  return {
    kind: s.kind,
    paths(q, ctx) {
      const got = run(q, ctx);
      if (!got) return null;
      const { t, r } = got;
      return "reason" in r ? { question: t.question, reason: r.reason } : { question: t.question, paths: r };
    },
    attempt(q, ctx) {
      const got = run(q, ctx);
      if (!got) return null;
      const { t, r } = got;
      if ("reason" in r) return { question: t.question, reason: r.reason };
      const paths = r.filter((p) => {
        const a = s.read(p.steps.at(-1) ?? "");
        return a !== null && s.check(t, a, p);
      });
      if (paths.length === 0 && r.length > 0 && s.noneChecked)
        return { question: t.question, reason: s.noneChecked };
      return { question: t.question, subject: s.subject, paths };
    },
  };
}
