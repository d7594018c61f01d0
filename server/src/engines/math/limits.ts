/** Caps on what one solve may build: beyond them the input is hostile or far outside school maths. */

/** A solve stopped at one of the caps; the message says which. */
export class MathLimitError extends Error {}

// How many times a cap on expansion was met, so that a solve that stepped back from one (a
// simplification that kept its input) still says why it found nothing.
let tooLargeMet = 0;

/** What would be expanded is larger than the caps below. */
export class MathTooLarge extends MathLimitError {
  constructor(message: string) {
    super(message);
    tooLargeMet++;
  }
}

/** A count that grows each time a MathTooLarge is raised; compare before and after a solve. */
export function tooLargeCount(): number {
  return tooLargeMet;
}

/** The solve ran past its time budget. */
export class MathTimeout extends MathLimitError {}

/** Why a solve was refused, for callers that answer with HTTP 422. */
export type MathLimitKind = "too-large" | "too-long";

export const MATH_TOO_LARGE = "This expression is too large to expand.";
export const MATH_TOO_LONG = "This problem takes too long to work out";
export const MATH_NUMBERS_TOO_LARGE = "The numbers or powers are too large to work with exactly";

/** Highest degree of a polynomial that is expanded. */
export const MAX_DEGREE = 60;
/** Most terms an expanded polynomial may have. */
export const MAX_TERMS = 400;
/** Most nodes a parsed side of a question may have. */
export const MAX_NODES = 400;
/** Size of one exact number. */
export const MAX_BITS = 2048n;
/** Time one solve may take; school problems take milliseconds. */
export const SOLVE_BUDGET_MS = 1500;

/** Binomial coefficient as a float, enough to compare against the caps. */
export function choose(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) {
    r = (r * (n - k + i)) / i;
    if (r > Number.MAX_SAFE_INTEGER) return Number.POSITIVE_INFINITY;
  }
  return r;
}

/** A cap that a caller may step back from; a timeout is not: it must end the solve. */
export function isSizeLimit(e: unknown): boolean {
  return e instanceof MathLimitError && !(e instanceof MathTimeout);
}
