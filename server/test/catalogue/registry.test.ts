import { describe, expect, it } from "vitest";
import { MongoCatalogueStore } from "../../src/catalogue/mongo-store";
import { CatalogueRegistry, catalogueRegistryFor } from "../../src/catalogue/registry";
import type { CatalogueStore } from "../../src/catalogue/store";
import { openFailure } from "../../src/routes/catalogue";

const fakeStore = (): CatalogueStore & { closed: number } => {
  const store = {
    closed: 0,
    findMeta: async () => [],
    findOneMeta: async () => null,
    findOneBook: async () => null,
    close: async () => {
      store.closed++;
    },
  };
  return store;
};

describe("CatalogueRegistry", () => {
  it("opens the embedded catalogue when no connection string is set", async () => {
    const store = await catalogueRegistryFor({ MONGODB_DB: "velmora" }).store();
    expect((await store.findMeta({}, 0, 1)).length).toBe(1);
  });

  it("shares one opening between concurrent requests", async () => {
    let opened = 0;
    const registry = new CatalogueRegistry(async () => {
      opened++;
      return fakeStore();
    });
    const [a, b] = await Promise.all([registry.store(), registry.store()]);
    expect(a).toBe(b);
    expect(await registry.store()).toBe(a);
    expect(opened).toBe(1);
  });

  it("does not keep a failed opening: the next request tries again", async () => {
    const outcomes = [new Error("connection refused"), new Error("auth failed")];
    let opened = 0;
    const registry = new CatalogueRegistry(async () => {
      opened++;
      const failure = outcomes.shift();
      if (failure) throw failure;
      return fakeStore();
    });
    const [first, second] = await Promise.allSettled([registry.store(), registry.store()]);
    expect(first.status).toBe("rejected");
    expect(second.status).toBe("rejected");
    expect(opened).toBe(1);
    await expect(registry.store()).rejects.toThrow("auth failed");
    const store = await registry.store();
    expect(await registry.store()).toBe(store);
    expect(opened).toBe(3);
  });

  it("closes the store it opened", async () => {
    const store = fakeStore();
    const registry = new CatalogueRegistry(async () => store);
    await registry.store();
    await registry.close();
    expect(store.closed).toBe(1);
  });

  it("fails, and retries, when the MongoDB server cannot be reached", async () => {
    // Port 9 on loopback is closed: the connection is refused at once.
    const registry = new CatalogueRegistry(() =>
      MongoCatalogueStore.connect("mongodb://127.0.0.1:9/", "velmora", { serverSelectionTimeoutMS: 300 }),
    );
    await expect(registry.store()).rejects.toThrow();
    await expect(registry.store()).rejects.toThrow();
  });
});

describe("a failed opening in the log", () => {
  it.each([
    [
      new Error("bad auth for mongodb+srv://reader:S3cretPassw0rd16@cluster0.example.net/admin"),
      "bad auth for mongodb+srv://[redacted]@cluster0.example.net/admin",
    ],
    [
      Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:27017"), { code: "ECONNREFUSED" }),
      "connect ECONNREFUSED 127.0.0.1:27017",
    ],
  ])("keeps no password: %s", (error, message) => {
    const logged = openFailure(error);
    expect(logged.message).toBe(message);
    expect(JSON.stringify(logged)).not.toContain("S3cretPassw0rd16");
  });
});
