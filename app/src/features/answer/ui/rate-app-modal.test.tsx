/*
 * Drives the rating sheet on a real navigation stack with the store review, the link opener and
 * the contact dialog replaced by mocks. Each test opens the sheet over a base page, taps a button
 * and judges the result by the stack's depth and by which mock was called. The platform override
 * is shared between tests unless undone, so each test hands its restore function to afterEach.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { overridePlatform } from "../../../test/platform";
import { RateAppModal } from "./rate-app-modal";

/**
 * The base page makes the depth 1 and the sheet makes it 2, so a depth of 1 later means that the
 * sheet is gone while the page beneath is still there.
 */
function openSheet(options: { reviewAvailable: boolean }) {
  const requestReview = vi.fn(async () => {});
  const openUrl = vi.fn(async () => {});
  const restore = overridePlatform({
    inAppReview: { isAvailable: async () => options.reviewAvailable, requestReview },
    links: { openUrl },
  });
  const openContact = vi.fn();
  const stack = new NavigationStack();
  stack.reset(<p>answer page</p>, { name: "answer" });
  render(<NavigationHost stack={stack} />);
  // act lets React finish rendering the pushed sheet, so a test can query it right after this
  // helper returns.
  act(() => {
    void stack.push(<RateAppModal openContact={openContact} />, { name: "RateAppModal", kind: "sheet" });
  });
  return { stack, requestReview, openUrl, openContact, restore };
}

describe("RateAppModal", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it("offers Submit only once a star is chosen, and Not Now closes it", () => {
    const sheet = openSheet({ reviewAvailable: true });
    // Stored before the first assertion, so the override is undone even when the test fails
    // halfway.
    restore = sheet.restore;
    expect(screen.getByText("Enjoying Velmora's App?")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Not Now" }));
    expect(sheet.stack.depth).toBe(1);
  });

  it.each([1, 2, 3])("sends %i stars to the contact form and closes", async (stars) => {
    const sheet = openSheet({ reviewAvailable: true });
    restore = sheet.restore;
    // The label is singular for one star, so the values 1, 2 and 3 look for "1 star", "2 stars"
    // and "3 stars".
    fireEvent.click(screen.getByRole("button", { name: `${stars} star${stars > 1 ? "s" : ""}` }));
    await waitFor(() => expect(sheet.stack.depth).toBe(1));
    expect(sheet.openContact).toHaveBeenCalledTimes(1);
    expect(sheet.requestReview).not.toHaveBeenCalled();
  });

  it.each([
    { stars: 4, reviewAvailable: true },
    { stars: 5, reviewAvailable: false },
  ])(
    "sends $stars stars to the store (in-app review available: $reviewAvailable)",
    async ({ stars, reviewAvailable }) => {
      const sheet = openSheet({ reviewAvailable });
      restore = sheet.restore;
      fireEvent.click(screen.getByRole("button", { name: `${stars} stars` }));
      // The sheet closes only after the awaited store calls have settled, so the depth has to be
      // waited for.
      await waitFor(() => expect(sheet.stack.depth).toBe(1));
      if (reviewAvailable) expect(sheet.requestReview).toHaveBeenCalledTimes(1);
      else expect(sheet.openUrl).toHaveBeenCalledWith(config.links.storeListing);
      expect(sheet.openContact).not.toHaveBeenCalled();
    },
  );

  it("lights the stars up to the one tapped", () => {
    const sheet = openSheet({ reviewAvailable: true });
    restore = sheet.restore;
    // A review that never returns keeps the sheet open for a look at the stars.
    overridePlatform({
      inAppReview: { isAvailable: () => new Promise(() => {}), requestReview: vi.fn() },
    });
    fireEvent.click(screen.getByRole("button", { name: "4 stars" }));
    // The pattern matches the five star buttons and neither "Not Now" nor "Submit", so the list
    // holds exactly their images, in page order.
    const images = screen
      .getAllByRole("button", { name: /star/ })
      .map((b) => b.querySelector("img")?.getAttribute("src"));
    expect(images).toEqual([
      "assets/images/star_yellow.png",
      "assets/images/star_yellow.png",
      "assets/images/star_yellow.png",
      "assets/images/star_yellow.png",
      "assets/images/star_blue.png",
    ]);
    // The rating is now above 0, which is what brings the button in; the first test covers its
    // absence at 0.
    expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();
  });
});
