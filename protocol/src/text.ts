import { z } from "zod";

// Lone surrogates cannot be written as UTF-8, and control characters other than tabs and
// line breaks are never typed: either would be stored or sent to a model as garbage.
function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

/** True when the text holds a lone surrogate or a control character other than \t, \n, \r. */
export function hasUnreadableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControl(code)) return true;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) return true;
  }
  return false;
}

export const UNREADABLE_TEXT_MESSAGE =
  "contains characters that are not readable text (a broken character or a control character)";

/** A text that is stored or sent to a model: readable characters only, within `max` characters. */
export function readableText(max: number, min = 0) {
  return z
    .string()
    .min(min)
    .max(max)
    .refine((text) => !hasUnreadableText(text), { message: UNREADABLE_TEXT_MESSAGE });
}
