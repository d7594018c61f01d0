import { postIt } from "../../../core/api/api-call";
import { endpoints, solvingUrl, supportUrl } from "../../../core/api/endpoints";
import { serviceKey } from "../../../core/registry";

export class FeedbackNotSentError extends Error {
  constructor(readonly status: number) {
    super(`Your message could not be sent (the server answered ${status}). Please try again.`);
    this.name = "FeedbackNotSentError";
  }
}

/** The servers' side of the settings: the contact form and the onboarding survey. */
export class SettingsRepository {
  /** Posts the onboarding answers to the solving server; a skipped question goes as empty text. */
  async sendSurvey(grade: string, referralSource: string): Promise<void> {
    // The reply is not looked at: a lost survey must never hold the student up.
    await postIt(solvingUrl(endpoints.submitSurvey), { grade, referral_source: referralSource });
  }

  /** Posts the contact form; `postIt` adds the "language" entry and the sign-in header. */
  async sendFeedback(email: string, number: string, message: string): Promise<void> {
    const reply = await postIt(supportUrl(endpoints.feedback), { email, number, message });
    // A refused message must not look sent: the student would think we have it.
    if (reply.status !== 200) throw new FeedbackNotSentError(reply.status);
  }
}

export const SettingsRepositoryKey = serviceKey<SettingsRepository>("SettingsRepository");
