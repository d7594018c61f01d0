import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import type { ChatMessage } from "./index";
import { tutorSystemPrompt } from "./prompts";

/** Keeps the request within what a model context comfortably takes; the oldest turns go first. */
const HISTORY_CHAR_BUDGET = 60_000;

/**
 * The conversation as the phone sends it, ready for the model: the trailing empty
 * assistant entry is the reply being requested, and other empty entries carry nothing.
 */
export function conversationTurns(history: AiTutorChatItemRequestJson[]): AiTutorChatItemRequestJson[] {
  const turns = [...history];
  while (
    turns.length > 0 &&
    turns[turns.length - 1]?.role === "assistant" &&
    !turns[turns.length - 1]?.content.trim()
  ) {
    turns.pop();
  }
  return turns;
}

function withinBudget(turns: AiTutorChatItemRequestJson[]): AiTutorChatItemRequestJson[] {
  let total = 0;
  let start = turns.length;
  while (start > 0) {
    const len = turns[start - 1]?.content.length ?? 0;
    if (total + len > HISTORY_CHAR_BUDGET && start < turns.length) break;
    total += len;
    start--;
  }
  return turns.slice(start);
}

export interface TutorImage {
  /** data: URL of the photo, already re-encoded by the server. */
  dataUrl: string;
}

export function tutorMessages(
  history: AiTutorChatItemRequestJson[],
  language: string,
  image?: TutorImage,
): ChatMessage[] {
  const turns = withinBudget(conversationTurns(history));
  const messages: ChatMessage[] = [{ role: "system", content: tutorSystemPrompt(language, Boolean(image)) }];
  let photoIndex = -1;
  if (image) {
    for (let i = turns.length - 1; i >= 0; i--) {
      if (turns[i]?.role === "user") {
        photoIndex = i;
        break;
      }
    }
  }
  turns.forEach((t, i) => {
    if (i === photoIndex && image) {
      messages.push({
        role: "user",
        content: [
          { type: "text", text: t.content.trim() || "Please help me with the question in this photo." },
          { type: "image_url", image_url: { url: image.dataUrl } },
        ],
      });
    } else if (t.content.trim()) {
      messages.push(
        t.role === "user" ? { role: "user", content: t.content } : { role: "assistant", content: t.content },
      );
    }
  });
  if (image && photoIndex < 0) {
    messages.push({
      role: "user",
      content: [
        { type: "text", text: "Please help me with the question in this photo." },
        { type: "image_url", image_url: { url: image.dataUrl } },
      ],
    });
  }
  return messages;
}
