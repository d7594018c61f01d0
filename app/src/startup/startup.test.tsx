/*
 * Drives start-up at two levels: first `runStartup` and `finishStartup` directly, with the real
 * steps or scripted ones, then `StartupRoot` rendered around them. The direct tests work on the
 * app-wide registry, Firebase app list and stores, so what one run opens is still there for the
 * next. The rendered tests use scripted steps that fail once, and follow the path from the error
 * screen through "Try again" back to the app.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { getApps } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CrashReport } from "../core/platform/crash-reporter";
import { registry } from "../core/registry";
import { whenStarted } from "../core/registry/started";
import { getBox } from "../core/storage/box-store";
import { objectDb } from "../core/storage/object-db";
import { AnswerDataSourceKey } from "../features/answer/data/answer-datasource";
import { DestinationsKey } from "../features/destinations";
import { LocalDataSource } from "../features/shared/data/local-datasource";
import { overridePlatform } from "../test/platform";
import { CrashHooksKey } from "./crash-hooks";
import { finishStartup, runStartup, StartupError, type StartupStep, startupSteps } from "./startup";
import { StartupRoot } from "./startup-root";

/**
 * The last name is not in `startupSteps()`: `runStartup` reports it itself, when it reads the flag
 * after the steps.
 */
const BEFORE_FIRST_SCREEN = ["Crash hooks", "Destinations", "Onboarding flag"];
const AFTER_FIRST_PAINT = [
  "Firebase",
  "App Check",
  "Box store",
  "Object database",
  "AppsFlyer",
  "History box",
  "Firebase Analytics",
  "Service registry",
];

/**
 * A zero timeout fires only after the queued promise callbacks have drained, so a chain that could
 * go through has done so by then.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("start-up sequence", () => {
  const reports: { error: unknown; report: CrashReport }[] = [];
  let restore: () => void;

  // The crash reporter is replaced before each test, so reports land in `reports` and not in the
  // platform's own reporter.
  beforeEach(() => {
    reports.length = 0;
    restore = overridePlatform({
      crashReporter: { recordError: async (error, report) => void reports.push({ error, report }) },
    });
  });

  afterEach(() => {
    // The registered value is itself a function, and it is called here. The check covers tests
    // whose scripted steps never register it.
    if (registry.isRegistered(CrashHooksKey)) registry.get(CrashHooksKey)();
    restore();
  });

  it("reads the onboarding flag first, then starts Firebase and opens the stores, each step in order", async () => {
    const trace: string[] = [];
    // False because no onboarding has been recorded yet; the same call gives true once
    // `setSeenOnboarding` has run.
    expect(await runStartup(startupSteps(), (name) => trace.push(name))).toBe(false);
    expect(trace).toEqual(BEFORE_FIRST_SCREEN);
    // Nothing of Firebase or the stores is needed to draw the first screen.
    expect(getApps()).toHaveLength(0);
    expect(() => objectDb()).toThrow(/not open/);
    expect(registry.isRegistered(DestinationsKey)).toBe(true);
    expect(registry.isRegistered(AnswerDataSourceKey)).toBe(false);

    trace.length = 0;
    // Passing `undefined` for the steps makes `finishStartup` import the real later ones, while
    // the second argument still records their names.
    await finishStartup(undefined, (name) => trace.push(name));
    expect(trace).toEqual(AFTER_FIRST_PAINT);
    expect(getApps()).toHaveLength(1);
    expect(registry.isRegistered(AnswerDataSourceKey)).toBe(true);
    expect(getBox("answers2").length).toBe(0);
    // Sorted, so that the check rests on which tables exist and not on the order the database
    // lists them in.
    expect(
      objectDb()
        .tables.map((t) => t.name)
        .sort(),
    ).toEqual(["AiTutorLocalModel", "SavedBookModel"]);

    await LocalDataSource.setSeenOnboarding();
    // Running it again (as "Try again" does) reuses what is already open.
    expect(await runStartup()).toBe(true);
    await finishStartup();
    expect(getApps()).toHaveLength(1);
  });

  it("holds whatever waits for start-up until its second part has run, through a failed try", async () => {
    let through = false;
    // Even with no steps this marks start-up as begun, which is what makes `whenStarted` hold its
    // callers.
    await runStartup([]);
    // Not awaited: the promise stays pending through the failed try below, so awaiting it here
    // would hang the test.
    void whenStarted().then(() => {
      through = true;
    });
    const failing: StartupStep = {
      name: "History box",
      run: () => {
        throw new Error("The database connection is closing");
      },
    };
    // The step's error leaves `finishStartup` before it reaches `startupFinished`, so the waiting
    // callback must still be held afterwards.
    await expect(finishStartup([failing])).rejects.toMatchObject({ step: "History box" });
    await flushMicrotasks();
    expect(through).toBe(false);

    // The retry begins start-up a second time, and the callback queued before the failure must be
    // let through by this later finish.
    await runStartup([]);
    await finishStartup([]);
    await flushMicrotasks();
    expect(through).toBe(true);
    // With no start-up under way there is nothing to wait for.
    await whenStarted();
  });

  it("sends uncaught errors to the crash reporter as fatal, once each, and marks them handled", async () => {
    // The crash hooks are installed by the first of the default steps, so the events below have
    // listeners.
    await runStartup();
    const error = new Error("late failure");
    // It must be cancelable: on other events `preventDefault` does nothing, and `defaultPrevented`
    // would stay false.
    const errorEvent = new ErrorEvent("error", { error, cancelable: true });
    window.dispatchEvent(errorEvent);
    // A plain event with `reason` added takes the place of a `PromiseRejectionEvent`.
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "rejected",
    });
    window.dispatchEvent(rejection);
    expect(reports).toEqual([
      { error, report: { fatal: true, reason: "uncaught error" } },
      { error: "rejected", report: { fatal: true, reason: "unhandled rejection" } },
    ]);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it("stops at the first failing step and names it", async () => {
    const ran: string[] = [];
    const failure = new Error("quota exceeded");
    const steps: StartupStep[] = [
      { name: "one", run: () => void ran.push("one") },
      {
        name: "two",
        run: async () => {
          throw failure;
        },
      },
      { name: "three", run: () => void ran.push("three") },
    ];
    // Turning the rejection into a value lets both its class and its fields be checked.
    const error = await runStartup(steps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect(error).toMatchObject({ step: "two", cause: failure });
    // "two" throws before recording anything and "three" is never reached, which leaves only
    // "one".
    expect(ran).toEqual(["one"]);
  });
});

describe("start-up error screen", () => {
  it("shows the failure and runs the sequence again from the start on Try again", async () => {
    // `StartupRoot` logs each failure to the console; the spy keeps the run's output quiet and
    // lets the call be checked below.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    // Makes the step fail on its first run only, so that the retry can succeed.
    let failNext = true;
    const steps: StartupStep[] = [
      { name: "first", run: () => void ran.push("first") },
      {
        name: "History box",
        run: () => {
          ran.push("second");
          if (failNext) {
            failNext = false;
            throw new Error("The database connection is closing");
          }
        },
      },
      { name: "last", run: () => void ran.push("last") },
    ];
    // With no `finish` given, the part after the first paint does nothing, and `ran` holds the
    // names from `start` alone.
    render(
      <StartupRoot start={() => runStartup(steps)} renderApp={(seen) => <p>app seen={String(seen)}</p>} />,
    );

    expect(await screen.findByText("Velmora could not start")).toBeTruthy();
    expect(screen.getByText("Error: The database connection is closing")).toBeTruthy();
    expect(screen.getByText(/History box/)).toBeTruthy();
    expect(ran).toEqual(["first", "second"]);

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("app seen=false")).toBeTruthy();
    // The retry repeats "first" although it had succeeded: the sequence restarts from the top and
    // does not resume at the failed step.
    expect(ran).toEqual(["first", "second", "first", "second", "last"]);
    expect(consoleError).toHaveBeenCalledWith("Start-up failed", expect.any(StartupError));
    consoleError.mockRestore();
  });

  // Here `start` succeeds and the app is shown first; the failure comes from `finish`, which runs
  // after a frame and a timer.
  it("shows a failure after the first screen in the app's place, and Try again runs both parts again", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    let failNext = true;
    const first: StartupStep[] = [{ name: "first", run: () => void ran.push("first") }];
    const later: StartupStep[] = [
      {
        name: "Object database",
        run: () => {
          ran.push("later");
          if (failNext) {
            failNext = false;
            throw new Error("QuotaExceededError");
          }
        },
      },
    ];
    render(
      <StartupRoot
        start={() => runStartup(first)}
        finish={() => finishStartup(later)}
        renderApp={(seen) => <p>app seen={String(seen)}</p>}
      />,
    );

    expect(await screen.findByText("Velmora could not start")).toBeTruthy();
    expect(screen.getByText(/Object database/)).toBeTruthy();
    expect(ran).toEqual(["first", "later"]);

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("app seen=false")).toBeTruthy();
    // The app's text appears before `finish` has run again, so the second "later" has to be waited
    // for.
    await vi.waitFor(() => expect(ran).toEqual(["first", "later", "first", "later"]));
    // Checked only after the wait, because a failing second part would put the error screen back
    // in the app's place.
    expect(screen.queryByText("Velmora could not start")).toBeNull();
    consoleError.mockRestore();
  });
});
