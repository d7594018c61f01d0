// One Firebase Auth emulator for the whole unit run, shared by every test file that signs in.
// Its start takes 10-15 s of CPU, so it starts in the background while the other files run;
// a file that needs it waits for it (app/src/test/auth-emulator.ts, server/test/support/auth-emulator.ts).
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { describeExit, isPortFree, stopAll } from "./scripts/lib/processes.mjs";
import { startAuthEmulator } from "./scripts/lib/stack.mjs";

/** What the state file says: where the emulator listens once it does, or why it does not. */
export type SharedAuthEmulatorState = { hostPort: string } | { failure: string };

declare module "vitest" {
  export interface ProvidedContext {
    /** A JSON file of SharedAuthEmulatorState, written once the emulator is up or has failed. */
    authEmulatorState: string | null;
  }
}

// Only these projects have files that sign in.
const USERS = new Set(["app", "server"]);
// Below Linux's range for ports the kernel hands out (32768 and up): a port picked there
// can only be taken by a program that asks for that very number, never by a listen on 0
// somewhere else on the machine between our pick and the emulator's bind.
const PORTS = { from: 20_000, to: 32_000 };
const STARTS = 3;

async function unusedPort(): Promise<number> {
  for (;;) {
    const port = PORTS.from + Math.floor(Math.random() * (PORTS.to - PORTS.from));
    if (await isPortFree(port)) return port;
  }
}

export default async function setup(project: TestProject) {
  if (!project.vitest.projects.some((p) => USERS.has(p.name))) {
    project.provide("authEmulatorState", null);
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-unit-auth-"));
  // Also when the run is interrupted and the teardown never comes.
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", removeDir);
  const stateFile = path.join(dir, "state.json");
  project.provide("authEmulatorState", stateFile);
  const write = (state: SharedAuthEmulatorState) => {
    // Whole or not at all: a reader never sees half a file.
    writeFileSync(`${stateFile}.next`, JSON.stringify(state));
    renameSync(`${stateFile}.next`, stateFile);
  };

  let stopping = false;
  const problems: string[] = [];
  // A port taken after all, or an emulator that ends early: the next start has a new port.
  const run = async (): Promise<void> => {
    for (let start = 1; start <= STARTS && !stopping; start++) {
      const port = await unusedPort();
      let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;
      try {
        emulator = await startAuthEmulator({ host: "127.0.0.1", port });
      } catch (error) {
        problems.push((error as Error).message);
        continue;
      }
      if (stopping) {
        await emulator.stop();
        return;
      }
      // Another emulator answering on the port would pass the readiness check too.
      if (!emulator.running() || !emulator.output().includes(`127.0.0.1:${port}`)) {
        problems.push(`The Auth emulator did not listen on ${port}:\n${emulator.output().slice(-2000)}`);
        await emulator.stop();
        continue;
      }
      write({ hostPort: emulator.hostPort });
      const result = await emulator.exited;
      if (stopping) return;
      rmSync(stateFile, { force: true });
      problems.push(describeExit(emulator, result));
    }
    if (!stopping) write({ failure: problems.join("\n\n") });
  };
  const running = run();

  return async () => {
    stopping = true;
    // Stops it even while it is still starting (a short run that never needed it): the
    // emulator is the only service this process starts.
    await stopAll();
    await running;
    removeDir();
  };
}
