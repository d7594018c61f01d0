// What the account and settings journeys do against the Auth emulator and the server's SQLite.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { Stack } from "../harness";
import { topmost } from "./app-pages";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// better-sqlite3 is the server's dependency; the journeys read its file the same way.
const Database = createRequire(path.join(repoRoot, "server/package.json"))("better-sqlite3");

export interface FeedbackRow {
  email: string;
  number: string;
  message: string;
  language: string;
  platform: string | null;
  uid: string | null;
}

/** The contact-form messages the server has stored, oldest first. */
export function storedFeedback(stack: Stack): FeedbackRow[] {
  const db = new Database(path.join(stack.dataDir, "velmora.db"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT email, number, message, language, platform, uid FROM feedback ORDER BY id")
      .all();
  } finally {
    db.close();
  }
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The e-mails the emulator would have sent (its out-of-band codes). */
export async function oobCodes(stack: Stack): Promise<OobCode[]> {
  const res = await fetch(`http://${stack.authEmulatorHost}/emulator/v1/projects/demo-velmora/oobCodes`);
  if (!res.ok) throw new Error(`oobCodes: ${res.status}`);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}

/** Whether the emulator still has an account that signs in with these credentials. */
export async function canSignIn(stack: Stack, email: string, password: string): Promise<boolean> {
  const res = await fetch(
    `http://${stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return res.ok;
}

/** The settings page from the main page. */
export async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  const settings = topmost(page, "settings");
  await settings.getByRole("heading", { name: "Settings" }).waitFor();
  return settings;
}

/** Fills the contact form of the dialog on top. */
export async function fillContactForm(
  page: Page,
  fields: { email: string; number: string; message: string },
) {
  const dialog = topmost(page, "ContactDialog");
  await dialog.getByRole("textbox", { name: "Your email" }).fill(fields.email);
  await dialog.getByRole("textbox", { name: "Telp number" }).fill(fields.number);
  await dialog.getByRole("textbox", { name: "Message" }).fill(fields.message);
  return dialog;
}
