import { registry } from "../../../core/registry";
import { whenStarted } from "../../../core/registry/started";
import { logger } from "../../../core/services/logger";
import { Notifier, notifierProvider } from "../../../core/state";
import { LocalDataSource } from "../../shared/data/local-datasource";

/** Two introduction pages, then the grade survey and the source survey. */
export const ONBOARDING_PAGE_COUNT = 4;
const GRADE_PAGE = 2;
const SOURCE_PAGE = 3;

export interface OnboardingState {
  readonly currentPage: number;
  readonly grade?: string;
  readonly source?: string;
}

export interface OnboardingServices {
  readonly sendSurvey: (grade: string, source: string) => Promise<void>;
  readonly markSeen: () => Promise<void>;
}

/** A survey page lets the student on once an answer is chosen; the others always do. */
export function canContinue(state: OnboardingState): boolean {
  if (state.currentPage === GRADE_PAGE) return state.grade !== undefined;
  if (state.currentPage === SOURCE_PAGE) return state.source !== undefined;
  return true;
}

/** What the button leads to: another page, or out to the main page. */
export type OnboardingStep = { readonly page: number } | "done";

/**
 * The first-run screen's decisions: which page is shown, the two survey answers, when the
 * survey goes out (once, and only from the last page's button) and the seen flag.
 */
export class OnboardingNotifier extends Notifier<OnboardingState> {
  #surveySent = false;
  #finished = false;

  constructor(private readonly services: OnboardingServices) {
    super({ currentPage: 0 });
  }

  /** The page a swipe came to rest on. */
  showPage(page: number): void {
    const currentPage = Math.min(ONBOARDING_PAGE_COUNT - 1, Math.max(0, Math.round(page)));
    if (currentPage !== this.state.currentPage) this.state = { ...this.state, currentPage };
  }

  chooseGrade(grade: string): void {
    this.state = { ...this.state, grade };
  }

  chooseSource(source: string): void {
    this.state = { ...this.state, source };
  }

  /** The button under the pages; undefined while it is not allowed (a survey unanswered). */
  next(): OnboardingStep | undefined {
    const state = this.state;
    if (!canContinue(state)) return undefined;
    if (state.currentPage < ONBOARDING_PAGE_COUNT - 1) {
      const page = state.currentPage + 1;
      this.state = { ...state, currentPage: page };
      return { page };
    }
    if (!this.#surveySent) {
      this.#surveySent = true;
      // A swipe can pass the grade page unanswered: the grade then goes out empty.
      this.services
        .sendSurvey(state.grade ?? "", state.source ?? "")
        .catch((error: unknown) => logger.warn("The survey was not sent", error));
    }
    return this.finish();
  }

  /** "Skip", or the end of the last page: the flag is stored once, and nothing else is sent. */
  finish(): "done" {
    if (!this.#finished) {
      this.#finished = true;
      // Not awaited: a failed write only means the onboarding shows once more on the next start.
      this.services
        .markSeen()
        .catch((error: unknown) => logger.warn("Could not store the onboarding flag", error));
    }
    return "done";
  }
}

type SettingsModule = typeof import("../../settings/data/settings-repository");

// The repository (and the wire schemas under it) is no part of the first screen: start-up
// registers it once that screen is painted, and it is in hand long before the last slide, so
// the survey still goes out at the press of the button.
let settingsModule: SettingsModule | undefined;
const loadSettings = async (): Promise<SettingsModule> => {
  await whenStarted();
  settingsModule ??= await import("../../settings/data/settings-repository");
  return settingsModule;
};

function sendSurvey(grade: string, source: string): Promise<void> {
  const send = (m: SettingsModule) => registry.get(m.SettingsRepositoryKey).sendSurvey(grade, source);
  return settingsModule ? send(settingsModule) : loadSettings().then(send);
}

export const onboardingNotifierProvider = notifierProvider("onboardingNotifierProvider", () => {
  loadSettings().catch((error: unknown) => logger.warn("The survey's sender did not load", error));
  return new OnboardingNotifier({
    sendSurvey,
    markSeen: () => LocalDataSource.setSeenOnboarding(),
  });
});
