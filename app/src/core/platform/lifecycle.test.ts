/*
 * Fakes page visibility changes to check that each webLifecycle listener fires only for its own
 * state and goes silent once unsubscribed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webLifecycle } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState) {
  // Shadows the browser's read-only property; without configurable, the next call could not
  // redefine it and would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("web app lifecycle", () => {
  afterEach(() => setVisibility("visible"));

  it("reports pause when the page is hidden and resume when it shows again, until unsubscribed", () => {
    const pause = vi.fn();
    const resume = vi.fn();
    const offPause = webLifecycle.onPause(pause);
    const offResume = webLifecycle.onResume(resume);
    setVisibility("hidden");
    setVisibility("visible");
    expect(pause).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
    offPause();
    offResume();
    // The counts below must stay at 1 through this second round.
    setVisibility("hidden");
    setVisibility("visible");
    expect(pause).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
