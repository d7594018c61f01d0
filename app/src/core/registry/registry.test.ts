/*
 * Checks the contract of the service registry: ready instances, lazy factories that run once,
 * retry after failure, reversible overrides and refused misuse. Each case builds its own
 * ServiceRegistry, so the tests share nothing but the key.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceRegistry, serviceKey } from "./registry";

describe("ServiceRegistry", () => {
  const key = serviceKey<{ id: number }>("Thing");

  it("gives the eager instance to every lookup", async () => {
    const r = new ServiceRegistry();
    const thing = { id: 1 };
    r.registerSingleton(key, thing);
    expect(r.get(key)).toBe(thing);
    await expect(r.getAsync(key)).resolves.toBe(thing);
  });

  it("runs a lazy factory once for concurrent lookups", async () => {
    const r = new ServiceRegistry();
    // A promise runs its executor at once, so release is already set when it is called below.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const factory = vi.fn(async () => {
      await gate;
      return { id: 2 };
    });
    r.registerLazySingletonAsync(key, factory);
    // Both lookups begin while the gate holds the factory open, so the second has to join the
    // pending run instead of starting another.
    const a = r.getAsync(key);
    const b = r.getAsync(key);
    release();
    const [x, y] = await Promise.all([a, b]);
    expect(x).toBe(y);
    expect(factory).toHaveBeenCalledTimes(1);
    await expect(r.getAsync(key)).resolves.toBe(x);
    // The synchronous lookup works for a lazy service once its factory has finished.
    expect(r.get(key)).toBe(x);
  });

  it("retries a failed lazy factory on the next lookup", async () => {
    const r = new ServiceRegistry();
    // The first run fails and the second gives id 3; a count of two shows that the failure was not
    // kept as the result.
    const factory = vi
      .fn<() => Promise<{ id: number }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ id: 3 });
    r.registerLazySingletonAsync(key, factory);
    await expect(r.getAsync(key)).rejects.toThrow("offline");
    await expect(r.getAsync(key)).resolves.toEqual({ id: 3 });
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it("treats a factory that throws synchronously as a failed run", async () => {
    const r = new ServiceRegistry();
    // This factory is not async, so it throws before any promise exists; getAsync still has to
    // deliver the error as a rejection.
    r.registerLazySingletonAsync(key, () => {
      throw new Error("boom");
    });
    await expect(r.getAsync(key)).rejects.toThrow("boom");
  });

  it("overrides a registration until the restore function puts it back", async () => {
    const r = new ServiceRegistry();
    r.registerLazySingletonAsync(key, async () => ({ id: 7 }));
    // The override makes the synchronous lookup work although the lazy factory has never run.
    // Restoring brings back the lazy registration itself, which then yields id 7.
    const restore = r.override(key, { id: 8 });
    expect(r.get(key)).toEqual({ id: 8 });
    restore();
    await expect(r.getAsync(key)).resolves.toEqual({ id: 7 });
    const unregistered = serviceKey<number>("Other");
    // With no earlier registration to put back, restoring removes the key altogether.
    const forget = r.override(unregistered, 1);
    forget();
    expect(r.isRegistered(unregistered)).toBe(false);
  });

  it.each([
    ["an unregistered key", (r: ServiceRegistry) => r.get(key), "not registered"],
    [
      "a lazy service not created yet",
      (r: ServiceRegistry) => {
        // A synchronous get cannot wait for the factory, so it throws instead of handing out a
        // promise.
        r.registerLazySingletonAsync(key, async () => ({ id: 4 }));
        return r.get(key);
      },
      "asynchronously",
    ],
    [
      "a second registration",
      (r: ServiceRegistry) => {
        r.registerSingleton(key, { id: 5 });
        r.registerSingleton(key, { id: 6 });
      },
      "already registered",
    ],
  ])("refuses %s", (_label, act, message) => {
    // Every row gets a fresh registry, so in the last one it is the second call, with id 6, that
    // throws.
    expect(() => act(new ServiceRegistry())).toThrow(message);
  });
});
