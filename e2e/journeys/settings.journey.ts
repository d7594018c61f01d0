// The settings page against the real stack: the chosen answer language goes with the next
// request and with the contact form; the contact form checks its fields, says when a send is
// refused, and stores a good one on the server.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { screenshot, useJourney } from "../harness";
import { fillContactForm, openSettings, storedFeedback } from "../lib/account";
import { onMainPage, openMainPage, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

describe("settings", () => {
  const journey = useJourney();

  it("sends the chosen answer language in the next body", () =>
    onMainPage(journey, async ({ page }) => {
      // Reassigned after the reload below, when the settings page has to be opened again.
      let settings = await openSettings(page);
      await settings.getByRole("button", { name: "Language Settings" }).click();
      const dialog = topmost(page, "LanguageDialog");
      await dialog.getByRole("radio", { name: "Auto-Detect" }).waitFor();
      // Auto-Detect has to be the starting choice; otherwise finding French later would not prove
      // that this test's click and Save set it.
      assert.equal(await dialog.getByRole("radio", { name: "Auto-Detect" }).isChecked(), true);
      await dialog.getByText("French", { exact: true }).click();
      await assertAccessible(page, "language picker");
      await screenshot(page, "settings-language");
      await dialog.getByRole("button", { name: "Save" }).click();
      // The reload below must not start while the picker is still open, so the test waits until
      // Save has removed it from the page.
      await dialog.waitFor({ state: "detached" });

      // Kept across a restart, and sent with the next request.
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      settings = await openSettings(page);
      await settings.getByRole("button", { name: "Language Settings" }).click();
      const reopened = topmost(page, "LanguageDialog").getByRole("radio", { name: "French" });
      // isChecked() reads the state once, so this polls until the French radio is checked, in case
      // the dialog appears before the saved choice is applied. The assertion after it then looks
      // at the radio in the topmost dialog, not at the first match in the document.
      await page.waitForFunction(() =>
        Boolean(document.querySelector<HTMLInputElement>('input[value="French"]')?.checked),
      );
      assert.equal(await reopened.isChecked(), true);
      // Leaves the picker without pressing Save, so the language sent below is the one stored
      // before the reload.
      await page.keyboard.press("Escape");
      await settings.getByRole("button", { name: "Contact Us" }).click();
      await fillContactForm(page, { email: "lang@example.com", number: "12345", message: "Bonjour" });
      // The wait is set up before the click, because a request sent before anyone listens would be
      // missed.
      const [request] = await Promise.all([
        page.waitForRequest((r) => new URL(r.url()).pathname === "/feedback"),
        topmost(page, "ContactDialog").getByRole("button", { name: "Send Message" }).click(),
      ]);
      // A request without a body parses as {} here, so the check fails on an undefined language
      // instead of on a parse error.
      assert.equal((JSON.parse(request.postData() ?? "{}") as { language?: string }).language, "French");
      await topmost(page, "SuccessDialog").waitFor();
      // The success dialog has appeared by now, so the newest stored row is taken as this send's.
      assert.equal(storedFeedback(journey.stack).at(-1)?.language, "French");
    }));

  it("checks the contact form, shows a refused send and stores a good one", async () => {
    const { page, context, errors } = await openMainPage(journey);
    const sent: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/feedback") sent.push(r.postData() ?? "");
    });
    // The suite shares one server: count only what this test stores.
    const storedBefore = storedFeedback(journey.stack).length;
    try {
      const settings = await openSettings(page);
      await assertAccessible(page, "settings");
      await screenshot(page, "settings");
      await settings.getByRole("button", { name: "Contact Us" }).click();
      const dialog = topmost(page, "ContactDialog");
      const send = dialog.getByRole("button", { name: "Send Message" });
      assert.equal(await send.isEnabled(), false, "nothing to send yet");

      // Each case breaks one field: first the email, then a message of three spaces, which still
      // leaves the button clickable but must be refused. Filtering the alert by its text keeps the
      // first case's alert from passing for the second's.
      for (const [fields, problem] of [
        [{ email: "not-an-address", number: "555", message: "Hello" }, "Enter a valid email address"],
        [{ email: "me@example.com", number: "555", message: "   " }, "Write your message before sending it."],
      ] as const) {
        await fillContactForm(page, fields);
        await send.click();
        await dialog.getByRole("alert").filter({ hasText: problem }).waitFor();
      }
      await assertAccessible(page, "contact dialog (invalid)");
      await screenshot(page, "settings-contact-invalid");
      // This must come before the refused send below, whose request the listener records too,
      // although it is answered in the browser.
      assert.deepEqual(sent, [], "rejected forms are not sent");

      // A refused send says so and keeps what was typed.
      await page.route("**/feedback", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' }),
      );
      const message = "The second answer was cut off.";
      await fillContactForm(page, { email: "me@example.com", number: "+1 555 0100", message });
      await send.click();
      await dialog
        .getByRole("alert")
        .filter({ hasText: "could not be sent (the server answered 500)" })
        .waitFor();
      assert.equal(await dialog.getByRole("textbox", { name: "Message" }).inputValue(), message);
      assert.equal(await send.isEnabled(), true);
      await assertAccessible(page, "contact dialog (send failed)");
      await screenshot(page, "settings-contact-failed");
      // The route answered with the 500 itself, so the server never saw that request and its row
      // count is unchanged.
      assert.equal(storedFeedback(journey.stack).length, storedBefore);

      // With the route gone the same form is sent again without retyping, so the stored row also
      // shows that the refused send kept every field.
      await page.unroute("**/feedback");
      await send.click();
      const success = topmost(page, "SuccessDialog");
      await success.getByText("successfully").waitFor();
      await assertAccessible(page, "contact sent");
      await screenshot(page, "settings-contact-sent");
      // Skipping the first storedBefore rows leaves this test's own: with 3 rows before and 4 now,
      // slice(3) gives one. A duplicate send would add a second and fail the comparison.
      const rows = storedFeedback(journey.stack).slice(storedBefore);
      assert.deepEqual(
        rows.map(({ email, number, message, platform, uid }) => ({ email, number, message, platform, uid })),
        [{ email: "me@example.com", number: "+1 555 0100", message, platform: "web", uid: null }],
      );
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
