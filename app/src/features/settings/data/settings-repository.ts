import {
  IDEMPOTENCY_HEADER,
  SURVEY_GRADES,
  SURVEY_REFERRAL_SOURCES,
  type SurveyBody,
} from "@velmora/protocol/support";
import { api } from "../../../core/api/api-client";
import { isApiError } from "../../../core/api/api-error";
import { serviceKey } from "../../../core/registry";

/** A message the server did not take; the dialog shows this text and keeps the fields. */
export class FeedbackNotSentError extends Error {
  constructor(
    readonly status: number | undefined,
    reason?: string,
    options?: { cause?: unknown },
  ) {
    super(
      reason !== undefined
        ? `Your message could not be sent: ${reason.replace(/[.\s]+$/, "")}.`
        : `Your message could not be sent (the server answered ${status}). Please try again.`,
      options,
    );
    this.name = "FeedbackNotSentError";
  }
}

const isGrade = (text: string): text is SurveyBody["grade"] =>
  text === "" || SURVEY_GRADES.some((g) => g === text);
const isSource = (text: string): text is SurveyBody["referral_source"] =>
  text === "" || SURVEY_REFERRAL_SOURCES.some((s) => s === text);

/**
 * A key for one thing the student sends, kept for its retries: the server stores a post once
 * however often a lost reply makes it arrive.
 */
export function newPostKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

/** The servers' side of the settings: the contact form and the onboarding survey. */
export class SettingsRepository {
  /** Posts the onboarding answers to the solving server; a skipped question goes as empty text. */
  async sendSurvey(grade: string, referralSource: string, key: string = newPostKey()): Promise<void> {
    // An answer the survey does not offer goes as a skipped one rather than not at all.
    const body = {
      grade: isGrade(grade) ? grade : "",
      referral_source: isSource(referralSource) ? referralSource : "",
    };
    // A lost survey must never hold the student up: the caller only logs a failure.
    await api.submitSurvey({ body, headers: { [IDEMPOTENCY_HEADER]: key } } as const);
  }

  /**
   * Posts the contact form; the client adds the "language" entry and the sign-in header. The
   * same `key` on a retry of the same message keeps it from being stored twice. No connection
   * fails with the fetch's own TypeError, which the dialog tells apart.
   */
  async sendFeedback(
    email: string,
    number: string,
    message: string,
    key: string = newPostKey(),
  ): Promise<void> {
    try {
      await api.feedback({ body: { email, number, message }, headers: { [IDEMPOTENCY_HEADER]: key } });
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (error.failure === "unreachable" && error.cause instanceof TypeError) throw error.cause;
      // A refused message must not look sent: the student would think we have it.
      throw new FeedbackNotSentError(error.status, error.failure === "refused" ? error.reason : undefined, {
        cause: error,
      });
    }
  }
}

export const SettingsRepositoryKey = serviceKey<SettingsRepository>("SettingsRepository");
