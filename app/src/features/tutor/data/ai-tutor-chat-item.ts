import { makeRecord } from "../../../core/records/record";

/** Who wrote a message. The numbers are the stored bytes. */
export type TutorSender = "user" | "assistant";

export const TutorSender = Object.freeze({
  user: "user" as const,
  assistant: "assistant" as const,
  index(sender: TutorSender): number {
    return sender === "user" ? 0 : 1;
  },
  /** Anything but the tutor's byte reads as the student's, as the stored form promises. */
  fromIndex(index: unknown): TutorSender {
    return index === 1 ? "assistant" : "user";
  },
});

/** Marks a message whose rest is one LaTeX formula, drawn as display math. */
export const TEX_PREFIX = "*tex*";
export const SOLVING_STEPS = "Solving Steps";

/** One message on screen; `imagePath` only on a photo the student sent. */
export interface AiTutorChatItem {
  readonly message: string;
  readonly sender: TutorSender;
  readonly imagePath?: string;
}

export const AiTutorChatItem = Object.freeze({
  create(fields: AiTutorChatItem): AiTutorChatItem {
    return makeRecord(fields);
  },
  user(message: string, imagePath?: string): AiTutorChatItem {
    return makeRecord(
      imagePath === undefined ? { message, sender: "user" } : { message, sender: "user", imagePath },
    );
  },
  assistant(message: string): AiTutorChatItem {
    return makeRecord({ message, sender: "assistant" as const });
  },
  /** The empty reply that a request reveals into. */
  placeholder(): AiTutorChatItem {
    return makeRecord({ message: "", sender: "assistant" as const });
  },
});
