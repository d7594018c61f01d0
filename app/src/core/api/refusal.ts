import { ErrorReply } from "@velmora/protocol/errors";

/** A reason longer than this is not a sentence written for the student. */
export const MAX_REASON_CHARS = 300;

/** The server's reason from an error body's text, when it is one. */
export function refusalReason(text: string): string | undefined {
  try {
    const parsed = ErrorReply.safeParse(JSON.parse(text));
    if (!parsed.success) return undefined;
    const reason = parsed.data.error.trim();
    return reason && reason.length <= MAX_REASON_CHARS ? reason : undefined;
  } catch {
    return undefined;
  }
}
