/** The kinds of question the main page captures. */
export type QuestionType = "general" | "math" | "book";

export const QuestionType = Object.freeze({
  general: "general",
  math: "math",
  book: "book",
} as const);
