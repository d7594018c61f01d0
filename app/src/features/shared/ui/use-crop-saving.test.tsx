/*
 * Drives the useCropSaving hook through refusal, success and failure with the encoder replaced.
 * Each call to the replaced encoder leaves its resolve and reject in `encodings`, so a test can
 * look at the hook while a save is under way and then settle it. The length of that list also
 * tells how many saves got as far as encoding.
 */
import { act, renderHook } from "@testing-library/react";
import type { PixelCrop } from "react-image-crop";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useCropSaving } from "./use-crop-saving";

// Encoding is its own unit (encode-crop.test.ts); here it is a step the test settles by hand.
const encodings: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }[] = [];
// Vitest hoists this call above the imports; `encodings` is touched only when encodeCrop runs, by
// which time it exists.
vi.mock("./encode-crop", () => ({
  encodeCrop: () =>
    new Promise<Uint8Array>((resolve, reject) => {
      encodings.push({ resolve, reject });
    }),
}));

/**
 * An empty object will do: the hook only checks that there is an element, and the replaced encoder
 * ignores it.
 */
const image = {} as HTMLImageElement;
const area = (width: number, height: number): PixelCrop => ({ unit: "px", x: 0, y: 0, width, height });

function setUp() {
  // The path carries the byte count, so three encoded bytes must come out as "/docs/3.png".
  const handlers = {
    keep: vi.fn(async (bytes: Uint8Array) => `/docs/${bytes.length}.png`),
    texts: { empty: "Choose a part first.", failed: "Not saved." },
    done: vi.fn(),
    refused: vi.fn(),
  };
  const hook = renderHook(() => useCropSaving(handlers));
  return { handlers, hook };
}

beforeEach(() => {
  // Empties the array in place, since the replaced encoder holds on to this very one.
  encodings.length = 0;
  vi.restoreAllMocks();
});

describe("useCropSaving", () => {
  it.each([
    ["no rectangle", undefined],
    ["a rectangle under a pixel wide", area(0.5, 40)],
    ["a rectangle under a pixel high", area(40, 0)],
  ])("refuses %s as nothing chosen, encoding nothing", async (_name, crop) => {
    const { handlers, hook } = setUp();
    await act(() => hook.result.current.save(image, crop));
    expect(handlers.refused).toHaveBeenCalledWith({ kind: "empty", message: "Choose a part first." });
    expect(encodings).toHaveLength(0);
    expect(hook.result.current.saving).toBe(false);
  });

  it("keeps the encoded bytes and hands on what was kept, once at a time", async () => {
    const { handlers, hook } = setUp();
    let first: Promise<void> | undefined;
    act(() => {
      first = hook.result.current.save(image, area(100, 50));
    });
    // The next save must be read afresh from `hook.result.current`: the function from the earlier
    // render still sees `saving` as false.
    expect(hook.result.current.saving).toBe(true);
    // A second tap while the first is saving does nothing.
    await act(() => hook.result.current.save(image, area(100, 50)));
    expect(encodings).toHaveLength(1);
    // The save is awaited inside act so that the state changes it causes are applied before the
    // checks.
    await act(async () => {
      encodings[0]?.resolve(new Uint8Array(3));
      await first;
    });
    expect(handlers.keep).toHaveBeenCalledTimes(1);
    expect(handlers.done).toHaveBeenCalledWith("/docs/3.png");
    expect(handlers.refused).not.toHaveBeenCalled();
  });

  it.each([
    // Shrunk to nothing in the picture itself: the hint, though the save failed.
    ["the crop holds no pixels", "encode", { kind: "failed", message: "Choose a part first." }],
    ["storing fails", "keep", { kind: "failed", message: "Not saved." }],
  ])("when %s, says so and allows another try", async (_name, where, refusal) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { handlers, hook } = setUp();
    if (where === "keep") handlers.keep.mockRejectedValueOnce(new Error("disk full"));
    let saving: Promise<void> | undefined;
    act(() => {
      saving = hook.result.current.save(image, area(100, 50));
    });
    await act(async () => {
      // A RangeError is also what the real encoder throws for an area under one pixel.
      if (where === "encode") encodings[0]?.reject(new RangeError("no pixels"));
      else encodings[0]?.resolve(new Uint8Array(1));
      await saving;
    });
    expect(handlers.refused).toHaveBeenCalledTimes(1);
    expect(handlers.refused).toHaveBeenCalledWith(refusal);
    expect(handlers.done).not.toHaveBeenCalled();
    expect(hook.result.current.saving).toBe(false);
    // This save is left unsettled; a second entry in `encodings` is enough to show that the hook
    // accepts a new try.
    act(() => {
      void hook.result.current.save(image, area(100, 50));
    });
    expect(encodings).toHaveLength(2);
  });
});
