import { type AiTutorRequestJson, TUTOR_HISTORY_MAX_TURNS } from "@velmora/protocol/tutor";
import { makeRecord } from "../../../core/records/record";
import type { AiTutorChatItem, TutorSender } from "./ai-tutor-chat-item";

/** One entry of the history sent to the tutor: the message as it stands, markers included. */
export interface AiTutorChatItemRequest {
  readonly role: TutorSender;
  readonly content: string;
}

export const AiTutorChatItemRequest = Object.freeze({
  /** Photos are not part of the history; the photo request sends its one image on its own. */
  fromChatItem(item: AiTutorChatItem): AiTutorChatItemRequest {
    return makeRecord({ role: item.sender, content: item.message });
  },
});

export interface AiTutorRequest {
  readonly isGpt4: boolean;
  readonly history: readonly AiTutorChatItemRequest[];
}

/**
 * What of a long conversation is sent: its newest turns, as many as the server takes and within
 * a size its JSON limit keeps well inside (a character may take three bytes). The newest turn is
 * always sent; the model is given less than this by the server in any case.
 */
export const HISTORY_MAX_CHARS = 500_000;

function newestTurns(items: readonly AiTutorChatItem[]): readonly AiTutorChatItem[] {
  let start = items.length;
  let chars = 0;
  while (start > 0 && items.length - start < TUTOR_HISTORY_MAX_TURNS) {
    const length = items[start - 1]?.message.length ?? 0;
    if (chars + length > HISTORY_MAX_CHARS && start < items.length) break;
    chars += length;
    start--;
  }
  return items.slice(start);
}

export const AiTutorRequest = Object.freeze({
  create(isGpt4: boolean, items: readonly AiTutorChatItem[]): AiTutorRequest {
    return makeRecord({ isGpt4, history: newestTurns(items).map(AiTutorChatItemRequest.fromChatItem) });
  },
  toJson(request: AiTutorRequest): AiTutorRequestJson {
    return {
      isGpt4: request.isGpt4,
      history: request.history.map((h) => ({ role: h.role, content: h.content })),
    };
  },
});
