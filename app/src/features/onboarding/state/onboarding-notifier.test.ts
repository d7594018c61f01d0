/*
 * Checks the notifier's page, answer and finish rules without a screen or a network. `make` builds
 * one around two mock services, and the cases drive it through `showPage`, the choose methods,
 * `next` and `finish`. Steps and state can be read right after a call because the notifier works
 * synchronously, while the service promises settle later on their own. The mocks' call records
 * then show what was sent and how often.
 */
import { describe, expect, it, vi } from "vitest";
import { canContinue, OnboardingNotifier, type OnboardingState } from "./onboarding-notifier";

/**
 * The mocks must return promises, since the notifier chains `.catch` on the result; a plain
 * `vi.fn()` would throw there.
 */
function make(sendSurvey = vi.fn(async (_grade: string, _source: string) => {})) {
  const markSeen = vi.fn(async () => {});
  return { notifier: new OnboardingNotifier({ sendSurvey, markSeen }), sendSurvey, markSeen };
}

describe("canContinue", () => {
  it.each<[OnboardingState, boolean]>([
    [{ currentPage: 0 }, true],
    [{ currentPage: 1 }, true],
    [{ currentPage: 2 }, false],
    [{ currentPage: 2, source: "Discord" }, false],
    [{ currentPage: 2, grade: "College" }, true],
    [{ currentPage: 3, grade: "College" }, false],
    [{ currentPage: 3, source: "Discord" }, true],
  ])("%j: %s", (state, allowed) => {
    expect(canContinue(state)).toBe(allowed);
  });
});

describe("OnboardingNotifier", () => {
  // Rounding comes before clamping: 1.6 becomes 2, while 7 is held at 3, the last index of four
  // pages.
  it.each([
    [-0.4, 0],
    [0.49, 0],
    [1.6, 2],
    [3, 3],
    [7, 3],
  ])("a swipe resting at %s shows page %i", (position, page) => {
    const { notifier } = make();
    notifier.showPage(position);
    expect(notifier.state.currentPage).toBe(page);
  });

  it("walks the pages, waits for each answer, and sends the survey once from the last page", () => {
    const { notifier, sendSurvey, markSeen } = make();
    expect(notifier.next()).toEqual({ page: 1 });
    expect(notifier.next()).toEqual({ page: 2 });
    expect(notifier.next()).toBeUndefined();
    notifier.chooseGrade("College");
    notifier.chooseGrade("High School (9th - 12th)");
    expect(notifier.next()).toEqual({ page: 3 });
    expect(notifier.next()).toBeUndefined();
    expect(sendSurvey).not.toHaveBeenCalled();
    notifier.chooseSource("Discord");
    expect(notifier.next()).toBe("done");
    // A second press still answers "done", but the notifier's two flags keep both services at one
    // call.
    expect(notifier.next()).toBe("done");
    expect(sendSurvey.mock.calls).toEqual([["High School (9th - 12th)", "Discord"]]);
    expect(markSeen).toHaveBeenCalledTimes(1);
  });

  it("sends an empty grade when a swipe passed the grade page", () => {
    const { notifier, sendSurvey } = make();
    // Jumping from 0 to 3 avoids the grade check, as `canContinue` looks at the current page's
    // answer alone.
    notifier.showPage(3);
    notifier.chooseSource("Friends/Family");
    expect(notifier.next()).toBe("done");
    expect(sendSurvey.mock.calls).toEqual([["", "Friends/Family"]]);
  });

  it("Skip stores the flag and sends nothing, answers or not", () => {
    const { notifier, sendSurvey, markSeen } = make();
    notifier.showPage(3);
    notifier.chooseGrade("College");
    notifier.chooseSource("Tiktok");
    expect(notifier.finish()).toBe("done");
    expect(sendSurvey).not.toHaveBeenCalled();
    expect(markSeen).toHaveBeenCalledTimes(1);
  });

  it("finishes all the same when the survey or the flag cannot be stored", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const sendSurvey = vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
    const markSeen = vi.fn(async () => Promise.reject(new Error("disk full")));
    const notifier = new OnboardingNotifier({ sendSurvey, markSeen });
    notifier.showPage(3);
    notifier.chooseSource("Others");
    expect(notifier.next()).toBe("done");
    // One warning per rejected service; both arrive after `next` has returned, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    warn.mockRestore();
  });
});
