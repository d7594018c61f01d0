import type { ReactElement } from "react";
import type { NavigationStack } from "../core/navigation";
import { registry, serviceKey } from "../core/registry";
import type { Answer2Model } from "./answer/data/answer2-model";
import type { MathAnswerModel } from "./answer/data/math-answer-model";
import type { StoryStream } from "./answer/data/story-stream";
import type { BookPartLocation } from "./books/state/book-solution-notifier";
import type { QuestionType } from "./capture/data/question-type";
import type { AiMode } from "./shared/state/ai-mode";
import type { TutorSeed } from "./tutor/data/tutor-seed";

/** A page ready to go on the navigation stack. */
export interface Route {
  readonly element: ReactElement;
  readonly name: string;
}

/**
 * Where one flow leads into another. Pages of different flows never import each
 * other: they ask this table, which start-up fills with the real pages. That keeps
 * the import graph a tree and lets a test put in the pages it wants to see.
 */
export interface Destinations {
  readonly mainPage: () => Route;
  /** The crop page over a captured or picked picture. */
  readonly cropImage: (args: { image: Uint8Array; questionType: QuestionType; aiMode: AiMode }) => Route;
  /** "Ask Question", with the question to correct (if any). */
  readonly typedQuestion: (args: { question?: string; aiMode: AiMode }) => Route;
  readonly generalAnswer: (args: {
    imageResponse?: Answer2Model;
    question?: string;
    aiMode: AiMode;
  }) => Route;
  readonly mathAnswer: (answer: MathAnswerModel) => Route;
  readonly mathStoryAnswer: (lines: StoryStream) => Route;
  readonly calculatorAnswer: (expression: string) => Route;
  readonly mathInput: () => Route;
  /** Opens a new tutor conversation; gives its id, or undefined when none was opened. */
  readonly openTutorConversation: (
    navigator: NavigationStack,
    seed?: TutorSeed,
  ) => Promise<number | undefined>;
  /** Reopens a stored tutor conversation by its id; the tutor loads it from the store. */
  readonly openStoredConversation: (navigator: NavigationStack, id: number) => void;
  readonly openHistoryList: (navigator: NavigationStack) => void;
  /** The textbook home: shelves, filters and search. */
  readonly bookHome: () => Route;
  /** A book's detail page, by the ISBN the catalogue stores. */
  readonly openBookDetail: (navigator: NavigationStack, isbn: string) => void;
  /** "My Collections", the saved books. */
  readonly openSavedBooks: (navigator: NavigationStack) => void;
  readonly openContactDialog: (navigator: NavigationStack) => void;
  readonly openSettings: (navigator: NavigationStack) => void;
  /** The sign-in page; resolves when it closes. */
  readonly openLogin: (navigator: NavigationStack) => Promise<unknown>;
  /** The worked solution of one question part, by its place in the book. */
  readonly openBookSolution: (navigator: NavigationStack, location: BookPartLocation) => void;
  /** Back to the main page with its barcode scanner showing. */
  readonly openBarcodeScanner: (navigator: NavigationStack) => void;
}

export const DestinationsKey = serviceKey<Destinations>("Destinations");

/** The table in use; read it when navigating, never keep it. */
export function destinations(): Destinations {
  return registry.get(DestinationsKey);
}
