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

/** Samples the revealed explanation's length every 100 ms until it stops growing. */
export async function watchReveal(page: Page, timeoutMs = 30_000) {
  const lengths: number[] = [];
  const explanation = topmost(page, "general-answer").getByTestId("explanation");
  await explanation.waitFor({ timeout: timeoutMs });
  const started = Date.now();
  let still = 0;
  while (Date.now() - started < timeoutMs && still < 15) {
    const length = ((await explanation.textContent()) ?? "").length;
    if (lengths.length > 0 && length === lengths[lengths.length - 1]) still += 1;
    else still = 0;
    lengths.push(length);
    await page.waitForTimeout(100);
  }
  return lengths;
}
