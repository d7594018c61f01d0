// The app's build served by our own server from a copy that also holds a blank page, so a
// bench's baseline comes from the same server, the same connection and the same run.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, run, stopAll } from "../../scripts/lib/processes.mjs";
import { APP_DIST_DIR, REPO_ROOT, startServer } from "../../scripts/lib/stack.mjs";

const BLANK = "__bench-blank.html";

/**
 * Builds app/dist when it is missing, copies `dist` with a blank page beside it (`blankBody`
 * is its body) and serves the copy. `close` stops every service and removes the copy; Ctrl-C
 * skips a caller's finally, so the copy also goes with the process.
 * @param {string} bench the bench's name, for its messages
 * @param {{ dist?: string; blankBody?: string }} [options]
 */
export async function serveAppBesideBlank(bench, { dist = APP_DIST_DIR, blankBody = "<p>Blank</p>" } = {}) {
  if (!existsSync(path.join(dist, "index.html"))) {
    if (dist !== APP_DIST_DIR) throw new Error(`${dist} holds no build`);
    console.log(`${bench}: app/dist is missing; building it`);
    await run("npm", ["run", "build", "-w", "app"], { cwd: REPO_ROOT });
  }
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-bench-dist-"));
  const removeCopy = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", removeCopy);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => void stopAll().finally(() => process.exit(130)));
  }
  const close = async () => {
    await stopAll();
    removeCopy();
  };
  try {
    cpSync(dist, dir, { recursive: true });
    writeFileSync(
      path.join(dir, BLANK),
      `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body>${blankBody}</body></html>`,
    );
    const server = await startServer({
      port: await freePort(),
      env: { APP_DIST_DIR: dir, LOG_LEVEL: "warn" },
    });
    return { appUrl: `${server.baseUrl}/`, blankUrl: `${server.baseUrl}/${BLANK}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
