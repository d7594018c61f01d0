import { IDEMPOTENCY_HEADER } from "@velmora/protocol/support";
import { postIt } from "../../../core/api/api-call";
import { endpoints, solvingUrl, supportUrl } from "../../../core/api/endpoints";
import { serviceKey } from "../../../core/registry";

export class FeedbackNotSentError extends Error {
  constructor(readonly status: number) {
    super(`Your message could not be sent (the server answered ${status}). Please try again.`);
    this.name = "FeedbackNotSentError";
  }
}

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
    // The reply is not looked at: a lost survey must never hold the student up.
    await postIt(
      solvingUrl(endpoints.submitSurvey),
      { grade, referral_source: referralSource },
      { [IDEMPOTENCY_HEADER]: key },
    );
  }

  /**
   * Posts the contact form; `postIt` adds the "language" entry and the sign-in header. The same
   * `key` on a retry of the same message keeps it from being stored twice.
   */
  async sendFeedback(
    email: string,
    number: string,
    message: string,
    key: string = newPostKey(),
  ): Promise<void> {
    const reply = await postIt(
      supportUrl(endpoints.feedback),
      { email, number, message },
      { [IDEMPOTENCY_HEADER]: key },
    );
    // A refused message must not look sent: the student would think we have it.
    if (reply.status !== 200) throw new FeedbackNotSentError(reply.status);
  }
}

export const SettingsRepositoryKey = serviceKey<SettingsRepository>("SettingsRepository");
