// The AI tutor's page as journeys find it, and a way to wait for a reply's reveal to end.
import type { Locator, Page } from "playwright-core";
import { topmost } from "./app-pages";

export const tutor = (page: Page) => topmost(page, "ai-tutor");
export const field = (page: Page) => tutor(page).getByRole("textbox", { name: "Add a follow-up question" });
export const assistantMessages = (page: Page) => tutor(page).getByTestId("assistant-message");

/** Samples a locator's text length every 100 ms until it has stopped growing for 1.5 s. */
export async function watchGrowth(page: Page, target: Locator, timeoutMs = 30_000) {
  const lengths: number[] = [];
  const started = Date.now();
  let still = 0;
  while (Date.now() - started < timeoutMs && still < 15) {
    const length = ((await target.textContent()) ?? "").trim().length;
    if (lengths.length > 0 && length === lengths[lengths.length - 1]) still += 1;
    else still = 0;
    lengths.push(length);
    await page.waitForTimeout(100);
  }
  return lengths;
}

/** Opens a new conversation from the main page. */
export async function openTutor(page: Page) {
  await page.getByRole("button", { name: "AI Tutor" }).click();
  await tutor(page).getByTestId("welcome").waitFor();
}
