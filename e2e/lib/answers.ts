// The general answer page as journeys reach it: a question typed over a photographed one,
// and a way to wait for its reveal to end.
import path from "node:path";
import type { Page } from "playwright-core";
import { FIXTURES_DIR } from "../harness";
import { solvePhoto, topmost } from "./app-pages";

const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");

/** Opens the typed-question page from a general answer and sends `question`. */
export async function askTyped(page: Page, question: string) {
  await solvePhoto(page, CAPITAL);
  const answer = topmost(page, "general-answer");
  await answer.waitFor({ timeout: 30_000 });
  await answer.getByRole("button", { name: "Edit question" }).click();
  const form = topmost(page, "InputForm");
  await form.waitFor();
  await form.getByRole("textbox").fill(question);
  await form.getByRole("button", { name: "Solve", exact: true }).click();
  return topmost(page, "general-answer");
}

/**
 * Samples the revealed explanation's length every 100 ms until the page is no longer busy (it
 * is until the reveal has caught up with the reply), so a slow machine only takes longer.
 */
export async function watchReveal(page: Page, timeoutMs = 60_000) {
  const answer = topmost(page, "general-answer");
  const explanation = answer.getByTestId("explanation");
  await explanation.waitFor({ timeout: timeoutMs });
  const lengths: number[] = [];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const busy = (await answer.locator('[data-page="general-answer"][aria-busy="true"]').count()) > 0;
    lengths.push(((await explanation.textContent()) ?? "").length);
    if (!busy) return lengths;
    if (Date.now() > deadline) throw new Error(`the answer was still revealing after ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}
