/*
 * Exercises the state layer from the bare container up to a mounted React component. A small
 * counter notifier records its own disposals, which lets the tests tell a kept notifier from a
 * dropped or rebuilt one. Disposal waits on a timer, so the container tests drive fake timers,
 * while the async and component tests run on real ones and wait briefly. Tests that need a
 * container build their own, so the same provider name can be used again without sharing state.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue } from "./async-value";
import { ProviderContainer } from "./container";
import { AsyncNotifier, Notifier } from "./notifier";
import { notifierProvider, notifierProviderFamily } from "./provider";
import { ProviderScope, useNotifier } from "./react";
import { stableKey } from "./stable-key";

/**
 * Starts at 0. A second run of the dispose callback would show as a disposedCount of 2.
 */
class Counter extends Notifier<number> {
  disposedCount = 0;
  constructor() {
    super(0);
    this.onDispose(() => {
      this.disposedCount += 1;
    });
  }
  increment() {
    this.state = this.state + 1;
  }
}

describe("ProviderContainer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("disposes one macrotask after the last holder lets go, and a re-acquire in between keeps it", () => {
    const container = new ProviderContainer();
    const provider = notifierProvider("counter", () => new Counter());
    const first = container.acquire(provider);
    first.notifier.increment();
    first.release();
    // Acquiring again before the timers run has to save the notifier: its count of 1 survives,
    // where a rebuilt one would be back at 0.
    const again = container.acquire(provider);
    vi.runAllTimers();
    expect(again.notifier).toBe(first.notifier);
    expect(again.notifier.state).toBe(1);
    again.release();
    // Releasing does not dispose on the spot; the notifier stays until the zero-delay timer fires
    // below.
    expect(container.has(provider)).toBe(true);
    vi.advanceTimersByTime(0);
    expect(container.has(provider)).toBe(false);
    expect(first.notifier.disposedCount).toBe(1);
    expect(first.notifier.disposed).toBe(true);
    const fresh = container.acquire(provider);
    expect(fresh.notifier).not.toBe(first.notifier);
    expect(fresh.notifier.state).toBe(0);
  });

  it("keeps a notifier while any of several holders remains", () => {
    const container = new ProviderContainer();
    const provider = notifierProvider("counter", () => new Counter());
    const a = container.acquire(provider);
    const b = container.acquire(provider);
    a.release();
    // Releasing the same hold twice must count once. Counted twice, it would use up the hold of b
    // as well, and the notifier would be gone at the next check.
    a.release();
    vi.runAllTimers();
    expect(container.has(provider)).toBe(true);
    b.release();
    vi.runAllTimers();
    expect(container.has(provider)).toBe(false);
  });

  it("drops a notifier that was only read once its grace period passes", () => {
    const container = new ProviderContainer();
    const provider = notifierProvider("counter", () => new Counter());
    // A read takes no hold, so nothing will ever release this notifier; the grace period is what
    // ends it. It is still there after 10 ms and gone 2000 ms after the second read.
    const read = container.read(provider);
    vi.advanceTimersByTime(10);
    expect(container.read(provider)).toBe(read);
    vi.advanceTimersByTime(2000);
    expect(container.has(provider)).toBe(false);
    expect(read.disposed).toBe(true);
  });

  it("ignores state changes after disposal", () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s));
    counter.increment();
    counter.dispose();
    // This increment comes after disposal, so the state stays at 1 and the listener hears nothing
    // beyond its first call.
    counter.increment();
    expect(counter.state).toBe(1);
    expect(seen).toEqual([1]);
  });

  it("lets one notifier read another through its ref", () => {
    const container = new ProviderContainer();
    const counterProvider = notifierProvider("counter", () => new Counter());
    class Doubler extends Notifier<number> {
      constructor(readonly counter: Counter) {
        super(0);
      }
    }
    const doubler = notifierProvider("doubler", (ref) => new Doubler(ref.read(counterProvider)));
    // The counter is held before the doubler is created, so ref.read has to find this instance and
    // not make another.
    const held = container.acquire(counterProvider);
    expect(container.read(doubler).counter).toBe(held.notifier);
  });

  it("lets a notifier peek at another only while that one is alive, without creating or holding it", () => {
    vi.useFakeTimers();
    try {
      const container = new ProviderContainer();
      const cameraProvider = notifierProvider("camera", () => new Counter());
      class Page extends Notifier<number> {
        constructor(readonly camera: () => Counter | undefined) {
          super(0);
        }
      }
      // The page receives a function instead of a counter, so every call peeks afresh and can see
      // the camera come and go.
      const page = container.acquire(
        notifierProvider("page", (ref) => new Page(() => ref.peek(cameraProvider))),
      );
      expect(page.notifier.camera()).toBeUndefined();
      expect(container.has(cameraProvider)).toBe(false);
      const camera = container.acquire(cameraProvider);
      expect(page.notifier.camera()).toBe(camera.notifier);
      camera.release();
      // The page is still held at this point, yet the camera is disposed: peeking did not count as
      // a hold.
      vi.runAllTimers();
      expect(page.notifier.camera()).toBeUndefined();
      page.release();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("notifierProviderFamily", () => {
  // A row holds a label, two arguments and whether they count as the same. The expectation is
  // checked three ways: on the provider key, on the notifier the container gives and on the bare
  // key text.
  it.each([
    ["equal plain objects", { q: "a", n: 1, d: new Date(5) }, { n: 1, d: new Date(5), q: "a" }, true],
    ["different values", { q: "a" }, { q: "b" }, false],
    ["absent and undefined keys", { q: "a", extra: undefined }, { q: "a" }, true],
    ["number and string", 1, "1", false],
    ["nested arrays", [1, [2, { x: null }]], [1, [2, { x: null }]], true],
  ])("compares arguments by value: %s", (_label, a, b, same) => {
    const family = notifierProviderFamily("f", (_arg: unknown) => new Counter());
    expect(family(a).key === family(b).key).toBe(same);
    // Within one container, equal arguments share one notifier.
    const container = new ProviderContainer();
    // The left side is read first, which runs create and registers its provider in the family; an
    // equal second argument then gets that same provider back.
    expect(container.read(family(a)) === container.read(family(b))).toBe(same);
    container.disposeAll();
    expect(stableKey(a) === stableKey(b)).toBe(same);
  });

  it("compares class instances by identity", () => {
    class Stream {}
    const family = notifierProviderFamily("s", (_arg: Stream) => new Counter());
    const s = new Stream();
    expect(family(s).key).toBe(family(s).key);
    // Both streams are empty and look alike, so only their identity numbers can tell the keys
    // apart.
    expect(family(s).key).not.toBe(family(new Stream()).key);
  });

  it("forgets an argument once the notifier made from it is disposed", () => {
    vi.useFakeTimers();
    try {
      class Stream {}
      const container = new ProviderContainer();
      const family = notifierProviderFamily("lines", (_arg: Stream) => new Counter());
      const first = container.acquire(family(new Stream()));
      const second = container.acquire(family(new Stream()));
      expect(family.size).toBe(2);
      first.release();
      // The family shrinks when the disposal timer has run, not at the release, because the entry
      // is removed by the provider's disposed callback.
      vi.runAllTimers();
      expect(family.size).toBe(1);
      second.release();
      vi.runAllTimers();
      expect(family.size).toBe(0);
      // A provider asked for but never read by a container holds nothing either.
      family(new Stream());
      // An entry is added when create runs, so merely asking for a provider leaves the size at 0.
      expect(family.size).toBe(0);
      container.read(family(new Stream()));
      // No timers are run after this call, so disposeAll has to dispose at once and tell the
      // family about it.
      container.disposeAll();
      expect(family.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives each argument its own notifier", () => {
    const container = new ProviderContainer();
    const family = notifierProviderFamily("byId", (id: number) => {
      const c = new Counter();
      // The state is set before the notifier is handed over, so the first read already sees the
      // id.
      c.state = id;
      return c;
    });
    expect(container.read(family(1)).state).toBe(1);
    expect(container.read(family(2)).state).toBe(2);
    expect(container.read(family(1))).toBe(container.read(family(1)));
  });
});

describe("AsyncNotifier", () => {
  // Takes its build step from the constructor, so a test decides how and when the promise settles.
  class Loader extends AsyncNotifier<string> {
    /**
     * The source property is assigned only after super() returns, so build would find it undefined
     * if the base constructor called it directly.
     */
    constructor(private readonly source: () => Promise<string>) {
      super();
    }
    protected build() {
      return this.source();
    }
    refresh() {
      return this.runBuild();
    }
  }

  it("goes from loading to data, and to error on failure", async () => {
    const ok = new Loader(async () => "hello");
    // Checked before the first await, while no promise result can have been delivered yet.
    expect(ok.state).toEqual(AsyncValue.loading());
    await vi.waitFor(() => expect(ok.state).toEqual(AsyncValue.data("hello")));
    const failing = new Loader(async () => {
      throw new Error("nope");
    });
    await vi.waitFor(() => expect(failing.state.kind).toBe("error"));
  });

  it("publishes nothing once disposed mid-build", async () => {
    // Filled in when the source creates its promise, so it can be called only after build has run.
    let resolve!: (v: string) => void;
    const loader = new Loader(() => new Promise((r) => (resolve = r)));
    // Yields a microtask so that build has run and resolve is set before it is called below.
    await Promise.resolve();
    loader.dispose();
    resolve("late");
    // Waits a whole macrotask, which gives the late result time to arrive; without the wait the
    // check would pass too early to prove anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(loader.state.kind).toBe("loading");
  });
});

const makeProvider = () => notifierProvider("view-counter", () => new Counter());

function View(props: { provider: ReturnType<typeof makeProvider> }) {
  const [count, counter] = useNotifier(props.provider);
  return (
    <button type="button" onClick={() => counter.increment()}>
      count {count}
    </button>
  );
}

describe("useNotifier", () => {
  it("re-renders on change and disposes after unmount", async () => {
    const container = new ProviderContainer();
    const provider = makeProvider();
    // In development StrictMode subscribes, unsubscribes and subscribes again on mount, so this
    // also covers a hold that is dropped and retaken at once.
    const { unmount } = render(
      <StrictMode>
        <ProviderScope container={container}>
          <View provider={provider} />
        </ProviderScope>
      </StrictMode>,
    );
    // Fetched while mounted, since a read after the unmount could create a new notifier and hide
    // the disposal.
    const notifier = container.read(provider);
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("count 1");
    unmount();
    // Real timers are in use here; 5 ms outlasts the zero-delay disposal.
    await new Promise((r) => setTimeout(r, 5));
    expect(notifier.disposed).toBe(true);
    expect(container.has(provider)).toBe(false);
  });

  it("keeps the notifier across a remount within one macrotask", async () => {
    const container = new ProviderContainer();
    const provider = makeProvider();
    const tree = (
      <ProviderScope container={container}>
        <View provider={provider} />
      </ProviderScope>
    );
    const first = render(tree);
    act(() => screen.getByRole("button").click());
    const notifier = container.read(provider);
    first.unmount();
    // Follows the unmount in the same task, so the new hold is taken before the disposal timer can
    // fire. This is a separate React root, so the count of 1 can only come from the container.
    render(tree);
    await new Promise((r) => setTimeout(r, 5));
    expect(container.read(provider)).toBe(notifier);
    expect(screen.getByRole("button").textContent).toBe("count 1");
  });
});
