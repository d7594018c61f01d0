/*
 * Checks how a picture area becomes upload bytes: the size it is scaled to, the area drawn and the
 * image type asked for. jsdom does not really draw or encode, so a stub canvas records the calls,
 * and its blobs hold the name of their own type as text. Reading the bytes back therefore tells
 * which format was written.
 */
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY_AREA, encodeArea, encodeCrop, uploadDimensions } from "./encode-crop";

describe("uploadDimensions", () => {
  // The long side sets the scale and the other side follows: 1600 / 3000 turns a width of 1000
  // into 533. For the sliver the scale is 0.2, which would round a height of 1 down to 0, so one
  // pixel is kept.
  it.each([
    ["12 MP frame, landscape", { width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    ["tall band", { width: 1000, height: 3000 }, 1600, { width: 533, height: 1600 }],
    ["already small: never enlarged", { width: 900, height: 300 }, 1600, { width: 900, height: 300 }],
    ["exactly the limit", { width: 1600, height: 50 }, 1600, { width: 1600, height: 50 }],
    ["a sliver keeps one pixel", { width: 8000, height: 1 }, 1600, { width: 1600, height: 1 }],
  ])("%s", (_, area, longSide, expected) => {
    expect(uploadDimensions(area, longSide)).toEqual(expected);
  });
});

/** A canvas that records what was drawn and writes only the types it is told it can. */
function stubCanvas(writable: string[]) {
  const drawn: unknown[][] = [];
  const asked: string[] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      fillRect: () => {},
      drawImage: (...args: unknown[]) => drawn.push(args),
    }),
    // Like a browser's canvas, it writes PNG when it cannot write the asked type, so the fallback
    // has to be noticed from the blob's type and not from an error.
    toBlob(done: (blob: Blob | null) => void, type: string, quality?: number) {
      asked.push(`${type} ${quality}`);
      const written = writable.includes(type) ? type : "image/png";
      // jsdom's Blob cannot be read back; a browser's can, as Node's can.
      done(new NodeBlob([written], { type: written }) as unknown as Blob);
    },
  };
  // Bound before the spy is installed; calling document.createElement from inside the mock would
  // call the mock again.
  const real = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) =>
    tag === "canvas" ? (canvas as unknown as HTMLCanvasElement) : real(tag),
  );
  return { canvas, drawn, asked };
}

/**
 * An empty object is enough, as the stub's drawImage only records it.
 */
const source = {} as CanvasImageSource;
const text = async (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("encodeArea", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws the area scaled to the upload size and encodes the asked type", async () => {
    const { canvas, drawn, asked } = stubCanvas(["image/jpeg", "image/webp"]);
    const bytes = await encodeArea(source, { x: 100, y: 200, width: 4000, height: 1000 });
    expect([canvas.width, canvas.height]).toEqual([1600, 400]);
    // The source rectangle comes first, then the target: 4000 wide becomes 1600, a scale of 0.4,
    // so 1000 becomes 400.
    expect(drawn).toEqual([[source, 100, 200, 4000, 1000, 0, 0, 1600, 400]]);
    expect(asked).toEqual(["image/webp 0.7"]);
    expect(await text(bytes)).toBe("image/webp");
  });

  it("falls back to JPEG, at the quality that reads as well, where the browser cannot write WebP", async () => {
    const { asked } = stubCanvas(["image/jpeg"]);
    const bytes = await encodeArea(
      source,
      { x: 0, y: 0, width: 10, height: 10 },
      {
        longSide: 1600,
        type: "image/webp",
        quality: 0.5,
      },
    );
    // The given quality of 0.5 applies to WebP only; the second attempt uses JPEG's own 0.8.
    expect(asked).toEqual(["image/webp 0.5", "image/jpeg 0.8"]);
    expect(await text(bytes)).toBe("image/jpeg");
  });

  // The error's type matters as well as its text: saveCrop answers a RangeError with the hint to
  // choose a part, and other errors with the failed-save text.
  it.each([
    ["no width", { x: 5, y: 5, width: 0, height: 10 }],
    ["no height", { x: 5, y: 5, width: 10, height: 0 }],
  ])("refuses an empty area (%s) before drawing", async (_, area) => {
    const { drawn } = stubCanvas(["image/jpeg"]);
    await expect(encodeArea(source, area)).rejects.toThrow(new RangeError(EMPTY_AREA));
    expect(drawn).toEqual([]);
  });

  it("reports a browser that writes nothing", async () => {
    const { canvas } = stubCanvas([]);
    // A canvas may hand toBlob's callback null, which must end in a rejection and not in empty
    // bytes.
    canvas.toBlob = (done) => done(null);
    await expect(encodeArea(source, { x: 0, y: 0, width: 4, height: 4 })).rejects.toThrow(
      /could not be encoded/,
    );
  });
});

describe("encodeCrop", () => {
  afterEach(() => vi.restoreAllMocks());

  it("maps the rectangle on screen to the picture's own pixels", async () => {
    const { drawn } = stubCanvas(["image/jpeg"]);
    // A 4000×3000 photo shown 360×270: a 36-pixel step on screen is 400 in the photo.
    const image = { width: 360, height: 270, naturalWidth: 4000, naturalHeight: 3000 } as HTMLImageElement;
    await encodeCrop(image, { x: 36, y: 27, width: 288, height: 108 });
    // At 4000 / 360 the 288 by 108 rectangle covers 3200 by 1200 in the photo, which is then
    // halved to fit the 1600 limit.
    expect(drawn).toEqual([[image, 400, 300, 3200, 1200, 0, 0, 1600, 600]]);
  });
});
