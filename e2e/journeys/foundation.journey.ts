// The app starts against the real stack: the first screen follows "seen_onboarding", and the
// requests the app makes carry the conventions the servers rely on.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  FIXTURES_DIR,
  newPhonePage,
  type SentRequest,
  screenshot,
  uniqueEmail,
  useJourney,
  waitForSent,
} from "../harness";

/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. The tests
 * both read the key and seed it, and the stored value is the string "true".
 */
const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";
// The web API key the app is built with by default; the emulator accepts any key.
const FIREBASE_API_KEY = "demo-api-key-for-the-local-emulator";

interface Account {
  localId: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Creates the account from Node, without the page, so the browser stays signed out until a test
 * seeds the result into its localStorage.
 */
async function signUp(
  stack: { authEmulatorHost: string },
  email: string,
  password: string,
): Promise<Account> {
  const res = await fetch(
    `http://${stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${FIREBASE_API_KEY}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once. Reading a clone leaves the original for the json() call below.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Account;
}

/** A signed-in user as Firebase Authentication keeps it in the browser between visits. */
function savedUser(account: Account) {
  // The creation and login times are stored as strings of milliseconds, whereas the token's expiry
  // is a number. It lies one hour ahead (3,600,000 ms), so the SDK takes the token as still valid.
  const now = String(Date.now());
  return {
    uid: account.localId,
    email: account.email,
    emailVerified: false,
    isAnonymous: false,
    providerData: [
      {
        providerId: "password",
        uid: account.email,
        displayName: null,
        email: account.email,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: account.refreshToken,
      accessToken: account.idToken,
      expirationTime: Date.now() + 3_600_000,
    },
    createdAt: now,
    lastLoginAt: now,
    apiKey: FIREBASE_API_KEY,
    appName: "[DEFAULT]",
  };
}

// The onboarding is recognised by its "Skip" button, which also leaves it.
const onboarding = (page: Page) => page.getByRole("button", { name: "Skip" });
const leaveOnboarding = (page: Page) => page.getByRole("button", { name: "Skip" });
// The main page is the capture screen with its question-kind selector.
const mainPage = (page: Page) => page.getByRole("tablist", { name: "Question kind" });

/**
 * `json` selects which body form is checked. Leaving out `signedIn` is itself a check: the request
 * must then carry no Authorization header.
 */
function assertConventions(
  sent: SentRequest,
  { json, signedIn = false }: { json: boolean; signedIn?: boolean },
) {
  assert.equal(sent.method, "POST");
  assert.equal(sent.headers.platform, "web", "the web build names itself");
  // A token has three base64url parts joined by dots. The last may be empty because the Auth
  // emulator issues unsigned tokens.
  if (signedIn) assert.match(sent.headers.authorization ?? "", /^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
  else assert.equal(sent.headers.authorization, undefined, "no Authorization header");
  if (json) {
    assert.equal(sent.headers["content-type"], "application/json; charset=UTF-8");
    assert.equal((sent.json() as { language?: unknown }).language, "Auto-Detect");
  } else {
    // The boundary differs from request to request, so only the start of the header is compared.
    assert.match(sent.headers["content-type"] ?? "", /^multipart\/form-data; boundary=/);
    // In a multipart body an empty line separates a part's headers from its value. The optional
    // group allows one more header line, such as a content type, between the name and that empty
    // line.
    assert.match(sent.body ?? "", /name="language"\r\n(?:[^\r\n]+\r\n)?\r\nAuto-Detect\r\n/);
  }
}

describe("foundation", () => {
  // The camera shows a math question for the last test, which uses the shutter; the conventions
  // test picks its own file from the gallery.
  const journey = useJourney({ browser: { fakeCameraFile: path.join(FIXTURES_DIR, "math-question.png") } });

  it("serves the health check and the app's page", async () => {
    const health = await fetch(`${journey.stack.baseUrl}/healthz`);
    assert.deepEqual(await health.json(), { status: "ok" });
    const page = await fetch(`${journey.stack.baseUrl}/`, { headers: { accept: "text/html" } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<script type="module"/);
  });

  it("lets the page reach the auth emulator it was built against", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      // The fetch runs inside the page, so the browser's cross-origin rules apply to it. A
      // rejection is turned into an object, which puts its reason into the assertion message
      // below.
      const reply = await page.evaluate(
        (host) =>
          fetch(`http://${host}/`).then(
            (res) => res.json(),
            (error: Error) => ({ failed: error.message }),
          ),
        journey.stack.authEmulatorHost,
      );
      assert.equal(reply.authEmulator?.ready, true, `${JSON.stringify(reply)} ${errors.join("\n")}`);
    } finally {
      await context.close();
    }
  });

  it("shows the onboarding to a fresh profile, and the main page once it has been left", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      await onboarding(page).waitFor();
      await screenshot(page, "foundation-onboarding");
      // Merely showing the onboarding must not set the flag; it is still absent here and appears
      // after "Skip".
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SEEN_ONBOARDING_KEY), null);

      await leaveOnboarding(page).click();
      await mainPage(page).waitFor();
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SEEN_ONBOARDING_KEY), "true");

      // The reload keeps localStorage, so the main page now has to come from the stored flag and
      // not from the click.
      await page.reload();
      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0);
      await screenshot(page, "foundation-main");
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("opens the main page straight away when the flag is already stored", async () => {
    // The same start as after the reload above, but with the flag seeded, so it does not depend on
    // the onboarding having written it.
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, {
      localStorage: { [SEEN_ONBOARDING_KEY]: "true" },
    });
    try {
      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("sends the request conventions, with Authorization only on whole replies and only when signed in", async () => {
    // Signed out first, then with an emulator account in Firebase's own saved form.
    const email = uniqueEmail("conventions");
    const account = await signUp(journey.stack, email, "correct-horse-battery");
    for (const signedIn of [false, true]) {
      const seed: Record<string, string> = { [SEEN_ONBOARDING_KEY]: "true" };
      // Firebase looks for the saved user under a key made of the API key and the app name. Both
      // must agree with the apiKey and appName fields inside the value, or the page starts signed
      // out.
      if (signedIn)
        seed[`firebase:authUser:${FIREBASE_API_KEY}:[DEFAULT]`] = JSON.stringify(savedUser(account));
      // A new context for each round keeps the storage of one round out of the other.
      const { page, context } = await newPhonePage(journey.browser, journey.stack, { localStorage: seed });
      try {
        await mainPage(page).waitFor();
        // All three waits are set up before the photo is picked, because one press of "Solve"
        // leads to all of these requests without further input.
        const photo = waitForSent(page, "/process_image_to_text_app", 30_000);
        const answer = waitForSent(page, "/get_answer_app", 60_000);
        const related = waitForSent(page, "/get_related_resource_app", 60_000);
        const [chooser] = await Promise.all([
          page.waitForEvent("filechooser"),
          page.getByRole("button", { name: "Gallery" }).click(),
        ]);
        await chooser.setFiles(path.join(FIXTURES_DIR, "capture/capital-of-japan.png"));
        await page.getByRole("button", { name: "Solve", exact: true }).click();

        const photoSent = await photo;
        // `signedIn` is false here in both rounds: the photo request must carry no token even when
        // a user is signed in. The same holds for the answer request below.
        assertConventions(photoSent, { json: false, signedIn: false });
        // The file name ends in .png, yet the part is declared as application/octet-stream; the
        // check pins both.
        assert.match(
          photoSent.body ?? "",
          /name="image"; filename="velmora-[^"]+\.png"\r\ncontent-type: application\/octet-stream/i,
        );
        const answerSent = await answer;
        assertConventions(answerSent, { json: true, signedIn: false });
        // The word comes from the picture, so this shows that the text read by the OCR is what
        // gets sent on as the question.
        assert.match(String((answerSent.json() as { question?: unknown }).question), /capital/i);
        const relatedSent = await related;
        // Only the whole-reply JSON form identifies the student.
        assertConventions(relatedSent, { json: true, signedIn });
        if (signedIn) {
          const token = relatedSent.headers.authorization?.slice("Bearer ".length) ?? "";
          // The middle part of the token is its payload, JSON in base64url. Decoding it shows that
          // the token belongs to the account created above, which the pattern in assertConventions
          // cannot tell.
          const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString());
          assert.equal(claims.user_id, account.localId);
          assert.equal(claims.email, email);
        }
      } finally {
        await context.close();
      }
    }
  });

  it("keeps the doubled slash of the math path", async () => {
    const { page, context } = await newPhonePage(journey.browser, journey.stack, {
      localStorage: { [SEEN_ONBOARDING_KEY]: "true" },
    });
    try {
      await mainPage(page).waitFor();
      const shutter = page.getByRole("button", { name: "Take a picture" });
      await shutter.waitFor();
      // Set before the kind is chosen and the photo taken. The path is given with both slashes, as
      // the app has to send it.
      const sent = waitForSent(page, "//process_math_question_long", 30_000);
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await shutter.click();
      await page.getByRole("button", { name: "Solve" }).click();
      // With `signedIn` left out, this also checks that the math request of a signed-out user has
      // no Authorization header.
      assertConventions(await sent, { json: false });
    } finally {
      await context.close();
    }
  });
});
