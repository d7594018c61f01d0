/** Sample questions the empty field types out as its hint. */
export const SAMPLE_QUESTIONS = [
  "Which of the following is an amphibious animal?\na. frog\nb. bird \nc. horse\nd. ...",
  "How to make arithmetic and geometric sequences in mathematics?",
] as const;

/** Questions the student can tap to fill the field. */
export const EXAMPLE_QUESTIONS = [
  "Help me solve this quadratic equation: x\u00b2\u22125x+6=0",
  "Give me ideas for birthday surprise for 15 year old\u2019s?",
  "Explain to me the photosynthesis process in plants.",
] as const;

/** One of the samples, uniformly at random, each time anew. */
export function getRandomExample(random: () => number = Math.random): string {
  return SAMPLE_QUESTIONS[Math.floor(random() * SAMPLE_QUESTIONS.length)] ?? SAMPLE_QUESTIONS[0];
}

/** The first three words (split at single blanks) and the rest. */
export function splitExample(text: string): { lead: string; rest: string } {
  const words = text.split(" ");
  return { lead: words.slice(0, 3).join(" "), rest: words.slice(3).join(" ") };
}
