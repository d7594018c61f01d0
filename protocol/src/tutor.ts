import { z } from "zod";
import { LanguageField } from "./answers";
import { readableText } from "./text";

export const TutorRole = z.enum(["user", "assistant"]);
export type TutorRole = z.infer<typeof TutorRole>;

/** The longest one message of a conversation may be. */
export const TUTOR_MESSAGE_MAX_CHARS = 50_000;
/** The most turns one request may carry. */
export const TUTOR_HISTORY_MAX_TURNS = 400;

export const AiTutorChatItemRequestJson = z.object({
  role: TutorRole,
  content: readableText(TUTOR_MESSAGE_MAX_CHARS),
});
export type AiTutorChatItemRequestJson = z.infer<typeof AiTutorChatItemRequestJson>;

export const TutorHistory = z.array(AiTutorChatItemRequestJson).max(TUTOR_HISTORY_MAX_TURNS);

export const AiTutorRequestJson = z.object({
  isGpt4: z.boolean(),
  history: TutorHistory,
});
export type AiTutorRequestJson = z.infer<typeof AiTutorRequestJson>;

/** JSON body of "/ai_tutor". */
export const AiTutorBody = AiTutorRequestJson.extend({ language: LanguageField });
export type AiTutorBody = z.infer<typeof AiTutorBody>;

/** Multipart text fields of "/ai_tutor_with_image"; "history" is JSON text. */
export const AiTutorImageFields = z.object({
  isGpt4: z.enum(["true", "false"]),
  history: z.string().max(2_000_000),
  language: LanguageField,
  // The app's multipart helper echoes the photo's device path next to the file.
  image: z.string().max(4_096).optional(),
});
export type AiTutorImageFields = z.infer<typeof AiTutorImageFields>;

/** JSON body of "/get_step_by_step". */
export const StepByStepBody = z.object({
  question: readableText(20_000),
  answer: readableText(50_000),
  language: LanguageField,
});
export type StepByStepBody = z.infer<typeof StepByStepBody>;
