// What several journeys do with the app itself: find the page on top, skip the onboarding,
// and tell thrown errors from the console noise of failed side fetches (site icons).
import type { Page } from "playwright-core";
import { type Journey, newPhonePage } from "../harness";

export const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";

/** The navigation entry named `name`, when it is the one on top. */
export const topmost = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-topmost="true"]`);

/** Uncaught exceptions only: answer pages may log failed side fetches. */
export const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith("uncaught:"));

/** A fresh phone that has seen the onboarding, on the main page with its capture view up. */
export async function openMainPage(journey: Journey) {
  const phone = await newPhonePage(journey.browser, journey.stack);
  await phone.page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
  await phone.page.reload();
  await phone.page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
  return phone;
}
