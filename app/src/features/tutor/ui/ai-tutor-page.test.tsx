/*
 * Runs the tutor page with the app's own repositories, object database, state container and
 * navigation stack, while device services, destinations and `fetch` are replaced. A case usually
 * calls `showTutor`, which loads the main page's state, renders the stack and opens a new
 * conversation over it. Cases that need a certain question kind or AI mode set it through
 * `mainPage` first. Results are read from the stack's entry names, the main page's state, the
 * recorded destinations or the captured requests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import Dexie from "dexie";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import type { SpeechToText } from "../../../core/platform/speech";
import { registry } from "../../../core/registry";
import { AsyncValue, ProviderContainer, ProviderScope } from "../../../core/state";
import { objectDb, openObjectDb } from "../../../core/storage/object-db";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { mainPageNotifierProvider } from "../../capture/state/main-page-notifier";
import { aiModeNotifierProvider } from "../../shared/state/ai-mode";
import { AiTutorLocalRepository, AiTutorLocalRepositoryKey } from "../data/ai-tutor-local-repository";
import { AiTutorRepositoryImpl, AiTutorRepositoryKey } from "../data/ai-tutor-repository";
import { AiTutorPage, CHAT_MISSING, TUTOR_ROUTE } from "./ai-tutor-page";
import { FIELD_HINT } from "./tutor-texts";

/**
 * `initialize` answers false, which is the unusable service the microphone case depends on.
 */
const silentSpeech: SpeechToText = {
  initialize: async () => false,
  listen: async () => {},
  stop: async () => {},
};

let container: ProviderContainer;
let opened: string[];
const restore: Array<() => void> = [];

beforeEach(async () => {
  // Deleting before opening gives each case an empty database; otherwise conversations stored by
  // an earlier case would spoil the count of 0 checked below.
  await Dexie.delete("velmora");
  await openObjectDb();
  registry.registerSingleton(AiTutorLocalRepositoryKey, new AiTutorLocalRepository());
  registry.registerSingleton(AiTutorRepositoryKey, new AiTutorRepositoryImpl());
  const destinations = fakeDestinations();
  opened = destinations.opened;
  container = new ProviderContainer();
  restore.push(
    destinations.restore,
    overridePlatform({
      camera: new FakeCamera(),
      lifecycle: fakeLifecycle(),
      packageInfo: { versionName: async () => "1.0.0" },
      speech: silentSpeech,
    }),
  );
  // The main page's version check; the tutor sends nothing in these cases.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json("1.0.0")),
  );
});

afterEach(() => {
  container.disposeAll();
  // `splice(0)` empties the list as it hands the entries over, so no undo step runs again after
  // the next case. Reversed, the providers are released first, then the platform is put back, then
  // the destinations.
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
});

/** The main page's state holder, held for the test and loaded; the AI mode is held as the main page holds it. */
async function mainPage() {
  const { notifier, release } = container.acquire(mainPageNotifierProvider);
  restore.push(release, container.acquire(aiModeNotifierProvider).release);
  // Loading is asynchronous; waiting for "data" lets callers select a kind or mode on a loaded
  // state.
  await vi.waitFor(() => expect(notifier.state.kind).toBe("data"));
  return notifier;
}

/** The main page with a new tutor conversation over it, as the main page's "AI Tutor" leaves them. */
async function showTutor(): Promise<NavigationStack> {
  const stack = new NavigationStack();
  stack.reset(<div data-page="main" />, { name: "main" });
  await mainPage();
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
      <Toaster />
    </ProviderScope>,
  );
  await act(() => AiTutorPage.navigate(stack));
  // Callers click straight after this returns, so the welcome panel has to be on screen first.
  await screen.findByTestId("welcome");
  return stack;
}

/**
 * Reads the container at each call, so a check after a click sees the new value.
 */
const questionType = () => AsyncValue.valueOf(container.read(mainPageNotifierProvider).state)?.questionType;

describe("AiTutorPage", () => {
  it("opens the history list through the destinations", async () => {
    const stack = await showTutor();
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    // The fake destinations record the request instead of opening a page, which is why the tutor
    // is still on top.
    expect(opened).toEqual(["history"]);
    expect(stack.top?.name).toBe(TUTOR_ROUTE);
  });

  it.each([
    ["Math Question", "math"],
    ["General Question", "general"],
  ] as const)("%s sets the main page's question kind and closes the tutor", async (topic, kind) => {
    // Starting from "book" makes both rows prove a change. A fresh main page already has
    // "general", as the textbook case shows, so that row would otherwise pass even if the click
    // did nothing.
    (await mainPage()).onSelectQuestionType("book");
    const stack = await showTutor();
    fireEvent.click(screen.getByRole("button", { name: topic }));
    expect(questionType()).toBe(kind);
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
  });

  it("puts the textbook home in the tutor's place, leaving the question kind", async () => {
    const stack = await showTutor();
    fireEvent.click(screen.getByRole("button", { name: "Textbook Solutions" }));
    // The tutor's entry is replaced, not covered: two entries before the click and two after. The
    // empty `opened` list shows that this step does not go through the destinations.
    expect(stack.entries.map((e) => e.name)).toEqual(["main", "book-home"]);
    expect(questionType()).toBe("general");
    expect(opened).toEqual([]);
  });

  it("tells the student a conversation is gone and goes back without creating one", async () => {
    const stack = new NavigationStack();
    stack.reset(<div data-page="main" />, { name: "main" });
    render(
      <ProviderScope container={container}>
        <NavigationHost stack={stack} />
      </ProviderScope>,
    );
    // Pushed directly because `AiTutorPage.navigate` opens a new conversation, while this case
    // needs an id that the freshly emptied database does not hold.
    act(() => {
      void stack.push(<AiTutorPage id={4711} />, { name: TUTOR_ROUTE });
    });
    expect(await screen.findByText(CHAT_MISSING)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
    expect(await objectDb().AiTutorLocalModel.count()).toBe(0);
  });

  it.each([
    ["Fast AI", "fast", false],
    ["Ultimate AI", "ultimate", true],
  ] as const)("asks the tutor in %s when the main page was left in it", async (_label, mode, isGpt4) => {
    // The mode is chosen before the tutor opens. `mainPage` also holds the AI mode provider, so
    // the choice is still there when the question is sent: "ultimate" must arrive as `isGpt4:
    // true`, "fast" as false.
    (await mainPage()).onSelectAiMode(mode);
    await showTutor();
    fireEvent.change(screen.getByLabelText(FIELD_HINT), { target: { value: "What is a prime?" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The main page's version check uses the same stubbed `fetch`, so calls are picked by the end
    // of their URL; a plain call count would mix the two.
    const tutorRequests = () =>
      vi.mocked(fetch).mock.calls.filter(([url]) => String(url).endsWith("/ai_tutor"));
    await vi.waitFor(() => expect(tutorRequests()).toHaveLength(1));
    const body = JSON.parse(String(tutorRequests()[0]?.[1]?.body));
    expect(body.isGpt4).toBe(isGpt4);
  });

  it("asks for the microphone when the speech service cannot be used", async () => {
    await showTutor();
    fireEvent.click(screen.getByRole("button", { name: "Voice typing" }));
    expect(await screen.findByText("Please allow microphone permission")).toBeTruthy();
    // The missing stop button shows that the refused start did not leave the page in its listening
    // state.
    expect(screen.queryByRole("button", { name: "Stop voice typing" })).toBeNull();
  });
});
