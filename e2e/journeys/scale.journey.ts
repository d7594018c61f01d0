// The app served by two server instances behind nginx, sharing PostgreSQL and Redis: the
// contact form lands in PostgreSQL through either, and when one instance is killed the pages
// and the form keep working through the other.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { freePort, killGroup, stopAll } from "../../scripts/lib/processes.mjs";
import { missingServers, startNginx, startPostgres, startRedis } from "../../scripts/lib/services.mjs";
import { startServer } from "../../scripts/lib/stack.mjs";
import { launchBrowser, newPhonePage, screenshot } from "../harness";
import { fillContactForm, openSettings } from "../lib/account";
import { SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";

/**
 * The journey sits in e2e/journeys, so going up two levels from its own directory gives the
 * repository root whatever the working directory is: /repo/e2e/journeys becomes /repo.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// pg is the server's dependency; the journey reads the rows with it.
const pg = createRequire(path.join(repoRoot, "server/package.json"))("pg");

const missing = missingServers();
// e2e/run.mjs builds the app and starts the Auth emulator it was built against.
const distDir = process.env.E2E_APP_DIST_DIR;
const emulator = process.env.E2E_AUTH_EMULATOR_HOST;
// Outside CI a machine without these servers skips the journey; CI installs them, so there a
// missing one fails it rather than leaving the run green without it.
const skip =
  missing.length > 0 && !process.env.CI
    ? `needs ${missing.join(", ")}`
    : !distDir || !emulator
      ? "run it with node e2e/run.mjs scale"
      : false;

describe("two instances behind nginx", { skip }, () => {
  let browser: Browser;
  let databaseUrl = "";
  let instances: Awaited<ReturnType<typeof startServer>>[] = [];
  let origin = "";
  const dirs: string[] = [];

  before(async () => {
    assert.deepEqual(missing, [], "the servers this journey runs are installed");
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    databaseUrl = postgres.url;
    instances = await Promise.all(
      [0, 1].map(async () => {
        const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-e2e-instance-"));
        dirs.push(dataDir);
        return startServer({
          port: await freePort(),
          env: {
            DATABASE_URL: postgres.url,
            REDIS_URL: redis.url,
            TRUST_PROXY: "127.0.0.1",
            APP_DIST_DIR: distDir ?? "",
            DATA_DIR: dataDir,
            FIREBASE_AUTH_EMULATOR_HOST: emulator ?? "",
            LOG_LEVEL: "warn",
          },
        });
      }),
    );
    const nginx = await startNginx({ upstreams: instances.map((s) => s.baseUrl.replace("http://", "")) });
    origin = nginx.url;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stopAll(5000);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function sendFeedback(message: string) {
    const { page, context, errors } = await newPhonePage(browser, origin);
    try {
      // Local storage belongs to an origin, so the flag can be set only after the page has loaded
      // from nginx; the reload lets the app start with it.
      await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "Contact Us" }).click();
      await fillContactForm(page, { email: "me@example.com", number: "+1 555 0100", message });
      // The wait is registered together with the click, so a quick reply cannot slip past it.
      const [response] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === "/feedback"),
        topmost(page, "ContactDialog").getByRole("button", { name: "Send Message" }).click(),
      ]);
      assert.equal(response.status(), 200);
      await topmost(page, "SuccessDialog").getByText("successfully").waitFor();
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  }

  // Reads the table directly, past both instances. The messages are sent one after another, so
  // ordering by id gives them in sending order.
  async function storedMessages(): Promise<string[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT message FROM feedback ORDER BY id");
      return rows.map((r: { message: string }) => r.message);
    } finally {
      await client.end();
    }
  }

  it("stores the contact form in PostgreSQL, and keeps serving the app when an instance is killed", async () => {
    await sendFeedback("Sent while both instances run #1");
    await sendFeedback("Sent while both instances run #2");
    // SIGKILL cannot be caught, so the instance gets no chance to finish requests or sign off.
    killGroup(instances[0]!.pid, "SIGKILL");
    // Without this wait the next message could still reach the dying instance.
    await instances[0]!.exited;
    await sendFeedback("Sent after one instance was killed #1");
    await sendFeedback("Sent after one instance was killed #2");
    // Comparing the whole list catches a lost message and also one stored twice, for example after
    // a repeated request.
    assert.deepEqual(await storedMessages(), [
      "Sent while both instances run #1",
      "Sent while both instances run #2",
      "Sent after one instance was killed #1",
      "Sent after one instance was killed #2",
    ]);

    const { page, context } = await newPhonePage(browser, origin);
    try {
      // A fresh profile's first page, every file of it served by the instance left.
      await page.getByRole("button", { name: /Let's get started/ }).waitFor();
      await screenshot(page, "scale-after-kill");
    } finally {
      await context.close();
    }
  });
});
