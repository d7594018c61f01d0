import type { ReactElement } from "react";
import { busySeconds } from "../../../core/api/api-error";
import type { NavigationStack } from "../../../core/navigation";
import { logger } from "../../../core/services/logger";
import type { AnswerDataSource } from "../../answer/data/answer-datasource";
import type { StoryStream } from "../../answer/data/story-stream";
import { destinations } from "../../destinations";
import type { AiMode } from "../../shared/state/ai-mode";
import { isUnreachable, refusalReasonOf, WentWrongPage } from "../../shared/ui/went-wrong-page";
import type { QuestionType } from "../data/question-type";

/**
 * How long the scanning page waits for the server's first reply before it gives up and
 * shows the failure page; without a limit a reply that never comes would keep the
 * animation running for ever.
 */
export const SCANNING_TIME_LIMIT_MS = 90_000;

/** Schedules `run` after `ms`; gives the way to call it off. Tests pass their own clock. */
export type ScheduleTimeout = (run: () => void, ms: number) => () => void;

const scheduleTimeout: ScheduleTimeout = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

interface HandOverRequest {
  readonly navigator: NavigationStack;
  /** The scanning page's entry: it is replaced, wherever it stands, if it is still there. */
  readonly pageId: number;
  readonly questionType: QuestionType;
  readonly imagePath: string;
  readonly aiMode: AiMode;
  readonly repository: AnswerDataSource;
  readonly timeLimitMs?: number;
  readonly schedule?: ScheduleTimeout;
  /** The server is busy: a new try comes in `seconds` (undefined once it is being made). */
  readonly onBusy?: (seconds: number | undefined) => void;
}

interface Next {
  readonly element: ReactElement;
  readonly name: string;
  /** Called instead of opening the page when the scanning page has gone. */
  readonly abandon?: () => void;
}

function abandonStory(lines: StoryStream): () => void {
  // Listening and stopping at once cancels the reply nobody will read.
  return () => lines.listen({ onLine: () => {} })();
}

const failed = (error: unknown): Next => {
  logger.warn("Reading the photo failed:", error instanceof Error ? error.message : String(error));
  return {
    element: <WentWrongPage unreachable={isUnreachable(error)} reason={refusalReasonOf(error)} />,
    name: "went-wrong",
  };
};

/**
 * The answer to the photo. A server too busy to take it says when to try again: the page says
 * so and the photo is sent again then, for as long as `live()` holds (the page is there and
 * its time limit has not passed).
 */
async function answerFor(request: HandOverRequest, live: () => boolean): Promise<Next> {
  const schedule = request.schedule ?? scheduleTimeout;
  // Looked up before the request: a missing page is a fault of ours, not a failed photo.
  const to = destinations();
  for (;;) {
    try {
      return await oneTry(request, to);
    } catch (error) {
      const seconds = busySeconds(error);
      if (seconds === undefined || !live()) return failed(error);
      logger.debug("The server is busy; trying the photo again in", seconds, "s");
      request.onBusy?.(seconds);
      await new Promise<void>((resolve) => schedule(resolve, seconds * 1000));
      if (!live()) return failed(error);
      request.onBusy?.(undefined);
    }
  }
}

async function oneTry(request: HandOverRequest, to: ReturnType<typeof destinations>): Promise<Next> {
  const { questionType, imagePath, aiMode, repository } = request;
  // Only math photos take the math road; book photos are answered like general ones.
  if (questionType === "math") {
    const result = await repository.postMath(imagePath);
    if (result.kind === "answer") return to.mathAnswer(result.answer);
    return { ...to.mathStoryAnswer(result.lines), abandon: abandonStory(result.lines) };
  }
  const imageResponse = await repository.postImage(imagePath);
  return to.generalAnswer({ imageResponse, aiMode });
}

/**
 * Sends the saved photo to the server and puts the answer page (or the failure page)
 * in the scanning page's place. A scanning page that was left (cancelled, or gone back
 * from) opens nothing, nor does an answer that comes after the time limit.
 */
export async function handOverAnswer(request: HandOverRequest): Promise<void> {
  const { navigator, pageId } = request;
  const schedule = request.schedule ?? scheduleTimeout;
  let expired = false;
  const answer = answerFor(request, () => !expired && navigator.contains(pageId));
  const timedOut = new Promise<"timed-out">((resolve) => {
    const cancel = schedule(() => {
      expired = true;
      resolve("timed-out");
    }, request.timeLimitMs ?? SCANNING_TIME_LIMIT_MS);
    answer.finally(cancel).catch(() => {});
  });
  const next = await Promise.race([answer, timedOut]);
  if (next === "timed-out") {
    logger.warn("Reading the photo took too long; gave up waiting");
    void answer.then((late) => late.abandon?.());
    if (navigator.contains(pageId))
      navigator.replaceEntry(pageId, <WentWrongPage unreachable />, { name: "went-wrong" });
    return;
  }
  if (!navigator.contains(pageId)) {
    next.abandon?.();
    return;
  }
  navigator.replaceEntry(pageId, next.element, { name: next.name });
}
