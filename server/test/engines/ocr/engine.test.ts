/*
 * Runs the OCR engine on fixture photos and on buffers built in the tests, and checks the
 * readings, the errors for bytes that are no photo, and how workers start, queue, abort and close.
 * The manifest is read while the module loads, because it supplies both test cases and expected
 * answers, and `it.each` needs its rows before any hook runs. The reading tests share one engine,
 * opened before them and closed after the last; the pool tests build their own, since they count
 * or close workers.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import Tesseract from "tesseract.js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createOcrEngine, type OcrEngine, UnreadableImageError } from "../../../src/engines/ocr/index";
import { startWorker, WorkerPool } from "../../../src/engines/ocr/pool";

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/ocr");
/**
 * `kind` decides which optional field is used: `expression` is compared for math photos and `text`
 * for prose. JSON.parse checks none of this, so an entry without its field shows up as a failed
 * comparison.
 */
interface Entry {
  file: string;
  kind: "math" | "prose" | "blank";
  font?: string;
  expression?: string;
  text?: string;
}
const manifest: Entry[] = JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8"));
const photo = (file: string) => readFileSync(path.join(dir, file));

// Share of our rendered formula photos whose expression must come back exactly.
const EXACT_MATCH_FLOOR = 0.9;

let engine: OcrEngine;
beforeAll(() => {
  engine = createOcrEngine({ workers: 4 });
});
afterAll(() => engine.close());

describe("readMath over the rendered photo set", () => {
  const math = manifest.filter((m) => m.kind === "math");

  it(`recovers at least ${EXACT_MATCH_FLOOR * 100}% of the expressions exactly`, async () => {
    // Guards the share below: without math entries it would be 0/0, which is NaN. With exactly 30
    // photos, three misses still pass (27/30 = 0.9) and four do not.
    expect(math.length).toBeGreaterThanOrEqual(30);
    // `Promise.all` keeps the input order, so `results[i]` belongs to `math[i]`; the list of
    // misses and the lookup of their doubts both rest on that.
    const results = await Promise.all(math.map((m) => engine.readMath(photo(m.file))));
    const misses = math
      .map((m, i) => ({ file: m.file, want: m.expression, got: results[i]!.expression }))
      .filter((r) => r.got !== r.want);
    const share = (math.length - misses.length) / math.length;
    console.info(
      `OCR exact match: ${math.length - misses.length}/${math.length} (${(share * 100).toFixed(1)}%)` +
        misses
          .map((m) => `\n  ${m.file}: got ${JSON.stringify(m.got)}, want ${JSON.stringify(m.want)}`)
          .join(""),
    );
    expect(share).toBeGreaterThanOrEqual(EXACT_MATCH_FLOOR);
    // What is not read as printed says so: a misreading shown as sure becomes a wrong answer.
    expect(misses.filter((m) => !results[math.findIndex((e) => e.file === m.file)]!.doubts?.length)).toEqual(
      [],
    );
    for (const r of results) {
      expect(r.text).toBe(r.lines.join("\n"));
      expect(r.confidence).toBeGreaterThanOrEqual(0);
      expect(r.confidence).toBeLessThanOrEqual(100);
    }
  });

  it.each([
    ["quad-1.jpg", "x^2+2x+5=0"],
    ["frac-1.jpg", "(3)/(4)+(1)/(2)"],
    ["sqrt-1.jpg", "sqrt(16)"],
    ["times-1.jpg", "2*3"],
    ["div-1.jpg", "12/4"],
    ["dec-1.jpg", "1.25+3.75"],
    ["sys-1.jpg", "x+y=10\nx-y=2"],
    ["pi-2.jpg", "2pi r"],
    ["touch-2.jpg", "3y^2=12"],
  ])("reads the layout of %s as %j", async (file, expected) => {
    expect((await engine.readMath(photo(file))).expression).toBe(expected);
  });

  it("does not invent exponents or π in ordinary words (descenders, the letter n)", async () => {
    const r = await engine.readMath(photo("prose-3.jpg"));
    expect(r.expression).toBe("Explainwhytheskylooksblue\nduringtheday");
  });
});

describe("readText", () => {
  it.each(manifest.filter((m) => m.kind === "prose").map((m) => [m.file, m.text!] as const))(
    "reads %s word for word",
    async (file, expected) => {
      const r = await engine.readText(photo(file));
      expect(r.text).toBe(expected);
      expect(r.confidence).toBeGreaterThan(70);
    },
  );

  // The turn and the tag cancel out: the pixels lie at -90° and the tag asks for +90°. An engine
  // that ignored the tag would see the line of writing run up the page.
  it("honours the EXIF orientation of a sideways phone photo", async () => {
    // Stored turned a quarter left and tagged "rotate 90° clockwise to show".
    const sideways = await sharp(photo("prose-1.jpg"))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Resampling the turned photo can cost a capital letter; the words must survive.
    expect((await engine.readText(sideways)).text.toLowerCase()).toBe("what is the capital city of japan?");
  });

  it.each([
    ["PNG", (img: Sharp) => img.png()],
    ["WebP", (img: Sharp) => img.webp({ quality: 90 })],
    ["a full-size 4000 px photo", (img: Sharp) => img.resize({ width: 4000 }).jpeg({ quality: 90 })],
    ["light writing on a dark ground", (img: Sharp) => img.negate({ alpha: false }).jpeg()],
  ])("reads the question from %s", async (_name, convert) => {
    const bytes = await convert(sharp(photo("prose-1.jpg"))).toBuffer();
    // Resampling can cost the capital of "Japan" (J and j differ by a few pixels here).
    expect((await engine.readText(bytes)).text.toLowerCase()).toBe("what is the capital city of japan?");
  });

  it("reads a small low-resolution crop after upscaling", async () => {
    const { width } = await sharp(photo("prose-2.jpg")).metadata();
    const small = await sharp(photo("prose-2.jpg"))
      .resize({ width: Math.round(width! * 0.55) })
      .jpeg()
      .toBuffer();
    expect((await engine.readText(small)).text).toBe("Who wrote the play Romeo and Juliet?");
  });
});

describe("blank photos", () => {
  it("give empty text and an empty expression", async () => {
    const blank = photo("blank-1.jpg");
    expect(await engine.readText(blank)).toEqual({ text: "", confidence: 0 });
    expect(await engine.readMath(blank)).toEqual({
      text: "",
      expression: "",
      lines: [],
      confidence: 0,
      doubts: [],
    });
  });
});

describe("images too small to hold any text", () => {
  it.each([
    [1, 1, "#000000"],
    [2, 2, "#000000"],
    [1, 50, "#000000"],
    [50, 1, "#000000"],
    [5, 5, "#000000"],
    [4000, 2, "#000000"],
    [3, 3, "#ffffff"],
  ])("read %i×%i as a photo with no question", async (width, height, background) => {
    // These are complete PNGs that decode without error, so they must give the same empty result
    // as a blank photo and not `UnreadableImageError`. The black images are all ink and the white
    // one has none; neither may matter.
    const bytes = await sharp({ create: { width, height, channels: 3, background } })
      .png()
      .toBuffer();
    expect(await engine.readText(bytes)).toEqual({ text: "", confidence: 0 });
    expect(await engine.readMath(bytes)).toEqual({
      text: "",
      expression: "",
      lines: [],
      confidence: 0,
      doubts: [],
    });
  });
});

/** A PNG whose header claims `width`×`height` pixels but carries no pixel data. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const crc32 = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      // `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
      // mixed in only for a set bit, without a branch.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
    return ~c >>> 0;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type grey, then the default compression and filter and no interlacing,
  // which completes the 13 bytes: 4 + 4 + 5.
  ihdr.set([8, 0, 0, 0, 0], 8);
  const chunk = Buffer.concat([Buffer.from("IHDR"), ihdr]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(chunk));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(13);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), len, chunk, crc]);
}

describe("input that is not a photo", () => {
  // The inputs are bad in different ways, yet callers get one error type. The SVG is a format that
  // sharp can render and is refused all the same, and the last header claims 10 billion pixels in
  // only 33 bytes.
  it.each([
    ["empty upload", Buffer.alloc(0)],
    ["plain text", Buffer.from("What is the capital city of Japan?")],
    ["truncated JPEG", photo("prose-1.jpg").subarray(0, 400)],
    ["SVG document", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ["decompression bomb (100k × 100k PNG header)", pngHeaderOnly(100_000, 100_000)],
  ])("rejects %s with UnreadableImageError", async (_name, bytes) => {
    await expect(engine.readText(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(engine.readMath(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
  });
});

describe("worker pool", () => {
  it("starts lazily and serves concurrent callers from its fixed set of workers", async () => {
    // The spy still calls the real function, so workers truly start and are merely counted. It
    // works only while the pool looks up `createWorker` on this same Tesseract object at call
    // time.
    const spy = vi.spyOn(Tesseract, "createWorker");
    const pooled = createOcrEngine({ workers: 2 });
    try {
      expect(spy).not.toHaveBeenCalled();
      const files = ["linear-1.jpg", "times-2.jpg", "div-2.jpg", "frac-2.jpg", "linear-3.jpg", "dec-1.jpg"];
      const results = await Promise.all(files.map((f) => pooled.readMath(photo(f))));
      expect(results.map((r) => r.expression)).toEqual(
        files.map((f) => manifest.find((m) => m.file === f)!.expression),
      );
      expect(spy).toHaveBeenCalledTimes(2);
      const prose = await pooled.readText(photo("prose-1.jpg"));
      expect(prose.text).toBe("What is the capital city of Japan?");
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave live workers and a
      // patched `createWorker` to the tests that follow.
      await pooled.close();
      spy.mockRestore();
    }
  });

  it("rejects aborted requests, queued or not, and keeps serving others", async () => {
    const pooled = createOcrEngine({ workers: 1 });
    try {
      const early = new AbortController();
      early.abort();
      await expect(pooled.readText(photo("prose-1.jpg"), early.signal)).rejects.toThrow(/abort/i);

      const late = new AbortController();
      const first = pooled.readMath(photo("frac-1.jpg"));
      const queued = pooled.readMath(photo("sqrt-1.jpg"), late.signal);
      // Aborted in the same tick in which both requests were made, so neither reading can have
      // finished yet.
      late.abort();
      // Awaited before `first`, so the rejection has a handler from the start and is not reported
      // as unhandled.
      await expect(queued).rejects.toThrow(/abort/i);
      expect((await first).expression).toBe("(3)/(4)+(1)/(2)");
      expect((await pooled.readText(photo("prose-2.jpg"))).text).toBe("Who wrote the play Romeo and Juliet?");
    } finally {
      await pooled.close();
    }
  });

  it("can be used again after close, starting fresh workers", async () => {
    const pooled = createOcrEngine({ workers: 1 });
    await pooled.readText(photo("prose-1.jpg"));
    await pooled.close();
    expect((await pooled.readText(photo("prose-1.jpg"))).text).toBe("What is the capital city of Japan?");
    await pooled.close();
  });
});

describe("offline operation", () => {
  it("runs workers that cannot reach the network, even if asked to download", async () => {
    // The message is matched, not just the rejection: a host that does not resolve would fail as
    // well, and only the text shows that the worker itself refused.
    const attempt = startWorker({ langPath: "https://cdn.example.invalid/eng" });
    await expect(attempt).rejects.toThrow(/no network access/);
  });

  it("fails requests when workers cannot start, and tries again on the next request", async () => {
    let starts = 0;
    const pool = new WorkerPool(2, () => {
      starts++;
      return startWorker({ langPath: "/nonexistent/velmora-ocr-data" });
    });
    try {
      const job = () => pool.run(async () => "never");
      // The jobs' callback is never reached, as it needs a running worker. `Promise.all` rejects
      // with the first failure and also handles the other one.
      await expect(Promise.all([job(), job()])).rejects.toThrow(/could not start/);
      await expect(job()).rejects.toThrow(/could not start/);
      expect(starts).toBeGreaterThanOrEqual(2);
    } finally {
      await pool.close();
    }
  });
});
