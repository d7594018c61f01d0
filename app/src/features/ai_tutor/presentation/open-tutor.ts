import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";
import { registry, serviceKey } from "../../../core/registry";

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

export type TutorOpener = (navigator: NavigationStack, seed: TutorSeed) => Promise<number | undefined>;

/** Registered at start-up, so the pages that open the tutor need not import its screens. */
export const TutorOpenerKey = serviceKey<TutorOpener>("TutorOpener");

export const TUTOR_UNAVAILABLE = "The AI tutor could not be opened.";

/**
 * Opens a new tutor conversation and seeds it. This is the one place every answer
 * page and the main page go through; the tutor screens plug in here.
 * Returns the new conversation's id, or undefined when no conversation was opened.
 */
export async function openTutorConversation(
  navigator: NavigationStack,
  seed: TutorSeed = {},
): Promise<number | undefined> {
  if (!registry.isRegistered(TutorOpenerKey)) {
    toast(TUTOR_UNAVAILABLE);
    return undefined;
  }
  return registry.get(TutorOpenerKey)(navigator, seed);
}
