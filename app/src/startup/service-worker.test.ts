/*
 * Checks the two halves of the service worker's registration: serviceWorkerChoice, which decides
 * from three flags, and registerServiceWorker, which acts on the decision. The host is passed in
 * as plain values, so no real worker or Android shell is needed. A skipped or refused registration
 * must resolve to undefined and not reject.
 */
import { describe, expect, it, vi } from "vitest";
import {
  registerServiceWorker,
  SERVICE_WORKER_SCOPE,
  SERVICE_WORKER_URL,
  serviceWorkerChoice,
} from "./service-worker";

describe("whether the app registers its service worker", () => {
  // The second row shows the order of the checks: all three flags speak against a worker, yet the
  // reason is "android", because native is tested first.
  it.each([
    [{ native: true, built: true, supported: true }, "android"],
    [{ native: true, built: false, supported: false }, "android"],
    [{ native: false, built: false, supported: true }, "development"],
    [{ native: false, built: true, supported: false }, "unsupported"],
  ] as const)("%o → no worker (%s)", (host, reason) => {
    expect(serviceWorkerChoice(host)).toEqual({ register: false, reason });
  });

  it("registers the built web app's worker for the whole site", () => {
    // The literals hold for a base URL of "/", from which both constants are built: "/" and
    // "sw.js" give "/sw.js".
    expect(serviceWorkerChoice({ native: false, built: true, supported: true })).toEqual({
      register: true,
      url: "/sw.js",
      scope: "/",
    });
  });
});

describe("registering", () => {
  // Wraps the given behaviour in a spy, so that a test can see the arguments of register or that
  // it wasn't called.
  const fakeContainer = (register: ServiceWorkerContainer["register"]) => ({ register: vi.fn(register) });

  it("asks for the worker script to be checked with the server on every start", async () => {
    const registration = {} as ServiceWorkerRegistration;
    const container = fakeContainer(async () => registration);
    await expect(registerServiceWorker({ native: false, built: true, container })).resolves.toBe(
      registration,
    );
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, {
      scope: SERVICE_WORKER_SCOPE,
      updateViaCache: "none",
    });
  });

  it("registers nothing inside the Android shell", async () => {
    const container = fakeContainer(async () => ({}) as ServiceWorkerRegistration);
    // The build is a production one and the container exists, so the native flag alone stops the
    // registration.
    await expect(registerServiceWorker({ native: true, built: true, container })).resolves.toBeUndefined();
    expect(container.register).not.toHaveBeenCalled();
  });

  it("reports a refused registration and lets the app run on", async () => {
    const refusal = new DOMException("The operation is insecure.", "SecurityError");
    const container = fakeContainer(async () => {
      // Thrown in an async function, this becomes a rejected promise, which registerServiceWorker
      // awaits inside its try.
      throw refusal;
    });
    const onError = vi.fn();
    await expect(
      registerServiceWorker({ native: false, built: true, container }, onError),
    ).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(refusal);
  });

  it("does nothing where the browser has no service workers", async () => {
    const onError = vi.fn();
    await expect(
      registerServiceWorker({ native: false, built: true, container: undefined }, onError),
    ).resolves.toBeUndefined();
    // Missing support is an expected case and not a failure, so nothing is reported.
    expect(onError).not.toHaveBeenCalled();
  });
});
