import type { ReactElement } from "react";
import type { NavigationStack } from "../../../../core/navigation";
import { logger } from "../../../../core/services/logger";
import type { StoryStream } from "../../../answer/data/datasource/story-stream";
import type { AnswerRepository } from "../../../answer/data/repository/answer-repository";
import { GeneralAnswerPage } from "../../../answer/presentation/general/general-answer-page";
import { MathAnswerPage } from "../../../answer/presentation/math/math-answer-page";
import { MathStoryAnswerPage } from "../../../answer/presentation/story/math-story-answer-page";
import type { QuestionType } from "../../../mainpage/data/question-type";
import { WentWrongPage } from "../went-wrong-page";

export interface HandOverRequest {
  readonly navigator: NavigationStack;
  /** The scanning page's entry: it is replaced, wherever it stands, if it is still there. */
  readonly pageId: number;
  readonly questionType: QuestionType;
  readonly imagePath: string;
  readonly isGpt4: boolean;
  readonly repository: AnswerRepository;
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

async function answerFor(request: HandOverRequest): Promise<Next> {
  const { questionType, imagePath, isGpt4, repository } = request;
  try {
    // Only math photos take the math road; book photos are answered like general ones.
    if (questionType === "math") {
      const result = await repository.postMath(imagePath);
      if (result.kind === "answer") {
        return { element: <MathAnswerPage answer={result.answer} />, name: "math-answer" };
      }
      return {
        element: <MathStoryAnswerPage lines={result.lines} />,
        name: "math-story-answer",
        abandon: abandonStory(result.lines),
      };
    }
    const imageResponse = await repository.postImage(imagePath);
    return {
      element: <GeneralAnswerPage imageResponse={imageResponse} isGpt4={isGpt4} />,
      name: "general-answer",
    };
  } catch (error) {
    logger.warn("Reading the photo failed:", error instanceof Error ? error.message : String(error));
    return { element: <WentWrongPage />, name: "went-wrong" };
  }
}

/**
 * Sends the saved photo to the server and puts the answer page (or the failure page)
 * in the scanning page's place. A scanning page that was left opens nothing.
 */
export async function handOverAnswer(request: HandOverRequest): Promise<void> {
  const next = await answerFor(request);
  if (!request.navigator.contains(request.pageId)) {
    next.abandon?.();
    return;
  }
  request.navigator.replaceEntry(request.pageId, next.element, { name: next.name });
}
