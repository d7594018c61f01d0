import { z } from "zod";
import { readableText } from "./text";

/** Every solving body carries the answer language; "Auto-Detect" lets the server choose. */
export const LanguageField = readableText(64, 1);

/** JSON body of the general answer and related resource endpoints. */
export const QuestionBody = z.object({
  question: readableText(20_000),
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

/** Multipart text fields of "/calculator". */
export const CalculatorFields = z.object({
  text: readableText(2_000, 1),
  language: LanguageField,
});
export type CalculatorFields = z.infer<typeof CalculatorFields>;

/** Multipart text fields that accompany a photo. "image" may echo the device path. */
export const ImageFields = z.object({
  language: LanguageField,
  image: z.string().max(4_096).optional(),
});
export type ImageFields = z.infer<typeof ImageFields>;
