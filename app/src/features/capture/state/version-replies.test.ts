// What the main page does with whatever the version source answers: garbage, an error page or
// no answer at all is a logged "no update known", never an unhandled rejection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../../core/platform";
import { memoryPreferences } from "../../../core/platform/preferences";
import { fakeLifecycle, flush } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { AiModeNotifier } from "../../shared/state/ai-mode";
import { TorchNotifier } from "../../shared/state/torch";
import { MainPageNotifier } from "./main-page-notifier";

const restore: Array<() => void> = [];
let notifier: MainPageNotifier | undefined;

beforeEach(() => {
  restore.push(
    fakeDestinations().restore,
    overridePlatform({
      lifecycle: fakeLifecycle(),
      preferences: memoryPreferences(),
      packageInfo: { versionName: async () => "1.2.0" },
    }),
  );
});

// The notifier goes first, while its fakes are still installed; restoreAllMocks then gives
// console.warn back.
afterEach(() => {
  notifier?.dispose();
  notifier = undefined;
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Opens a main page on the given reply and returns its state with the logged lines about the
 * version check. The fetch stub and the console spy have to stand before the notifier is created,
 * because init starts the check without being asked.
 */
async function openWith(reply: () => Promise<Response>) {
  vi.stubGlobal("fetch", vi.fn(reply));
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const aiMode = new AiModeNotifier();
  const torch = new TorchNotifier(() => undefined);
  notifier = new MainPageNotifier(platform(), () => undefined, { aiMode: () => aiMode, torch: () => torch });
  await flush(20);
  // Joins each call's arguments and keeps the lines that name the version check, so an unrelated
  // warning does not upset the count.
  const versionLines = warn.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("version check"));
  return { state: notifier.state, versionLines };
}

// The cases fail at different steps: fetch itself rejects, the status is not 200, the body does
// not parse, the value is null or no text, or a part such as "v1" is no whole number.
describe("the main page's version check on a bad source", () => {
  it.each([
    ["a number", async () => Response.json(2)],
    ["null", async () => Response.json(null)],
    ["text that is no version", async () => Response.json("v1.x-beta")],
    [
      "an HTML page",
      async () => new Response("<!doctype html><html><body>Oops</body></html>", { status: 200 }),
    ],
    ["a server error", async () => new Response("Internal Server Error", { status: 500 })],
    ["an empty body", async () => new Response("", { status: 200 })],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("treats %s as no update known, and logs it once", async (_what, reply) => {
    const { state, versionLines } = await openWith(reply);
    // Needed before the next check, which would also give false for a page that never loaded.
    expect(state.kind).toBe("data");
    expect(state.kind === "data" && state.value.forceUpdate).toBe(false);
    expect(versionLines).toHaveLength(1);
    expect(versionLines[0]).toContain("no update known");
  });

  // Nothing calls checkVersion here: the background check alone compares 1.2.0 with 1.3.0 and
  // updates the page that has already opened.
  it("still forces the update when the source names a newer version", async () => {
    const { state, versionLines } = await openWith(async () => Response.json("1.3.0"));
    expect(state.kind === "data" && state.value.forceUpdate).toBe(true);
    expect(versionLines).toEqual([]);
  });
});
