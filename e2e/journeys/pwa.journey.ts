// The installable web app: Chromium finds the manifest and the service worker and calls the app
// installable; after one visit the app starts with no network, opens its pages from the
// worker's cache, and says plainly when a question needs the unreachable server.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { SERVER_PATH_SEGMENTS } from "../../app/build/pwa";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/lib/chromium.mjs";
import { FIXTURES_DIR, type Stack, screenshot, startStack } from "../harness";
import { SEEN_ONBOARDING_KEY, uncaught } from "../lib/app-pages";

const QUADRATIC = path.join(FIXTURES_DIR, "capture/quadratic.png");
const UNREACHABLE = "We couldn't reach the solving server. Check your connection and try again.";
/** Requests for the servers, not for the app's files: these may fail offline. */
const isServerCall = (pathname: string) =>
  SERVER_PATH_SEGMENTS.includes(pathname.split("/").find(Boolean) ?? "");

const mainPage = (page: Page) => page.getByRole("heading", { name: "Take a picture of a question" });

interface Profile {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A phone-sized Chromium with a profile on disk: Chromium calls nothing installable in a
 * throw-away (incognito) context, which is what browser.newContext() gives.
 */
async function openProfile(stack: Stack): Promise<Profile> {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-pwa-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    permissions: ["camera", "microphone"],
    baseURL: stack.baseUrl,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const built = process.env.E2E_BUILT_AUTH_EMULATOR_HOST || "127.0.0.1:9099";
  if (stack.authEmulatorHost !== built) {
    const from = `http://${built}`;
    const to = `http://${stack.authEmulatorHost}`;
    await context.route(`${from}/**`, (route) =>
      route.continue({ url: to + route.request().url().slice(from.length) }),
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  await page.goto("/");
  await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
  await page.reload();
  await mainPage(page).waitFor();
  return {
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits for the worker to be active, then reloads so that it controls the page. */
async function installWorker(page: Page) {
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
  assert.match(script, /\/sw\.js$/);
  await page.reload();
  await mainPage(page).waitFor();
  const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  assert.equal(controller, script, "the worker controls the page after a reload");
}

/** Built files the worker must hold for an offline start (see app/build/pwa.ts). */
function offlineFiles(distDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else files.push(path.relative(distDir, file).split(path.sep).join("/"));
    }
  };
  walk(distDir);
  return files.filter(
    (file) =>
      /\.(?:html|js|css|wasm|woff2|png|svg|gif|json|webmanifest)$/.test(file) &&
      !file.startsWith("dev/") &&
      !/^assets\/mathText-/.test(file) &&
      file !== "sw.js",
  );
}

describe("installable web app", () => {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it("passes Chromium's installability check, with the worker controlling the page", async () => {
    const { page, context, errors, close } = await openProfile(stack!);
    try {
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      assert.equal(new URL(manifest.url).pathname, "/manifest.webmanifest");
      assert.deepEqual(manifest.errors, []);
      assert.equal(JSON.parse(manifest.data ?? "{}").name, "Velmora");
      await installWorker(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);

      // Everything an offline start may need is in the worker's cache.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      const distDir = process.env.E2E_APP_DIST_DIR;
      if (distDir) {
        const missing = offlineFiles(distDir).filter((file) => !cached.includes(`/${file}`));
        assert.deepEqual(missing, [], "built files the worker does not hold");
      }
      assert.ok(!cached.some((url) => url.startsWith("/dev/") || url.endsWith(".map")));
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await close();
    }
  });

  it("starts offline after one visit and says plainly that the server cannot be reached", async () => {
    const { page, context, errors, close } = await openProfile(stack!);
    try {
      await installWorker(page);
      await context.setOffline(true);
      const origin = new URL(stack!.baseUrl).origin;
      const missing: string[] = [];
      const fromNetwork: string[] = [];
      page.on("requestfailed", (request) => {
        const url = new URL(request.url());
        if (url.protocol !== "blob:" && url.origin === origin && !isServerCall(url.pathname))
          missing.push(url.pathname);
      });
      page.on("response", (response) => {
        const url = new URL(response.url());
        // blob: URLs (the photo) share the origin but are no files of the app.
        if (url.protocol !== "blob:" && url.origin === origin && !response.fromServiceWorker())
          fromNetwork.push(url.pathname);
      });

      await page.reload();
      await mainPage(page).waitFor({ timeout: 15_000 });
      await screenshot(page, "pwa-offline-main");

      // The math keyboard: its editor chunk, styles and fonts come from the worker's cache.
      await page.getByRole("button", { name: "Calculator" }).click();
      const math = page.locator('[data-page="math-input"]');
      const keyboard = math.getByRole("group", { name: "Math keyboard" });
      await math.locator("math-field").waitFor({ timeout: 15_000 });
      await keyboard.waitFor();
      for (const name of ["2", "x", "plus", "3", "=", "7"])
        await keyboard.getByRole("button", { name, exact: true }).click();
      await screenshot(page, "pwa-offline-math-keyboard");

      // Solving needs the server: the failure page says why, instead of a spinner or photo tips.
      await math.getByRole("button", { name: "Calculate", exact: true }).click();
      const failure = page.locator('[data-page="went-wrong"]');
      await failure.getByText(UNREACHABLE).waitFor({ timeout: 10_000 });
      assert.equal(await failure.getByText("Clean camera lens & turn on the flash").count(), 0);
      await screenshot(page, "pwa-offline-calculator");
      await failure.getByRole("button", { name: "Try Again" }).click();
      await failure.waitFor({ state: "detached" });

      // A photo: cropping works offline, reading it needs the server.
      await math.getByRole("button", { name: "Back", exact: true }).click();
      await mainPage(page).waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Gallery" }).click(),
      ]);
      await chooser.setFiles(QUADRATIC);
      await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      await failure.getByText(UNREACHABLE).waitFor({ timeout: 15_000 });
      await screenshot(page, "pwa-offline-photo");

      assert.deepEqual(missing, [], "app files that could not be loaded offline");
      assert.deepEqual(fromNetwork, [], "app files that did not come from the worker");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await close();
    }
  });
});
