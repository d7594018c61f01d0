/*
 * Brings the app up in a fixed order and tells the caller whether the onboarding has been seen.
 * The step list gives each piece of work a name; the runner announces the name, awaits the work
 * and turns a failure into an error carrying that name. Order matters: App Check takes the app
 * that the Firebase step initialized, and the box adapters are registered before the history box
 * is opened. What must outlast a failed run sits outside the steps, in Firebase's app list, the
 * registry and a module flag.
 */
import { getApp, getApps, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { config, DefaultFirebaseOptions } from "../config";
import { activateAppCheck } from "../core/platform/app-check";
import { registry } from "../core/registry";
import { startAppsFlyer, startFirebaseAnalytics } from "../core/services/analytics";
import { openBox } from "../core/storage/box-store";
import { openObjectDb } from "../core/storage/object-db";
import { HISTORY_BOX } from "../features/history/data/history-datasource";
import { LocalDataSource } from "../features/shared/data/local-datasource";
import { registerBoxAdapters } from "./box-adapters";
import { CrashHooksKey, installCrashHooks } from "./crash-hooks";
import { registerSingleton } from "./register-singleton";

export interface StartupStep {
  readonly name: string;
  run(): Promise<void> | void;
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    // A cause that is no Error goes through String: a "Box store" step that rejects with the text
    // offline reads `Start-up step "Box store" failed: offline`.
    super(`Start-up step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "StartupError";
  }
}

export { HISTORY_BOX };

/**
 * Outlives a failed run, so that a retry, which gets the same app back, does not connect its Auth
 * to the emulator a second time.
 */
let emulatorConnected = false;

function initializeFirebase(): void {
  const app = getApps().length > 0 ? getApp() : initializeApp(DefaultFirebaseOptions.currentPlatform);
  if (config.authEmulatorHost && !emulatorConnected) {
    connectAuthEmulator(getAuth(app), `http://${config.authEmulatorHost}`, { disableWarnings: true });
    emulatorConnected = true;
  }
}

/**
 * The fixed start-up sequence. Every step is awaited before the next, and each may run
 * again after a failure ("Try again"): the ones that open something keep what is open.
 */
export function startupSteps(): StartupStep[] {
  return [
    { name: "Firebase", run: initializeFirebase },
    { name: "App Check", run: () => activateAppCheck(getApp(), config.appCheckRecaptchaSiteKey) },
    { name: "Box store", run: registerBoxAdapters },
    { name: "Object database", run: async () => void (await openObjectDb()) },
    { name: "AppsFlyer", run: () => startAppsFlyer() },
    { name: "History box", run: async () => void (await openBox(HISTORY_BOX)) },
    { name: "Firebase Analytics", run: () => startFirebaseAnalytics() },
    {
      name: "Crash hooks",
      run: () => {
        // Once per run: a retried start-up keeps the hooks it installed.
        if (!registry.isRegistered(CrashHooksKey))
          registry.registerSingleton(CrashHooksKey, installCrashHooks());
      },
    },
    {
      name: "Service registry",
      run: async () => {
        await registerSingleton(registry);
      },
    },
  ];
}

/** Runs the sequence and gives whether the onboarding has been seen; stops at the first failing step. */
export async function runStartup(
  steps: readonly StartupStep[] = startupSteps(),
  onStep?: (name: string) => void,
): Promise<boolean> {
  // Nothing here remembers how far an earlier run came, so a retry goes through the steps from the
  // first one again.
  for (const step of steps) {
    onStep?.(step.name);
    try {
      await step.run();
    } catch (error) {
      throw new StartupError(step.name, error);
    }
  }
  // Kept out of `steps` because its result is the return value; it is announced and wrapped the
  // same way, so callers see it as one more step.
  const step = "Onboarding flag";
  onStep?.(step);
  try {
    return await LocalDataSource.hasSeenOnboarding();
  } catch (error) {
    throw new StartupError(step, error);
  }
}
