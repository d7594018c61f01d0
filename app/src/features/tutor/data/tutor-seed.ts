/** A message the opener puts into a new conversation. */
export interface TutorSeedMessage {
  readonly sender: "user" | "assistant";
  readonly message: string;
}

/** What an opener may do once the new conversation's page is up. */
export interface TutorSeed {
  /** Messages that replace the new conversation's list. */
  readonly messages?: readonly TutorSeedMessage[];
  /** Ask for the step-by-step explanation of an answer. */
  readonly stepByStep?: { readonly question: string; readonly answer: string };
  /** Ask for a reply to the seeded conversation (it ends with an empty assistant message). */
  readonly requestReply?: boolean;
  /** Scroll the conversation to its end after seeding. */
  readonly scrollDown?: boolean;
}
