import type { AiTutorRequestJson } from "@velmora/protocol/tutor";
import { makeRecord, recordEquals, recordToString } from "../../../core/records/record";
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
  equals: (a: AiTutorChatItemRequest, b: AiTutorChatItemRequest) => recordEquals(a, b),
  toString: (r: AiTutorChatItemRequest) => recordToString("AiTutorChatItemRequest", { ...r }),
});

export interface AiTutorRequest {
  readonly isGpt4: boolean;
  readonly history: readonly AiTutorChatItemRequest[];
}

export const AiTutorRequest = Object.freeze({
  create(isGpt4: boolean, items: readonly AiTutorChatItem[]): AiTutorRequest {
    return makeRecord({ isGpt4, history: items.map(AiTutorChatItemRequest.fromChatItem) });
  },
  toJson(request: AiTutorRequest): AiTutorRequestJson {
    return {
      isGpt4: request.isGpt4,
      history: request.history.map((h) => ({ role: h.role, content: h.content })),
    };
  },
  equals: (a: AiTutorRequest, b: AiTutorRequest) => recordEquals(a, b),
  toString: (r: AiTutorRequest) => recordToString("AiTutorRequest", { ...r }),
});
