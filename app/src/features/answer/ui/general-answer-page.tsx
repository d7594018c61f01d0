/*
 * Shows a general question and its answer while the answer arrives and is gradually revealed. The
 * notifier holds the answer state; the page picks a form from it: a failure notice, a loading box,
 * a not-solved card or the solution, with related links below when there are any. Copying,
 * sharing, retrying and revealing go back to the notifier, while editing, retaking the photo and
 * asking the tutor go through navigation. The question card and the links are memoized, so the
 * frequent reveal updates redraw mainly the answer text.
 */
import { memo, useEffect } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { AiMode } from "../../shared/state/ai-mode";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import type { Answer2Model } from "../data/answer2-model";
import type { RelatedResource } from "../data/related-resource";
import { generalAnswerNotifierProvider } from "../state/general-answer-notifier";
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
import { FaviconFromWeb } from "./favicon-from-web";
import styles from "./general-answer-page.module.css";
import { NotSolvedCard } from "./not-solved-card";
import { openRateAppModal } from "./rate-app-modal";
import { showNotice } from "./show-notice";

/**
 * What the page starts from: a result read from a photo, a question text, or both, plus the chosen
 * mode.
 */
interface GeneralAnswerPageProps {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly isGpt4: boolean;
}

export function GeneralAnswerPage(props: GeneralAnswerPageProps) {
  const navigator = useNavigator();
  const page = usePage();
  // These three values together select the notifier whose state is shown here.
  const [state, notifier] = useNotifier(
    generalAnswerNotifierProvider({
      imageResponse: props.imageResponse,
      question: props.question,
      isGpt4: props.isGpt4,
    }),
  );

  // The notifier does the work and resolves to a result that is passed on as the notice; the same
  // holds for sharing.
  const copy = () => void notifier.copy().then(showNotice);
  const share = () => void notifier.share().then(showNotice);
  // The seed is built at the moment of the tap, so it reflects the answer as it stands then.
  const askTutor = () => void destinations().openTutorConversation(navigator, notifier.tutorSeed());
  // Opens the typed question form filled with the current question and the same mode. It takes the
  // place of this page, so the old answer isn't left beneath the form.
  const editQuestion = () => {
    const form = destinations().typedQuestion({
      question: state.question,
      aiMode: AiMode.fromWire(state.isGpt4),
    });
    navigator.replaceEntry(page.id, form.element, { name: form.name });
  };

  // Runs when the answer finishes, not on each reveal tick, because only the finished flag is
  // watched. The notifier decides whether the prompt is due.
  useEffect(() => {
    if (state.isFinished && notifier.takeRatingPrompt()) openRateAppModal(navigator);
  }, [state.isFinished, notifier, navigator]);

  // Either part is enough to leave the loading form, so an explanation can be shown before a short
  // answer exists, and the other way round.
  const loadingAnswer = state.answer === undefined && state.explanation === undefined;
  // True only while there is hidden text worth skipping to: an explanation has begun, isn't fully
  // shown, and the reply has neither finished nor failed. It controls both the "Show all" button
  // and the tap on the text.
  const revealing =
    !state.isFinished && state.failure === undefined && state.explanation !== undefined && !state.allShown;
  // Goes back to the first page of the navigation stack.
  const retakePhoto = () => navigator.popUntilFirst();
  // A refused question fails the same way every time it is sent: only an edit helps.
  const failure = state.failure !== undefined && (
    <FailureNotice
      message={state.failure}
      onRetry={state.failureNeedsEdit ? editQuestion : () => void notifier.retry()}
      retryLabel={state.failureNeedsEdit ? "Edit the question" : undefined}
    />
  );

  // A failure takes one of two places: with nothing received it stands alone instead of the
  // loading box, and after a partial answer it appears below the text, so what arrived stays
  // readable. The question card counts as settled on failure too, which stops its placeholders
  // from waiting for data that won't come.
  return (
    <AnswerScaffold
      name="general-answer"
      busy={!state.isFinished && state.failure === undefined}
      bottom={<BottomButton label="Ask AI Tutor" onClick={askTutor} />}
    >
      <QuestionCard
        subject={state.subject}
        settled={state.isFinished || state.failure !== undefined}
        question={state.question}
        isGpt4={state.isGpt4}
      />
      {state.failure !== undefined && loadingAnswer ? (
        failure
      ) : loadingAnswer ? (
        <AnswerBoxPlaceholder />
      ) : state.noAnswer ? (
        <NotSolvedCard
          actions={
            state.noQuestion
              ? [
                  { label: "Retake the photo", onClick: retakePhoto },
                  { label: "Type the question", onClick: editQuestion },
                  { label: "Ask the AI tutor", onClick: askTutor },
                ]
              : [
                  { label: "Edit the question", onClick: editQuestion },
                  ...(props.imageResponse ? [{ label: "Retake the photo", onClick: retakePhoto }] : []),
                  { label: "Ask the AI tutor", onClick: askTutor },
                ]
          }
        >
          <div data-testid="explanation">
            <MathTextWidget text={state.explanation ?? ""} fontSize={14} color="#515151" />
          </div>
        </NotSolvedCard>
      ) : (
        <Card label="Answer">
          <Heading icon="assets/images/check.png">Generated Solution</Heading>
          <SolutionPanel onCopy={copy} onShare={share}>
            {state.answer !== undefined && (
              <Band>
                <MathTextWidget text={state.answer} fontSize={15} color="#ffffff" />
              </Band>
            )}
            {state.explanation !== undefined && (
              // A tap on the text is a shortcut for "Show all".
              <div
                className={layoutStyles.explanation}
                data-testid="explanation"
                onClick={revealing ? () => notifier.revealAll() : undefined}
              >
                <MathTextWidget text={state.explanation} fontSize={14} color="#000000" />
              </div>
            )}
            {revealing && (
              <button type="button" className={styles.showAll} onClick={() => notifier.revealAll()}>
                Show all
              </button>
            )}
          </SolutionPanel>
          {failure}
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
  /**
   * Simple values only, which the memo comparison can match cheaply between renders.
   */
  subject?: string;
  settled: boolean;
  question?: string;
  isGpt4: boolean;
}) {
  const navigator = useNavigator();
  const page = usePage();
  // Built here from the props and not passed in: the page creates a new edit function on each
  // render, and receiving that as a prop would make the memo useless.
  const edit = () => {
    const form = destinations().typedQuestion({
      question: props.question,
      aiMode: AiMode.fromWire(props.isGpt4),
    });
    navigator.replaceEntry(page.id, form.element, { name: form.name });
  };
  // A missing question shows a loading paragraph while it may still arrive, and nothing once the
  // answer is settled.
  return (
    <Card label="Question">
      <QuestionHeader subject={props.subject} settled={props.settled} onEdit={edit} />
      {props.question === undefined ? (
        props.settled ? null : (
          <PlaceholderParagraph />
        )
      ) : (
        <p className={layoutStyles.questionText} data-testid="question">
          {props.question}
        </p>
      )}
    </Card>
  );
});

/**
 * The memo compares the list by reference, so the links are drawn again only when the state
 * carries a different array. The link serves as the key for each entry.
 */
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
              // Links open through the platform layer, which may reject.
              platform()
                .links.openUrl(resource.link)
                .catch((error: unknown) => {
                  // Shows the error's own message when there is one, for example "blocked" for new
                  // Error("blocked"); any other thrown value gets the fixed text.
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
