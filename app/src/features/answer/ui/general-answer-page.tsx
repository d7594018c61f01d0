import { memo, useEffect } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { isShareCancelled } from "../../../core/platform/share";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { HistoryDataSourceImpl } from "../../history/data/history-datasource";
import { HistoryRepositoryImpl } from "../../history/data/history-repository";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import type { Answer2Model } from "../data/answer2-model";
import type { RelatedResource } from "../data/related-resource";
import { generalAnswerNotifierProvider } from "../state/general-answer-notifier";
import { answerText, shareText } from "../state/general-answer-state";
import {
  AnswerBoxPlaceholder,
  AnswerScaffold,
  Band,
  BottomButton,
  Card,
  FailureNotice,
  Heading,
  layoutStyles,
  PlaceholderParagraph,
  QuestionHeader,
  SolutionPanel,
} from "./answer-layout";
import { copyAnswer } from "./copy-answer";
import { FaviconFromWeb } from "./favicon-from-web";
import styles from "./general-answer-page.module.css";
import { openRateAppModal } from "./rate-app-modal";

export interface GeneralAnswerPageProps {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly isGpt4: boolean;
}

export const SHARE_UNAVAILABLE_NOTICE =
  "Sharing is not available here, so the answer was copied to the clipboard.";

export function GeneralAnswerPage(props: GeneralAnswerPageProps) {
  const navigator = useNavigator();
  const [state, notifier] = useNotifier(
    generalAnswerNotifierProvider({
      imageResponse: props.imageResponse,
      question: props.question,
      isGpt4: props.isGpt4,
    }),
  );

  const copy = () => copyAnswer(answerText(state));

  const share = async () => {
    const text = shareText(state);
    try {
      if (await platform().share.canShare()) {
        await platform().share.shareText(state.question ?? "Velmora answer", text);
        return;
      }
      await platform().clipboard.copyText(text);
      toast(SHARE_UNAVAILABLE_NOTICE, { duration: 4000 });
    } catch (error) {
      if (isShareCancelled(error)) return;
      toast(error instanceof Error ? error.message : "Could not share");
    }
  };

  const askTutor = () => {
    void destinations().openTutorConversation(navigator, {
      messages: [
        { sender: "user", message: state.question ?? "" },
        { sender: "assistant", message: answerText(state) },
      ],
    });
  };

  // The answer that becomes the second record of the history asks once for a rating.
  useEffect(() => {
    if (!state.isFinished) return;
    if (new HistoryRepositoryImpl(new HistoryDataSourceImpl()).getHistoryCount() === 2) {
      openRateAppModal(navigator);
    }
  }, [state.isFinished, navigator]);

  const loadingAnswer = state.answer === undefined && state.explanation === undefined;
  const retry = () => void notifier.retry();

  return (
    <AnswerScaffold name="general-answer" bottom={<BottomButton label="Ask AI Tutor" onClick={askTutor} />}>
      <QuestionCard subject={state.subject} question={state.question} isGpt4={state.isGpt4} />
      {state.failure !== undefined && loadingAnswer ? (
        <FailureNotice message={state.failure} onRetry={retry} />
      ) : loadingAnswer ? (
        <AnswerBoxPlaceholder />
      ) : (
        <Card label="Answer">
          <Heading icon="assets/images/check.png">Generated Solution</Heading>
          <SolutionPanel onCopy={() => void copy()} onShare={() => void share()}>
            {state.answer !== undefined && (
              <Band>
                <MathTextWidget text={state.answer} fontSize={15} color="#ffffff" />
              </Band>
            )}
            {state.explanation !== undefined && (
              <div className={layoutStyles.explanation} data-testid="explanation">
                <MathTextWidget text={state.explanation} fontSize={14} color="#000000" />
              </div>
            )}
          </SolutionPanel>
          {state.failure !== undefined && <FailureNotice message={state.failure} onRetry={retry} />}
        </Card>
      )}
      {state.relatedResources && state.relatedResources.length > 0 && (
        <RelatedResources resources={state.relatedResources} />
      )}
    </AnswerScaffold>
  );
}

/** Re-renders only when the question or subject changes, not on every reveal tick. */
const QuestionCard = memo(function QuestionCard(props: {
  subject?: string;
  question?: string;
  isGpt4: boolean;
}) {
  const navigator = useNavigator();
  const page = usePage();
  const edit = () => {
    const form = destinations().typedQuestion({ question: props.question, isGpt4: props.isGpt4 });
    navigator.replaceEntry(page.id, form.element, { name: form.name });
  };
  return (
    <Card label="Question">
      <QuestionHeader subject={props.subject} onEdit={edit} />
      {props.question === undefined ? (
        <PlaceholderParagraph />
      ) : (
        <p className={layoutStyles.questionText} data-testid="question">
          {props.question}
        </p>
      )}
    </Card>
  );
});

const RelatedResources = memo(function RelatedResources(props: { resources: readonly RelatedResource[] }) {
  return (
    <Card label="Related Resources">
      <Heading icon="assets/images/magnifying_glass.png">Related Resources</Heading>
      <div className={styles.resources}>
        {props.resources.map((resource) => (
          <button
            key={resource.link}
            type="button"
            className={styles.resource}
            onClick={() => {
              platform()
                .links.openUrl(resource.link)
                .catch((error: unknown) => {
                  toast(error instanceof Error ? error.message : "Could not open the link");
                });
            }}
          >
            <span className={styles.resourceTitle}>{resource.title}</span>
            <span className={styles.resourceSnippet}>{resource.snippet}</span>
            <span className={styles.resourceSite}>
              <FaviconFromWeb link={resource.link} />
              <span>{resource.displayLink}</span>
            </span>
          </button>
        ))}
      </div>
    </Card>
  );
});
