// Accounts against the real Firebase Auth emulator and server: sign-up, the signed-in settings,
// sign-out, a wrong password explained in a sentence, the password-reset mail, sign-in,
// signed requests the server accepts (and forged ones it refuses), account deletion, and the
// Google button's failure path. Nothing private may reach a log on the way.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { newPhonePage, screenshot, uniqueEmail, useJourney } from "../harness";
import { canSignIn, fillContactForm, oobCodes, openSettings, storedFeedback } from "../lib/account";
import { SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

const PASSWORD = "correct-horse-42";
const WRONG_PASSWORD = "not-the-password-7";

/** A phone past the onboarding whose console lines (all of them) are kept for the log check. */
async function openPhone(journey: ReturnType<typeof useJourney>) {
  const phone = await newPhonePage(journey.browser, journey.stack, {
    localStorage: { [SEEN_ONBOARDING_KEY]: "true" },
  });
  const consoleLines: string[] = [];
  phone.page.on("console", (message) => consoleLines.push(message.text()));
  await phone.page.reload();
  await phone.page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
  return { ...phone, consoleLines };
}

async function fillCredentials(page: Page, name: string, email: string, password: string) {
  const form = topmost(page, name);
  await form.getByRole("textbox", { name: "Email" }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  return form;
}

function forgeAudience(idToken: string): string {
  const [header, payload, signature] = idToken.split(".") as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  const forged = Buffer.from(JSON.stringify({ ...claims, aud: "someone-elses-project" })).toString(
    "base64url",
  );
  return `${header}.${forged}.${signature}`;
}

describe("accounts", () => {
  const journey = useJourney({ stack: { env: { LOG_LEVEL: "info" } } });

  it("signs up, signs out, resets the password, signs in, sends signed requests and deletes the account", async () => {
    const { page, context, errors, consoleLines } = await openPhone(journey);
    const email = uniqueEmail("account");
    let idToken = "";
    try {
      const settings = await openSettings(page);
      await settings.getByText("Version 1.0.0").waitFor();
      assert.equal(await settings.getByText("Other").count(), 0, "no account section while signed out");
      await assertAccessible(page, "settings (signed out)");
      await screenshot(page, "account-settings-signed-out");

      // Sign-up, from the sign-in page's switch.
      await settings.getByRole("button", { name: "Sign In to Your Account" }).click();
      await topmost(page, "login").getByRole("heading", { name: "Sign In" }).waitFor();
      await assertAccessible(page, "sign in");
      await screenshot(page, "account-login");
      await topmost(page, "login").getByRole("button", { name: "Sign up now" }).click();
      const register = await fillCredentials(page, "register", email, PASSWORD);
      await assertAccessible(page, "sign up");
      await screenshot(page, "account-register");
      await register.getByRole("button", { name: "Sign Up", exact: true }).click();

      // The settings page follows the new sign-in by itself.
      const account = settings.getByTestId("signed-in-account");
      await account.waitFor({ timeout: 15_000 });
      await account.getByText(email).waitFor();
      await account.getByText("Velmora User").waitFor();
      await account.getByText(/Join since/).waitFor();
      await settings.getByRole("heading", { name: "Other" }).waitFor();
      await assertAccessible(page, "settings (signed in)");
      await screenshot(page, "account-settings-signed-in");

      // A signed-in request carries the ID token and the server accepts it (and records who sent it).
      await settings.getByRole("button", { name: "Contact Us" }).click();
      await fillContactForm(page, { email, number: "+1 555 0100", message: "Signed-in feedback" });
      const [feedback] = await Promise.all([
        page.waitForRequest((r) => new URL(r.url()).pathname === "/feedback"),
        topmost(page, "ContactDialog").getByRole("button", { name: "Send Message" }).click(),
      ]);
      const authorization = (await feedback.allHeaders()).authorization ?? "";
      assert.match(authorization, /^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
      idToken = authorization.slice("Bearer ".length);
      assert.equal((await feedback.response())?.status(), 200);
      await topmost(page, "SuccessDialog").getByText("successfully").waitFor();
      const [row] = storedFeedback(journey.stack);
      assert.ok(row?.uid, "the server stored the verified user's id with the message");
      await topmost(page, "SuccessDialog").getByRole("button", { name: "Close" }).click();

      // A forged token is refused; so is one that is not a token at all.
      for (const token of [forgeAudience(idToken), "not-a-token"]) {
        const res = await fetch(`${journey.stack.baseUrl}/feedback`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${token}`,
            platform: "android",
          },
          body: JSON.stringify({
            email: "x@example.com",
            number: "1",
            message: "forged",
            language: "English",
          }),
        });
        assert.equal(res.status, 401, `a forged token gets 401 (${token.slice(0, 12)}…)`);
      }
      assert.equal(storedFeedback(journey.stack).length, 1, "forged requests stored nothing");

      // Sign-out from the sheet.
      await settings.getByRole("button", { name: "Sign Out" }).click();
      const sheet = topmost(page, "SignOutModal");
      await sheet.getByText("Sign Out Account?").waitFor();
      await assertAccessible(page, "sign-out sheet");
      await screenshot(page, "account-sign-out-sheet");
      await sheet.getByRole("button", { name: "Sign Out" }).click();
      await settings.getByRole("button", { name: "Sign In to Your Account" }).waitFor();
      assert.equal(await settings.getByText("Other").count(), 0);

      // The password-reset mail is requested from the emulator.
      await settings.getByRole("button", { name: "Sign In to Your Account" }).click();
      await topmost(page, "login").getByRole("button", { name: "Forgot Password?" }).click();
      const forgot = topmost(page, "forgot-password");
      await forgot.getByRole("textbox", { name: "Email" }).fill(email);
      await assertAccessible(page, "reset password");
      await screenshot(page, "account-forgot-password");
      await forgot.getByRole("button", { name: "Sign In" }).click();
      const sent = topmost(page, "forgot-password-sent");
      await sent.getByText("Check Your Email!").waitFor({ timeout: 15_000 });
      await sent.getByText(email).waitFor();
      await assertAccessible(page, "reset mail sent");
      await screenshot(page, "account-forgot-password-sent");
      const codes = (await oobCodes(journey.stack)).filter((c) => c.email === email);
      assert.deepEqual(
        codes.map((c) => c.requestType),
        ["PASSWORD_RESET"],
      );
      await sent.getByRole("button", { name: "Sign In" }).click();

      // A wrong password is explained in a sentence, not Firebase's code, and the page stays usable.
      const login = await fillCredentials(page, "login", email, WRONG_PASSWORD);
      await login.getByRole("button", { name: "Sign In", exact: true }).click();
      const message = page.getByText(
        /^(The password is not right\. Try again or reset it\.|The e-mail address or the password is not right\. Check both and try again\.)$/,
      );
      await message.first().waitFor({ timeout: 15_000 });
      await assertAccessible(page, "sign in (wrong password)");
      await screenshot(page, "account-login-wrong-password");
      assert.equal(await login.getByRole("button", { name: "Sign In", exact: true }).isEnabled(), true);
      // Every new state of the page shows the kept message again (here: showing the password).
      const before = await message.count();
      await login.getByRole("button", { name: "Show password" }).click();
      await page.waitForFunction(
        (n) =>
          Array.from(document.querySelectorAll("[data-sonner-toast]")).filter((t) =>
            t.textContent?.includes("is not right."),
          ).length > n,
        before,
      );

      await login.getByLabel("Password", { exact: true }).fill(PASSWORD);
      await login.getByRole("button", { name: "Sign In", exact: true }).click();
      await account.getByText(email).waitFor({ timeout: 15_000 });

      // Deletion needs the confirmation exactly, whatever the letter case.
      await settings.getByRole("button", { name: "Delete Account" }).click();
      const dialog = topmost(page, "DeleteAccountDialog");
      const confirmation = dialog.getByRole("textbox", { name: "Confirmation" });
      const deleteButton = dialog.getByRole("button", { name: "Delete", exact: true });
      for (const [typed, enabled] of [
        [" delete account", false],
        ["delete  account", false],
        ["Delete Account", true],
      ] as const) {
        await confirmation.fill(typed);
        assert.equal(await deleteButton.isEnabled(), enabled, `"${typed}"`);
      }
      await assertAccessible(page, "delete confirmation");
      await screenshot(page, "account-delete-dialog");
      await deleteButton.click();
      await page.getByText("Account deleted successfully").waitFor({ timeout: 15_000 });
      await assertAccessible(page, "settings after deletion");
      await screenshot(page, "account-deleted");
      await settings.getByRole("button", { name: "Sign In to Your Account" }).waitFor();
      assert.equal(await canSignIn(journey.stack, email, PASSWORD), false, "the account is gone");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }

    // Nothing private reached the page's console or the server's log.
    const logs = [...consoleLines, journey.stack.serverOutput()].join("\n");
    assert.ok(journey.stack.serverOutput().includes("/feedback"), "the server logged the requests");
    for (const secret of [email, PASSWORD, WRONG_PASSWORD, idToken]) {
      assert.ok(
        secret && !logs.includes(secret),
        `a log holds ${secret === idToken ? "the ID token" : secret}`,
      );
    }
  });

  // Firebase's popup flow first loads Google's sign-in script from apis.google.com, which this
  // offline machine cannot reach (and which the server's policy only allows for a real project),
  // so the emulator's chooser page cannot be reached here. What can be shown is the failure path:
  // the page explains the failure and is usable again.
  it("explains the failure and leaves the loading state when Google's sign-in cannot start", async () => {
    const { page, context, errors } = await openPhone(journey);
    try {
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "Sign In to Your Account" }).click();
      const login = topmost(page, "login");
      await login.getByRole("button", { name: "Sign In with Google" }).click();
      await page
        .getByText(
          /^(Signing in could not start\. Check your network and try again\.|The connection failed\. Check your network and try again\.)$/,
        )
        .waitFor();
      assert.equal(await page.getByText(/auth\/|Firebase:/).count(), 0, "no Firebase code is shown");
      const main = login.getByRole("button", { name: "Sign In", exact: true });
      assert.equal(await main.getAttribute("aria-busy"), "false");
      assert.equal(await main.isEnabled(), true);
      await screenshot(page, "account-google-unavailable");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
