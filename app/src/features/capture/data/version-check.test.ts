/*
 * Checks the version comparison as a plain function, then the read of the latest version through a
 * stubbed global fetch. The first half feeds isUpToDate pairs it can decide and pairs it must
 * refuse. The second half lets checkVersion run on real Response objects, so status, JSON parsing
 * and the text check take their normal path before the comparison. No request leaves the process.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { isUpToDate, VersionDataSource } from "./version-check";

// Puts the real fetch back, so that one case's reply cannot answer the next.
afterEach(() => vi.unstubAllGlobals());

describe("isUpToDate", () => {
  it.each([
    ["1.2.3", "1.2.3", true],
    ["1.2.3", "1.2.4", false],
    ["1.2.9", "1.3.0", false],
    ["1.3.0", "1.2.5", true],
    ["2.0.0", "1.9.9", true],
    // Numbers, not text: "10" > "9".
    ["1.10.0", "1.9.0", true],
    ["1.9.0", "1.10.0", false],
    ["2.0", "10.0", false],
    // Decided at the second part.
    ["1.2", "1.3.0", false],
    // The latest version's missing parts read as 0.
    ["1.3.1", "1.3", true],
    ["1.3.0", "1.3", true],
    ["1.3", "1.3.0", true],
    ["1.2", "1.2.0", true],
    // Only the installed version's parts are compared.
    ["1.3", "1.3.1", true],
    ["1", "2.0.0", false],
    ["1.0.1", "1", true],
    ["01.2", "1.2", true],
  ])("installed %s against latest %s: %s", (installed, latest, expected) => {
    expect(isUpToDate(installed, latest)).toBe(expected);
  });

  // Both versions are parsed in full before any part is compared, so a bad part on either side
  // throws. "1.2e1" is refused at "2e1", which Number alone would read as 20.
  it.each([
    ["1.2.0-beta", "1.2.0"],
    ["1.2.0", "1.2.x"],
    ["1..2", "1.2"],
    ["1.2", ""],
    ["", "1.2"],
    ["1.2.", "1.2"],
    [" 1.2", "1.2"],
    ["1.2", "1.-2"],
    ["1.2", "1.2e1"],
  ])("refuses installed %j against latest %j", (installed, latest) => {
    expect(() => isUpToDate(installed, latest)).toThrow("Not a whole number");
  });
});

describe("VersionDataSource.checkVersion", () => {
  // Takes a function and not a Response, because a body can be read just once and each call needs
  // a fresh one.
  function serve(reply: () => Response) {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply());
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("reads the child's REST form under the database URL", async () => {
    const fetchMock = serve(() => Response.json("1.5.0"));
    const model = await VersionDataSource.checkVersion("1.4.2");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${config.firebaseDatabaseUrl}/current_version.json`);
    expect(model).toEqual({ isUpdated: false, latestVersion: "1.5.0" });
  });

  it("answers up to date for an equal or older latest version", async () => {
    serve(() => Response.json("1.4.2"));
    expect(await VersionDataSource.checkVersion("1.4.2")).toEqual({
      isUpdated: true,
      latestVersion: "1.4.2",
    });
    // 1.4.2 against 1.4: the first two parts tie, then 2 is compared with 0, so the installed
    // version is ahead.
    serve(() => Response.json("1.4"));
    expect((await VersionDataSource.checkVersion("1.4.2")).isUpdated).toBe(true);
  });

  // A string given to toThrow matches part of the message; the JSON case uses a pattern because
  // its wording comes from the JavaScript engine.
  it.each([
    ["a missing value (null)", () => Response.json(null), "Failed to load data"],
    [
      "a status other than 200",
      () => new Response("Permission denied", { status: 401 }),
      "Failed to load data",
    ],
    ["a number", () => Response.json(1.5), "current_version is not text: 1.5"],
    ["the old object form", () => Response.json({ current_version: "1.5.0" }), "current_version is not text"],
    ["text that is not a version", () => Response.json("latest"), 'Not a whole number: "latest"'],
    ["a body that is not JSON", () => new Response("1.5.0 <html>", { status: 200 }), /JSON/],
  ])("fails on %s", async (_name, reply, message) => {
    serve(reply);
    await expect(VersionDataSource.checkVersion("1.4.2")).rejects.toThrow(message);
  });
});
