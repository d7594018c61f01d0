import { NO_QUESTION_IN_PHOTO } from "@velmora/protocol/answers";
import type { TextStream } from "../../../core/api/api-client";
import { type ClipboardAdapter, platform, type ShareAdapter } from "../../../core/platform";
import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { type AnswerStream, RevealTicker, readAnswerStream } from "../../../core/stream/answer-stream";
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

export const FAILURE_OFFLINE = "We couldn't reach the solving server. Check your connection and try again.";
export const FAILURE_UNREADABLE = "The answer could not be read. Please try again.";
export const FAILURE_CUT_OFF = "The connection broke before the answer was complete. Please try again.";
export const failureForStatus = (status: number) =>
  `The solving server could not answer right now (error ${status}). Please try again.`;

/**
 * A refused question (a 4xx other than a time-out or a rate limit) fails the same way every
 * time it is sent: say what the server objected to and that the question has to change.
 */
export function failureForRefusal(status: number | undefined, reason?: string): string {
  const why =
    reason !== undefined
      ? `Velmora could not take this question: ${reason.replace(/[.\s]+$/, "")}.`
      : status === 413
        ? "Velmora could not take this question: it is too long."
        : `Velmora could not take this question${status !== undefined ? ` (error ${status})` : ""}.`;
  return `${why} Edit the question and send it again.`;
}

export interface GeneralAnswerParams {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly isGpt4: boolean;
}

/**
 * Streams one general answer: re-decodes the growing reply after every piece, reveals the
 * explanation one character per tick, and stores the finished answer in the question history.
 * How a stream ends is decided here: a refusal asks for an edit, a server or network failure
 * offers "Try again", a break keeps what arrived and says so.
 */
export class GeneralAnswerNotifier extends Notifier<GeneralAnswerState> {
  private readonly answers: AnswerDataSource;
  private readonly history: () => HistoryDataSource;
  private readonly devices: { share: ShareAdapter; clipboard: ClipboardAdapter };
  /** Set when the finished answer became the second history record; taken once. */
  private ratingDue = false;
  private ticker?: RevealTicker;
  private answer?: AnswerStream;
  /** Bumped by every run so the handlers of an abandoned run stay silent. */
  private run = 0;
  private latest?: Answer2Model;
  /** Whether the current run reveals a typed question's reply (which brings its own question). */
  private typed = false;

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
    const ticker = this.ticker;
    if (ticker === undefined || ticker.showingAll || this.state.failure !== undefined) return;
    this.state = GeneralAnswerState.copyWith(this.state, { allShown: true });
    ticker.showAll();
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
    await this.stream(run, (signal) =>
      this.params.isGpt4 ? this.answers.postTextProStream(q, signal) : this.answers.postTextStream(q, signal),
    );
  }

  async initText(): Promise<void> {
    const question = this.params.question ?? "";
    const run = this.beginRun();
    void this.getRelatedResources(question);
    await this.stream(run, (signal) => this.answers.getAnswerFromTextStream(question, signal), true);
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
    this.ticker?.stop();
    this.ticker = undefined;
    const stream = this.answer;
    this.answer = undefined;
    stream?.cancel();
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

  private async stream(
    run: number,
    open: (signal: AbortSignal) => Promise<TextStream>,
    typed = false,
  ): Promise<void> {
    this.latest = undefined;
    this.typed = typed;
    const ticker = new RevealTicker((shown) => this.show(shown), REVEAL_TICK_MS);
    this.ticker = ticker;
    const answer = readAnswerStream(open, (received) => this.onText(received));
    this.answer = answer;
    const end = await answer.ended;
    if (!this.isCurrent(run)) return;
    this.answer = undefined;
    switch (end.kind) {
      case "cancelled":
        return;
      case "refused":
        this.fail(failureForRefusal(end.status, end.reason), true);
        return;
      case "unavailable":
        this.fail(
          end.unreachable || end.status === undefined ? FAILURE_OFFLINE : failureForStatus(end.status),
        );
        return;
      case "broken":
        // What arrived stays on the page; a cut-off answer is not stored as if it were whole.
        console.debug("answer stream broke", end.error);
        ticker.showAll();
        this.fail(FAILURE_CUT_OFF);
        return;
      case "done":
        this.onEnd(run, ticker);
    }
  }

  /** The growing reply: decoded again after every piece, as a record needs all five parts. */
  private onText(received: string): void {
    try {
      this.latest = Answer2Model.fromStream(received);
    } catch {
      // Not all five parts yet: keep the previous record.
    }
    this.ticker?.offer(this.revealable());
  }

  /** How much of the explanation may show: a typed reply waits for its own question. */
  private revealable(): number {
    const record = this.latest;
    if (!record || record.explanation === undefined) return 0;
    if (this.typed && record.question === undefined) return 0;
    return record.explanation.length;
  }

  private show(shown: number): void {
    const record = this.latest;
    if (!record || record.explanation === undefined) return;
    const explanation = record.explanation.slice(0, shown);
    const noAnswer = Answer2Model.hasNoAnswer(record);
    // A subject the server could not name (absent) must not hold the answer back.
    this.state = GeneralAnswerState.copyWith(
      this.state,
      this.typed
        ? { answer: record.answer, explanation, question: record.question, subject: record.subject, noAnswer }
        : { answer: record.answer, explanation, noAnswer },
    );
  }

  private onEnd(run: number, ticker: RevealTicker): void {
    const record = this.latest;
    if (!record || record.explanation === undefined) {
      this.fail(FAILURE_UNREADABLE);
      return;
    }
    const explanation = record.explanation;
    ticker.end(() => {
      if (!this.isCurrent(run)) return;
      this.ticker = undefined;
      // An answer the student never saw is not history, nor a reason to ask for a rating.
      if (this.state.explanation !== explanation) {
        this.fail(FAILURE_UNREADABLE);
        return;
      }
      // "No answer" is not an answer: it is neither history nor a reason to ask for a rating.
      if (!Answer2Model.hasNoAnswer(record)) this.store(record);
      this.state = GeneralAnswerState.copyWith(this.state, { isFinished: true });
    });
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
