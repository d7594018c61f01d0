import type { AiTutorChatItem } from "../data/ai-tutor-chat-item";
import type { ScrollController } from "./scroll-controller";
import type { TextController } from "./text-controller";

/** What "Try again" sends again after a request failed. */
export type TutorRetry =
  | { readonly kind: "chat" }
  | { readonly kind: "image"; readonly imagePath: string }
  | { readonly kind: "steps"; readonly question: string; readonly answer: string };

/**
 * A request that got no reply: shown as an error bubble, never stored. A request the server
 * refused for what it holds has no `retry`: sending it again would be refused again.
 */
export interface TutorFailure {
  readonly message: string;
  readonly retry?: TutorRetry;
}

/** One open conversation. */
export interface AiTutorState {
  readonly id: number;
  readonly isLoading: boolean;
  readonly chatItems: readonly AiTutorChatItem[];
  readonly isListening: boolean;
  readonly textController: TextController;
  readonly scrollController: ScrollController;
  /** Path of the photo chosen to be sent next. */
  readonly image?: string;
  readonly failure?: TutorFailure;
}

type Changes = Partial<Pick<AiTutorState, "isLoading" | "chatItems" | "isListening" | "image" | "failure">>;

export const AiTutorState = Object.freeze({
  initial(
    id: number,
    chatItems: readonly AiTutorChatItem[],
    textController: TextController,
    scrollController: ScrollController,
  ): AiTutorState {
    return Object.freeze({
      id,
      isLoading: false,
      chatItems: Object.freeze([...chatItems]),
      isListening: false,
      textController,
      scrollController,
    });
  },

  /** Only the changing fields; an explicit `image: undefined` clears the photo, leaving it out keeps it. */
  copyWith(state: AiTutorState, changes: Changes): AiTutorState {
    const next = { ...state, ...changes };
    if (changes.chatItems) next.chatItems = Object.freeze([...changes.chatItems]);
    return Object.freeze(next);
  },
});
