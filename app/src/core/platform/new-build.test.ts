/*
 * Runs takeNewBuild against event-target fakes of a service worker and its container, so no real
 * build or page reload is involved. Posting SKIP_WAITING to a fake worker runs a callback that
 * plays the browser's part: it either fires controllerchange on the container or moves the worker
 * to activated. Either event lets takeNewBuild go on to its reload, which the fake host only
 * records. The remaining cases end in false with no reload.
 */
import { describe, expect, it, vi } from "vitest";
import { takeNewBuild, type UpdateHost } from "./new-build";

describe("taking a new build at once", () => {
  /** A worker that activates when told to skip waiting, handing the page to itself. */
  class FakeWorker extends EventTarget {
    messages: unknown[] = [];
    constructor(
      public state: ServiceWorkerState,
      private readonly onSkip: () => void = () => undefined,
    ) {
      super();
    }
    postMessage(message: unknown) {
      this.messages.push(message);
      // Runs synchronously inside postMessage, so takeNewBuild must attach its listeners before
      // posting; otherwise the event is missed and its promise never settles.
      if ((message as { type?: string }).type === "SKIP_WAITING") this.onSkip();
    }
    become(state: ServiceWorkerState) {
      // Set before the event goes out, because the listeners read the worker's state and not the
      // event.
      this.state = state;
      this.dispatchEvent(new Event("statechange"));
    }
  }

  function host(registration: Partial<ServiceWorkerRegistration> | undefined) {
    const container = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> };
    container.getRegistration = async () => registration;
    const reloads: number[] = [];
    return {
      reloads,
      container,
      host: { container: container as unknown as UpdateHost["container"], reload: () => reloads.push(1) },
    };
  }

  it("tells a waiting build to take over, then reloads under it", async () => {
    // Declared first because the worker's callback needs the host and the host needs the worker;
    // the callback runs only after the assignment below.
    let fake: ReturnType<typeof host>;
    const waiting = new FakeWorker("installed", () =>
      fake.container.dispatchEvent(new Event("controllerchange")),
    );
    fake = host({ waiting: waiting as unknown as ServiceWorker });
    await expect(takeNewBuild({}, fake.host)).resolves.toBe(true);
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(fake.reloads).toHaveLength(1);
  });

  it("asks the server for a build not yet seen, and takes it once installed", async () => {
    // No controllerchange is fired here, so the reload depends on the worker's own statechange to
    // activated.
    const coming = new FakeWorker("installing", () => coming.become("activated"));
    const registration: Partial<ServiceWorkerRegistration> = {
      waiting: null,
      installing: null,
      update: vi.fn(async () => {
        // In place before update resolves, since takeNewBuild reads installing straight
        // afterwards.
        Object.assign(registration, { installing: coming });
        // Installed a moment later, as the browser would.
        setTimeout(() => {
          Object.assign(registration, { installing: null, waiting: coming });
          coming.become("installed");
        }, 0);
        return registration as ServiceWorkerRegistration;
      }),
    };
    const fake = host(registration);
    await expect(takeNewBuild({ check: true }, fake.host)).resolves.toBe(true);
    expect(registration.update).toHaveBeenCalledOnce();
    expect(coming.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(fake.reloads).toHaveLength(1);
  });

  it.each([
    ["no worker registered", undefined],
    [
      "no newer build",
      { waiting: null, installing: null, update: async () => ({}) as ServiceWorkerRegistration },
    ],
    [
      "a newer build that fails to install",
      (() => {
        const broken = new FakeWorker("installing");
        return {
          waiting: null,
          installing: broken as unknown as ServiceWorker,
          update: async () => {
            // The timer leaves takeNewBuild time to start listening; redundant then makes its wait
            // resolve false.
            setTimeout(() => broken.become("redundant"), 0);
            return {} as ServiceWorkerRegistration;
          },
        };
      })(),
    ],
  ])("leaves the page as it is with %s", async (_name, registration) => {
    const fake = host(registration as Partial<ServiceWorkerRegistration> | undefined);
    await expect(takeNewBuild({ check: true }, fake.host)).resolves.toBe(false);
    expect(fake.reloads).toHaveLength(0);
  });
});
