import { z } from "zod";
import { LanguageField } from "./answers";
import { readableText } from "./text";

/** The answers of the onboarding grade survey, sent exactly as written. */
export const SURVEY_GRADES = [
  "Primary School (1st - 5th)",
  "Middle School (6th - 8th)",
  "High School (9th - 12th)",
  "College",
  "Graduate School",
  "Vocational/Trade School",
] as const;

/** The answers of the onboarding "how did you hear about us" survey, sent exactly as written. */
export const SURVEY_REFERRAL_SOURCES = [
  "Playstore or Appstore",
  "Tiktok",
  "Instagram",
  "Google Search",
  "Youtube",
  "Discord",
  "Friends/Family",
  "Others",
] as const;

/** JSON body of "/submit_survey"; a question the student skipped is sent as empty text. */
export const SurveyBody = z.object({
  grade: z.enum([...SURVEY_GRADES, ""]),
  referral_source: z.enum([...SURVEY_REFERRAL_SOURCES, ""]),
  language: LanguageField,
});
export type SurveyBody = z.infer<typeof SurveyBody>;

/** The longest text "/feedback" takes in each field, counted as JavaScript counts a string's length. */
export const FEEDBACK_LIMITS = { email: 320, number: 64, message: 10_000 } as const;

const filled = (max: number) =>
  readableText(max, 1).refine((text) => text.trim() !== "", { message: "must not be blank" });

/** JSON body of "/feedback" (the contact form): all three texts as typed, none blank, no format checks. */
export const FeedbackBody = z.object({
  email: filled(FEEDBACK_LIMITS.email),
  number: filled(FEEDBACK_LIMITS.number),
  message: filled(FEEDBACK_LIMITS.message),
  language: LanguageField,
});
export type FeedbackBody = z.infer<typeof FeedbackBody>;

/**
 * The header a "/feedback" or "/submit_survey" post may carry: one key per thing the student
 * sent, the same on every retry of it, so a post whose reply was lost is stored once.
 */
export const IDEMPOTENCY_HEADER = "idempotency-key";
export const IdempotencyKey = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/, {
  message: "must be 16 to 128 letters, digits, '-' or '_'",
});

/** Reply of "/submit_survey", "/feedback" and "/healthz". */
export const StatusOkReply = z.object({ status: z.literal("ok") });
export type StatusOkReply = z.infer<typeof StatusOkReply>;

/**
 * Reply of "GET /readyz": whether this instance can serve now, and each server it needs
 * ("database", "redis", "ocr") with the reason when it cannot be used, or what it does
 * without it while still ready ("degraded"). 503 when not ready. `counters` tells failures
 * the instance survives, such as model calls cut off ("model.firstByteTimeouts").
 */
export const ReadyReply = z.object({
  status: z.enum(["ready", "not ready"]),
  checks: z.record(
    z.string(),
    z.object({ ok: z.boolean(), error: z.string().optional(), degraded: z.string().optional() }),
  ),
  counters: z.record(z.string(), z.number()).optional(),
});
export type ReadyReply = z.infer<typeof ReadyReply>;

/**
 * Reply of "GET /current_version.json": the newest released app version as a bare JSON string,
 * for example "1.5.0" — the Realtime Database's REST form of the child "current_version".
 */
export const CurrentVersionReply = z.string();
export type CurrentVersionReply = z.infer<typeof CurrentVersionReply>;
