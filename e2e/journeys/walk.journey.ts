// A walk through the built screens on a 360x800 touch phone, checking what a student meets
// by hand: notices that never block a tap and leave with their page, a blank or refused
// typed question that says what to change, a wide one-line photo
// cropped as it comes, the kind selector's centring and its info button, step cards that
// keep their line breaks when focused, and an accessibility pass over the main screens.
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney } from "../harness";
import { onMainPage, openMainPage, pickFromGallery, stepCards, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Covers just the calls used here, as the module comes through an untyped require.
 */
type Sharp = (input: Buffer) => { png: () => { toBuffer: () => Promise<Buffer> } };
/**
 * Resolved from the server's package.json, so the server's own copy of sharp draws the test
 * picture.
 */
const sharp = createRequire(path.join(here, "../../server/package.json"))("sharp") as Sharp;
const WORD_PROBLEM = path.join(FIXTURES_DIR, "answers/word-problem.png");
/**
 * The notice is found by this text in two tests, so the app's wording and this constant have to
 * stay the same.
 */
const INCOMPLETE = "The math expression is not complete";
const CAPITAL_LINE = "What is the capital city of Japan?";

/** A printed single line on a wide strip, as a student photographs one line of a worksheet. */
async function wideLinePhoto(): Promise<Buffer> {
  // The strip is more than four times as wide as it is high, and the line is centred on x = 600,
  // so there is paper on both sides of the text for the first crop rectangle.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="260" viewBox="0 0 1200 260">
  <rect width="1200" height="260" fill="#fbfaf7"/>
  <text x="600" y="150" font-family="DejaVu Sans, sans-serif" font-size="56" fill="#111" text-anchor="middle">${CAPITAL_LINE}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Buttons such as Back, Delete and Calculate are looked up inside this page, so that a button of
 * the same name elsewhere is not hit.
 */
const mathPage = (page: Page) => page.locator('[data-page="math-input"]');
/**
 * The formula is held in the custom element's value property and not in its text, so it has to be
 * read by script in the page.
 */
const fieldValue = (page: Page) =>
  page.evaluate(() => (document.querySelector("math-field") as HTMLElement & { value: string }).value);

/**
 * Waits for the page and then for the field itself, because fieldValue reads from the element and
 * would throw if it were not there yet.
 */
async function openMathInput(page: Page) {
  await page.getByRole("button", { name: "Calculator" }).click();
  await mathPage(page).waitFor({ timeout: 10_000 });
  await page.locator("math-field").waitFor();
}

/** A point inside the notice where a button lies beneath it, and that button's name. */
async function buttonUnder(notice: Locator) {
  // The notice slides in; measure it only once it has come to rest, or on a slow machine the
  // box read mid-slide lies over nothing.
  await notice.page().waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // An answer of false makes waitForFunction try again. The toast has to be marked as
        // mounted, and two measurements 150 ms apart may differ by less than half a pixel.
        const toast = document.querySelector("[data-sonner-toast]");
        if (toast?.getAttribute("data-mounted") !== "true") return resolve(false);
        const before = toast.getBoundingClientRect();
        setTimeout(() => {
          const after = toast.getBoundingClientRect();
          resolve(Math.abs(before.top - after.top) < 0.5 && Math.abs(before.left - after.left) < 0.5);
        }, 150);
      }),
    undefined,
    { timeout: 10_000 },
  );
  const box = await notice.boundingBox();
  assert.ok(box, "the notice is on screen");
  return notice.page().evaluate((b) => {
    // Sample points step across the box in tenths of its width and fifths of its height, starting
    // a tenth in. For a box 320 wide at x = 20 the first column lies at x = 52.
    for (let fx = 0.1; fx < 1; fx += 0.1) {
      for (let fy = 0.1; fy < 1; fy += 0.2) {
        const x = b.x + b.width * fx;
        const y = b.y + b.height * fy;
        // elementsFromPoint lists what lies at the point from the top down, so the first element
        // outside the toaster is what the notice covers. closest then climbs from a label or icon
        // to its button.
        const under = document
          .elementsFromPoint(x, y)
          .find((el) => !el.closest("[data-sonner-toaster]"))
          ?.closest("button");
        // Only keys with a single digit or letter are taken, since such a key types its own label
        // and the caller can check the tap by it. Keys such as Delete have no label to look for in
        // the field.
        if (under?.closest('[aria-label="Math keyboard"]') && /^[0-9a-z]$/i.test(under.textContent ?? "")) {
          return { x, y, label: under.textContent ?? "" };
        }
      }
    }
    // No match gives undefined, and the caller's assertion then says that no key lies under the
    // notice.
    return undefined;
  }, box);
}

describe("a walk through the screens", () => {
  const journey = useJourney();

  it("lets taps through a notice to the key under it, and drops the notice with its page", () =>
    onMainPage(journey, async ({ page }) => {
      await openMathInput(page);
      // The field is still empty, so Calculate has nothing complete to work on and raises the
      // notice.
      await mathPage(page).getByRole("button", { name: "Calculate", exact: true }).click();
      const notice = page.locator("[data-sonner-toast]").filter({ hasText: INCOMPLETE });
      await notice.waitFor();
      const target = await buttonUnder(notice);
      assert.ok(target, "a key of the keyboard lies under the notice");
      // A raw touch at a point leaves it to the browser to decide what is hit. A click on the
      // key's locator would check the key first and could wait until the notice had gone, hiding
      // the very thing under test.
      await page.touchscreen.tap(target.x, target.y);
      await page.waitForFunction(
        () => (document.querySelector("math-field") as HTMLElement & { value: string }).value !== "",
      );
      assert.ok((await fieldValue(page)).includes(target.label), `the tap typed "${target.label}"`);
      // Without this check the tap could have passed just because the notice had already left.
      assert.equal(await notice.count(), 1, "the notice was still up when its key was tapped");

      // Raise it again, stop the clock so it cannot run out by itself, and leave the page.
      await notice.waitFor({ state: "detached", timeout: 15_000 });
      // The field has to be empty again for Calculate to raise the notice a second time. Four
      // presses are allowed, and the loop stops as soon as nothing is left.
      for (let i = 0; i < 4 && (await fieldValue(page)) !== ""; i++) {
        await mathPage(page).getByRole("button", { name: "Delete", exact: true }).click();
      }
      await page.clock.install();
      await mathPage(page).getByRole("button", { name: "Calculate", exact: true }).click();
      await notice.waitFor();
      await page.clock.pauseAt(Date.now() + 60 * 60_000);
      await mathPage(page).getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("tablist", { name: "Question kind" }).waitFor();
      // A dismissed toast can stay in the document while its closing timers stand still, so a
      // removal mark counts as gone. An empty list passes too, because every is true on it.
      await page.waitForFunction(
        (text) =>
          Array.from(document.querySelectorAll("[data-sonner-toast]")).every(
            (t) => t.getAttribute("data-removed") === "true" || !t.textContent?.includes(text),
          ),
        INCOMPLETE,
      );
      await page.clock.resume();
      // The element itself can leave once timers run again, which is why the clock is resumed
      // before this wait.
      await notice.waitFor({ state: "detached" });
    }));

  it("refuses a blank typed question before sending, and a refused one offers an edit", () =>
    onMainPage(journey, async ({ page }) => {
      let sent = 0;
      // The typed question is answered here and not by the server, which fixes the status and the
      // reason the page has to show, and counts what was sent.
      await page.route("**/get_answer_text_app", (route) => {
        sent += 1;
        return route.fulfill({
          status: 422,
          contentType: "application/json",
          body: '{"error":"This reads like a word problem; photograph it or ask the AI tutor"}',
        });
      });
      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "line.png", mimeType: "image/png", buffer: await wideLinePhoto() });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer
        .getByTestId("question")
        .filter({ hasText: /capital/i })
        .waitFor({ timeout: 30_000 });
      await answer.getByRole("button", { name: "Edit question" }).click();
      const form = topmost(page, "InputForm");
      // Three spaces are not an empty string, so this passes only if blank text is refused and not
      // merely a length of 0.
      await form.getByRole("textbox").fill("   ");
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      await form.getByRole("alert").filter({ hasText: "Type a question first" }).waitFor();
      // Checked after the form's alert is up, when the press has been dealt with; the count would
      // be 0 before that in either case.
      assert.equal(sent, 0, "nothing was sent");

      await form.getByRole("textbox").fill("Tom has 3 apples and buys 4 more.");
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      const refused = topmost(page, "general-answer").getByRole("alert");
      await refused.waitFor({ timeout: 30_000 });
      const message = (await refused.textContent()) ?? "";
      assert.match(message, /word problem/);
      // The page has to show the reason from the reply and not replace it with its general failure
      // text, which would tell the student nothing to change.
      assert.doesNotMatch(message, /could not answer right now/);
      await assertAccessible(page, "refused typed question");
      await screenshot(page, "walk-refused");
      await refused.getByRole("button", { name: "Edit the question" }).click();
      // The refused text has to come back in the form, so that the student edits it and does not
      // type it again.
      assert.equal(
        await topmost(page, "InputForm").getByRole("textbox").inputValue(),
        "Tom has 3 apples and buys 4 more.",
      );
    }));

  it("shows a typed question no subject fits, and keeps its reply without an answer out of the history", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "line.png", mimeType: "image/png", buffer: await wideLinePhoto() });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const first = topmost(page, "general-answer");
      // The click carries the long timeout itself: it waits for the photo to be read and for the
      // edit button to appear.
      await first.getByRole("button", { name: "Edit question" }).click({ timeout: 30_000 });
      const form = topmost(page, "InputForm");
      const before = await historyCount(page);
      await form.getByRole("textbox").fill("Why is the sky blue?");
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer
        .getByTestId("question")
        .filter({ hasText: "Why is the sky blue?" })
        .waitFor({ timeout: 30_000 });
      // The reveal runs whatever the subject holds; a reply without an answer is not history.
      await answer
        .getByTestId("explanation")
        .filter({ hasText: /calculator\./ })
        .waitFor({ timeout: 60_000 });
      // The history is compared after the page has settled. Earlier, an unchanged count could just
      // mean that the entry had not been written yet.
      await page
        .locator('[data-route="general-answer"] [data-page="general-answer"]:not([aria-busy="true"])')
        .waitFor();
      assert.equal(await historyCount(page), before, "the reply without an answer is not in the history");
      await assertAccessible(page, "Not solved card (no subject)");
      await screenshot(page, "walk-no-subject");
    }));

  it("reads the question of a wide one-line photo cropped with the first rectangle", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "line.png", mimeType: "image/png", buffer: await wideLinePhoto() });
      await screenshot(page, "walk-wide-crop");
      // Solve is pressed with the crop rectangle as it was first laid, so what is read below
      // depends on that rectangle alone.
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer.waitFor({ timeout: 30_000 });
      const question = answer.getByTestId("question");
      await question.filter({ hasText: /capital/i }).waitFor({ timeout: 30_000 });
      const read = (await question.textContent()) ?? "";
      // The fuller phrase is matched here because "capital" alone would also be found in a line
      // cut off at its end.
      assert.match(read, /capital city of Japan/i);
      assert.doesNotMatch(read, /No question found/i);
    }));

  it("centres the selected kind, and its info button opens without changing the kind", () =>
    onMainPage(journey, async ({ page }) => {
      const selector = page.getByRole("tablist", { name: "Question kind" });
      // 180 is half of the phone's width of 360. A tab at x = 110 with a width of 140 has its
      // centre at 180, an offset of 0.
      const centreOffset = async () => {
        const box = await selector.getByRole("tab", { selected: true }).boundingBox();
        assert.ok(box);
        return Math.abs(box.x + box.width / 2 - 180);
      };
      // Centring runs over a few frames after load; wait for it to end, then measure.
      await page.waitForFunction(() => {
        // The optional call leaves box undefined while no tab is selected, and the check then
        // gives false and is tried again. The 2 pixels of leeway allow for rounding.
        const tab = document.querySelector('[role="tab"][aria-selected="true"]');
        const box = tab?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.left + box.width / 2 - innerWidth / 2) <= 2;
      });
      assert.ok((await centreOffset()) <= 2, "the selected kind sits at the centre");

      // By CSS, not role: the open dialog hides the page from the accessibility tree.
      const general = page.locator('[role="tab"]', { hasText: "General Questions" });
      await general.click();
      // The label is checked along with the position because the earlier kind was centred too, and
      // position alone could pass before the selection had changed.
      await page.waitForFunction(() => {
        const tab = document.querySelector('[role="tab"][aria-selected="true"]');
        const box = tab?.getBoundingClientRect();
        return (
          tab?.textContent === "General Questions" &&
          box !== undefined &&
          Math.abs(box.left + box.width / 2 - innerWidth / 2) <= 2
        );
      });
      const info = page.getByRole("button", { name: "About Book Solutions" });
      // Measured after the centring has ended, since the selector's movement shifts the info
      // button along with its tab.
      const box = await info.boundingBox();
      assert.ok(box, "the info button is laid out");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // A laid-out element has a box even when it is scrolled out of sight, so being on screen
      // needs its own check; the hit test below finds nothing outside the viewport.
      assert.ok(x >= 0 && x <= 360, `the info button is on screen (centre at x=${x})`);
      // The topmost element may be an icon inside the button, so closest looks upwards for the
      // button before its label is compared.
      const hit = await page.evaluate(
        (at) => document.elementFromPoint(at.x, at.y)?.closest("button")?.getAttribute("aria-label"),
        { x, y },
      );
      assert.equal(hit, "About Book Solutions", "nothing covers the info button");
      // Tapping the point that was just tested uses the same spot a finger would, so a tap that
      // reached the tab as well would show up as a changed kind.
      await page.touchscreen.tap(x, y);
      await page.getByTestId("book-description-dialog").waitFor();
      assert.equal(await general.getAttribute("aria-selected"), "true", "the kind stayed General Questions");
      await page.getByRole("button", { name: "Got it" }).click();
      await page.getByTestId("book-description-dialog").waitFor({ state: "detached" });
      // Asked again after closing, because dismissing the dialog must not change the kind either.
      assert.equal(await general.getAttribute("aria-selected"), "true");
    }));

  it("keeps a step's line breaks when the step is focused", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await pickFromGallery(page, WORD_PROBLEM);
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const story = topmost(page, "math-story-answer");
      await story.waitFor({ timeout: 30_000 });
      const cards = stepCards(story);
      // Two cards at least are needed for focus to move from one to another, so the second is
      // awaited before they are counted.
      await cards.nth(1).waitFor({ timeout: 10_000 });
      const measure = (card: Locator) =>
        card.evaluate((el) => {
          // The step's text: the last part of its body, below the label row.
          const text = el.children[1]?.lastElementChild ?? el;
          // Both heights are returned because the card could keep its size while the text inside
          // lost a line.
          return { card: el.getBoundingClientRect().height, text: text.getBoundingClientRect().height };
        });
      const count = await cards.count();
      const before = [];
      // The cards are all measured before the first click, since focusing one may change how the
      // others are drawn.
      for (let i = 0; i < count; i++) before.push(await measure(cards.nth(i)));
      for (let i = 0; i < count; i++) {
        await cards.nth(i).click();
        assert.equal(await cards.nth(i).getAttribute("aria-current"), "step");
        // Each card is compared with its own height from before focusing. Text of two lines at 24
        // pixels each measures 48, and joined into one line it would fall to 24 and fail here.
        assert.deepEqual(
          await measure(cards.nth(i)),
          before[i],
          `step ${i + 1} keeps its height when focused`,
        );
      }
      await assertAccessible(page, "step story (focused step)");
      await screenshot(page, "walk-story-focused");
    }));

  it("finds no accessibility faults on the main page of each kind, the math keyboard, the crop page and an answer", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      // A locator is looked up anew at each use, so this one follows the selection as the loop
      // changes it.
      const selected = page.getByRole("tab", { selected: true });
      for (const kind of ["Math Questions", "General Questions", "Book Solutions"]) {
        await page.getByRole("tab", { name: kind }).click();
        await selected.filter({ hasText: kind }).waitFor();
        // The book kind adds a scanner with live video; waiting for it makes the check cover that
        // element and not the page before it arrived.
        if (kind === "Book Solutions") await page.getByTestId("barcode-scanner").locator("video").waitFor();
        await assertAccessible(page, `main page (${kind})`);
      }
      await page.getByRole("button", { name: "About Book Solutions" }).click();
      await page.getByTestId("book-description-dialog").waitFor();
      await assertAccessible(page, "book description dialog");
      await page.getByRole("button", { name: "Got it" }).click();
      // The dialog has to be out of the document before the next step, since it hides the page
      // from the accessibility tree and lookups by role would not find the Calculator button.
      await page.getByTestId("book-description-dialog").waitFor({ state: "detached" });

      await openMathInput(page);
      await assertAccessible(page, "math keyboard");
      await mathPage(page).getByRole("button", { name: "Calculate", exact: true }).click();
      // The notice lasts a limited time, so the check follows directly once it is up.
      await page.locator("[data-sonner-toast]").filter({ hasText: INCOMPLETE }).waitFor();
      await assertAccessible(page, "math keyboard with a notice");
      await mathPage(page).getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("tablist", { name: "Question kind" }).waitFor();

      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "line.png", mimeType: "image/png", buffer: await wideLinePhoto() });
      await assertAccessible(page, "crop page");
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer.getByTestId("explanation").waitFor({ timeout: 30_000 });
      // The tutor button is awaited as well as the explanation, so that the check takes it in.
      await answer.getByRole("button", { name: "Ask AI Tutor" }).waitFor();
      await assertAccessible(page, "general answer");
    } finally {
      await context.close();
    }
  });
});
