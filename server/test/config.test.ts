import path from "node:path";
import { describe, expect, it } from "vitest";
import { clusterSize, instanceShare, loadConfig, MAX_AUTO_INSTANCES, REPO_ROOT } from "../src/config";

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

  it.each([
    [
      "DATABASE_URL",
      "mysql://root:s3cret@db/velmora",
      /DATABASE_URL: expected a URL starting with postgres:\/\/ or postgresql:\/\//,
    ],
    ["DATABASE_URL", "not a url s3cret", /DATABASE_URL: expected a URL/],
    [
      "REDIS_URL",
      "http://cache:s3cret@host:6379",
      /REDIS_URL: expected a URL starting with redis:\/\/ or rediss:\/\//,
    ],
  ])("refuse %s = %s without repeating it (it may hold a password)", (key, value, message) => {
    expect(() => loadConfig({ [key]: value })).toThrow(message);
    expect(() => loadConfig({ [key]: value })).not.toThrow(/s3cret/);
  });

  it("leave the shared servers off unless set", () => {
    const config = loadConfig({ DATABASE_URL: "", REDIS_URL: "" });
    expect([config.DATABASE_URL, config.REDIS_URL, config.SHUTDOWN_GRACE_MS]).toEqual([
      undefined,
      undefined,
      10_000,
    ]);
    const set = loadConfig({ DATABASE_URL: "postgresql://u:p@db:5432/v", REDIS_URL: "rediss://cache:6380" });
    expect([set.DATABASE_URL, set.REDIS_URL]).toEqual(["postgresql://u:p@db:5432/v", "rediss://cache:6380"]);
  });

  it.each([
    // [CLUSTER_WORKERS, CPUs, instances]
    [undefined, 15, MAX_AUTO_INSTANCES],
    ["", 15, MAX_AUTO_INSTANCES],
    ["auto", 3, 3],
    [undefined, 1, 1],
    ["0", 15, 15],
    ["1", 15, 1],
    ["12", 4, 12],
  ])("CLUSTER_WORKERS=%s on %i CPUs runs %i instances", (value, cpus, instances) => {
    expect(clusterSize(loadConfig({ CLUSTER_WORKERS: value }), cpus)).toBe(instances);
  });

  it.each([["-1"], ["two"], ["1.5"]])("refuse CLUSTER_WORKERS=%s", (value) => {
    expect(() => loadConfig({ CLUSTER_WORKERS: value })).toThrow(/CLUSTER_WORKERS/);
  });

  it.each([
    // [whole server's budget, instances, each instance's share]
    [256 * 1024 * 1024, 8, 32 * 1024 * 1024],
    [100_000_000, 3, 33_333_333],
    // Never below the smallest budget a setting may have, however many instances.
    [4 * 1024 * 1024, 8, 1024 * 1024],
  ])("divide a photo budget of %i bytes among %i instances as %i each", (budget, instances, share) => {
    expect(instanceShare(budget, instances)).toBe(share);
    expect(loadConfig({ PHOTO_MEMORY_BYTES: String(share) }).PHOTO_MEMORY_BYTES).toBe(share);
  });

  it("share one pool among the instances unless told otherwise", () => {
    expect(loadConfig({}).SOLVING_POOL).toBe("shared");
    expect(loadConfig({ SOLVING_POOL: "per-instance" }).SOLVING_POOL).toBe("per-instance");
    expect(() => loadConfig({ SOLVING_POOL: "none" })).toThrow(/SOLVING_POOL/);
  });
});
