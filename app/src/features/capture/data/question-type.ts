/** The kinds of question the main page captures. Declaration order is the ordinal order. */
export type QuestionType = "general" | "math" | "book";

const VALUES: readonly QuestionType[] = Object.freeze(["general", "math", "book"]);

export const QuestionType = Object.freeze({
  general: "general",
  math: "math",
  book: "book",
  values: VALUES,
  index(type: QuestionType): number {
    return VALUES.indexOf(type);
  },
  toString(type: QuestionType): string {
    return `QuestionType.${type}`;
  },
} as const);
