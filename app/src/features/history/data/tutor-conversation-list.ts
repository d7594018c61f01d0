/** One stored tutor conversation as the history lists it. */
export interface TutorConversationSummary {
  readonly id: number;
  /** Text of the conversation's first message. */
  readonly firstMessage: string;
  readonly lastUpdated: Date;
}

/**
 * The tutor conversations the history can show and reopen. The history depends on this
 * alone, so the tutor's store can change shape without the history screens noticing.
 */
export interface TutorConversationList {
  /**
   * Drops conversations that never got a message, then reports the others, oldest first,
   * now and after every change. Returns the function that stops the reports.
   */
  watchAll(
    onList: (list: readonly TutorConversationSummary[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Opens the tutor page of a stored conversation. */
  open(id: number): void;
}
