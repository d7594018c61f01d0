import { normalise } from "../normalise.js";
import { readQuestion } from "../question.js";
import { combinatorics } from "./combinatorics.js";
import { coordinates } from "./coordinates.js";
import { numberTheory } from "./number-theory.js";
import { probability } from "./probability.js";
import { sequences } from "./sequences.js";
import { statistics } from "./statistics.js";
import { trigInWords } from "./trig-values.js";
import type { Question } from "./types.js";
import { units } from "./units.js";

// Questions put in words that a solver reads whole ("sample standard deviation of 2, 4, 4",
// "probability of not rolling a 6"): their words are the names of the task, not a story.
type Detecting = { detect(q: Question): { refused?: string; op?: string; unread?: boolean } | null };

// A refusal of these is still their task ("two balls are drawn" without saying whether they go
// back, "5 kg in m"): it is answered with its reason, not taken for a story. Only what they could
// not read at all ("the mean of five numbers is 12…") may still be a story.
const REFUSALS_ARE_TASKS: readonly Detecting[] = [
  statistics,
  combinatorics,
  numberTheory,
  units,
  probability,
];

const IN_WORDS: readonly Detecting[] = [
  statistics,
  combinatorics,
  numberTheory,
  units,
  probability,
  sequences,
  coordinates,
  trigInWords,
];

/** Whether one of the solvers of questions in words takes this text whole. */
export function namedInWords(raw: string): boolean {
  try {
    const q = readQuestion(normalise(raw));
    // a question only half read (a refusal) may still be a story
    return IN_WORDS.some((s) => {
      const d = s.detect(q);
      if (d === null) return false;
      if (REFUSALS_ARE_TASKS.includes(s)) return !d.unread;
      return !d.refused && d.op !== "refused";
    });
  } catch {
    return false;
  }
}
