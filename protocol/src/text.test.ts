/*
 * Checks the readable-text rule twice: as a bare function over sample strings, then through
 * request schemas that apply it. The second part breaks one field per body and looks at where the
 * parse error points, so a tested field that loses the rule is caught even while the function
 * still works.
 */
import { describe, expect, it } from "vitest";
import { QuestionBody } from "./answers";
import { FeedbackBody } from "./support";
import { hasUnreadableText } from "./text";
import { AiTutorBody } from "./tutor";

describe("readable text", () => {
  // The emoji passes because its two surrogates form a pair. A high surrogate at the end fails:
  // charCodeAt finds no next unit and yields NaN, which is outside the low range.
  it.each([
    ["plain text", "Solve 2x+3=11", false],
    ["tabs and every line break", "a\tb\nc\r\nd", false],
    ["letters beyond the basic plane", "🧮 x² √2 日本", false],
    ["the empty text", "", false],
    ["a lone high surrogate", "hello\ud800", true],
    ["a lone low surrogate", "\udc00hello", true],
    ["surrogates in the wrong order", "\udc00\ud800", true],
    ["a high surrogate at the very end", "x\ud83e", true],
    ["NUL", "a\u0000b", true],
    ["escape", "\u001b[31m", true],
    ["form feed", "a\fb", true],
    ["DEL", "a\u007fb", true],
  ])("%s → unreadable: %s", (_name, text, unreadable) => {
    expect(hasUnreadableText(text)).toBe(unreadable);
  });

  it("is the rule of every text that is stored or sent to a model", () => {
    // Valid as it stands, so each feedback case below fails only through the field it overrides.
    const feedback = { email: "a@b.c", number: "1", message: "hi", language: "English" };
    const cases = [
      { schema: FeedbackBody, body: { ...feedback, message: "hello\ud800" }, field: "message" },
      { schema: FeedbackBody, body: { ...feedback, email: "a\u0000@b.c" }, field: "email" },
      { schema: FeedbackBody, body: { ...feedback, language: "Eng\u0000lish" }, field: "language" },
      { schema: QuestionBody, body: { question: "2+2\u0000", language: "English" }, field: "question" },
      {
        schema: AiTutorBody,
        body: { isGpt4: false, history: [{ role: "user", content: "\ud800" }], language: "English" },
        field: "history",
      },
    ];
    for (const { schema, body, field } of cases) {
      const parsed = schema.safeParse(body);
      expect(parsed.success, field).toBe(false);
      // Only the first path element is compared, because the tutor case fails deeper, at history,
      // 0, content.
      expect(parsed.error?.issues[0]?.path[0]).toBe(field);
    }
    expect(FeedbackBody.safeParse({ ...feedback, message: "line one\nline two\ttabbed" }).success).toBe(true);
  });
});
