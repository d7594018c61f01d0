import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";
import { logger } from "../../../core/services/logger";
import { type ProviderContainer, rootContainer } from "../../../core/state";
import { AiTutorChatItem } from "../data/ai-tutor-chat-item";
import type { TutorSeed } from "../data/tutor-seed";
import { aiTutorNotifierProvider } from "../state/ai-tutor-provider";
import { AiTutorPage } from "./ai-tutor-page";

export const TUTOR_UNAVAILABLE = "The AI tutor could not be opened.";

/** Time for the new page to build its conversation before an opener seeds it. */
export const SEED_DELAY_MS = 100;
export const SCROLL_AFTER_SEED_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The entry protocol: a new stored conversation, its page, a short wait, then the opener's
 * messages and possibly a first request. Seeds nothing when the page was closed meanwhile.
 */
export async function openTutorWithSeed(
  navigator: NavigationStack,
  seed: TutorSeed,
  container: ProviderContainer = rootContainer,
): Promise<number | undefined> {
  let id: number;
  try {
    id = await AiTutorPage.navigate(navigator);
  } catch (error) {
    logger.warn("tutor conversation not created:", error instanceof Error ? error.message : String(error));
    toast(TUTOR_UNAVAILABLE);
    return undefined;
  }
  const hasContent = seed.stepByStep !== undefined || (seed.messages?.length ?? 0) > 0 || seed.requestReply;
  if (!hasContent) return id;
  await delay(SEED_DELAY_MS);
  const provider = aiTutorNotifierProvider(id);
  if (!container.has(provider)) return id;
  const notifier = container.read(provider);
  try {
    await notifier.loaded();
  } catch {
    return id;
  }
  if (seed.stepByStep) {
    notifier.getStepByStep(seed.stepByStep.question, seed.stepByStep.answer);
    return id;
  }
  await notifier.seed(
    (seed.messages ?? []).map((m) => AiTutorChatItem.create({ message: m.message, sender: m.sender })),
  );
  if (seed.requestReply) notifier.getResponse();
  if (seed.scrollDown) {
    await delay(SCROLL_AFTER_SEED_MS);
    notifier.scrollDown();
  }
  return id;
}

/**
 * Opens a new tutor conversation and seeds it; every answer page and the main page reach
 * it through the destinations table. Gives the new conversation's id, or undefined when
 * none was opened.
 */
export function openTutorConversation(
  navigator: NavigationStack,
  seed: TutorSeed = {},
): Promise<number | undefined> {
  return openTutorWithSeed(navigator, seed);
}
