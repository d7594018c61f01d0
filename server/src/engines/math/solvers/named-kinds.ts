import { normalise } from "../normalise.js";
import { readQuestion } from "../question.js";
import { combinatorics } from "./combinatorics.js";
import { coordinates } from "./coordinates.js";
import { numberTheory } from "./number-theory.js";
import { probability } from "./probability.js";
import { sequences } from "./sequences.js";
import { statistics } from "./statistics.js";
import type { Question } from "./types.js";
import { units } from "./units.js";

// Questions put in words that a solver reads whole ("sample standard deviation of 2, 4, 4",
// "probability of not rolling a 6"): their words are the names of the task, not a story.
const IN_WORDS: readonly { detect(q: Question): { refused?: string; op?: string } | null }[] = [
  statistics,
  combinatorics,
  numberTheory,
  units,
  probability,
  sequences,
  coordinates,
];

/** Whether one of the solvers of questions in words takes this text whole. */
export function namedInWords(raw: string): boolean {
  try {
    const q = readQuestion(normalise(raw));
    // a question only half read (a refusal) may still be a story
    return IN_WORDS.some((s) => {
      const d = s.detect(q);
      return d !== null && !d.refused && d.op !== "refused";
    });
  } catch {
    return false;
  }
}
