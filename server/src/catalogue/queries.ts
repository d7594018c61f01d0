/*
 * The query documents of the catalogue. Both stores run exactly these, so the embedded catalogue
 * answers the way MongoDB does. Every value in them comes from a typed, validated request field:
 * no part of a client's request is ever used as a filter or projection document.
 */

export type Filter = Readonly<Record<string, unknown>>;
export type Projection = Readonly<Record<string, unknown>>;

/** Text search over the collection's text index, with the text exactly as the student typed it. */
export function searchFilter(query: string): Filter {
  return { $text: { $search: query } };
}

/** A book's metadata by its ISBN: exact string equality, so "978-…" does not find "978…". */
export function metaByIsbn(isbn: string): Filter {
  return { isbn };
}

/** A "books" document by the ISBN of its detail. */
export function bookByIsbn(isbn: string): Filter {
  return { "detail.isbn": isbn };
}

/** The catalogue's list order: stable across pages, and the same in both stores. */
export const LIST_ORDER = { title: 1, isbn: 1 } as const;

/** A level of the tree: "$map" over `input`, each element bound to `as`. */
function map(input: unknown, as: string, into: Record<string, unknown>) {
  return { $map: { input, as, in: into } };
}

/** Whether an array has an element: MongoDB's "$cond" takes its branches under "then" and "else". */
function available(path: string) {
  // biome-ignore lint/suspicious/noThenProperty: the database's operator spells it so
  return { $cond: { if: { $gt: [{ $size: path }, 0] }, then: true, else: false } };
}

/** One element of an array (none past its end). */
function sliceOne(path: string, index: number) {
  return { $slice: [path, index, 1] };
}

/**
 * The table of contents: names and pages down to every part, each part's answers replaced by a
 * flag, so the chapter list loads without any solution.
 */
export function chapterTreeProjection(): Projection {
  return {
    name: 1,
    detail: 1,
    chapters: map("$chapters", "chapter", {
      name: "$$chapter.name",
      page: "$$chapter.page",
      exercises: map("$$chapter.exercise", "exercise", {
        name: "$$exercise.name",
        page: "$$exercise.page",
        questions: map("$$exercise.question", "question", {
          name: "$$question.name",
          text: "$$question.text",
          parts: map("$$question.question_part", "part", {
            name: "$$part.name",
            text: "$$part.text",
            isAvailable: available("$$part.question_answer"),
          }),
        }),
      }),
    }),
    _id: 0,
  };
}

export interface PartIndexes {
  readonly chapterIndex: number;
  readonly exerciseIndex: number;
  readonly questionIndex: number;
  readonly partIndex: number;
}

/** One question part with its answer blocks in full, and its chain of one chapter, exercise and question. */
export function questionAnswerProjection({
  chapterIndex,
  exerciseIndex,
  questionIndex,
  partIndex,
}: PartIndexes): Projection {
  for (const [name, value] of Object.entries({ chapterIndex, exerciseIndex, questionIndex, partIndex })) {
    // A negative $slice position counts from the end; only positions from the start are meant here.
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be an integer from 0`);
  }
  return {
    name: 1,
    detail: 1,
    chapters: map(sliceOne("$chapters", chapterIndex), "chapter", {
      name: "$$chapter.name",
      page: "$$chapter.page",
      exercises: map(sliceOne("$$chapter.exercise", exerciseIndex), "exercise", {
        name: "$$exercise.name",
        page: "$$exercise.page",
        questions: map(sliceOne("$$exercise.question", questionIndex), "question", {
          name: "$$question.name",
          text: "$$question.text",
          parts: map(sliceOne("$$question.question_part", partIndex), "part", {
            name: "$$part.name",
            text: "$$part.text",
            questionAnswer: "$$part.question_answer",
          }),
        }),
      }),
    }),
    _id: 0,
  };
}
