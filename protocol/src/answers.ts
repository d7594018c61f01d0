import { z } from "zod";
import { readableText } from "./text";

/** Every solving body carries the answer language; "Auto-Detect" lets the server choose. */
export const LanguageField = readableText(64, 1);

/** The longest typed question the server takes. */
export const QUESTION_MAX_CHARS = 20_000;
/** The longest formula "/calculator" takes. */
export const CALCULATOR_MAX_CHARS = 2_000;

/** JSON body of the general answer and related resource endpoints. */
export const QuestionBody = z.object({
  question: readableText(QUESTION_MAX_CHARS),
  language: LanguageField,
});
export type QuestionBody = z.infer<typeof QuestionBody>;

const optionalText = z.string().nullable().optional();

/** General answer as JSON: every key may be missing or null, other types are an error. */
export const Answer2ModelJson = z.object({
  answer: optionalText,
  question: optionalText,
  subject: optionalText,
  explanation: optionalText,
});
export type Answer2ModelJson = z.infer<typeof Answer2ModelJson>;

export const MathAnswerItemJson = z.object({
  title: z.string(),
  solutions: z.array(z.string().nullable()),
});
export type MathAnswerItemJson = z.infer<typeof MathAnswerItemJson>;

export const MathAnswerModelJson = z.object({
  question: z.string(),
  subject: z.string(),
  answer: z.array(MathAnswerItemJson),
  /**
   * Set when the question came from a photo whose reading may be wrong: a sentence that
   * says why. The app shows it with the question as read and a way to edit it.
   */
  readingDoubt: z.string().optional(),
});
export type MathAnswerModelJson = z.infer<typeof MathAnswerModelJson>;

/**
 * One line of the step-by-step stream, after "data: ": a growing snapshot.
 * Steps live under "step1", "step2", … inside "answer"; they are read in order up to the
 * first missing or null one, so keys past a gap are left unchecked here.
 */
export const MathStoryAnswerJson = z
  .object({ finalAnswer: z.string().nullable().optional() })
  .catchall(z.unknown());
export type MathStoryAnswerJson = z.infer<typeof MathStoryAnswerJson>;

export const MathStoryLineJson = z.object({
  question: z.string(),
  answer: MathStoryAnswerJson,
});
export type MathStoryLineJson = z.infer<typeof MathStoryLineJson>;

export const RelatedResourceJson = z.object({
  title: z.string(),
  snippet: z.string(),
  displayLink: z.string(),
  link: z.string(),
});
export type RelatedResourceJson = z.infer<typeof RelatedResourceJson>;

export const RelatedResourceReply = z.object({
  relatedResource: z.object({ items: z.array(RelatedResourceJson) }),
});
export type RelatedResourceReply = z.infer<typeof RelatedResourceReply>;

/** Prefix of every story line of "//process_math_question_long". */
export const STORY_LINE_PREFIX = "data";

/** Marker that separates the parts of a streamed general answer. */
export const STREAM_MARKER = "[SPACE]";

/** Title of a worked answer's path that holds no solution, only why there is none. */
export const NOT_SOLVED_PATH_TITLE = "Not solved";

/**
 * The question a photo read for the general road carries when it holds no question (the
 * answer is null): a sentence for the student, never a question to send on.
 */
export const NO_QUESTION_IN_PHOTO =
  "No question found in the photo. Try again with the question inside the frame.";

/**
 * How the server opens a general answer's explanation when it has no answer to give; the
 * app shows such a reply as not solved rather than as a solution.
 */
export const NO_ANSWER_OPENINGS = {
  needsModel:
    "A full written answer to this question needs Velmora's AI model, which is not available on this server right now.",
  solverFailed:
    "Velmora's solver could not finish this question, so no answer is given. Please check the question and try again.",
  storyNeedsModel:
    "Working out a word problem step by step needs Velmora's AI model, which is not available on this server right now, so no answer is given.",
} as const;

/**
 * Whether a general answer's explanation, or a step story's last step, is the server's
 * statement that there is no answer.
 */
export function isNoAnswer(explanation: string | undefined): boolean {
  const text = explanation?.trimStart() ?? "";
  return Object.values(NO_ANSWER_OPENINGS).some((opening) => text.startsWith(opening));
}

/** Whether a worked answer holds no solution: every path past the input says why there is none. */
export function isUnsolvedWorkedAnswer(answer: { answer: readonly { title?: string }[] }): boolean {
  const paths = answer.answer.filter((p) => p.title !== "input");
  return paths.length > 0 && paths.every((p) => p.title === NOT_SOLVED_PATH_TITLE);
}

/** Multipart text fields of "/calculator". */
export const CalculatorFields = z.object({
  text: readableText(CALCULATOR_MAX_CHARS, 1),
  language: LanguageField,
});
export type CalculatorFields = z.infer<typeof CalculatorFields>;

/** Multipart text fields that accompany a photo. "image" may echo the device path. */
export const ImageFields = z.object({
  language: LanguageField,
  image: z.string().max(4_096).optional(),
});
export type ImageFields = z.infer<typeof ImageFields>;
