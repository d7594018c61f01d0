import { hasUnreadableText } from "@velmora/protocol/text";
import { TUTOR_MESSAGE_MAX_CHARS } from "@velmora/protocol/tutor";
import { toast } from "sonner";
import type { TextStream } from "../../../core/api/api-client";
import { FileNotFoundError, UnsafePathError } from "../../../core/platform/files";
import { LISTENING, type SpeechToText } from "../../../core/platform/speech";
import { logger } from "../../../core/services/logger";
import { AsyncNotifier, AsyncValue } from "../../../core/state";
import { RevealTicker, readAnswerStream, type StreamEnd } from "../../../core/stream/answer-stream";
import { tooLongProblem, unreadableProblem } from "../../shared/data/text-limits";
import { AiMode } from "../../shared/state/ai-mode";
import { AiTutorChatItem, SOLVING_STEPS, TEX_PREFIX } from "../data/ai-tutor-chat-item";
import { type AiTutorLocalRepository, ChatNotFoundError } from "../data/ai-tutor-local-repository";
import type { AiTutorRepository } from "../data/ai-tutor-repository";
import { AiTutorRequest } from "../data/ai-tutor-request";
import { AiTutorState, type TutorRetry } from "./ai-tutor-state";
import { ScrollController } from "./scroll-controller";
import { TextController } from "./text-controller";

export const REVEAL_TICK_MS = 20;
export const CHAT_SCROLL_DELAY_MS = 200;
export const PHOTO_SCROLL_DELAY_MS = 100;
export const STEPS_DELAY_MS = 100;

export const MICROPHONE_PERMISSION = "Please allow microphone permission";
export const TUTOR_UNREACHABLE = "Velmora couldn't reach the tutor. Check your connection and try again.";
export const TUTOR_CUT_OFF =
  "The connection broke before the reply was complete: what arrived is shown. Please try again.";
export const PHOTO_UNREADABLE = "The photo could not be read. Please choose it again.";
export const SAVE_FAILED = "This conversation could not be saved on this device.";
export const tutorFailureForStatus = (status: number) =>
  `The tutor could not answer right now (error ${status}). Please try again.`;
/** A refusal for what the request holds: the reason, and what to do instead of trying again. */
export const tutorRefusal = (reason: string | undefined, status: number | undefined) =>
  `${
    reason !== undefined
      ? `The tutor could not take this message: ${reason.replace(/[.\s]+$/, "")}.`
      : status === 413
        ? "The tutor could not take this message: it is too long."
        : `The tutor could not take this message${status !== undefined ? ` (error ${status})` : ""}.`
  } Change it and send it again.`;
export const MESSAGE_UNREADABLE = unreadableProblem("Your message");

/** What keeps a draft from being sent, said before it is: the server would refuse it. */
function draftProblem(text: string): string | undefined {
  return (
    tooLongProblem("Your message", text, TUTOR_MESSAGE_MAX_CHARS) ??
    (hasUnreadableText(text) ? MESSAGE_UNREADABLE : undefined)
  );
}

export interface AiTutorDependencies {
  readonly repository: AiTutorRepository;
  readonly store: AiTutorLocalRepository;
  readonly speech: SpeechToText;
  /** The AI mode chosen right now; read when each request goes out. */
  readonly aiMode: () => AiMode;
  /** Short on-screen notices (toasts). */
  readonly notify?: (message: string) => void;
}

/** One requested reply: where it goes, what arrived, and its reveal. */
export interface TutorReply {
  index: number;
  received: string;
  ended: boolean;
  ticker?: RevealTicker;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One tutor conversation: loads it from the store, sends what the student asks, reveals
 * each reply one character per tick into its own message, and stores the conversation
 * whole when a reply has arrived. Replies keep arriving and are stored after the page
 * has gone; only the on-screen reveal stops then.
 */
export class AiTutorNotifier extends AsyncNotifier<AiTutorState> {
  readonly #replies = new Set<TutorReply>();
  readonly #notify: (message: string) => void;
  readonly #text = new TextController();
  readonly #scroll = new ScrollController();
  #inFlight = 0;
  /** The message of a reply that broke off, kept on screen until "Try again" replaces it. */
  #broken?: number;
  #saving: Promise<void> = Promise.resolve();
  #speechStarted = false;

  constructor(
    readonly id: number,
    private readonly deps: AiTutorDependencies,
  ) {
    super();
    this.#notify = deps.notify ?? ((message) => toast(message));
    this.onDispose(() => {
      for (const reply of this.#replies) reply.ticker?.stop();
      if (this.#speechStarted) void this.deps.speech.stop().catch(() => {});
      this.#text.dispose();
      this.#scroll.dispose();
    });
  }

  protected async build(): Promise<AiTutorState> {
    const items = await this.deps.store.getChatFromId(this.id);
    return AiTutorState.initial(this.id, items, this.#text, this.#scroll);
  }

  /** The loaded conversation; fails when it is not in the store. */
  loaded(): Promise<AiTutorState> {
    return new Promise((resolve, reject) => {
      const settle = (state: AsyncValue<AiTutorState>) => {
        if (state.kind === "data") resolve(state.value);
        else if (state.kind === "error") reject(state.error);
        else return false;
        return true;
      };
      if (settle(this.state)) return;
      const stop = this.subscribe((state) => {
        if (settle(state)) stop();
      });
    });
  }

  get #current(): AiTutorState | undefined {
    return AsyncValue.valueOf(this.state);
  }

  #update(change: (state: AiTutorState) => Parameters<typeof AiTutorState.copyWith>[1]): void {
    this.updateValue((s) => AiTutorState.copyWith(s, change(s)));
  }

  #items(): readonly AiTutorChatItem[] {
    return this.#current?.chatItems ?? [];
  }

  /** Appends messages and gives the position of the last one. */
  #append(...items: AiTutorChatItem[]): number {
    this.#update((s) => ({ chatItems: [...s.chatItems, ...items] }));
    return this.#items().length - 1;
  }

  #setAt(index: number, item: AiTutorChatItem): void {
    this.#update((s) => ({ chatItems: s.chatItems.map((old, i) => (i === index ? item : old)) }));
  }

  #removeAt(index: number): void {
    this.#update((s) => ({ chatItems: s.chatItems.filter((_, i) => i !== index) }));
    for (const reply of this.#replies) if (reply.index > index) reply.index -= 1;
    if (this.#broken !== undefined && this.#broken > index) this.#broken -= 1;
  }

  // ---- seeding (entry protocol) ----

  /** Replaces the message list once the conversation is loaded. */
  async seed(items: readonly AiTutorChatItem[]): Promise<void> {
    await this.loaded();
    this.#update(() => ({ chatItems: items.map((i) => AiTutorChatItem.create(i)) }));
  }

  // ---- sending ----

  /** Sends the draft; a blank draft only clears the field, one over the limit stays in it. */
  sendChat(): void {
    if (!this.#current) return;
    const text = this.#text.text;
    const problem = draftProblem(text);
    if (problem) {
      this.#notify(problem);
      return;
    }
    this.#text.clear();
    if (text.trim() === "") return;
    this.#append(AiTutorChatItem.user(text), AiTutorChatItem.placeholder());
    this.getResponse();
  }

  /** Asks for a reply to the conversation as it stands, revealed into its last message. */
  getResponse(): void {
    const items = this.#items();
    if (!this.#current) return;
    const last = items[items.length - 1];
    const index =
      last && last.sender === "assistant" && last.message === ""
        ? items.length - 1
        : this.#append(AiTutorChatItem.placeholder());
    void this.#sendChatRequest(this.#begin(index));
  }

  /** Sends the chosen photo with the draft as its caption (which may be empty). */
  sendWithImage(): void {
    const image = this.#current?.image;
    if (image === undefined) return;
    const text = this.#text.text;
    const problem = draftProblem(text);
    if (problem) {
      this.#notify(problem);
      return;
    }
    this.#text.clear();
    const index = this.#append(
      AiTutorChatItem.user(text.trim() === "" ? "" : text, image),
      AiTutorChatItem.placeholder(),
    );
    void this.#sendImageRequest(this.#begin(index), image);
  }

  /** Puts the question and answer in as formulas and asks for the solving steps. */
  getStepByStep(question: string, answer: string): void {
    if (!this.#current) return;
    const index = this.#append(
      AiTutorChatItem.user(TEX_PREFIX + question),
      AiTutorChatItem.assistant(TEX_PREFIX + answer),
      AiTutorChatItem.user(SOLVING_STEPS),
      AiTutorChatItem.placeholder(),
    );
    void this.#sendStepsRequest(this.#begin(index), question, answer);
  }

  /** "Try again" on the error bubble: the failed request once more, into a new placeholder. */
  retry(): void {
    const failure = this.#current?.failure;
    if (!failure?.retry) return;
    // The part of a reply that broke off gives way to the whole one.
    if (this.#broken !== undefined) this.#removeAt(this.#broken);
    const reply = this.#begin(this.#append(AiTutorChatItem.placeholder()));
    this.#resend(reply, failure.retry);
  }

  #resend(reply: TutorReply, retry: TutorRetry): void {
    if (retry.kind === "chat") void this.#sendChatRequest(reply);
    else if (retry.kind === "image") void this.#sendImageRequest(reply, retry.imagePath);
    else void this.#sendStepsRequest(reply, retry.question, retry.answer);
  }

  /**
   * Starts a reply into the message at `index`. Replies already on their way are shown
   * up to what has arrived, so the new one is not waiting behind an old reveal.
   */
  #begin(index: number): TutorReply {
    for (const other of this.#replies) other.ticker?.showAll();
    this.#broken = undefined;
    const reply: TutorReply = { index, received: "", ended: false };
    this.#replies.add(reply);
    this.#inFlight += 1;
    this.#update(() => ({ isLoading: true, failure: undefined }));
    return reply;
  }

  #history(reply: TutorReply): AiTutorRequest {
    return AiTutorRequest.create(AiMode.toWire(this.deps.aiMode()), this.#items().slice(0, reply.index + 1));
  }

  async #sendChatRequest(reply: TutorReply): Promise<void> {
    await delay(CHAT_SCROLL_DELAY_MS);
    this.scrollDown();
    const request = this.#history(reply);
    await this.#receive(reply, (signal) => this.deps.repository.postChat(request, signal), { kind: "chat" });
  }

  async #sendImageRequest(reply: TutorReply, imagePath: string): Promise<void> {
    await delay(PHOTO_SCROLL_DELAY_MS);
    this.scrollDown();
    const request = this.#history(reply);
    await this.#receive(
      reply,
      (signal) => this.deps.repository.postChatWithImage(request, imagePath, signal),
      {
        kind: "image",
        imagePath,
      },
    );
  }

  async #sendStepsRequest(reply: TutorReply, question: string, answer: string): Promise<void> {
    await delay(STEPS_DELAY_MS);
    await this.#receive(reply, (signal) => this.deps.repository.getStepByStep(question, answer, signal), {
      kind: "steps",
      question,
      answer,
    });
  }

  async #receive(
    reply: TutorReply,
    open: (signal: AbortSignal) => Promise<TextStream>,
    retry: TutorRetry,
  ): Promise<void> {
    const stream = readAnswerStream(open, (received) => {
      reply.received = received;
      if (!reply.ticker && !this.disposed) {
        reply.ticker = new RevealTicker(
          (shown) => this.#setAt(reply.index, AiTutorChatItem.assistant(reply.received.slice(0, shown))),
          REVEAL_TICK_MS,
        );
      }
      reply.ticker?.offer(received.length);
    });
    this.#ended(reply, await stream.ended, retry);
  }

  /** What the student sees of how a reply ended. */
  #ended(reply: TutorReply, end: StreamEnd, retry: TutorRetry): void {
    switch (end.kind) {
      case "done":
        this.onDoneResponse(reply);
        return;
      case "refused":
        // An error body is not the tutor's answer: it is neither shown nor stored as one.
        this.#refused(reply, tutorRefusal(end.reason, end.status), retry);
        return;
      case "unavailable": {
        logger.debug("tutor request failed", end.error instanceof Error ? end.error.name : String(end.error));
        const photo = end.error instanceof FileNotFoundError || end.error instanceof UnsafePathError;
        const message = photo
          ? PHOTO_UNREADABLE
          : end.unreachable || end.status === undefined
            ? TUTOR_UNREACHABLE
            : tutorFailureForStatus(end.status);
        this.#fail(reply, message, retry);
        return;
      }
      case "broken":
        logger.debug(
          "tutor reply broke off",
          end.error instanceof Error ? end.error.name : String(end.error),
        );
        this.#brokeOff(reply, retry);
        return;
      case "cancelled":
        this.#settle(reply);
        this.#finishLoading();
    }
  }

  /** The reply is whole on screen: the state itself now holds it. */
  #settle(reply: TutorReply): void {
    reply.ticker?.stop();
    this.#replies.delete(reply);
  }

  #finishLoading(): void {
    this.#inFlight -= 1;
    this.#update(() => ({ isLoading: this.#inFlight > 0 }));
  }

  #fail(reply: TutorReply, message: string, retry?: TutorRetry): void {
    this.#settle(reply);
    this.#finishLoading();
    this.#removeAt(reply.index);
    this.#update(() => ({ failure: retry ? { message, retry } : { message } }));
  }

  /**
   * The server refused what was sent. The student's message leaves the conversation, so it is
   * neither stored nor sent with the next one, and its text goes back into the field to be changed.
   */
  #refused(reply: TutorReply, message: string, retry: TutorRetry): void {
    const asked = this.#items()[reply.index - 1];
    this.#fail(reply, message);
    if (retry.kind === "steps" || asked?.sender !== "user") return;
    this.#removeAt(reply.index - 1);
    if (this.#text.text === "") this.#text.text = asked.message;
  }

  /**
   * The reply's stream has ended: the send control is usable again and the conversation
   * is stored with the whole reply, while the reveal goes on finishing it on screen.
   */
  onDoneResponse(reply: TutorReply): void {
    reply.ended = true;
    this.#finishLoading();
    this.#store(this.#storedItems());
    if (this.disposed || !reply.ticker) {
      // Nothing to reveal (an empty reply), or no page to reveal it on.
      reply.ticker?.stop();
      if (!this.disposed) this.#setAt(reply.index, AiTutorChatItem.assistant(reply.received));
      this.#replies.delete(reply);
    } else {
      reply.ticker.end(() => this.#settle(reply));
    }
  }

  /**
   * The reply stopped part-way. What arrived stays on screen, whole, and is not stored as if it
   * were the reply; "Try again" asks for it afresh in its place.
   */
  #brokeOff(reply: TutorReply, retry: TutorRetry): void {
    this.#settle(reply);
    this.#finishLoading();
    if (reply.received === "") {
      this.#removeAt(reply.index);
    } else {
      if (!this.disposed) this.#setAt(reply.index, AiTutorChatItem.assistant(reply.received));
      this.#broken = reply.index;
    }
    this.#update(() => ({ failure: { message: TUTOR_CUT_OFF, retry } }));
  }

  /** What is on screen, with every reply that has fully arrived in its whole form. */
  #storedItems(): AiTutorChatItem[] {
    const items = [...this.#items()];
    for (const reply of this.#replies) {
      if (reply.ended) items[reply.index] = AiTutorChatItem.assistant(reply.received);
    }
    return items;
  }

  #store(items: readonly AiTutorChatItem[]): void {
    // One write after another, so the last finished reply is the last word.
    this.#saving = this.#saving.then(async () => {
      try {
        await this.deps.store.saveChatProgress(this.id, items);
      } catch (error) {
        if (error instanceof ChatNotFoundError) {
          await this.deps.store.restoreChat(this.id, items).catch((e: unknown) => this.#saveFailed(e));
        } else this.#saveFailed(error);
      }
    });
  }

  #saveFailed(error: unknown): void {
    logger.warn("tutor conversation not stored:", error instanceof Error ? error.message : String(error));
    this.#notify(SAVE_FAILED);
  }

  /** Resolves when every write asked for so far has landed. */
  whenStored(): Promise<void> {
    return this.#saving;
  }

  // ---- screen helpers ----

  /** The draft, shared by the chat field and the photo caption. */
  get textController(): TextController {
    return this.#text;
  }

  scrollDown(): void {
    this.#scroll.animateToEnd();
  }

  setText(text: string): void {
    this.#text.text = text;
  }

  setImage(path: string | undefined): void {
    this.#update(() => ({ image: path }));
  }

  // ---- voice typing ----

  async startVoiceTyping(): Promise<void> {
    const speech = this.deps.speech;
    const usable = await speech.initialize({
      onError: (message) => this.#notify(message),
      onStatus: (status) => this.#update(() => ({ isListening: status === LISTENING })),
    });
    if (!usable) {
      this.#notify(MICROPHONE_PERMISSION);
      return;
    }
    if (this.disposed) return;
    this.#speechStarted = true;
    try {
      await speech.listen((words) => {
        this.#text.text = words;
      });
    } catch (error) {
      this.#notify(error instanceof Error ? error.message : String(error));
    }
  }

  async stopVoiceTyping(): Promise<void> {
    try {
      await this.deps.speech.stop();
    } catch (error) {
      this.#notify(error instanceof Error ? error.message : String(error));
    }
  }
}
