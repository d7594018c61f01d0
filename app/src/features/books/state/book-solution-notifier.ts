import { type QuestionDetailResponse, QuestionPart } from "@velmora/protocol/books";
import { registry } from "../../../core/registry";
import { AsyncNotifier, notifierProviderFamily } from "../../../core/state";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";

/** Where a part stands in its book: the four positions, from 0. */
export interface BookPartLocation {
  readonly isbn: string;
  readonly chapterIndex: number;
  readonly exerciseIndex: number;
  readonly questionIndex: number;
  readonly partIndex: number;
}

export type PartSource = Pick<BookRepository, "getQuestionDetail">;

/** The solution screen of one part. */
export class BookSolutionTextNotifier extends AsyncNotifier<QuestionDetailResponse> {
  constructor(
    readonly location: BookPartLocation,
    private readonly repository: () => Promise<PartSource>,
  ) {
    super();
  }

  protected async build(): Promise<QuestionDetailResponse> {
    const { isbn, ...at } = this.location;
    const repository = await this.repository();
    return repository.getQuestionDetail(isbn, at);
  }

  /** Reads the part again, after a failed read. */
  retry(): void {
    void this.runBuild();
  }
}

export const bookSolutionTextNotifierProvider = notifierProviderFamily(
  "bookSolutionTextNotifierProvider",
  (location: BookPartLocation) =>
    new BookSolutionTextNotifier(location, () => registry.getAsync(BookRepositoryKey)),
);

/** What the solution screen shows of a result: the one part with its place, or that it is gone. */
export type SolutionView =
  | { readonly kind: "missing" }
  | {
      readonly kind: "part";
      readonly part: QuestionPart;
      readonly cover: string;
      readonly title: string;
      readonly chapterName: string;
      /** The question's own text, shared by its parts. */
      readonly questionText?: string;
      /** "Page 12 • Latihan 1.1 • 3" */
      readonly place: string;
    };

/**
 * The result lacks the part when the catalogue changed after the table of contents was
 * read (an index past the end of a list); the screen then says so instead of failing.
 */
export function solutionView(result: QuestionDetailResponse): SolutionView {
  const chapter = result.chapters[0];
  const exercise = chapter?.exercises[0];
  const question = exercise?.questions[0];
  const part = question?.parts[0];
  if (!chapter || !exercise || !question || !part) return { kind: "missing" };
  return {
    kind: "part",
    part,
    cover: result.detail.cover,
    title: result.detail.title,
    chapterName: chapter.name,
    ...(question.text ? { questionText: question.text } : {}),
    place: `Page ${chapter.page} • ${exercise.name} • ${question.name}`,
  };
}

/** The solution's blocks in the order the screen draws them; `solved` is false when there are none to show. */
export function solutionSections(part: QuestionPart) {
  const tip = QuestionPart.tip(part);
  const explanation = QuestionPart.explanation(part);
  const steps = QuestionPart.steps(part);
  const finalAnswer = QuestionPart.finalAnswer(part);
  return {
    // Each hint shows on its own: a part may have only a tip or only an explanation.
    hints: [tip, explanation].filter((block) => block !== undefined),
    steps,
    finalAnswer,
    solved: steps.length > 0 || finalAnswer !== undefined,
  };
}
