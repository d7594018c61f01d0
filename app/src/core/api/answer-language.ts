import { registry, serviceKey } from "../registry";

/** Gives the answer language the student chose, or undefined when none was chosen. */
type AnswerLanguageSource = () => Promise<string | undefined>;

/** The app's preferences register their reader here at start-up, so core never imports a feature. */
export const AnswerLanguageKey = serviceKey<AnswerLanguageSource>("AnswerLanguage");

const DEFAULT_LANGUAGE = "Auto-Detect";

/** The language every request carries. */
export async function getLanguage(): Promise<string> {
  return (await registry.get(AnswerLanguageKey)()) ?? DEFAULT_LANGUAGE;
}
