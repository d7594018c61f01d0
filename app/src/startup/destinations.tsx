/*
 * Fills the table through which features open each other's pages. Some entries return a route, an
 * element with a name, which the caller puts on the stack; others take the navigator and open
 * their page themselves. The lazy pages and the actions both load their modules through `code`,
 * which first waits for start-up to finish. When a load fails, a lazy page shows a retry in its
 * own place, while an action shows a toast and leaves the stack as it was.
 */
import { toast } from "sonner";
import type { NavigationStack } from "../core/navigation";
import { whenStarted } from "../core/registry/started";
import { logger } from "../core/services/logger";
import { MainPage } from "../features/capture/ui/main-page";
import type { Destinations } from "../features/destinations";
import { AiMode } from "../features/shared/state/ai-mode";
import type { TutorSeed } from "../features/tutor/data/tutor-seed";
import { lazyPage } from "./lazy-page";
import { openBarcodeScanner } from "./open-barcode-scanner";

// Each destination's code arrives when it is first opened (and the rest of start-up, which
// its data needs, has finished), so the first screen downloads only itself.
const code = <T,>(load: () => Promise<T>): Promise<T> => whenStarted().then(load);

/**
 * lazyPage expects the component itself, so the named export is picked from the module here. The
 * title becomes part of the texts a student meets, such as "Opening The crop page" and "The crop
 * page could not be opened."
 */
const CropImagePage = lazyPage(
  () => code(() => import("../features/capture/ui/crop-image-page")).then((m) => m.CropImagePage),
  "The crop page",
);
const InputForm = lazyPage(
  () => code(() => import("../features/capture/ui/input-form")).then((m) => m.InputForm),
  "Ask Question",
);
/**
 * The answer pages share one title, so a failed load reads the same whichever kind of answer was
 * asked for.
 */
const GeneralAnswerPage = lazyPage(
  () => code(() => import("../features/answer/ui/general-answer-page")).then((m) => m.GeneralAnswerPage),
  "The answer",
);
const MathAnswerPage = lazyPage(
  () => code(() => import("../features/answer/ui/math-answer-page")).then((m) => m.MathAnswerPage),
  "The answer",
);
const MathStoryAnswerPage = lazyPage(
  () => code(() => import("../features/answer/ui/math-story-answer-page")).then((m) => m.MathStoryAnswerPage),
  "The answer",
);
const CalculatorAnswerPage = lazyPage(
  () =>
    code(() => import("../features/answer/ui/calculator-answer-page")).then((m) => m.CalculatorAnswerPage),
  "The answer",
);
const MathInputPage = lazyPage(
  () => code(() => import("../features/calculator/ui/math-input-page")).then((m) => m.MathInputPage),
  "The math keyboard",
);
const BookHomeScreen = lazyPage(
  () => code(() => import("../features/books/ui/book-home-screen")).then((m) => m.BookHomeScreen),
  "Textbooks",
);

/**
 * A destination that pushes its own pages: its module is fetched, then called. A fetch that
 * fails leaves the student where they were, told why.
 */
function action<A extends unknown[], R>(
  title: string,
  load: () => Promise<(navigator: NavigationStack, ...args: A) => R>,
): (navigator: NavigationStack, ...args: A) => Promise<Awaited<R> | undefined> {
  return async (navigator, ...args): Promise<Awaited<R> | undefined> => {
    // Declared outside the `try` so that the catch covers loading alone. An error thrown by the
    // opener itself goes on to the caller instead of being reported as a connection problem.
    let open: (navigator: NavigationStack, ...args: A) => R;
    try {
      // Runs on each call, but the browser keeps a module it has loaded, so later calls get the
      // same one without another download.
      open = await code(load);
    } catch (error) {
      logger.warn(`${title} could not be loaded:`, error);
      toast.error(`${title} could not be opened. Check your connection and try again.`);
      // Tells the caller that nothing was opened. The tutor's opener gives the same value when its
      // conversation cannot be created, so callers have one case to check.
      return undefined;
    }
    // Awaiting suits both sorts of opener: openStoredConversation returns nothing, while
    // openTutorConversation returns a promise of the new conversation's id, which is passed on as
    // a plain number.
    return (await open(navigator, ...args)) as Awaited<R>;
  };
}

/**
 * Turns an action into an entry that returns nothing, for callers such as the History button that
 * do not wait. Failed loads have already been dealt with inside `action`. The tutor and sign-in
 * entries are left unwrapped because their results go back to the caller.
 */
const discard =
  <A extends unknown[]>(run: (...args: A) => Promise<unknown>) =>
  (...args: A): void =>
    void run(...args);

/** The real page behind every destination; the route names are what tests and journeys look for. */
export const appDestinations: Destinations = {
  // MainPage is imported directly, unlike the lazy pages, so it can be drawn before start-up has
  // finished. Putting it behind `code` would make it wait for the later steps.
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
  openTutorConversation: action<[seed?: TutorSeed], Promise<number | undefined>>("The tutor", () =>
    import("../features/tutor/ui/open-tutor-conversation").then((m) => m.openTutorConversation),
  ),
  openStoredConversation: discard(
    action("The tutor", () =>
      import("../features/tutor/ui/ai-tutor-page").then((m) => m.openStoredConversation),
    ),
  ),
  openHistoryList: discard(
    action("History", () =>
      import("../features/history/ui/history-list-page").then((m) => m.pushHistoryListPage),
    ),
  ),
  // Returns a route instead of pushing one, which lets the tutor's book topic put the textbook
  // home in its own page's place with replaceEntry.
  bookHome: () => ({ element: <BookHomeScreen />, name: "book-home" }),
  openBookDetail: discard(
    action("The book", () => import("../features/books/ui/book-detail-page").then((m) => m.openBookDetail)),
  ),
  openSavedBooks: discard(
    action("My Collections", () =>
      import("../features/books/ui/saved-book-page").then((m) => m.openSavedBooks),
    ),
  ),
  openContactDialog: discard(
    action("Contact us", () =>
      import("../features/settings/ui/contact-dialog").then((m) => m.pushContactDialog),
    ),
  ),
  openSettings: discard(
    action("Settings", () => import("../features/settings/ui/settings-page").then((m) => m.pushSettingsPage)),
  ),
  openLogin: action("Sign in", () =>
    import("../features/account/ui/login-page").then((m) => m.openLoginPage),
  ),
  openBookSolution: discard(
    action("The solution", () =>
      import("../features/books/ui/book-solution-text-page").then((m) => m.openBookSolution),
    ),
  ),
  openBarcodeScanner,
};

/** Fetches the code of the pages a student most likely opens next from the main page: the crop page, then the answer. */
export function prefetchLikelyNext(): Promise<unknown> {
  // The two loads run one after the other, so the answer page is not fetched if the crop page
  // fails. A failure does no lasting harm: lazyPage forgets a rejected load, and the next opening
  // tries again.
  return CropImagePage.preload().then(() => MathAnswerPage.preload());
}
