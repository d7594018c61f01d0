import { randomUUID } from "node:crypto";
import type { Agent } from "node:http";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type AppCheck, getAppCheck } from "firebase-admin/app-check";
import { type Auth, getAuth } from "firebase-admin/auth";
import type { ServerConfig } from "../config";

export interface FirebaseVerifiers {
  readonly auth: Auth;
  readonly appCheck: AppCheck;
  close(): Promise<void>;
}

/**
 * A firebase-admin app of its own for this server instance (project FIREBASE_PROJECT_ID).
 * firebase-admin reads the Auth emulator's address from the process environment at every
 * call, so FIREBASE_AUTH_EMULATOR_HOST of the settings is mirrored there: the settings win.
 */
export function createFirebaseVerifiers(
  config: Pick<ServerConfig, "FIREBASE_PROJECT_ID" | "FIREBASE_AUTH_EMULATOR_HOST">,
  /** How firebase-admin reaches Google (its key URLs); tests point it somewhere unreachable. */
  httpAgent?: Agent,
): FirebaseVerifiers {
  if (config.FIREBASE_AUTH_EMULATOR_HOST) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.FIREBASE_AUTH_EMULATOR_HOST;
  } else {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  }
  const app: App = initializeApp(
    { projectId: config.FIREBASE_PROJECT_ID, ...(httpAgent ? { httpAgent } : {}) },
    `velmora-server-${randomUUID()}`,
  );
  return {
    auth: getAuth(app),
    appCheck: getAppCheck(app),
    close: () => deleteApp(app),
  };
}
