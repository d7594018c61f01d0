import { afterEach, describe, expect, it, vi } from "vitest";
import { type CropArea, saveCrop } from "./crop-save";

const AREA: CropArea = { x: 10, y: 20, width: 300, height: 120 };
const BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46]);
const TEXTS = { empty: "Choose a part first.", failed: "Not saved." };

/**
 * With an error given, it throws before recording, so `kept` stays empty as after a real failed
 * write. Otherwise the path is numbered after the push: the first save gives /documents/1.png.
 */
function fakeKeep(fail?: Error) {
  const kept: Uint8Array[] = [];
  return {
    kept,
    keep: async (bytes: Uint8Array) => {
      if (fail) throw fail;
      kept.push(bytes);
      return `/documents/${kept.length}.png`;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("saving the crop", () => {
  it("keeps the encoded area and gives what was kept", async () => {
    const store = fakeKeep();
    const encode = vi.fn(async () => BYTES);
    expect(await saveCrop(AREA, encode, store.keep, TEXTS)).toEqual({
      kind: "saved",
      kept: "/documents/1.png",
    });
    expect(encode).toHaveBeenCalledWith(AREA);
    expect(store.kept).toEqual([BYTES]);
  });

  it.each<[string, CropArea | undefined]>([
    ["no rectangle yet", undefined],
    ["a rectangle without width", { ...AREA, width: 0 }],
    ["a rectangle under a pixel high", { ...AREA, height: 0.5 }],
  ])("asks for a selection, encoding and keeping nothing, for %s", async (_label, crop) => {
    const store = fakeKeep();
    const encode = vi.fn(async () => BYTES);
    expect(await saveCrop(crop, encode, store.keep, TEXTS)).toEqual({ kind: "empty", message: TEXTS.empty });
    expect(encode).not.toHaveBeenCalled();
    expect(store.kept).toEqual([]);
  });

  // The first row is refused by the encoder, not by the size check: it carries the "empty" text
  // but still has the kind "failed" and is logged.
  it.each([
    [
      "an area that is empty in the picture's own pixels",
      new RangeError("The crop holds no pixels"),
      "encode",
      TEXTS.empty,
    ],
    ["an encoder that fails", new Error("The picture could not be encoded"), "encode", TEXTS.failed],
    ["a full documents store", new Error("QuotaExceededError"), "keep", TEXTS.failed],
  ])("fails with a message and logs the cause for %s", async (_label, error, where, message) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = fakeKeep(where === "keep" ? error : undefined);
    const encode = async () => {
      if (where === "encode") throw error;
      return BYTES;
    };
    expect(await saveCrop(AREA, encode, store.keep, TEXTS)).toEqual({ kind: "failed", message });
    expect(store.kept).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[velmora]", "Cropped picture not saved:", error.message);
  });
});
