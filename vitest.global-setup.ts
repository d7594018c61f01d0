// One Firebase Auth emulator for the whole unit run, shared by every test file that signs in.
// Its start takes 10-15 s of CPU, so it starts in the background while the other files run;
// a file that needs it waits for it (app/src/test/auth-emulator.ts, server/test/support/auth-emulator.ts).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { freePort, stopAll } from "./scripts/lib/processes.mjs";
import { startAuthEmulator } from "./scripts/lib/stack.mjs";

/** Where the shared emulator listens, and the file that says why it could not start. */
export interface SharedAuthEmulator {
  hostPort: string;
  failureFile: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    authEmulator: SharedAuthEmulator | null;
  }
}

// Only these projects have files that sign in.
const USERS = new Set(["app", "server"]);

export default async function setup(project: TestProject) {
  if (!project.vitest.projects.some((p) => USERS.has(p.name))) {
    project.provide("authEmulator", null);
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-unit-auth-"));
  const failureFile = path.join(dir, "failure.txt");
  const port = await freePort();
  project.provide("authEmulator", { hostPort: `127.0.0.1:${port}`, failureFile });

  const started = startAuthEmulator({ host: "127.0.0.1", port }).catch((error: Error) => {
    writeFileSync(failureFile, error.message);
    return undefined;
  });
  return async () => {
    // Stops it even while it is still starting (a short run that never needed it): the
    // emulator is the only service this process starts.
    await stopAll();
    await started;
    rmSync(dir, { recursive: true, force: true });
  };
}
