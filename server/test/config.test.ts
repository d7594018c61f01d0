import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig, REPO_ROOT } from "../src/config";

describe("settings", () => {
  it("keep data and the built app inside the repository by default, wherever the server is started", () => {
    const config = loadConfig({}, "9.9.9");
    expect(config.DATA_DIR).toBe(path.join(REPO_ROOT, "data"));
    expect(config.APP_DIST_DIR).toBe(path.join(REPO_ROOT, "app/dist"));
    expect(config.appVersion).toBe("9.9.9");
    expect(config.TRUST_PROXY).toBe(false);
    expect(config.APP_CHECK_ENFORCE).toBe(false);
  });

  it("resolve given folders and read booleans", () => {
    const config = loadConfig({ DATA_DIR: "some/where", TRUST_PROXY: "true", APP_CHECK_ENFORCE: "1" });
    expect(config.DATA_DIR).toBe(path.resolve("some/where"));
    expect(config.TRUST_PROXY).toBe(true);
    expect(config.APP_CHECK_ENFORCE).toBe(true);
  });

  it("refuse bad values and name every one", () => {
    const bad = {
      PORT: "-1",
      MAX_UPLOAD_BYTES: "lots",
      TRUST_PROXY: "yes",
      APP_THIRD_PARTY: "mixpanel,gtag",
    };
    expect(() => loadConfig(bad)).toThrow(/^Invalid server settings/);
    const message = (() => {
      try {
        loadConfig(bad);
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    for (const key of Object.keys(bad)) expect(message).toContain(`${key}:`);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["", []],
    [" mixpanel , firebase-messaging,mixpanel ", ["mixpanel", "firebase-messaging"]],
  ])("read the third-party services %j", (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { APP_THIRD_PARTY: value }).APP_THIRD_PARTY).toEqual(
      expected,
    );
  });
});
