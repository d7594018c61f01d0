import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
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

/** Writes NAME.br and NAME.gz beside every large text file of a build folder. */
export function precompressFolder(dir: string): { files: number; bytes: number; brotli: number } {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith(".map")) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that is not smaller would only cost a lookup.
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    files += 1;
    bytes += body.length;
    brotli += br.length;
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
      handler() {
        const { files, bytes, brotli } = precompressFolder(outDir);
        this.info?.(
          `precompressed ${files} files: ${Math.round(bytes / 1024)} KB → ${Math.round(brotli / 1024)} KB brotli`,
        );
      },
    },
  };
}
