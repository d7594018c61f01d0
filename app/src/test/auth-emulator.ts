// A Firebase Auth emulator of its own for one test file, on a free port.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { afterAll, beforeAll } from "vitest";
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

// The stack helpers live at the repository root; tests may run from there or from app/.
function stackScript(name: string): string {
  for (let dir = process.cwd(); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, "scripts/lib", name);
    if (existsSync(file)) return pathToFileURL(file).href;
  }
  throw new Error(`scripts/lib/${name} not found above ${process.cwd()}`);
}

/**
 * Starts the emulator before the file's tests and stops it after them. The fields are
 * read inside tests and hooks, once it has started; `appName` keeps the file's Firebase
 * app apart from any other in the same worker.
 */
export function authEmulatorForFile(appName: string, google: GoogleSignIn): AuthEmulator {
  let emulator: { hostPort: string; stop(): Promise<void> } | undefined;
  let started: AuthEmulator | undefined;

  beforeAll(async () => {
    const { startAuthEmulator } = await import(/* @vite-ignore */ stackScript("stack.mjs"));
    const { freePort } = await import(/* @vite-ignore */ stackScript("processes.mjs"));
    emulator = await startAuthEmulator({ host: "127.0.0.1", port: await freePort() });
    const hostPort = emulator!.hostPort;
    const app = initializeApp({ apiKey: "demo-key", projectId: "demo-velmora", appId: "1:1:web:1" }, appName);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${hostPort}`, { disableWarnings: true });
    const repository = new AuthRepository(
      () => auth,
      () => google,
    );
    started = { app, auth, repository, hostPort };
  }, 180_000);

  afterAll(async () => {
    if (started) await deleteApp(started.app);
    await emulator?.stop();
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
