import { afterEach, describe, expect, it, vi } from "vitest";
import { type CropArea, EMPTY_CROP, SAVE_FAILED, saveCrop } from "./crop-save";

const AREA: CropArea = { x: 10, y: 20, width: 300, height: 120 };
const BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46]);
// 3 May 2024, 14:07:09.123 local time.
const NOW = new Date(2024, 4, 3, 14, 7, 9, 123);

/**
 * With `fail` set, the write throws before recording anything, so `written` lists completed writes
 * only.
 */
function fakeFiles(fail?: Error) {
  const written: Array<{ name: string; bytes: Uint8Array }> = [];
  return {
    written,
    writeFile: async (name: string, bytes: Uint8Array) => {
      if (fail) throw fail;
      written.push({ name, bytes });
      return `/documents/${name}`;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("saving the crop", () => {
  it("stores the encoded area under the cropped-picture name of the moment", async () => {
    const files = fakeFiles();
    const encode = vi.fn(async () => BYTES);
    const outcome = await saveCrop(AREA, encode, files, NOW);
    expect(encode).toHaveBeenCalledWith(AREA);
    // The month index 4 in NOW is zero-based and comes out as 05; the milliseconds end the name.
    expect(files.written).toEqual([{ name: "velmora-2024-05-03 14-07-09.123.png", bytes: BYTES }]);
    expect(outcome).toEqual({ kind: "saved", path: "/documents/velmora-2024-05-03 14-07-09.123.png" });
  });

  // The limit is one pixel on each side, so a height of 0.5 is refused although it is above zero.
  it.each<[string, CropArea | undefined]>([
    ["no rectangle yet", undefined],
    ["a rectangle without width", { ...AREA, width: 0 }],
    ["a rectangle under a pixel high", { ...AREA, height: 0.5 }],
  ])("asks for a selection, encoding and writing nothing, for %s", async (_label, crop) => {
    const files = fakeFiles();
    const encode = vi.fn(async () => BYTES);
    expect(await saveCrop(crop, encode, files, NOW)).toEqual({ kind: "empty", message: EMPTY_CROP });
    expect(encode).not.toHaveBeenCalled();
    expect(files.written).toEqual([]);
  });

  // A RangeError borrows the hint's text but keeps the kind "failed", since encoding was already
  // attempted. The other two errors get the general save message.
  it.each([
    [
      "an area that is empty in the picture's own pixels",
      new RangeError("The crop holds no pixels"),
      "encode",
      EMPTY_CROP,
    ],
    ["an encoder that fails", new Error("The picture could not be encoded"), "encode", SAVE_FAILED],
    ["a full documents store", new Error("QuotaExceededError"), "write", SAVE_FAILED],
  ])("fails with a message and logs the cause for %s", async (_label, error, where, message) => {
    // Silences the console and also captures the logger's output, prefix included, for the last
    // check.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const files = fakeFiles(where === "write" ? error : undefined);
    const encode = async () => {
      if (where === "encode") throw error;
      return BYTES;
    };
    expect(await saveCrop(AREA, encode, files, NOW)).toEqual({ kind: "failed", message });
    expect(files.written).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[velmora]", "Cropped picture not saved:", error.message);
  });
});
