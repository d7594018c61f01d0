// The unit run's one Firebase Auth emulator (vitest.global-setup.ts). Files share it, so
// each signs up accounts of its own (addresses no other file uses).
import { existsSync, readFileSync } from "node:fs";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    authEmulatorState: string | null;
  }
}

// Its start takes a while on a busy machine; past this it is not coming.
export const START_PATIENCE_MS = 170_000;

/** Waits until the shared emulator answers as ready and gives its "127.0.0.1:port"; throws why it did not start. */
export async function sharedAuthEmulator(): Promise<string> {
  const stateFile = inject("authEmulatorState");
  if (!stateFile) throw new Error("No Auth emulator was started for this run (see vitest.global-setup.ts).");
  const deadline = Date.now() + START_PATIENCE_MS;
  // Written by the run's global setup once the emulator answers, or once it has given up.
  while (!existsSync(stateFile)) {
    if (Date.now() > deadline) throw new Error("The run's Auth emulator did not start.");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as { hostPort: string } | { failure: string };
  if ("failure" in state) throw new Error(state.failure);
  return state.hostPort;
}

let accounts = 0;

/** An address no other test signs up with, so that no other file's accounts are in its way. */
export function accountEmail(name: string): string {
  return `${name}-${process.pid}-${Date.now().toString(36)}-${++accounts}@example.com`;
}
