#!/usr/bin/env node
// `npm run typecheck`: the projects do not depend on each other's output, so their compilers run
// side by side; each one's messages are printed whole, after it ends, under its name.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = createRequire(resolve(root, "package.json")).resolve("typescript/bin/tsc");
const projects = ["protocol", "packages/ascii-to-tex", "app", "server", "tsconfig.tools.json"];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((done) => {
        const child = spawn(process.execPath, [tsc, "-p", project], { cwd: root });
        let out = "";
        child.stdout.on("data", (d) => {
          out += d;
        });
        child.stderr.on("data", (d) => {
          out += d;
        });
        child.on("error", (error) => done({ project, code: 1, out: String(error) }));
        child.on("close", (code, signal) => done({ project, code: code ?? 1, out, signal }));
      }),
  ),
);

let failed = 0;
for (const { project, code, out, signal } of results) {
  if (code === 0) continue;
  failed++;
  console.error(`tsc -p ${project} failed${signal ? ` (${signal})` : ""}:\n${out.trimEnd()}\n`);
}
if (failed === 0) console.log(`typecheck: ${projects.length} projects, no errors`);
process.exit(failed === 0 ? 0 : 1);
