import { readdirSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|ttf|otf)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function* filesIn(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* filesIn(file);
    else yield file;
  }
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Writes NAME.br and NAME.gz beside every large text file of a build folder, at the highest
 * levels. The files are compressed at once on zlib's thread pool rather than one after another.
 */
export async function precompressFolder(
  dir: string,
): Promise<{ files: number; bytes: number; brotli: number }> {
  const sizes = await Promise.all(
    [...filesIn(dir)]
      .filter((file) => COMPRESSIBLE.test(file) && !file.endsWith(".map"))
      .map(async (file) => {
        const body = await readFile(file);
        if (body.length < MIN_BYTES) return undefined;
        const [br, gz] = await Promise.all([
          brotliAsync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
          gzipAsync(body, { level: 9 }),
        ]);
        // A copy that is not smaller would only cost a lookup.
        if (br.length < body.length) await writeFile(`${file}.br`, br);
        if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
        return { bytes: body.length, brotli: br.length };
      }),
  );
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const size of sizes) {
    if (!size) continue;
    files += 1;
    bytes += size.bytes;
    brotli += size.brotli;
  }
  return { files, bytes, brotli };
}

/** Vite plugin: compresses the finished build in its own output folder. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closing step (the service worker and manifest are written
    // then), so that their files are compressed too and nobody reads a half-written copy.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const { files, bytes, brotli } = await precompressFolder(outDir);
        this.info?.(
          `precompressed ${files} files: ${Math.round(bytes / 1024)} KB → ${Math.round(brotli / 1024)} KB brotli`,
        );
      },
    },
  };
}
