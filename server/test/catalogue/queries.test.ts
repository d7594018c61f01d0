import { describe, expect, it } from "vitest";
import {
  bookByIsbn,
  chapterTreeProjection,
  metaByIsbn,
  questionAnswerProjection,
  searchFilter,
} from "../../src/catalogue/queries";

// MongoDB is not run here, so the documents it would get are pinned down as it must receive them.
describe("query documents", () => {
  it.each(["", "  Matematika  7 ", "9786239910211", '"phrase" -word'])(
    "search text %j goes out as typed",
    (q) => {
      expect(searchFilter(q)).toEqual({ $text: { $search: q } });
    },
  );

  it("looks books up by the exact ISBN string", () => {
    expect(metaByIsbn("978-623")).toEqual({ isbn: "978-623" });
    expect(bookByIsbn("9786239910211")).toEqual({ "detail.isbn": "9786239910211" });
  });

  it("narrows each level of the question projection to one element at its own index", () => {
    const projection = questionAnswerProjection({
      chapterIndex: 1,
      exerciseIndex: 2,
      questionIndex: 3,
      partIndex: 4,
    });
    const chapters = (
      projection.chapters as { $map: { input: unknown; as: string; in: Record<string, unknown> } }
    ).$map;
    expect(chapters.input).toEqual({ $slice: ["$chapters", 1, 1] });
    const exercises = (chapters.in.exercises as typeof projection.chapters & { $map: typeof chapters }).$map;
    expect(exercises.input).toEqual({ $slice: ["$$chapter.exercise", 2, 1] });
    const questions = (exercises.in.questions as { $map: typeof chapters }).$map;
    expect(questions.input).toEqual({ $slice: ["$$exercise.question", 3, 1] });
    const parts = (questions.in.parts as { $map: typeof chapters }).$map;
    expect(parts).toEqual({
      input: { $slice: ["$$question.question_part", 4, 1] },
      as: "part",
      in: { name: "$$part.name", text: "$$part.text", questionAnswer: "$$part.question_answer" },
    });
    expect(Object.keys(projection)).toEqual(["name", "detail", "chapters", "_id"]);
    expect(projection._id).toBe(0);
  });

  it("flags a part available when its answers are not empty", () => {
    const json = JSON.stringify(chapterTreeProjection());
    expect(json).toContain(
      '"isAvailable":{"$cond":{"if":{"$gt":[{"$size":"$$part.question_answer"},0]},"then":true,"else":false}}',
    );
    expect(json).not.toContain("$slice");
  });

  it.each([-1, 1.5, Number.NaN, 2 ** 60])(
    "refuses the index %d, which $slice would read another way",
    (index) => {
      expect(() =>
        questionAnswerProjection({ chapterIndex: 0, exerciseIndex: 0, questionIndex: index, partIndex: 0 }),
      ).toThrow(RangeError);
    },
  );
});
