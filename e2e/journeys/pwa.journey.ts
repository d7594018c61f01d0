// The installable web app: Chromium finds the manifest and the service worker and calls the app
// installable; after one visit the app starts with no network, opens its pages from the
// worker's cache, and says plainly when a question needs the unreachable server.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { SERVER_PATH_SEGMENTS, vendorChunkOf } from "../../app/build/pwa";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/lib/chromium.mjs";
import { FIXTURES_DIR, type Stack, screenshot, startStack } from "../harness";
import { SEEN_ONBOARDING_KEY, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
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
  /** Closes the browser; the profile stays on disk until the journey ends. */
  close(): Promise<void>;
}

const profiles = new Set<string>();
after(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * A phone-sized Chromium on a profile kept on disk (a fresh one unless `dir` is given):
 * Chromium calls nothing installable in a throw-away (incognito) context, which is what
 * browser.newContext() gives, and a second launch on the same profile is the next start of the
 * installed app. Opens the main page, with the onboarding seen.
 */
async function openProfile(stack: Stack, dir?: string): Promise<Profile & { dir: string }> {
  const fresh = dir === undefined;
  const profile = dir ?? mkdtempSync(path.join(tmpdir(), "velmora-pwa-profile-"));
  profiles.add(profile);
  const context = await chromium.launchPersistentContext(profile, {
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
  if (fresh) {
    await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
    await page.reload();
  }
  await mainPage(page).waitFor();
  return { context, page, errors, dir: profile, close: () => context.close() };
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
  // The visit is over once the rest of start-up, which follows the first screen, has its files.
  await page.waitForLoadState("networkidle");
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
      /\.(?:html|js|css|wasm|woff2|png|svg|gif|webp|json|webmanifest)$/.test(file) &&
      !file.startsWith("dev/") &&
      !/^assets\/mathText-/.test(file) &&
      file !== "sw.js" &&
      // The push worker is fetched by the browser for its own scope, and only when push is set up.
      file !== "firebase-messaging-sw.js" &&
      // So are the analytics and push SDKs, all off in the journeys' build.
      vendorChunkOf(file) === undefined,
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
      await assertAccessible(page, "offline failure (calculator)");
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
      await assertAccessible(page, "offline failure (photo)");
      await screenshot(page, "pwa-offline-photo");

      assert.deepEqual(missing, [], "app files that could not be loaded offline");
      assert.deepEqual(fromNetwork, [], "app files that did not come from the worker");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await close();
    }
  });
});

/** The module script a page of the app runs, e.g. "/assets/main-AbCd1234.js". */
const runningScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? "").pathname,
  );

function builtScript(distDir: string): string {
  const html = readFileSync(path.join(distDir, "index.html"), "utf8");
  const src = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${distDir}/index.html names no module script`);
  return src;
}

async function openMathKeyboard(page: Page) {
  await page.getByRole("button", { name: "Calculator" }).click();
  const math = page.locator('[data-page="math-input"]');
  await math.locator("math-field").waitFor({ timeout: 15_000 });
  await math.getByRole("group", { name: "Math keyboard" }).waitFor();
}

describe("a new version of the web app", () => {
  let stack: Stack | undefined;
  let served = "";
  let next = "";
  /** A copy of the first build, which the first test replaces in `served`. */
  let firstBuild = "";

  before(async () => {
    const work = mkdtempSync(path.join(tmpdir(), "velmora-pwa-versions-"));
    profiles.add(work);
    served = path.join(work, "served");
    next = path.join(work, "next");
    cpSync(process.env.E2E_APP_DIST_DIR || path.join(repoRoot, "app/dist"), served, { recursive: true });
    firstBuild = path.join(work, "first");
    cpSync(served, firstBuild, { recursive: true });
    // The second build differs in one setting, which changes the main bundle and so the worker.
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_LINK_FAQ: "https://velmora.app/faq?build=next" };
    if (process.env.E2E_BUILT_AUTH_EMULATOR_HOST)
      env.VITE_FIREBASE_AUTH_EMULATOR_HOST = process.env.E2E_BUILT_AUTH_EMULATOR_HOST;
    // The app's own vite, wherever the install placed it.
    const viteDir = path.dirname(
      createRequire(path.join(repoRoot, "app/package.json")).resolve("vite/package.json"),
    );
    const vite = path.join(viteDir, "bin/vite.js");
    await promisify(execFile)(process.execPath, [vite, "build", "--outDir", next, "--emptyOutDir"], {
      cwd: path.join(repoRoot, "app"),
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    // The stack reads where the build is when it starts.
    const previous = process.env.E2E_APP_DIST_DIR;
    process.env.E2E_APP_DIST_DIR = served;
    const starting = startStack();
    if (previous === undefined) delete process.env.E2E_APP_DIST_DIR;
    else process.env.E2E_APP_DIST_DIR = previous;
    stack = await starting;
  });
  after(async () => {
    await stack?.stop();
  });

  it("keeps a session on the version it started with and takes the new one at the next start", async () => {
    const first = await openProfile(stack!);
    let second: Profile | undefined;
    try {
      await installWorker(first.page);
      const oldScript = await runningScript(first.page);
      assert.equal(oldScript, builtScript(served));

      // Deploy: the server now has the new build only.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      const newScript = builtScript(served);
      assert.notEqual(newScript, oldScript, "the second build is another version");
      assert.equal((await fetch(`${stack!.baseUrl}${oldScript}`)).status, 404);

      // The reload checks sw.js, finds the new version and installs it, but it only waits.
      await first.page.reload();
      await mainPage(first.page).waitFor();
      const waiting = () =>
        first.page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none",
        );
      const deadline = Date.now() + 30_000;
      while ((await waiting()) !== "installed" && Date.now() < deadline) await first.page.waitForTimeout(200);
      assert.equal(await waiting(), "installed", "the new version is installed and waits");
      assert.equal(await runningScript(first.page), oldScript, "the session stays on its version");
      // Its lazily loaded parts still come from its own version's files.
      await openMathKeyboard(first.page);
      assert.deepEqual(uncaught(first.errors), []);
      await first.close();

      // The next start (every window of the old version closed) runs the new version whole.
      second = await openProfile(stack!, first.dir);
      assert.equal(await runningScript(second.page), newScript);
      const state = await second.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const cached: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            cached.push(new URL(request.url).pathname);
        }
        return {
          controlled: navigator.serviceWorker.controller !== null,
          waiting: Boolean(registration?.waiting),
          cached,
        };
      });
      assert.equal(state.controlled, true);
      assert.equal(state.waiting, false);
      assert.ok(state.cached.includes(newScript), "the new version is cached");
      assert.ok(!state.cached.includes(oldScript), "the old version's files are gone from the cache");
      await openMathKeyboard(second.page);
      assert.deepEqual(uncaught(second.errors), []);
    } finally {
      await first.close();
      await second?.close();
    }
  });
  it("on a forced update, takes the new build from Update Now instead of sending the student to a store", async () => {
    // The first build is deployed again, then the next one while a session runs the first.
    rmSync(served, { recursive: true, force: true });
    cpSync(firstBuild, served, { recursive: true });
    const oldScript = builtScript(served);
    const session = await openProfile(stack!);
    try {
      await installWorker(session.page);
      assert.equal(await runningScript(session.page), oldScript);
      // Both builds are older than the newest release: the app must be updated to be used.
      await session.context.route("**/current_version.json", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify("99.0.0") }),
      );
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      const newScript = builtScript(served);
      assert.notEqual(newScript, oldScript);

      await session.page.reload();
      const updatePage = session.page.locator('[data-page="force-update"]');
      await updatePage.waitFor({ timeout: 15_000 });
      await screenshot(session.page, "pwa-force-update");
      const opened: string[] = [];
      session.context.on("page", (popup) => opened.push(popup.url()));
      await session.page.getByRole("button", { name: "Update Now" }).click();
      // The page reloads under the new build: the old one is no longer what runs.
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        const script = await runningScript(session.page).catch(() => "");
        if (script === newScript) break;
        await session.page.waitForTimeout(200);
      }
      assert.equal(await runningScript(session.page), newScript, "Update Now runs the new build");
      await updatePage.waitFor({ timeout: 15_000 });
      const state = await session.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controller: navigator.serviceWorker.controller?.state ?? "none",
          waiting: Boolean(registration?.waiting),
        };
      });
      assert.deepEqual(state, { controller: "activated", waiting: false });
      assert.deepEqual(opened, [], "no store page was opened");
      await screenshot(session.page, "pwa-force-update-taken");
      assert.deepEqual(uncaught(session.errors), []);
    } finally {
      await session.close();
    }
  });
});
