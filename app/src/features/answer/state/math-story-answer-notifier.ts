import { isNoAnswer } from "@velmora/protocol/answers";
import { copyWith, makeRecord } from "../../../core/records/record";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { historyDataSourceProvider } from "../../history/state/history-providers";
import type { TutorSeed } from "../../tutor/data/tutor-seed";
import { Answer2Model } from "../data/answer2-model";
import type { MathStoryAnswerModel } from "../data/math-story-answer-model";
import type { StoryStream } from "../data/story-stream";

const LISTEN_DELAY_MS = 100;

export interface MathStoryAnswerState {
  /** The latest snapshot received. */
  readonly data?: MathStoryAnswerModel;
  /** Position (from 0) of the focused step. */
  readonly selectedStep?: number;
  /** Set when the reply broke off after some steps had arrived. */
  readonly interrupted?: boolean;
}

export const MathStoryAnswerState = {
  initial(): MathStoryAnswerState {
    return makeRecord({});
  },
  copyWith(state: MathStoryAnswerState, changes: Partial<MathStoryAnswerState>): MathStoryAnswerState {
    return copyWith(state, changes);
  },
};

/**
 * Whether a story holds no answer: its last step is the server's statement that none could be
 * given (the offline reply without a model). Such a story is shown as not solved.
 */
export function storyHasNoAnswer(data: MathStoryAnswerModel | undefined): boolean {
  return data !== undefined && data.finalAnswer === undefined && isNoAnswer(data.steps.at(-1));
}

/**
 * The history record of a worked story: its question, its final answer and its steps, so the
 * student can read it again as they read a general answer.
 */
export function storyRecord(data: MathStoryAnswerModel): Answer2Model {
  return Answer2Model.create({
    question: data.question,
    answer: data.finalAnswer,
    subject: "Math",
    explanation: data.steps.map((step, i) => `Step ${i + 1}: ${step}`).join("\n\n"),
  });
}

/**
 * Shows the latest line of a step-by-step answer as it streams in. A story that ends with a
 * final answer is kept in the question history; one that broke off, or holds no answer, is not.
 */
export class MathStoryAnswerNotifier extends Notifier<MathStoryAnswerState> {
  constructor(
    lines: StoryStream,
    private readonly keep: (record: Answer2Model) => Promise<void> = async () => {},
  ) {
    super(MathStoryAnswerState.initial());
    void this.init(lines);
  }

  #finished(): void {
    const data = this.state.data;
    if (!data || data.finalAnswer === undefined || storyHasNoAnswer(data)) return;
    this.keep(storyRecord(data)).catch((error: unknown) =>
      console.error("could not store the worked story in history", error),
    );
  }

  async init(lines: StoryStream): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LISTEN_DELAY_MS);
      this.onDispose(() => clearTimeout(timer));
    });
    if (this.disposed) return;
    const stop = lines.listen({
      onLine: (line) => {
        this.state = MathStoryAnswerState.copyWith(this.state, { data: line });
      },
      onDone: () => this.#finished(),
      onError: (error) => {
        console.debug("story stream broke", error);
        this.state = MathStoryAnswerState.copyWith(this.state, { interrupted: true });
      },
    });
    this.onDispose(stop);
  }

  selectStep(index: number): void {
    this.state = MathStoryAnswerState.copyWith(this.state, { selectedStep: index });
  }

  nextStep(): void {
    const current = this.state.selectedStep;
    if (current !== undefined) this.selectStep(current + 1);
  }

  previousStep(): void {
    const current = this.state.selectedStep;
    if (current !== undefined) this.selectStep(current - 1);
  }
}

export const mathStoryAnswerNotifierProvider = notifierProviderFamily(
  "mathStoryAnswerNotifierProvider",
  (lines: StoryStream, ref) =>
    new MathStoryAnswerNotifier(lines, (record) => ref.read(historyDataSourceProvider).addHistory(record)),
);

/** The messages that carry a story answer into the tutor. */
export function storyTutorMessages(data: MathStoryAnswerModel) {
  return [
    { sender: "user" as const, message: data.question },
    ...data.steps.map((step, i) => ({ sender: "assistant" as const, message: `Step ${i + 1}: ${step}` })),
    ...(data.finalAnswer !== undefined ? [{ sender: "assistant" as const, message: data.finalAnswer }] : []),
  ];
}

/** "Ask AI Tutor": the whole worked answer, scrolled to its end. */
export function storyTutorSeed(data: MathStoryAnswerModel): TutorSeed {
  return { messages: storyTutorMessages(data), scrollDown: true };
}

/** "Explain" on a step card: the worked answer, the request, and an empty reply to be filled. */
export function explainStepSeed(data: MathStoryAnswerModel, index: number): TutorSeed {
  return {
    messages: [
      ...storyTutorMessages(data),
      { sender: "user", message: `Explain step ${index + 1}` },
      { sender: "assistant", message: "" },
    ],
    requestReply: true,
  };
}
