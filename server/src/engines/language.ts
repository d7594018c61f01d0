/** The value the app sends when the student has not chosen an answer language. */
const AUTO_DETECT = "Auto-Detect";

/**
 * The language name goes into a prompt, so only the characters a language name
 * can contain survive; anything else would let a body steer the model.
 */
export function cleanLanguage(language: string | undefined): string {
  const cleaned = (language ?? "")
    .normalize("NFC")
    .replace(/[^\p{L}\p{M} ()'-]/gu, "")
    .replace(/\s+/g, " ")
    .trim()
    .split(" ")
    .slice(0, 4)
    .join(" ")
    .slice(0, 40)
    .trim();
  if (
    !cleaned ||
    cleaned.toLowerCase() === AUTO_DETECT.toLowerCase() ||
    cleaned.toLowerCase() === "auto detect"
  ) {
    return AUTO_DETECT;
  }
  return cleaned;
}

/** The sentence that tells the model which language to write in. */
export function languageInstruction(language: string | undefined): string {
  const lang = cleanLanguage(language);
  if (lang === AUTO_DETECT) {
    return "Write your reply in the same language as the student's question. If the question has no words (only a formula), write in English.";
  }
  return `Write your reply in ${lang}, whatever language the question is in. Keep formulas, numbers and units as they are.`;
}
