import { openLoginPage } from "../features/account/ui/login-page";
import { CalculatorAnswerPage } from "../features/answer/ui/calculator-answer-page";
import { GeneralAnswerPage } from "../features/answer/ui/general-answer-page";
import { MathAnswerPage } from "../features/answer/ui/math-answer-page";
import { MathStoryAnswerPage } from "../features/answer/ui/math-story-answer-page";
import { openBookDetail } from "../features/books/ui/book-detail-page";
import { bookHomeRoute } from "../features/books/ui/book-home-screen";
import { openBookSolution } from "../features/books/ui/book-solution-text-page";
import { openSavedBooks } from "../features/books/ui/saved-book-page";
import { MathInputPage } from "../features/calculator/ui/math-input-page";
import { CropImagePage } from "../features/capture/ui/crop-image-page";
import { InputForm } from "../features/capture/ui/input-form";
import { MainPage } from "../features/capture/ui/main-page";
import type { Destinations } from "../features/destinations";
import { pushHistoryListPage } from "../features/history/ui/history-list-page";
import { pushContactDialog } from "../features/settings/ui/contact-dialog";
import { pushSettingsPage } from "../features/settings/ui/settings-page";
import { AiMode } from "../features/shared/state/ai-mode";
import { openStoredConversation } from "../features/tutor/ui/ai-tutor-page";
import { openTutorConversation } from "../features/tutor/ui/open-tutor-conversation";
import { openBarcodeScanner } from "./open-barcode-scanner";

/** The real page behind every destination; the route names are what tests and journeys look for. */
export const appDestinations: Destinations = {
  mainPage: () => ({ element: <MainPage />, name: "main" }),
  cropImage: (props) => ({ element: <CropImagePage {...props} />, name: "crop" }),
  typedQuestion: ({ question, aiMode }) => ({
    element: <InputForm question={question} aiMode={aiMode} />,
    name: "InputForm",
  }),
  generalAnswer: ({ imageResponse, question, aiMode }) => ({
    // The answer page carries the mode as the request flag it sends.
    element: (
      <GeneralAnswerPage imageResponse={imageResponse} question={question} isGpt4={AiMode.toWire(aiMode)} />
    ),
    name: "general-answer",
  }),
  mathAnswer: (answer) => ({ element: <MathAnswerPage answer={answer} />, name: "math-answer" }),
  mathStoryAnswer: (lines) => ({ element: <MathStoryAnswerPage lines={lines} />, name: "math-story-answer" }),
  calculatorAnswer: (expression) => ({
    element: <CalculatorAnswerPage expression={expression} />,
    name: "calculator-answer",
  }),
  mathInput: () => ({ element: <MathInputPage />, name: "math-input" }),
  openTutorConversation,
  openStoredConversation,
  openHistoryList: pushHistoryListPage,
  bookHome: bookHomeRoute,
  openBookDetail,
  openSavedBooks,
  openContactDialog: pushContactDialog,
  openSettings: pushSettingsPage,
  openLogin: openLoginPage,
  openBookSolution,
  openBarcodeScanner,
};
