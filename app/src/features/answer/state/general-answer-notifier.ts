import { NO_QUESTION_IN_PHOTO } from "@velmora/protocol/answers";
import type { StreamedReply } from "../../../core/api/api-call";
import { streamedRefusalReason } from "../../../core/api/refusal";
import { type ClipboardAdapter, platform, type ShareAdapter } from "../../../core/platform";
import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import type { HistoryDataSource } from "../../history/data/history-datasource";
import { historyDataSourceProvider } from "../../history/state/history-providers";
import { readableMathText } from "../../shared/data/readable-math";
import type { TutorSeed } from "../../tutor/data/tutor-seed";
import { type AnswerDataSource, AnswerDataSourceKey } from "../data/answer-datasource";
import { Answer2Model } from "../data/answer2-model";
import { copyWithNotice, type Notice, shareOrCopy } from "./answer-notices";
import { answerText, GeneralAnswerState, shareText } from "./general-answer-state";

const START_DELAY_MS = 500;
const REVEAL_TICK_MS = 20;
const FINISH_POLL_MS = 1000;

export const FAILURE_OFFLINE = "We couldn't reach the solving server. Check your connection and try again.";
export const FAILURE_UNREADABLE = "The answer could not be read. Please try again.";
export const FAILURE_CUT_OFF = "The connection broke before the answer was complete. Please try again.";
export const failureForStatus = (status: number) =>
  `The solving server could not answer right now (error ${status}). Please try again.`;

/**
 * A 4xx is about the question, so sending it again cannot help: say what the server
 * objected to and that the question has to change. Time-outs and rate limits are the
 * exception, as waiting does fix those.
 */
export function isQuestionRefused(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function failureForRefusal(status: number, reason?: string): string {
  const why =
    reason !== undefined
      ? `Velmora could not take this question: ${reason.replace(/[.\s]+$/, "")}.`
      : status === 413
        ? "Velmora could not take this question: it is too long."
        : `Velmora could not take this question (error ${status}).`;
  return `${why} Edit the question and send it again.`;
}

export interface GeneralAnswerParams {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly isGpt4: boolean;
}

/**
 * Streams one general answer: re-decodes the growing reply after every chunk,
 * reveals the explanation one character per tick, and stores the finished answer
 * in the question history.
 */
export class GeneralAnswerNotifier extends Notifier<GeneralAnswerState> {
  private readonly answers: AnswerDataSource;
  private readonly history: () => HistoryDataSource;
  private readonly devices: { share: ShareAdapter; clipboard: ClipboardAdapter };
  /** Set when the finished answer became the second history record; taken once. */
  private ratingDue = false;
  private revealTimer?: ReturnType<typeof setInterval>;
  private pollTimer?: ReturnType<typeof setTimeout>;
  private reader?: ReadableStreamDefaultReader<Uint8Array>;
  /** Bumped by every run so the handlers of an abandoned run stay silent. */
  private run = 0;
  private received = "";
  private revealed = "";
  private latest?: Answer2Model;
  /** Whether the current run reveals a typed question's reply (which brings its own question). */
  private typed = false;
  /** Set by a tap on the answer: the rest of the explanation shows as it arrives. */
  private revealAtOnce = false;
  /** The end of the current run, waiting for the reveal to catch up. */
  private finish?: () => void;

  constructor(
    private readonly params: GeneralAnswerParams,
    deps: {
      answers: AnswerDataSource;
      history: () => HistoryDataSource;
      devices: { share: ShareAdapter; clipboard: ClipboardAdapter };
    },
  ) {
    super(GeneralAnswerState.initial(params));
    this.answers = deps.answers;
    this.history = deps.history;
    this.devices = deps.devices;
    const start = setTimeout(() => void this.init(), START_DELAY_MS);
    this.onDispose(() => {
      clearTimeout(start);
      this.stopRun();
    });
  }

  /** Copies the answer; gives the notice to show. */
  copy(): Promise<Notice> {
    // Another app cannot draw LaTeX: formulas leave as readable text.
    return copyWithNotice(this.devices.clipboard, readableMathText(answerText(this.state)));
  }

  /** Shares the question with its answer, or copies it where sharing is not offered. */
  share(): Promise<Notice | undefined> {
    const title = this.state.question ? readableMathText(this.state.question) : "Velmora answer";
    return shareOrCopy(this.devices, title, readableMathText(shareText(this.state)));
  }

  /** The conversation "Ask AI Tutor" opens: the question, then the answer so far. */
  tutorSeed(): TutorSeed {
    // A photo without a question gives the tutor nothing to go on: an empty conversation.
    if (this.state.noQuestion) return {};
    return {
      messages: [
        { sender: "user", message: this.state.question ?? "" },
        { sender: "assistant", message: answerText(this.state) },
      ],
    };
  }

  /**
   * A tap on the answer while it is being revealed: shows all of it that has arrived (and
   * the rest as it comes). Storing it and asking for a rating still wait for the end.
   */
  revealAll(): void {
    if (this.revealTimer === undefined || this.revealAtOnce) return;
    this.revealAtOnce = true;
    this.state = GeneralAnswerState.copyWith(this.state, { allShown: true });
    this.tick(this.typed);
    this.finish?.();
  }

  /** Whether to ask for a rating now: true once, after the answer that became the second record. */
  takeRatingPrompt(): boolean {
    const due = this.ratingDue;
    this.ratingDue = false;
    return due;
  }

  async init(): Promise<void> {
    if (this.params.imageResponse) await this.initImage();
    else if (this.params.question !== undefined) await this.initText();
  }

  /** "Try again" after a failure: starts the whole answer afresh. */
  async retry(): Promise<void> {
    this.stopRun();
    this.state = GeneralAnswerState.initial(this.params);
    await this.init();
  }

  async initImage(): Promise<void> {
    const record = this.params.imageResponse;
    const q = record?.question;
    // A photo without a question: say so, and send nothing on as if it were one.
    if (record === undefined || q === undefined || Answer2Model.hasNoQuestion(record)) {
      this.stopRun();
      this.state = GeneralAnswerState.copyWith(this.state, {
        question: undefined,
        subject: undefined,
        explanation: NO_QUESTION_IN_PHOTO,
        noAnswer: true,
        noQuestion: true,
        isFinished: true,
      });
      return;
    }
    const run = this.beginRun();
    void this.getRelatedResources(q);
    this.state = GeneralAnswerState.copyWith(this.state, {
      question: record?.question,
      subject: record?.subject,
    });
    await this.stream(run, () =>
      this.params.isGpt4 ? this.answers.postTextProStream(q) : this.answers.postTextStream(q),
    );
  }

  async initText(): Promise<void> {
    const question = this.params.question ?? "";
    const run = this.beginRun();
    void this.getRelatedResources(question);
    await this.stream(run, () => this.answers.getAnswerFromTextStream(question), true);
  }

  async getRelatedResources(question: string): Promise<void> {
    try {
      const list = await this.answers.getRelatedResources(question);
      this.state = GeneralAnswerState.copyWith(this.state, { relatedResources: list });
    } catch (error) {
      console.debug("related resources failed", error);
    }
  }

  private beginRun(): number {
    this.stopRun();
    this.run += 1;
    return this.run;
  }

  private stopRun(): void {
    this.run += 1;
    if (this.revealTimer !== undefined) clearInterval(this.revealTimer);
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.revealTimer = undefined;
    this.pollTimer = undefined;
    this.finish = undefined;
    const reader = this.reader;
    this.reader = undefined;
    reader?.cancel().catch(() => {});
  }

  private isCurrent(run: number): boolean {
    return !this.disposed && run === this.run;
  }

  private fail(message: string, editable = false): void {
    this.stopRun();
    this.state = GeneralAnswerState.copyWith(this.state, {
      failure: message,
      failureNeedsEdit: editable || undefined,
    });
  }

  private async stream(run: number, request: () => Promise<StreamedReply>, typed = false): Promise<void> {
    let reply: StreamedReply;
    try {
      reply = await request();
    } catch (error) {
      console.debug("answer request failed", error);
      if (this.isCurrent(run)) this.fail(FAILURE_OFFLINE);
      return;
    }
    if (!this.isCurrent(run)) {
      reply.body.cancel().catch(() => {});
      return;
    }
    // An error reply is not an answer: reading it as one would only ever stay loading.
    if (reply.status !== 200) {
      if (isQuestionRefused(reply.status)) {
        const reason = await streamedRefusalReason(reply.body);
        if (this.isCurrent(run)) this.fail(failureForRefusal(reply.status, reason), true);
        return;
      }
      reply.body.cancel().catch(() => {});
      this.fail(failureForStatus(reply.status));
      return;
    }
    this.received = "";
    this.revealed = "";
    this.latest = undefined;
    this.typed = typed;
    this.revealAtOnce = false;
    this.revealTimer = setInterval(() => this.tick(typed), REVEAL_TICK_MS);
    const reader = reply.body.getReader();
    this.reader = reader;
    const decoder = new TextDecoder("utf-8");
    let broken = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!this.isCurrent(run)) return;
        if (done) break;
        this.onChunk(decoder.decode(value, { stream: true }));
      }
      this.onChunk(decoder.decode());
    } catch (error) {
      if (!this.isCurrent(run)) return;
      console.debug("answer stream broke", error);
      broken = true;
    }
    this.reader = undefined;
    // A cut-off answer is not stored as if it were whole.
    if (broken) this.fail(FAILURE_CUT_OFF);
    else this.onEnd(run);
  }

  private onChunk(text: string): void {
    if (!text) return;
    this.received += text;
    try {
      this.latest = Answer2Model.fromStream(this.received);
    } catch {
      // Not all five parts yet: keep the previous record.
    }
    if (this.revealAtOnce) this.tick(this.typed);
  }

  private tick(typed: boolean): void {
    const record = this.latest;
    const explanation = record?.explanation;
    if (!record || explanation === undefined || explanation.length <= this.revealed.length) return;
    // Only what reaches the page counts as revealed: a subject the server could not name
    // (absent) must not hold the answer back, but an answer without its question waits.
    if (typed && record.question === undefined) return;
    this.revealed = this.revealAtOnce ? explanation : this.revealed + explanation[this.revealed.length];
    const noAnswer = Answer2Model.hasNoAnswer(record);
    if (typed) {
      this.state = GeneralAnswerState.copyWith(this.state, {
        answer: record.answer,
        explanation: this.revealed,
        question: record.question,
        subject: record.subject,
        noAnswer,
      });
      return;
    }
    this.state = GeneralAnswerState.copyWith(this.state, {
      answer: record.answer,
      explanation: this.revealed,
      noAnswer,
    });
  }

  private onEnd(run: number): void {
    const record = this.latest;
    if (!record || record.explanation === undefined) {
      this.fail(FAILURE_UNREADABLE);
      return;
    }
    const explanation = record.explanation;
    const finish = () => {
      if (!this.isCurrent(run)) return;
      if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
      this.pollTimer = undefined;
      if (this.revealed.length < explanation.length) {
        this.pollTimer = setTimeout(finish, FINISH_POLL_MS);
        return;
      }
      this.finish = undefined;
      if (this.revealTimer !== undefined) clearInterval(this.revealTimer);
      this.revealTimer = undefined;
      // An answer the student never saw is not history, nor a reason to ask for a rating.
      if (this.state.explanation !== explanation) {
        this.fail(FAILURE_UNREADABLE);
        return;
      }
      // "No answer" is not an answer: it is neither history nor a reason to ask for a rating.
      if (!Answer2Model.hasNoAnswer(record)) this.store(record);
      this.state = GeneralAnswerState.copyWith(this.state, { isFinished: true });
    };
    this.finish = finish;
    finish();
  }

  private store(record: Answer2Model): void {
    const history = this.history();
    history
      .addHistory(record)
      .catch((error: unknown) => console.error("could not store the answer in history", error));
    // The count includes the record as soon as it is added.
    try {
      this.ratingDue = history.getHistoryCount() === 2;
    } catch (error) {
      console.error("could not count the history", error);
    }
  }
}

export const generalAnswerNotifierProvider = notifierProviderFamily(
  "generalAnswerNotifierProvider",
  (params: GeneralAnswerParams, ref) =>
    new GeneralAnswerNotifier(params, {
      answers: registry.get(AnswerDataSourceKey),
      history: () => ref.read(historyDataSourceProvider),
      devices: platform(),
    }),
);
