// The math keyboard in a real Chromium against the real server: the editor (and its fonts)
// come from our own origin, incomplete formulas are refused, and a complete one is solved.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage, type Stack, screenshot, startStack, waitForSent } from "../harness";
import { assertAccessible } from "../lib/axe";

/**
 * The stored flag that marks the onboarding as seen. The tests write it before the app's first
 * start, so that the app opens on its main page.
 */
const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";
const INCOMPLETE = "The math expression is not complete";

const mainPage = (page: Page) => page.getByRole("tablist", { name: "Question kind" });
const mathPage = (page: Page) => page.locator('[data-page="math-input"]');
/**
 * Finds a key inside the keyboard group only. The exact name matters: "root" would otherwise also
 * match "square root", and Playwright refuses to click when a locator finds two elements.
 */
const key = (page: Page, name: string) =>
  mathPage(page).getByRole("group", { name: "Math keyboard" }).getByRole("button", { name, exact: true });
/**
 * Searches the whole math page instead of the keyboard group; the tests use it for Delete, the
 * cursor buttons, Calculate and Back.
 */
const button = (page: Page, name: string) => mathPage(page).getByRole("button", { name, exact: true });

/** The editor's own LaTeX (placeholders as the editor writes them). */
const fieldValue = (page: Page) =>
  page.evaluate(() => (document.querySelector("math-field") as HTMLElement & { value: string }).value);

/**
 * The clicks are awaited one by one, since the formula depends on their order.
 */
async function typeKeys(page: Page, names: string[]) {
  for (const name of names) await key(page, name).click();
}

/**
 * Taps the eraser until the field is empty, at most 12 times, so an eraser that gets stuck fails
 * the assertion instead of looping forever. For x^2 it takes three taps: x^{}, then x, then
 * nothing.
 */
async function clearField(page: Page) {
  for (let i = 0; i < 12 && (await fieldValue(page)) !== ""; i++) await button(page, "Delete").click();
  assert.equal(await fieldValue(page), "");
}

async function expectRefused(page: Page, what: string) {
  // Notices already shown are marked, so this check waits for one of its own (rather than for
  // the earlier ones to time out).
  await page.evaluate(() => {
    for (const toast of Array.from(document.querySelectorAll("[data-sonner-toast]")))
      toast.setAttribute("data-seen", "");
  });
  // The click must come after the marking, or the new notice could be marked as an old one and the
  // wait below would miss it.
  await button(page, "Calculate").click();
  await page
    .locator("[data-sonner-toast]:not([data-seen])")
    .filter({ hasText: INCOMPLETE })
    .first()
    .waitFor();
  // Read only after the refusal has been shown, when the page has already dealt with the tap; an
  // earlier reading of 0 would prove nothing.
  assert.equal(await page.locator('[data-page="calculator-answer"]').count(), 0, `${what} opened nothing`);
}

async function openMathInput(page: Page) {
  await page.getByRole("button", { name: "Calculator" }).click();
  await mathPage(page).waitFor();
  // The editor arrives in a script of its own, so the page can be there before the field is.
  // Reading the field's value too early would fail on a missing element.
  await page.locator("math-field").waitFor();
}

describe("math keyboard", () => {
  let stack: Stack | undefined;
  let browser: Browser | undefined;

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  after(async () => {
    // The optional calls cover a setup that failed and left these unset. The browser goes first,
    // so no page is still talking to the server when it stops.
    await browser?.close();
    await stack?.stop();
  });

  it("builds 2x+3=7 on the keyboard and shows the server's worked answer", async () => {
    // Opens a plain address of the server first. It shares the app's origin, so the onboarding
    // flag can be put into localStorage before the app itself starts.
    const { page, context, errors } = await newPhonePage(browser!, stack!, "/healthz");
    const foreign: string[] = [];
    const origin = new URL(stack!.baseUrl).origin;
    // The listeners are attached before the app is opened, so they also see the requests of its
    // first load.
    page.on("request", (request) => {
      const url = new URL(request.url());
      // These addresses are resolved inside the browser and have no host name, so without this
      // line they would be listed as foreign.
      if (url.protocol === "data:" || url.protocol === "blob:") return;
      if (url.hostname !== "127.0.0.1" && url.hostname !== "localhost") foreign.push(request.url());
    });
    const editorChunks: string[] = [];
    page.on("request", (request) => {
      if (/\/mathlive-setup-[^/]*\.js$/.test(new URL(request.url()).pathname))
        editorChunks.push(request.url());
    });
    const fonts: string[] = [];
    // Listens to responses, not requests, because the status is needed too: each entry reads like
    // "200 " followed by the address, and one prefix test at the end covers both.
    page.on("response", (response) => {
      if (/KaTeX_.*\.woff2/.test(response.url())) fonts.push(`${response.status()} ${response.url()}`);
    });
    try {
      await page.evaluate((k) => localStorage.setItem(k, "true"), SEEN_ONBOARDING_KEY);
      await page.goto("/");
      await mainPage(page).waitFor();
      // The stand-in first page has no icon; its 404 is not this journey's business.
      errors.splice(0);
      // Has to run before the Calculator tap, which is what loads the editor.
      assert.deepEqual(editorChunks, [], "the editor is not part of the first screen");
      await page.getByRole("button", { name: "Calculator" }).click();
      await mathPage(page).waitFor();
      await page.locator("math-field").waitFor();
      // Exactly one request: none would mean that the editor came some other way, two that it was
      // loaded twice.
      assert.equal(editorChunks.length, 1, "the editor arrives with the math keyboard");

      // Opens focused, empty, with the hint and no keyboard but ours.
      await page.waitForFunction(() => document.activeElement?.tagName === "MATH-FIELD");
      await mathPage(page).getByText("Type math question").waitFor();
      assert.equal(await page.getByRole("heading", { name: "AI Tutor" }).count(), 1);
      assert.equal(await page.locator(".ML__keyboard").count(), 0, "the editor's own keyboard stays shut");

      // Refused: the empty field, an empty denominator (fresh and erased again), an empty exponent.
      await expectRefused(page, "the empty field");
      await button(page, "Delete").click();
      assert.equal(await fieldValue(page), "", "the eraser leaves an empty field empty");
      // An empty slot comes in two forms. A fresh one holds \placeholder{}, while one that was
      // typed into and erased is left as {}. Both must be refused, hence the two denominator
      // cases.
      const incomplete: [string, string[]][] = [
        ["an empty denominator", ["1", "fraction"]],
        ["a denominator typed and erased", ["1", "fraction", "3", "Delete"]],
        ["an empty exponent", ["x", "power"]],
        ["empty parentheses of a root", ["square root"]],
      ];
      for (const [what, keys] of incomplete) {
        for (const name of keys) await (name === "Delete" ? button(page, name) : key(page, name)).click();
        await expectRefused(page, what);
        // Each case has to start from an empty field, or its keys would land in the previous
        // formula.
        await clearField(page);
      }

      // The functions layer types into the same formula.
      await key(page, "More functions").click();
      await typeKeys(page, ["sin", "pi"]);
      // The sin key brings its own brackets and leaves the cursor between them, so pi lands
      // inside.
      assert.equal(await fieldValue(page), "\\sin\\left(\\pi\\right)");
      await assertAccessible(page, "math keyboard (functions)");
      await screenshot(page, "math-input-functions");
      await clearField(page);
      await typeKeys(page, ["x", "less than or equal to", "pi"]);
      assert.equal(await fieldValue(page), "x\\le\\pi");
      // Switches the keyboard back, because the structures below start from the number layer. The
      // one that needs functions changes layer and returns within its own key list.
      await key(page, "Numbers").click();
      await clearField(page);

      // The eraser empties every structure the keys build, brackets and roots included.
      const structures: string[][] = [
        ["More functions", "cos", "x", "Numbers"],
        ["absolute value", "3"],
        ["root", "3"],
        ["2", "square root", "5"],
        ["open parenthesis", "2", "x", "close parenthesis", "plus", "1"],
        ["2", "fraction", "3"],
        ["x", "power", "2"],
      ];
      for (const keys of structures) {
        await typeKeys(page, keys);
        // Without this check, keys that typed nothing would go unnoticed, since clearing an empty
        // field succeeds.
        assert.notEqual(await fieldValue(page), "", `${keys.join(" ")} typed something`);
        await clearField(page);
      }

      // Cursor keys: back before the 3, type 1, forward again.
      await typeKeys(page, ["2", "x", "plus", "3", "=", "7"]);
      // Three steps back from the end pass 7, = and 3, so the cursor stands between + and 3 and
      // typing 1 gives 13. Delete then removes that 1, and three steps forward return to the end,
      // where the point lands after the 7.
      for (let i = 0; i < 3; i++) await button(page, "Cursor back").click();
      await key(page, "1").click();
      assert.equal(await fieldValue(page), "2x+13=7");
      await button(page, "Delete").click();
      for (let i = 0; i < 3; i++) await button(page, "Cursor forward").click();
      await key(page, "point").click();
      assert.equal(await fieldValue(page), "2x+3=7.");
      await button(page, "Delete").click();
      assert.equal(await fieldValue(page), "2x+3=7");
      await screenshot(page, "math-input-formula");

      // Starts listening before the tap; started afterwards, the wait could miss a request that
      // had already gone out.
      const sent = waitForSent(page, "/calculator", 20_000);
      await button(page, "Calculate").click();
      const request = await sent;
      // Matches the form field in the multipart body: its name, at most one further header line, a
      // blank line, then exactly the formula. Extra characters before or after the formula would
      // break the match.
      assert.match(request.body ?? "", /name="text"\r\n(?:[^\r\n]+\r\n)?\r\n2x\+3=7\r\n/);

      const answer = page.locator('[data-page="calculator-answer"]');
      await answer.getByTestId("steps").locator(".katex").first().waitFor({ timeout: 20_000 });
      // KaTeX renders a formula twice, as MathML and as visible HTML, so only the HTML part is
      // read. Removing the whitespace lets "= 2" match "=2" below.
      const steps = await answer
        .getByTestId("steps")
        .locator(".katex-html")
        .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? "").replace(/\s+/g, "")));
      assert.ok(steps.length > 1, `several steps, got ${JSON.stringify(steps)}`);
      assert.ok(
        steps.some((s) => s.includes("=2")),
        `a step gives x = 2: ${JSON.stringify(steps)}`,
      );
      assert.equal(await answer.getByRole("button", { name: /Solving Steps/ }).count(), 1);
      await assertAccessible(page, "calculator answer");
      await screenshot(page, "math-input-calculator-answer");

      // Back on the keyboard, the formula is still there.
      await answer.getByRole("button", { name: "Back" }).click();
      // The answer page must be gone before the field is read, so the value belongs to the
      // keyboard page that is back in view.
      await answer.waitFor({ state: "detached" });
      assert.equal(await fieldValue(page), "2x+3=7");

      // Leaving drops the formula: the next visit starts empty.
      await button(page, "Back").click();
      await mainPage(page).waitFor();
      await mathPage(page).waitFor({ state: "detached" });
      await openMathInput(page);
      assert.equal(await fieldValue(page), "");

      assert.deepEqual(foreign, [], "every request stays on this machine");
      // The loop below passes on an empty list, so at least one font must have been seen for it to
      // mean anything.
      assert.ok(fonts.length > 0, "the editor's fonts were fetched");
      // The prefix includes the port, so it is stricter than the host check above: another server
      // on this machine would fail here.
      for (const font of fonts) assert.ok(font.startsWith(`200 ${origin}/`), `font from our origin: ${font}`);
      assert.deepEqual(errors, []);
    } finally {
      // Runs after a failed assertion too, so the page does not stay open in the browser that both
      // tests share.
      await context.close();
    }
  });

  it("erases one thing per tap and leaves no power, index or slot behind", async () => {
    const { page, context, errors } = await newPhonePage(browser!, stack!, "/healthz");
    try {
      await page.evaluate((k) => localStorage.setItem(k, "true"), SEEN_ONBOARDING_KEY);
      await page.goto("/");
      await mainPage(page).waitFor();
      errors.splice(0);
      await openMathInput(page);

      // Each case: what builds it (keys; "<" and ">" move the cursor, "kbd:" types on a
      // hardware keyboard), then the field after every tap of the eraser down to empty.
      const cases: [string, string[], string[]][] = [
        ["an exponent", ["x", "squared"], ["x^2", "x^{}", "x", ""]],
        ["an exponent after more", ["1", "plus", "x", "squared"], ["1+x^2", "1+x^{}", "1+x", "1+", "1", ""]],
        ["a base with the cursor before its exponent", ["x", "power", "2", ">", "<", "<"], ["x^2", ""]],
        ["an empty exponent", ["x", "power"], ["x^{\\placeholder{}}", "x", ""]],
        [
          "ten to a power",
          ["More functions", "ten to the power", "Numbers", "3"],
          ["10^3", "10^{}", "10", "1", ""],
        ],
        ["an index", ["kbd:x_1"], ["x_1", "x_{}", "x", ""]],
        ["a fraction", ["2", "fraction", "3"], ["\\frac23", "\\frac{2}{}", "2", ""]],
        ["an empty denominator", ["1", "fraction"], ["\\frac{1}{\\placeholder{}}", "1", ""]],
        ["a root", ["2", "square root", "5"], ["2\\sqrt5", "2\\sqrt{}", "2", ""]],
        ["an empty root", ["square root"], ["\\sqrt{\\placeholder{}}", ""]],
      ];
      for (const [what, keys, expected] of cases) {
        for (const name of keys) {
          // Hardware typing goes to whatever element has the focus, so it relies on the editor
          // being focused. slice(4) drops the "kbd:" mark, so "kbd:x_1" types x_1.
          if (name === "<") await button(page, "Cursor back").click();
          else if (name === ">") await button(page, "Cursor forward").click();
          else if (name.startsWith("kbd:")) await page.keyboard.type(name.slice(4), { delay: 30 });
          else await key(page, name).click();
        }
        // The list starts with the formula as built, before any tap. Four expected values, as for
        // x^2, therefore mean three taps.
        const seen = [await fieldValue(page)];
        // The number of taps follows the expected list, not the field becoming empty. An eraser
        // that takes too much or too little thus ends in a failed comparison that shows every
        // state.
        while (seen.length < expected.length) {
          await button(page, "Delete").click();
          seen.push(await fieldValue(page));
        }
        assert.deepEqual(seen, expected, what);
        await clearField(page);
      }

      // The stray exponent used to cling to what came next: 50 % × 80 became 50%×80².
      await typeKeys(page, ["x", "squared"]);
      // Three taps are just enough for x^2 (x^{}, x, empty), so a leftover exponent slot would
      // show up in the next line or in the formula typed after it.
      for (let i = 0; i < 3; i++) await button(page, "Delete").click();
      assert.equal(await fieldValue(page), "");
      await typeKeys(page, ["5", "0", "percent", "times", "8", "0"]);
      assert.equal(await fieldValue(page), "50\\%\\times80");
      await screenshot(page, "math-input-after-erasing");
      const sent = waitForSent(page, "/calculator", 20_000);
      await button(page, "Calculate").click();
      const request = await sent;
      assert.match(request.body ?? "", /name="text"\r\n(?:[^\r\n]+\r\n)?\r\n50\\%\\times80\r\n/);
      const answer = page.locator('[data-page="calculator-answer"]');
      await answer.getByTestId("steps").locator(".katex").first().waitFor({ timeout: 20_000 });
      const steps = await answer.getByTestId("steps").locator(".katex-html").allTextContents();
      // 50 % of 80 is 40. Had the exponent survived, 80² would be 6400 and half of it 3200, which
      // does not end in "=40".
      assert.ok(
        steps.some((s) => s.replace(/\s+/g, "").endsWith("=40")),
        `the answer is 40: ${JSON.stringify(steps).slice(0, 300)}`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
