/*
 * Runs the first-run screen in jsdom with the real notifier, settings repository and navigation
 * stack, and replaces what lies outside them: platform, destinations and `fetch`. `showOnboarding`
 * mounts the screen and gives its pager a made-up width and scroll position, which `swipeTo` and
 * `pressNext` then move. Results are read back from the DOM, the stack's entries, the recorded
 * posts and the preferences. Setup registers its undo functions in `restore`, so a new override
 * belongs there too or it leaks into the next test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { memoryPreferences } from "../../../core/platform/preferences";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { SettingsRepository, SettingsRepositoryKey } from "../../settings/data/settings-repository";
import { OnboardingScreen } from "./onboarding-screen";

/**
 * Any non-zero width would do: a swipe to page 2 sets 656, and the screen divides by 328 to get 2
 * back.
 */
const PAGE_WIDTH = 328;
let prefs: ReturnType<typeof memoryPreferences>;
let posted: Array<{ url: string; body: Record<string, unknown> }>;
/**
 * The fetch stub looks this up at call time, so a test can swap the reply after `beforeEach` has
 * run.
 */
let surveyReply: () => Promise<Response>;
let container: ProviderContainer;
let repository: SettingsRepository;
const restore: Array<() => void> = [];

beforeEach(() => {
  prefs = memoryPreferences();
  posted = [];
  surveyReply = async () => Response.json({ status: "ok" });
  container = new ProviderContainer();
  repository = new SettingsRepository();
  restore.push(
    fakeDestinations().restore,
    overridePlatform({ camera: new FakeCamera(), lifecycle: fakeLifecycle(), preferences: prefs }),
    registry.override(SettingsRepositoryKey, repository),
  );
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the reply is made, so a refused or unreachable post still counts as
      // attempted.
      posted.push({ url, body: JSON.parse(String(init?.body)) });
      return surveyReply();
    }),
  );
});

afterEach(() => {
  container.disposeAll();
  // `splice(0)` empties the list for the next test, and the reversal undoes the latest override
  // first.
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
});

function showOnboarding(): NavigationStack {
  const stack = new NavigationStack();
  stack.reset(<OnboardingScreen />, { name: "onboarding" });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
    </ProviderScope>,
  );
  // jsdom lays nothing out: give the page view a width and a scroll position of its own.
  const view = document.querySelector('[aria-roledescription="carousel"]') as HTMLElement;
  let left = 0;
  // jsdom reports a width of 0, at which the screen ignores scrolling and skips its page
  // animation.
  Object.defineProperty(view, "clientWidth", { value: PAGE_WIDTH });
  // A plain variable behind the property keeps the position exactly as written; setting it fires
  // no scroll event, which is why `swipeTo` sends one itself.
  Object.defineProperty(view, "scrollLeft", {
    get: () => left,
    set: (value: number) => {
      left = value;
    },
  });
  return stack;
}

/**
 * The pattern covers the labels of all four pages and leaves out "Skip", so the same lookup works
 * wherever the pager stands.
 */
const button = () => screen.getByRole("button", { name: /^(Let's get started!|Grant permission|Continue)$/ });
const currentPage = () =>
  Number(document.querySelector('[data-page="onboarding"]')?.getAttribute("data-current-page"));

function swipeTo(page: number) {
  const view = document.querySelector('[aria-roledescription="carousel"]') as HTMLElement;
  view.scrollLeft = page * PAGE_WIDTH;
  fireEvent.scroll(view);
}

async function pressNext() {
  // The page animation reads both `performance.now()` and the frame timestamps, so the two must be
  // faked together. Advancing 300 ms carries it past its 250 ms and runs the last frame, which
  // lets scroll events through again.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "performance"] });
  try {
    fireEvent.click(button());
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
  } finally {
    // In `finally`, so a failed press does not leave later tests on a stopped clock.
    vi.useRealTimers();
  }
}

const surveyPosts = () => posted.filter((p) => p.url.endsWith("/submit_survey"));

describe("OnboardingScreen", () => {
  it.each([
    [0, "Let's get started!", true],
    [1, "Grant permission", true],
    [2, "Continue", false],
    [3, "Continue", false],
  ])("page %i shows %s, enabled: %s", (page, label, enabled) => {
    showOnboarding();
    act(() => swipeTo(page));
    expect(currentPage()).toBe(page);
    expect(button().textContent).toBe(label);
    expect((button() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it("draws the first slide alone, the next once the first animation is in, and keeps what was drawn", () => {
    showOnboarding();
    const images = () =>
      [...document.querySelectorAll<HTMLImageElement>('[aria-roledescription="slide"] img')].map((img) =>
        img.getAttribute("src"),
      );
    // Slides other than the current one are `aria-hidden`; without `hidden: true` a drawn
    // neighbour would look missing.
    const heading = (name: RegExp) => screen.queryByRole("heading", { name, hidden: true });
    expect(images()).toEqual(["assets/gif/ScanandSolve.webp"]);
    expect(heading(/Grant Permission/)).toBeNull();

    // jsdom does not load images by itself, so the load event that lets slide 1 be drawn is fired
    // by hand.
    fireEvent.load(document.querySelector('img[src="assets/gif/ScanandSolve.webp"]') as HTMLImageElement);
    expect(images()).toEqual(["assets/gif/ScanandSolve.webp", "assets/gif/GrantPermission.webp"]);
    expect(heading(/What Grade Are/)).toBeNull();

    // A swipe straight to a survey draws it, and the survey after it, which has no image to wait for.
    act(() => swipeTo(2));
    expect(heading(/What Grade Are/)).toBeTruthy();
    expect(heading(/Heard Velmora/)).toBeTruthy();
    // Going back must not undraw anything: the screen keeps the furthest slide reached.
    act(() => swipeTo(0));
    expect(heading(/Grant Permission/)).toBeTruthy();
  });

  it("walks the pages with the button, then posts both answers once and opens the main page", async () => {
    const stack = showOnboarding();
    expect(screen.getByRole("heading", { name: "Scan and Solve" })).toBeTruthy();
    await pressNext();
    expect(currentPage()).toBe(1);
    await pressNext();
    expect(currentPage()).toBe(2);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "College" }));
    // The second choice replaces the first, and the post below must carry this one.
    fireEvent.click(screen.getByRole("radio", { name: "High School (9th - 12th)" }));
    expect(screen.getByRole("radio", { name: "College" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("radio", { name: "High School (9th - 12th)" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await pressNext();
    expect(currentPage()).toBe(3);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Discord" }));
    // A plain click is enough here: the last page answers "done" and starts no animation to run
    // out.
    fireEvent.click(button());
    // A single entry proves that onboarding was replaced, not covered, so there is no page to go
    // back to.
    await vi.waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["main"]));
    // The post may come after the page change, since the sender can still be loading when the
    // button is pressed.
    await vi.waitFor(() => expect(surveyPosts()).toHaveLength(1));
    expect(surveyPosts()[0]?.body).toEqual({
      grade: "High School (9th - 12th)",
      referral_source: "Discord",
      language: "Auto-Detect",
    });
    await vi.waitFor(() => expect(prefs.entries.get("seen_onboarding")).toBe("true"));
  });

  it("sends an empty grade after a swipe past the grade page", async () => {
    const stack = showOnboarding();
    act(() => swipeTo(1));
    act(() => swipeTo(3));
    fireEvent.click(screen.getByRole("radio", { name: "Friends/Family" }));
    fireEvent.click(button());
    await vi.waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["main"]));
    await vi.waitFor(() => expect(surveyPosts()).toHaveLength(1));
    expect(surveyPosts().map((p) => p.body)).toEqual([
      { grade: "", referral_source: "Friends/Family", language: "Auto-Detect" },
    ]);
  });

  it("Skip on the last page, after both answers, posts nothing", async () => {
    // Spying on the registered repository catches a survey call even before it turns into a
    // request.
    const send = vi.spyOn(repository, "sendSurvey");
    const stack = showOnboarding();
    act(() => swipeTo(2));
    fireEvent.click(screen.getByRole("radio", { name: "College" }));
    act(() => swipeTo(3));
    fireEvent.click(screen.getByRole("radio", { name: "Tiktok" }));
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await vi.waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["main"]));
    expect(send).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(prefs.entries.get("seen_onboarding")).toBe("true"));
    // Checked after the flag has been stored, which gives a stray post time to show up.
    expect(surveyPosts()).toEqual([]);
  });

  // Two kinds of failure: an answer with an error status, and a fetch that rejects without any
  // answer.
  it.each([
    ["refused", async () => new Response("no", { status: 500 })],
    ["unreachable", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("finishes all the same when the survey post is %s", async (_name, reply) => {
    surveyReply = reply;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const stack = showOnboarding();
    act(() => swipeTo(3));
    fireEvent.click(screen.getByRole("radio", { name: "Others" }));
    fireEvent.click(button());
    await vi.waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["main"]));
    await vi.waitFor(() => expect(surveyPosts()).toHaveLength(1));
    await vi.waitFor(() => expect(prefs.entries.get("seen_onboarding")).toBe("true"));
  });

  it("puts the blurred camera behind the surveys only", () => {
    showOnboarding();
    // The child combinator matters: the page dots are `aria-hidden` as well, but sit deeper, and
    // the plain dark background has no such attribute.
    const camera = () => document.querySelector('[data-page="onboarding"] > [aria-hidden="true"]');
    expect(camera()).toBeNull();
    act(() => swipeTo(1));
    expect(camera()).toBeNull();
    act(() => swipeTo(2));
    expect(camera()).not.toBeNull();
  });
});
