import { registry } from "../core/registry";
import { type Destinations, DestinationsKey, type Route } from "../features/destinations";

/** Stands in for a page of another flow; its props are what the opener handed over. */
function Stub(_props: Record<string, unknown>) {
  return null;
}

const route =
  <A extends object>(name: string) =>
  (args?: A): Route => ({ element: <Stub {...args} />, name });

/**
 * Registers destinations whose pages are stubs under the real route names, and records
 * the flows opened directly; `restore` puts the previous registration back.
 */
export function fakeDestinations(): { opened: string[]; restore: () => void } {
  const opened: string[] = [];
  const table: Destinations = {
    mainPage: route("main"),
    cropImage: route("crop"),
    typedQuestion: route("InputForm"),
    generalAnswer: route("general-answer"),
    mathAnswer: (answer) => ({ element: <Stub answer={answer} />, name: "math-answer" }),
    mathStoryAnswer: (lines) => ({ element: <Stub lines={lines} />, name: "math-story-answer" }),
    calculatorAnswer: (expression) => ({
      element: <Stub expression={expression} />,
      name: "calculator-answer",
    }),
    mathInput: route("math-input"),
    openTutorConversation: async (_navigator, seed) => {
      opened.push(`tutor ${JSON.stringify(seed ?? {})}`);
      return undefined;
    },
    openStoredConversation: (_navigator, id) => void opened.push(`stored conversation ${id}`),
    openHistoryList: () => void opened.push("history"),
    bookHome: route("book-home"),
    openBookDetail: (_navigator, isbn) => void opened.push(`book ${isbn}`),
    openSavedBooks: () => void opened.push("saved books"),
    openContactDialog: () => void opened.push("contact"),
    openSettings: () => void opened.push("settings"),
    openLogin: async () => void opened.push("login"),
    openBookSolution: (_navigator, at) => void opened.push(`solution ${JSON.stringify(at)}`),
    openBarcodeScanner: () => void opened.push("barcode scanner"),
  };
  return { opened, restore: registry.override(DestinationsKey, table) };
}
