import { platform } from "../../../core/platform";

const ANSWER_LANGUAGE = "answer_language";
const SEEN_ONBOARDING = "seen_onboarding";

/** The only reader and writer of the app's preferences; no cache, every call goes to the store. */
export class LocalDataSource {
  private constructor() {}

  /** The language name the student chose (for instance "Auto-Detect"), or absent when never chosen. */
  static async getAnswerLanguage(): Promise<string | undefined> {
    return platform().preferences.get(ANSWER_LANGUAGE);
  }

  static async setAnswerLanguage(language: string): Promise<void> {
    await platform().preferences.set(ANSWER_LANGUAGE, language);
  }

  static async hasSeenOnboarding(): Promise<boolean> {
    return (await platform().preferences.get(SEEN_ONBOARDING)) === "true";
  }

  static async setSeenOnboarding(): Promise<void> {
    await platform().preferences.set(SEEN_ONBOARDING, "true");
  }
}
