/*
 * Runs buildAssets on small SVG trees written to a temporary folder, then checks the lists it
 * returns and the images it leaves on disk. Each test fills src through put, builds into out, and
 * reads the results back with sharp or as raw bytes. The hooks replace the three shared paths
 * around every test, so no output or file time carries over from one to the next. Sizes are worked
 * out from squares that are 20 units wide unless a test says otherwise.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildAssets } from "./assets.mjs";

const sharp = createRequire(path.resolve(__dirname, "../../server/package.json"))("sharp");

const square = (fill: string, size = 20) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${fill}"/></svg>`;

let dir: string;
let src: string;
let out: string;
/**
 * Creates parent folders as needed, so src itself first appears with the first put. The returned
 * path lets a test change that file's time later.
 */
const put = (rel: string, text: string) => {
  const file = path.join(src, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
};

// Only dir exists after this; src and out are just names, which the tests for missing sources and
// for failed builds depend on.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "assets-test-"));
  src = path.join(dir, "src");
  out = path.join(dir, "out");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("buildAssets", () => {
  it("draws PNGs at 3x and GIFs from single files and frame folders", async () => {
    put("images/logo.svg", square("#007bff"));
    put("gif/still.svg", square("#11a345"));
    put("gif/spin/01.svg", square("#ff0000"));
    put("gif/spin/02.svg", square("#00ff00"));
    put("gif/spin/03.svg", square("#0000ff"));
    put("gif/spin/gif.json", JSON.stringify({ delayMs: 250 }));
    put("images/notes.txt", "ignored");

    const { built } = await buildAssets(src, out);
    // Sorted because jobs run images first, then single GIF files, then frame folders, which isn't
    // alphabetical order.
    expect(built.map((f) => path.relative(out, f)).sort()).toEqual([
      "gif/spin.gif",
      "gif/still.gif",
      "images/logo.png",
    ]);

    const png = await sharp(path.join(out, "images/logo.png")).metadata();
    // 20 units at density 216 against the base of 72 gives 20 * 216 / 72 = 60 pixels.
    expect([png.format, png.width, png.height]).toEqual(["png", 60, 60]);
    // Without animated, sharp reads only the first frame. The height of 40 is 20 * 144 / 72, and
    // loop is the default 0 because gif.json sets only the delay.
    const spin = await sharp(path.join(out, "gif/spin.gif"), { animated: true }).metadata();
    expect([spin.format, spin.pages, spin.pageHeight, spin.loop, spin.delay]).toEqual([
      "gif",
      3,
      40,
      0,
      [250, 250, 250],
    ]);
    const still = await sharp(path.join(out, "gif/still.gif"), { animated: true }).metadata();
    expect(still.pages).toBe(1);
  });

  it("makes an animated WebP twice the size it is shown at, when a frame folder asks for one", async () => {
    put("gif/intro/01.svg", square("#ff0000"));
    put("gif/intro/02.svg", square("#0000ff"));
    put("gif/intro/gif.json", JSON.stringify({ delayMs: 120, format: "webp", shownPx: 50 }));

    const { built } = await buildAssets(src, out);
    expect(built.map((f) => path.relative(out, f))).toEqual(["gif/intro.webp"]);
    // The density comes from the first frame's natural width: 72 * 50 * 2 / 20 = 360, which draws
    // 20 units as 100 pixels.
    const intro = await sharp(path.join(out, "gif/intro.webp"), { animated: true }).metadata();
    expect([intro.format, intro.width, intro.pageHeight, intro.pages, intro.delay]).toEqual([
      "webp",
      100,
      100,
      2,
      [120, 120],
    ]);
  });

  it("gives identical bytes when forced to rebuild, and skips outputs newer than their sources", async () => {
    const svg = put("images/a.svg", square("#871431"));
    put("gif/f/1.svg", square("#ffffff"));
    put("gif/f/2.svg", square("#000000"));
    await buildAssets(src, out);
    const first = [readFileSync(path.join(out, "images/a.png")), readFileSync(path.join(out, "gif/f.gif"))];

    expect((await buildAssets(src, out)).built).toEqual([]);
    const rebuilt = await buildAssets(src, out, { force: true });
    expect(rebuilt.built).toHaveLength(2);
    expect([readFileSync(path.join(out, "images/a.png")), readFileSync(path.join(out, "gif/f.gif"))]).toEqual(
      first,
    );

    // A full minute ahead makes the source clearly newer than a.png whatever the file system's
    // time resolution; f.gif keeps older sources and is skipped.
    const later = new Date(Date.now() + 60_000);
    utimesSync(svg, later, later);
    expect((await buildAssets(src, out)).built.map((f) => path.basename(f))).toEqual(["a.png"]);
  });

  // src was never created here, so this also covers source folders that don't exist.
  it("does nothing when there are no sources", async () => {
    expect(await buildAssets(src, out)).toEqual({ built: [], fresh: [] });
  });

  it.each([
    ["a broken drawing", { "images/bad.svg": "<svg" }, /bad\.svg: cannot be drawn/],
    [
      "frames of different sizes",
      { "gif/x/1.svg": square("#fff", 20), "gif/x/2.svg": square("#fff", 30) },
      /2\.svg: is 60x60.*first frame is 40x40/,
    ],
    ["an empty frame folder", { "gif/empty/readme.txt": "" }, /empty holds no \.svg frames/],
    [
      "a bad frame delay",
      { "gif/y/1.svg": square("#fff"), "gif/y/gif.json": '{"delayMs": 0}' },
      /"delayMs" must be/,
    ],
    [
      "a WebP without the size it is shown at",
      { "gif/w/1.svg": square("#fff"), "gif/w/gif.json": '{"format": "webp"}' },
      /needs "shownPx"/,
    ],
    [
      "an unknown animation format",
      { "gif/v/1.svg": square("#fff"), "gif/v/gif.json": '{"format": "apng"}' },
      /"format" must be "gif" or "webp"/,
    ],
    [
      "a GIF from both a file and a folder",
      { "gif/z.svg": square("#fff"), "gif/z/1.svg": square("#fff") },
      /Two sources/,
    ],
  ])("rejects %s with a message naming the file, and writes nothing", async (_, files, message) => {
    for (const [rel, text] of Object.entries(files)) put(rel, text);
    await expect(buildAssets(src, out)).rejects.toThrow(message);
    // Holds because planning errors come before any build, and a drawing or size error is thrown
    // before the output folder is made. Each case has its failing job first; a good job ahead of
    // it would already have written its file.
    expect(existsSync(out)).toBe(false);
  });
});
