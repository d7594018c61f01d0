// What every journey needs: the real stack on free ports, a real Chromium, phone-sized pages.
//
//   describe("my feature", () => {
//     const journey = useJourney();              // starts both before, stops both after
//     it("…", async () => {
//       const { page, errors } = await newPhonePage(journey.browser, journey.stack);
//       …
//     });
//   });
//
// Journeys live in e2e/journeys/<feature>.journey.ts and run with `npm run test:e2e`.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before } from "node:test";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort, isPortFree, stopAll } from "../scripts/lib/processes.mjs";
import { parseHostPort, startAuthEmulator, startServer } from "../scripts/lib/stack.mjs";
import { imageToY4m } from "../scripts/lib/y4m";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ARTIFACTS_DIR = path.join(repoRoot, "e2e/artifacts");
export const FIXTURES_DIR = path.join(repoRoot, "e2e/fixtures");

/** The app build served to journeys; e2e/run.mjs builds a private one so that `npm start` can't clobber it. */
const appDistDir = () => process.env.E2E_APP_DIST_DIR || path.join(repoRoot, "app/dist");
/**
 * The emulator address compiled into that build. The page must talk to exactly this address:
 * the server's Content-Security-Policy only lets the page connect to its own emulator.
 */
const builtAuthEmulatorHost = () => process.env.E2E_BUILT_AUTH_EMULATOR_HOST || "127.0.0.1:9099";

const launched = new Set<Promise<Browser>>();
const starting = new Set<Promise<Stack>>();

// Safety net for every journey file: whatever a suite forgot (say a browser launched beside a
// stack that failed to start), nothing outlives the file, or its process would never end.
async function cleanUpEverything(graceMs?: number) {
  const browsers = await Promise.allSettled([...launched]);
  for (const result of browsers) {
    if (result.status === "fulfilled") await result.value.close().catch(() => {});
  }
  // A stack still starting would spawn its server after we are done; wait for it first.
  const stacks = await Promise.allSettled([...starting]);
  for (const result of stacks) if (result.status === "fulfilled") await result.value.stop();
  await stopAll(graceMs);
}
after(() => cleanUpEverything());

// Temp folders still present when the process exits (the test runner may exit from its own
// signal handler, before any async cleanup can finish) go synchronously.
const tempDirs = new Set<string>();
process.on("exit", () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});
function makeTempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}
function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

// Signals skip "exit" handlers and hooks; clean up before going.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void cleanUpEverything(1000).finally(() => process.exit(signal === "SIGINT" ? 130 : 143));
  });
}

export interface Stack {
  /** Origin of the server, which also serves the app, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** host:port of the Firebase Auth emulator this server trusts. */
  authEmulatorHost: string;
  /** The server's private DATA_DIR, removed by stop(). */
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  serverOutput(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra server environment, e.g. { LLM_BASE_URL: standIn.url }. */
  env?: Record<string, string>;
}

/**
 * Starts the server (serving the built app) on a free port with an empty DATA_DIR, and the
 * Firebase Auth emulator at the address the app was built with. e2e/run.mjs starts one
 * emulator for all journeys (E2E_AUTH_EMULATOR_HOST), which keeps accounts between them, so
 * sign up with `uniqueEmail()`. A journey run on its own starts a private emulator there.
 */
export function startStack(options: StackOptions = {}): Promise<Stack> {
  const pending = launchStack(options);
  starting.add(pending);
  return pending;
}

async function launchStack(options: StackOptions): Promise<Stack> {
  const distDir = appDistDir();
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error(`No app build at ${distDir}. Run "npm run test:e2e", or "npm run build -w app" first.`);
  }
  const dataDir = makeTempDir("velmora-e2e-data-");
  const shared = process.env.E2E_AUTH_EMULATOR_HOST;
  const stopLater: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const fn of stopLater.splice(0).reverse()) await fn();
    removeTempDir(dataDir);
  };
  // stop() may run twice (the suite, then the file's safety net); the second is a no-op.
  try {
    let authEmulatorHost = shared ?? "";
    if (!shared) {
      const { host, port } = parseHostPort(builtAuthEmulatorHost(), "E2E_BUILT_AUTH_EMULATOR_HOST");
      if (!(await isPortFree(port, host))) {
        throw new Error(
          `${host}:${port}, the auth emulator address built into ${distDir}, is taken (by "npm start"?). ` +
            "Run journeys with npm run test:e2e, which builds against a free port.",
        );
      }
      const emulator = await startAuthEmulator({ host, port });
      stopLater.push(() => emulator.stop());
      authEmulatorHost = emulator.hostPort;
    }
    const env = {
      LOG_LEVEL: "warn",
      // One student per journey: one process serves it, so ten journeys at once do not start
      // ten clusters. A journey that wants the default start's instances and pool asks for it.
      CLUSTER_WORKERS: "1",
      ...options.env,
      APP_DIST_DIR: distDir,
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    };
    // Another journey may grab the free port between our look and the server's bind; try anew.
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    // The whole log, not the service's last 64 KB: a journey checks what it holds, and a page
    // split in many files logs many requests.
    const serverLines: string[] = [];
    for (let attempt = 1; !server; attempt++) {
      try {
        server = await startServer({ port: await freePort(), env, onLine: (line) => serverLines.push(line) });
      } catch (error) {
        if (attempt >= 3 || !String(error).includes("EADDRINUSE")) throw error;
      }
    }
    const started = server;
    stopLater.push(() => started.stop());
    return {
      baseUrl: server.baseUrl,
      authEmulatorHost,
      dataDir,
      serverOutput: () => serverLines.join("\n"),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface BrowserOptions {
  /** Image (PNG/JPEG, converted to a one-frame Y4M) or a .y4m/.mjpeg file shown by the fake camera. */
  fakeCameraFile?: string;
  /** Pages of this browser are refused camera and microphone access. */
  denyCamera?: boolean;
}

const browserOptions = new WeakMap<Browser, BrowserOptions>();

/** Headless Debian Chromium with a fake camera; close it in an `after` hook. */
export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream"];
  // The fake UI accepts every prompt, so a denying browser must go without it.
  if (!options.denyCamera) args.push("--use-fake-ui-for-media-stream");
  let tempDir: string | undefined;
  if (options.fakeCameraFile) {
    let video = path.resolve(options.fakeCameraFile);
    if (!/\.(y4m|mjpe?g)$/i.test(video)) {
      tempDir = makeTempDir("velmora-camera-");
      video = await imageToY4m(video, path.join(tempDir, "camera.y4m"));
    }
    args.push(`--use-file-for-fake-video-capture=${video}`);
  }
  // Our own signal handler closes browsers after the stacks are down; Playwright's would exit first.
  const launching = chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  launched.add(launching);
  const browser = await launching;
  if (tempDir) {
    const dir = tempDir;
    browser.on("disconnected", () => removeTempDir(dir));
  }
  browserOptions.set(browser, options);
  browser.on("disconnected", () => launched.delete(launching));
  return browser;
}

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Registers `before`/`after` hooks that start a stack and a browser for the enclosing suite
 * and always stop both, whichever of them failed to start.
 */
export function useJourney(options: { stack?: StackOptions; browser?: BrowserOptions } = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    const started = await Promise.allSettled([
      startStack(options.stack).then((s) => {
        stack = s;
      }),
      launchBrowser(options.browser).then((b) => {
        browser = b;
      }),
    ]);
    for (const result of started) if (result.status === "rejected") throw result.reason;
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error("the stack is not started (did the before hook fail?)");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not launched (did the before hook fail?)");
      return browser;
    },
  };
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions of the page, in order. */
  errors: string[];
}

export interface PhonePageOptions {
  /** Where to open the page; default "/". */
  path?: string;
  /**
   * localStorage entries present before the app's first load (once per tab; a reload keeps
   * whatever the app changed). E.g. { "CapacitorStorage.seen_onboarding": "true" }.
   */
  localStorage?: Record<string, string>;
}

/** A fresh profile (empty storage) on a 360x800 touch phone, opened at a path of the stack. */
export async function newPhonePage(
  browser: Browser,
  stack: Stack | string,
  options: PhonePageOptions | string = {},
): Promise<PhonePage> {
  const { path: pathname = "/", localStorage: seed } =
    typeof options === "string" ? { path: options } : options;
  const baseUrl = typeof stack === "string" ? stack : stack.baseUrl;
  const denied = browserOptions.get(browser)?.denyCamera === true;
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    permissions: denied ? [] : ["camera", "microphone"],
  });
  if (typeof stack !== "string" && stack.authEmulatorHost !== builtAuthEmulatorHost()) {
    const from = `http://${builtAuthEmulatorHost()}`;
    const to = `http://${stack.authEmulatorHost}`;
    await context.route(`${from}/**`, (route) =>
      route.continue({ url: to + route.request().url().slice(from.length) }),
    );
  }
  // tsx compiles journeys with esbuild's keepNames, which wraps inner functions of a
  // page.evaluate callback in __name(); give pages a no-op one so such callbacks run.
  await context.addInitScript("globalThis.__name ??= (fn) => fn;");
  if (seed) {
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin !== origin || sessionStorage.getItem("e2e-seeded")) return;
        sessionStorage.setItem("e2e-seeded", "1");
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      { origin: new URL(baseUrl).origin, entries: Object.entries(seed) },
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  await page.goto(pathname);
  return { page, context, errors };
}

/** Saves a full-page PNG as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, "-")}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** A request as the browser sent it: the raw path (a doubled slash stays doubled), every header, the body. */
export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): unknown;
}

export async function sentRequest(request: Request): Promise<SentRequest> {
  const url = new URL(request.url());
  const body = request.postData();
  return {
    method: request.method(),
    path: url.pathname,
    headers: await request.allHeaders(),
    body,
    json: () => JSON.parse(body ?? ""),
  };
}

/** Waits for the page to send a request to `pathname` (exactly, e.g. "//process_math_question_long"). */
export async function waitForSent(page: Page, pathname: string, timeoutMs = 15_000): Promise<SentRequest> {
  const request = await page.waitForRequest((r) => new URL(r.url()).pathname === pathname, {
    timeout: timeoutMs,
  });
  return sentRequest(request);
}

let emails = 0;
/** An e-mail address no other journey (or earlier run against a shared emulator) has used. */
export function uniqueEmail(label = "student"): string {
  return `${label}-${process.pid}-${Date.now().toString(36)}-${++emails}@example.com`;
}

/** Creates an e-mail/password account in the stack's emulator (as sign-up would) and returns its ID token. */
export async function createAccount(stack: Stack, email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://${stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const reply = (await res.json()) as { idToken?: string; error?: { message?: string } };
  if (!res.ok || !reply.idToken)
    throw new Error(`sign-up of ${email} failed: ${reply.error?.message ?? res.status}`);
  return reply.idToken;
}
