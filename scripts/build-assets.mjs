#!/usr/bin/env node
// Runs before `vite build`: generates the app's run-time assets from their sources.
// Outputs are committed, so a fresh clone runs without this; rebuilding gives the same bytes.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAssets } from "./lib/assets.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const force = process.argv.includes("--force");

try {
  const asciiToTex = path.join(root, "scripts/build-ascii-to-tex.mjs");
  if (existsSync(asciiToTex)) {
    const result = spawnSync(process.execPath, [asciiToTex], { cwd: root, stdio: "inherit" });
    if (result.status !== 0)
      throw new Error(`scripts/build-ascii-to-tex.mjs failed (exit ${result.status ?? result.signal})`);
  }
  const { built, fresh } = await buildAssets(
    path.join(root, "app/assets-src"),
    path.join(root, "app/public/assets"),
    { force },
  );
  for (const file of built) console.log(`assets: built ${path.relative(root, file)}`);
  console.log(`assets: ${built.length} built, ${fresh.length} up to date`);
} catch (error) {
  console.error(`assets: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
