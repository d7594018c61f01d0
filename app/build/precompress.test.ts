// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later run of this hook does not
  // go through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("precompressFolder", () => {
  it("writes brotli and gzip copies of every large text file, nested ones too, that unpack to it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "velmora-precompress-"));
    dirs.push(dir);
    mkdirSync(path.join(dir, "assets"));
    // 4000 lines are far above the 1024-byte minimum, and the values repeat modulo 97 (seed 3, i =
    // 40 gives 120 % 97 = 23), so the text packs well.
    const text = (seed: number) =>
      Array.from({ length: 4000 }, (_, i) => `const v${i} = ${(i * seed) % 97};`).join("\n");
    // One entry for each reason to skip a file: the map is large but has an excluded extension,
    // tiny.js has only 10 bytes, and logo.png holds compressible text, which shows that the
    // extension decides and not the content.
    const files: Record<string, string> = {
      "index.html": `<!doctype html>${text(3)}`,
      "assets/main.js": text(7),
      "assets/main.css": text(11).replaceAll("const", ".a"),
      "assets/main.js.map": text(13),
      "assets/tiny.js": "export {};",
      "assets/logo.png": text(17),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    const result = await precompressFolder(dir);

    const compressed = ["index.html", "assets/main.js", "assets/main.css"];
    for (const name of compressed) {
      const original = readFileSync(path.join(dir, name));
      // Unpacking and comparing bytes proves the copy is complete; checking that it exists would
      // not. The name is passed as the message so that a failure inside the loop says which file
      // it was.
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`))).equals(original), name).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(path.join(dir, `${name}.gz`))).equals(original), name).toBe(true);
    }
    // Maps, files too small to gain, and formats that are not text get no copies.
    expect(readdirSync(path.join(dir, "assets")).sort()).toEqual([
      "logo.png",
      "main.css",
      "main.css.br",
      "main.css.gz",
      "main.js",
      "main.js.br",
      "main.js.gz",
      "main.js.map",
      "tiny.js",
    ]);
    expect(result.files).toBe(3);
    // Each original counts once, although two copies are written for it. The sizes are taken as
    // UTF-8 bytes, which is what the function measures on disk, not as string length.
    expect(result.bytes).toBe(
      compressed.reduce((sum, name) => sum + Buffer.byteLength(files[name] ?? ""), 0),
    );
    // A loose bound: the brotli total must stay under a quarter of the originals, without tying
    // the test to exact compressed sizes.
    expect(result.brotli).toBeLessThan(result.bytes / 4);
  });
});
