import { registry } from "../core/registry";
import { startupBegun, startupFinished } from "../core/registry/started";
import { DestinationsKey } from "../features/destinations";
import { LocalDataSource } from "../features/shared/data/local-datasource";
import { CrashHooksKey, installCrashHooks } from "./crash-hooks";
import { appDestinations } from "./destinations";
import type { StartupStep } from "./startup-step";

export type { StartupStep } from "./startup-step";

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

/**
 * What runs before the first screen: only what drawing it needs. The rest (Firebase, App
 * Check, the stores, the services) is in `laterSteps`, run once that screen is painted.
 */
export function startupSteps(): StartupStep[] {
  return [
    {
      name: "Crash hooks",
      run: () => {
        // Once per run: a retried start-up keeps the hooks it installed.
        if (!registry.isRegistered(CrashHooksKey))
          registry.registerSingleton(CrashHooksKey, installCrashHooks());
      },
    },
    {
      name: "Destinations",
      run: () => {
        registry.forget(DestinationsKey);
        registry.registerSingleton(DestinationsKey, appDestinations);
      },
    },
  ];
}

/** The steps after the first paint; their code (Firebase, Dexie, the services) is fetched here, not before. */
export async function laterSteps(): Promise<StartupStep[]> {
  return (await import("./later-steps")).laterSteps();
}

async function runSteps(steps: readonly StartupStep[], onStep?: (name: string) => void): Promise<void> {
  for (const step of steps) {
    onStep?.(step.name);
    try {
      await step.run();
    } catch (error) {
      throw new StartupError(step.name, error);
    }
  }
}

/**
 * Runs the steps before the first screen and gives whether the onboarding has been seen;
 * stops at the first failing step. Destinations wait until `finishStartup` has run too.
 */
export async function runStartup(
  steps: readonly StartupStep[] = startupSteps(),
  onStep?: (name: string) => void,
): Promise<boolean> {
  startupBegun();
  await runSteps(steps, onStep);
  const step = "Onboarding flag";
  onStep?.(step);
  try {
    return await LocalDataSource.hasSeenOnboarding();
  } catch (error) {
    throw new StartupError(step, error);
  }
}

/** The rest of start-up, after the first paint; stops at the first failing step. */
export async function finishStartup(
  steps?: readonly StartupStep[],
  onStep?: (name: string) => void,
): Promise<void> {
  let later: readonly StartupStep[];
  try {
    later = steps ?? (await laterSteps());
  } catch (error) {
    throw new StartupError("Loading", error);
  }
  await runSteps(later, onStep);
  startupFinished();
}
