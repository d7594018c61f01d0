// The unit run's one Firebase Auth emulator (vitest.global-setup.ts), for one test file.
// Files share it, so each signs up accounts of its own (addresses no other file uses).
import { existsSync, readFileSync } from "node:fs";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { afterAll, beforeAll, inject } from "vitest";
import { AuthRepository } from "../features/account/data/auth-repository";
import type { GoogleSignIn } from "../features/account/data/google-sign-in";

export interface AuthEmulator {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  /** The app's repository over `auth`, with the Google sign-in the test chose. */
  readonly repository: AuthRepository;
  /** Where the emulator listens, "127.0.0.1:port". */
  readonly hostPort: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    authEmulatorState: string | null;
  }
}

// Its start takes a while on a busy machine; past this it is not coming.
const START_PATIENCE_MS = 170_000;

/** Waits until the shared emulator answers as ready; throws why it did not start. */
async function sharedEmulator(): Promise<string> {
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

/**
 * Connects a Firebase app of the file's own to the shared emulator before the file's tests.
 * The fields are read inside tests and hooks, once it is connected; `appName` keeps the
 * file's Firebase app apart from any other in the same worker.
 */
export function authEmulatorForFile(appName: string, google: GoogleSignIn): AuthEmulator {
  let started: AuthEmulator | undefined;

  beforeAll(async () => {
    const hostPort = await sharedEmulator();
    const app = initializeApp({ apiKey: "demo-key", projectId: "demo-velmora", appId: "1:1:web:1" }, appName);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${hostPort}`, { disableWarnings: true });
    const repository = new AuthRepository(
      () => auth,
      () => google,
    );
    started = { app, auth, repository, hostPort };
  }, START_PATIENCE_MS + 10_000);

  afterAll(async () => {
    if (started) await deleteApp(started.app);
  });

  const ready = () => {
    if (!started) throw new Error("the Auth emulator is read before it has started");
    return started;
  };
  return {
    get app() {
      return ready().app;
    },
    get auth() {
      return ready().auth;
    },
    get repository() {
      return ready().repository;
    },
    get hostPort() {
      return ready().hostPort;
    },
  };
}
