/*
 * Runs a question down an ordered list of solvers and returns the first outcome that one of them
 * gives. A solver that passes lets the next one try, and a question nobody takes ends with a fixed
 * reason. Solvers also receive a shared context, through which one of them can turn its problem
 * into an equation and have the equation kinds solve that. This second route asks for paths, not
 * for a finished outcome.
 */
import type { Equation } from "../ast.js";
import { formatEquation } from "../format.js";
import { absoluteValue } from "./absolute-value.js";
import { arithmetic } from "./arithmetic.js";
import { combinatorics } from "./combinatorics.js";
import { complex } from "./complex.js";
import { coordinates } from "./coordinates.js";
import { cubicQuartic } from "./cubic-quartic.js";
import { derivative } from "./derivative.js";
import { divisors } from "./divisors.js";
import { expLogEquation } from "./exp-log-equation.js";
import { expression } from "./expression.js";
import { functionValue } from "./function-value.js";
import { inequality } from "./inequality.js";
import { integral } from "./integral.js";
import { isolation } from "./isolation.js";
import { limit } from "./limit.js";
import { linear } from "./linear.js";
import { matrix } from "./matrix.js";
import { nonlinearSystem } from "./nonlinear-system.js";
import { numberTheory } from "./number-theory.js";
import { otherEquation } from "./other-equation.js";
import { polynomial } from "./polynomial.js";
import { probability } from "./probability.js";
import { quadratic } from "./quadratic.js";
import { rationalEquation } from "./rational-equation.js";
import { rootEquation } from "./root-equation.js";
import { sequences } from "./sequences.js";
import { signChart } from "./sign-chart.js";
import { statistics } from "./statistics.js";
import { substitution } from "./substitution.js";
import { system } from "./system.js";
import { trigEquation } from "./trig-equation.js";
import { trigValues } from "./trig-values.js";
import { type Outcome, type Question, type Registered, registered, type SolveContext } from "./types.js";
import { units } from "./units.js";

// The first solver whose detect takes a question answers it, so the order matters: commands and
// notation first (d/dx, int, lim), then relations, then bare expressions.

/** Kinds of one equation in one unknown; the isolation solver hands derived equations back to these. */
const EQUATIONS: readonly Registered[] = [
  registered(linear),
  registered(quadratic),
  registered(cubicQuartic),
  registered(polynomial),
  registered(rationalEquation),
  registered(absoluteValue),
  registered(expLogEquation),
  registered(rootEquation),
  registered(isolation),
  registered(otherEquation),
];

/**
 * A solver placed earlier takes any question that it shares with a later one, so moving an entry
 * can change which method answers. The equation kinds are spread in as one block and keep their
 * own order.
 */
export const SOLVERS: readonly Registered[] = [
  registered(derivative),
  registered(integral),
  registered(limit),
  registered(matrix),
  registered(sequences),
  registered(coordinates),
  registered(divisors),
  registered(statistics),
  registered(combinatorics),
  registered(numberTheory),
  registered(units),
  registered(probability),
  registered(functionValue),
  registered(substitution),
  registered(trigEquation),
  registered(signChart),
  registered(inequality),
  registered(nonlinearSystem),
  registered(system),
  ...EQUATIONS,
  registered(trigValues),
  registered(complex),
  registered(arithmetic),
  registered(expression),
];

/**
 * The same object is passed on in the nested call, so a solver reached this way can derive a
 * further equation in turn.
 */
const context: SolveContext = {
  solveEquation(eq: Equation) {
    const q: Question = { text: formatEquation(eq), lower: "", command: "solve", equation: eq };
    for (const s of EQUATIONS) {
      const r = s.paths(q, context);
      // The first solver that returns something settles the matter: a reason or an empty list
      // becomes null, and the kinds after it are not tried.
      if (r) return "reason" in r || r.paths.length === 0 ? null : r.paths;
    }
    return null;
  },
};

/** The checked answer of the first solver that takes the question. */
export function solveQuestion(q: Question): Outcome {
  // Any outcome ends the loop, so a solver must return nothing to let later ones see the question.
  for (const s of SOLVERS) {
    const r = s.attempt(q, context);
    if (r) return r;
  }
  return { question: q.text, reason: "This kind of problem is not supported yet" };
}
