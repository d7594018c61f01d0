// The AI tutor against the real stack: a new conversation from the main page streams and
// reveals its reply and is still whole in the store after a reload; a photo from the fake
// camera goes with its caption; a server that cannot be reached leaves an error bubble whose
// "Try again" works once it is back; voice typing goes through a stand-in for the browser's
// speech service (the one device service replaced here). Answer pages seeding the tutor are
// in tutor-seeded.journey.ts.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney, waitForSent } from "../harness";
import { onMainPage, openMainPage, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { useModelJourney } from "../lib/model";
import { assistantMessages, field, openTutor, tutor, watchGrowth } from "../lib/tutor";

const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");
const REPLY = "Photosynthesis turns light, water and carbon dioxide into sugar and oxygen inside the leaf.";

/** The stored tutor conversations, read straight from IndexedDB. */
function storedChats(
  page: Page,
): Promise<{ id: number; chatItems: { message: string; sender: number }[] }[]> {
  // The callback runs in the browser, where it cannot see variables of this process; its result is
  // serialized on the way back. The promise turns IndexedDB's events into something `evaluate` can
  // await.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, an existing database opens at its current version, so this read
        // does not trigger an upgrade. The tests call it after the app has been opened.
        const open = indexedDB.open("velmora");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction without a mode is read-only, and `getAll` without a range returns every
          // record, empty conversations included; callers filter those out themselves.
          const all = db.transaction("AiTutorLocalModel").objectStore("AiTutorLocalModel").getAll();
          all.onsuccess = () => {
            resolve(all.result);
            // A connection left open could hold up a later upgrade or deletion of the database by
            // the app.
            db.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

describe("tutor with a model that streams", () => {
  const journey = useModelJourney({ browser: { fakeCameraFile: CAPITAL } });

  it("opens a new conversation from the main page, reveals the reply and keeps it whole across a reload", async () => {
    journey.standIn.reset();
    // Cuts the 91 characters into eight pieces: seven of 12 and a last one of 7. The first is
    // "Photosynthes", so the wait for "Photosynthesis" below needs the second piece as well.
    // Joined again they give `REPLY` exactly, which the store check relies on. The fallback covers
    // the null that `match` can return.
    journey.standIn.otherwise({ delayMs: 30, pieces: REPLY.match(/.{1,12}/g) ?? [REPLY] });
    await onMainPage(journey, async ({ page }) => {
      await openTutor(page);
      assert.equal(await tutor(page).getByRole("group", { name: "Prompts" }).count(), 0, "no pills yet");
      await assertAccessible(page, "tutor welcome");
      await screenshot(page, "tutor-welcome");

      await field(page).fill("How does photosynthesis work?");
      const sent = waitForSent(page, "/ai_tutor");
      await tutor(page).getByRole("button", { name: "Send" }).click();
      const request = (await sent).json() as {
        isGpt4: boolean;
        history: { role: string; content: string }[];
      };
      // The whole history is compared, so anything carried into a new conversation ahead of the
      // question would fail.
      assert.deepEqual(request.history, [
        { role: "user", content: "How does photosynthesis work?" },
        { role: "assistant", content: "" },
      ]);
      assert.equal(await field(page).inputValue(), "", "the field is cleared");

      const reply = assistantMessages(page).last();
      await reply.getByText(/Photosynthesis/).waitFor({ timeout: 20_000 });
      // Watched at once: a screenshot first would let a busy machine miss most of the reveal.
      const lengths = await watchGrowth(page, reply.locator("div").first());
      // The set drops repeated lengths: 12, 12, 24, 24, 36 would count as three. Five different
      // lengths show that the text grew in steps and did not appear at once.
      assert.ok(new Set(lengths).size >= 5, `the reply grew over several frames (${new Set(lengths).size})`);
      assert.match((await reply.textContent()) ?? "", /inside the leaf\./);
      // Counterpart of the "no pills yet" check above: the prompts are expected only once there is
      // a reply.
      await tutor(page).getByRole("button", { name: "Explain it More!" }).waitFor();
      await tutor(page).getByRole("group", { name: "Prompts" }).waitFor();
      await assertAccessible(page, "tutor conversation");
      await screenshot(page, "tutor-reply");

      // Reloading drops what the page held in memory, so the conversation read next can only come
      // from the database. The app comes back on the main page, hence the wait for its heading.
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      const chats = await storedChats(page);
      // Conversations without messages are left out of the count; exactly one with messages must
      // remain.
      const answered = chats.filter((c) => c.chatItems.length > 0);
      assert.equal(answered.length, 1);
      // Sender 0 marks the user's message and 1 the tutor's. The reply is compared in full here,
      // while the check on the bubble looked only at its last words.
      assert.deepEqual(answered[0]?.chatItems, [
        { message: "How does photosynthesis work?", sender: 0 },
        { message: REPLY, sender: 1 },
      ]);
    });
  });

  it("sends a photo from the camera with its caption", async () => {
    journey.standIn.reset();
    journey.standIn.otherwise({
      delayMs: 20,
      pieces: ["The photo asks ", "for the capital of Japan: ", "Tokyo."],
    });
    await onMainPage(journey, async ({ page }) => {
      await openTutor(page);
      await tutor(page).getByRole("button", { name: "Attachment" }).click();
      const sheet = topmost(page, "AiChatAttachmentModal");
      await sheet.getByText("Attachment", { exact: true }).waitFor();
      await assertAccessible(page, "tutor attachment sheet");
      await screenshot(page, "tutor-attachment");
      await sheet.getByRole("button", { name: "Camera" }).click();
      const camera = topmost(page, "AiChatCamera");
      await camera.getByTestId("camera-preview").waitFor({ timeout: 10_000 });
      // A visible preview does not yet mean a picture: `videoWidth` stays 0 until the stream's
      // dimensions are known, and a photo taken before that would have no size.
      await page.waitForFunction(() => {
        const video = document.querySelector('[data-page="tutor-camera"] video') as HTMLVideoElement | null;
        return video !== null && video.videoWidth > 0;
      });
      await camera.getByRole("button", { name: "Take picture" }).click();
      const caption = topmost(page, "AiChatPhotoCaption");
      await caption.getByRole("img", { name: "Chosen photo" }).waitFor({ timeout: 10_000 });
      await caption.getByRole("button", { name: "Crop" }).click();
      const crop = topmost(page, "AiChatCropImage");
      await crop.locator(".ReactCrop__crop-selection").waitFor({ timeout: 10_000 });
      await assertAccessible(page, "tutor crop page");
      await crop.getByRole("button", { name: "Cancel" }).click();
      // Waiting until the cancelled crop page is gone keeps the next "Crop" click and page lookup
      // from meeting the old one.
      await crop.waitFor({ state: "detached" });
      // "Done" keeps the trimmed copy: the caption page shows another stored photo.
      const chosen = caption.getByRole("img", { name: "Chosen photo" });
      // Remembered before the second crop, as the comparison below needs the address of the
      // untrimmed photo.
      const uncropped = await chosen.getAttribute("src");
      await caption.getByRole("button", { name: "Crop" }).click();
      const trim = topmost(page, "AiChatCropImage");
      await trim.locator(".ReactCrop__crop-selection").waitFor({ timeout: 10_000 });
      await trim.getByRole("button", { name: "Done" }).click();
      await trim.waitFor({ state: "detached" });
      // `complete` is also true for an image that failed to load, so a positive `naturalWidth` is
      // required too. The old address goes in as an argument because the function runs in the
      // browser and cannot read `uncropped` itself.
      await page.waitForFunction(
        (before) => {
          const img = document.querySelector('img[alt="Chosen photo"]') as HTMLImageElement | null;
          return img !== null && img.getAttribute("src") !== before && img.complete && img.naturalWidth > 0;
        },
        uncropped,
        { timeout: 10_000 },
      );
      await caption.getByRole("textbox").fill("Which city is this about?");
      await assertAccessible(page, "tutor photo caption");
      await screenshot(page, "tutor-caption");
      // Comparing the pathname as a whole keeps requests to "/ai_tutor" from matching and ignores
      // any query string.
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/ai_tutor_with_image");
      await caption.getByRole("button", { name: "Send" }).click();
      // The body is multipart and mixes text with JPEG bytes. Latin-1 maps each byte to one
      // character, so the binary part cannot break the decoding and the ASCII fields stay readable
      // for the patterns below.
      const body = (await sent).postDataBuffer()?.toString("latin1") ?? "";
      // The blank line, `\r\n\r\n`, ends the part's headers, so the pattern ties the JSON to the
      // field named "history". It is matched as text, which makes the key order count: `role`
      // before `content`.
      assert.match(
        body,
        /name="history"\r\n\r\n\[\{"role":"user","content":"Which city is this about\?"\},\{"role":"assistant","content":""\}\]/,
      );
      assert.match(body, /name="image"; filename="velmora-/);

      await tutor(page).getByTestId("user-message").getByRole("img", { name: "Photo sent" }).waitFor();
      await assistantMessages(page)
        .last()
        .getByText(/Tokyo\./)
        .waitFor({ timeout: 20_000 });
      assert.ok(
        journey.standIn.requests.some((r) =>
          JSON.stringify(r.body.messages).includes("data:image/jpeg;base64,"),
        ),
        "the model got the photo",
      );
      await assertAccessible(page, "tutor photo reply");
      await screenshot(page, "tutor-photo-reply");
    });
  });

  it("shows an error bubble when the server cannot be reached, and Try again gets the reply", async () => {
    journey.standIn.reset();
    journey.standIn.otherwise({ pieces: ["Back again: ", "here is your answer."] });
    await onMainPage(journey, async ({ page }) => {
      await openTutor(page);
      // The abort happens in the browser, so the request does not get to the server. The pattern
      // has no trailing wildcard and leaves "/ai_tutor_with_image" alone.
      await page.route("**/ai_tutor", (route) => route.abort("connectionrefused"));
      await field(page).fill("Are you there?");
      await tutor(page).getByRole("button", { name: "Send" }).click();
      const alert = tutor(page).getByRole("alert");
      await alert.waitFor({ timeout: 10_000 });
      assert.match((await alert.textContent()) ?? "", /couldn't reach the tutor/);
      // `count()` does not wait, so this has meaning only after the alert has appeared.
      assert.equal(await assistantMessages(page).count(), 0, "no reply bubble is left waiting");
      await tutor(page).getByRole("button", { name: "Voice typing" }).waitFor();
      await assertAccessible(page, "tutor error bubble");
      await screenshot(page, "tutor-unreachable");
      assert.deepEqual(
        (await storedChats(page)).filter((c) => c.chatItems.length > 0),
        [],
        "nothing is stored for a request that got no reply",
      );

      // Lifted before the click; otherwise the retry would be aborted just like the first attempt.
      await page.unroute("**/ai_tutor");
      await alert.getByRole("button", { name: "Try again" }).click();
      await assistantMessages(page)
        .last()
        .getByText("Back again: here is your answer.")
        .waitFor({ timeout: 20_000 });
      await alert.waitFor({ state: "detached" });
      // Polled up to the default wait of a locator: the store is written after the reply shows.
      const deadline = Date.now() + 30_000;
      // Declared outside the loop so that running out of time leaves an empty list, and the
      // comparison below then fails showing what was missing.
      let stored: { message: string; sender: number }[] = [];
      while (Date.now() < deadline) {
        stored = (await storedChats(page)).find((c) => c.chatItems.length > 0)?.chatItems ?? [];
        if (stored.length > 0) break;
        await page.waitForTimeout(100);
      }
      // The question appears once although it was sent twice: the failed attempt must leave no
      // second copy.
      assert.deepEqual(stored, [
        { message: "Are you there?", sender: 0 },
        { message: "Back again: here is your answer.", sender: 1 },
      ]);
    });
  });
});

describe("tutor and a message the server refuses", () => {
  const journey = useModelJourney();

  it("says a character it cannot send before sending, and a server's refusal with its reason", async () => {
    journey.standIn.reset();
    journey.standIn.otherwise({ pieces: ["Hello ", "again."] });
    await onMainPage(journey, async ({ page }) => {
      await openTutor(page);
      // A control character is caught in the field: nothing is sent, the text stays.
      const broken = "Please read \u0001 this";
      await field(page).fill(broken);
      let sent = 0;
      // Attached before the click so that no request slips by uncounted. The count is read once
      // the message about the character shows, when the app has already decided.
      page.on("request", (request) => {
        if (request.url().endsWith("/ai_tutor")) sent++;
      });
      await tutor(page).getByRole("button", { name: "Send" }).click();
      await page.getByText("Your message holds a character that cannot be sent").waitFor();
      assert.equal(sent, 0, "nothing reached the server");
      assert.equal(await field(page).inputValue(), broken);

      // The server refuses what it is sent: the reason shows, the text comes back, no retry.
      await page.route("**/ai_tutor", (route) =>
        route.fulfill({
          status: 422,
          contentType: "application/json",
          body: JSON.stringify({ error: "The conversation is too long for the tutor" }),
        }),
      );
      await field(page).fill("Tell me everything");
      await tutor(page).getByRole("button", { name: "Send" }).click();
      const alert = tutor(page).getByRole("alert");
      await alert.waitFor({ timeout: 10_000 });
      const said = (await alert.textContent()) ?? "";
      // The reason in the faked 422 has no full stop, while the pattern asks for one: the alert
      // must set the server's text into a sentence of its own.
      assert.match(
        said,
        /The tutor could not take this message: The conversation is too long for the tutor\./,
      );
      assert.match(said, /Change it and send it again/);
      // Unlike the unreachable server, where the same request may succeed later, a refusal offers
      // no button to repeat it.
      assert.equal(
        await alert.getByRole("button", { name: "Try again" }).count(),
        0,
        "no retry of a refusal",
      );
      assert.equal(await field(page).inputValue(), "Tell me everything", "the text is back in the field");
      assert.equal(await tutor(page).getByTestId("user-message").count(), 0, "not left as a bubble");
      await assertAccessible(page, "tutor refusal");
      await screenshot(page, "tutor-refused");

      await page.unroute("**/ai_tutor");
      await field(page).fill("Hello?");
      const request = waitForSent(page, "/ai_tutor");
      await tutor(page).getByRole("button", { name: "Send" }).click();
      const body = (await request).json() as { history: { role: string; content: string }[] };
      // Only the new question is in the history: the refused "Tell me everything" must not travel
      // along with the next message.
      assert.deepEqual(body.history, [
        { role: "user", content: "Hello?" },
        { role: "assistant", content: "" },
      ]);
      await assistantMessages(page).last().getByText("Hello again.").waitFor({ timeout: 20_000 });
      await alert.waitFor({ state: "detached" });
    });
  });
});

/** Stands in for the browser's speech service: listens, hears one sentence, stops when asked. */
const FAKE_SPEECH = `
  class FakeRecognition {
    start() {
      setTimeout(() => this.onstart && this.onstart(), 50);
      this.timer = setTimeout(() => {
        const results = [[{ transcript: "what is the speed of light" }]];
        this.onresult && this.onresult({ results });
      }, 600);
    }
    stop() {
      clearTimeout(this.timer);
      setTimeout(() => this.onend && this.onend(), 50);
    }
    abort() { this.stop(); }
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
`;

describe("tutor voice typing", () => {
  const journey = useJourney();

  it("types what was heard into the field, with the recording panel and its counter", () =>
    onMainPage(journey, async ({ page, context }) => {
      // An init script takes effect on the next navigation and runs before the page's own scripts,
      // so the reload is what puts the fake in place before the app looks for a speech service.
      await context.addInitScript(FAKE_SPEECH);
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      await openTutor(page);
      await field(page).fill("typed before");
      // Voice typing starts from a field that was used and cleared, so the exact comparison below
      // would also catch the earlier text coming back.
      await field(page).fill("");
      await tutor(page).getByRole("button", { name: "Voice typing" }).click();
      const panel = tutor(page).getByTestId("recording");
      await panel.getByText("Tap to stop recording").waitFor();
      // Read once, right after the panel appears, while the first second is still running. The
      // seconds are not padded: "0:0", then "0:1".
      assert.equal(await panel.getByRole("timer").textContent(), "0:0");
      // The fake delivers its sentence 600 ms after `start`, without ending the session, so the
      // text has to be in the field while recording goes on.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-route="ai-tutor"] textarea') as HTMLTextAreaElement | null)
            ?.value === "what is the speed of light",
      );
      await panel.getByRole("timer").filter({ hasText: "0:1" }).waitFor();
      await tutor(page).getByRole("button", { name: "Stop voice typing" }).waitFor();
      await assertAccessible(page, "tutor recording panel");
      await screenshot(page, "tutor-recording");
      await panel.click();
      // The fake reports its end 50 ms after being stopped, so the panel's departure is waited
      // for. The field is read after that, to show that stopping keeps the text.
      await panel.waitFor({ state: "detached" });
      assert.equal(await field(page).inputValue(), "what is the speed of light");
      await tutor(page).getByRole("button", { name: "Send" }).waitFor();
    }));

  it("asks for the microphone when the browser has no speech service", async () => {
    // The page is opened without the `onMainPage` wrapper, so this test closes the context itself,
    // in `finally`, even when a check fails.
    const { page, context } = await openMainPage(journey);
    try {
      // Both names have to go, since Chromium offers the service under the prefixed one. As with
      // the fake, the script acts only from the reload on.
      await context.addInitScript("delete window.SpeechRecognition; delete window.webkitSpeechRecognition;");
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      await openTutor(page);
      await tutor(page).getByRole("button", { name: "Voice typing" }).click();
      await page.getByText("Please allow microphone permission").waitFor();
      // Checked after the message has shown, so that a panel opened by the same click would have
      // had its chance to appear.
      assert.equal(await tutor(page).getByTestId("recording").count(), 0);
    } finally {
      await context.close();
    }
  });
});
