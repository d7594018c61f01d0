/*
 * Checks the repository's own sources against its import rules, then checks the graph helpers
 * behind those rules on small made-up projects. The first suite builds one graph from ROOTS while
 * tests are collected and queries it for cycles and for breaches of APP_LAYERS. The second writes
 * source trees into a temp folder, builds a graph from each and compares the described cycles or
 * violations with exact strings. Both rely on featureLayers, which derives its rules from the
 * feature folders it finds on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  buildImportGraph,
  describeCycle,
  findCycles,
  type LayerRule,
  layerViolations,
} from "./lib/import-graph";

const REPO = resolve(import.meta.dirname, "..");
const APP = join(REPO, "app/src");

/** The folders checked; the server's src can join this list. */
export const ROOTS = [
  APP,
  join(REPO, "protocol/src"),
  join(REPO, "server/src"),
  ...readdirSync(join(REPO, "packages")).map((name) => join(REPO, "packages", name, "src")),
];

/**
 * Inside the features: data/ sees neither state/ nor ui/, state/ sees no ui/, of any
 * feature. A folder of `features` is a feature.
 */
export function featureLayers(features: string): LayerRule[] {
  // Loose files beside the feature folders yield no rules, and a new folder is covered as soon as
  // it exists.
  const names = readdirSync(features, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // The importing feature is included too. With books and capture, every("ui") gives books/ui and
  // capture/ui, so books/state may reach neither.
  const every = (part: string) => names.map((name) => join(features, name, part));
  return names.flatMap((name) => [
    {
      name: "data imports no state or ui",
      from: join(features, name, "data"),
      forbidden: [...every("state"), ...every("ui")],
    },
    { name: "state imports no ui", from: join(features, name, "state"), forbidden: every("ui") },
  ]);
}

/**
 * The shared folder lies inside the features folder it may not import, so without its allowed
 * entry its own files could not import one another. featureLayers reads the disk while this module
 * loads, so a missing features folder throws before any test runs.
 */
export const APP_LAYERS: LayerRule[] = [
  { name: "core imports no feature", from: `${APP}/core`, forbidden: [`${APP}/features`, `${APP}/startup`] },
  {
    name: "shared imports no feature",
    from: `${APP}/features/shared`,
    forbidden: [`${APP}/features`, `${APP}/startup`],
    allowed: [`${APP}/features/shared`],
  },
  { name: "no feature imports startup", from: `${APP}/features`, forbidden: [`${APP}/startup`] },
  ...featureLayers(`${APP}/features`),
];

describe("the repository's imports", () => {
  const graph = buildImportGraph(ROOTS);

  // Guards the two tests below: a graph that had read no files would hold no cycles or violations,
  // and both would pass without checking anything.
  it("reads the app's sources", () => {
    expect(graph.edges.get(join(APP, "main.tsx"))).toContain(join(APP, "startup/startup.ts"));
  });

  it("have no cycle", () => {
    expect(findCycles(graph).map((cycle) => describeCycle(cycle, REPO))).toEqual([]);
  });

  it("keep the app's layers", () => {
    expect(layerViolations(graph, APP_LAYERS, REPO)).toEqual([]);
  });
});

describe("the import graph", () => {
  const dir = mkdtempSync(join(tmpdir(), "import-graph-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  const project = (files: Record<string, string>): string => {
    const root = join(dir, String(n++));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return root;
  };

  // Each row changes only how a.ts reaches b.ts. The way back runs through a folder import, so
  // ./sub has to resolve to sub/index.ts for the cycle to close.
  it.each([
    ["an import", 'import { b } from "./b";'],
    ["a type-only import", 'import type { B } from "./b";'],
    ["an export-from", 'export * from "./b";'],
    ["a dynamic import", 'const b = () => import("./b");'],
    ["a .js specifier for a .ts file", 'import { b } from "./b.js";'],
  ])("finds a cycle closed by %s and names its files in order", (_label, line) => {
    const root = project({
      "a.ts": line,
      "b.ts": 'import { c } from "./sub";',
      "sub/index.ts": 'import "../a";',
    });
    expect(findCycles(buildImportGraph([root])).map((c) => describeCycle(c, root))).toEqual([
      "a.ts -> b.ts -> sub/index.ts -> a.ts",
    ]);
  });

  it("finds a file importing itself, and nothing in a tree, packages or style sheets", () => {
    const root = project({
      "self.ts": 'import "./self";',
      "top.tsx": 'import React from "react";\nimport "./top.module.css";\nimport { leaf } from "./leaf";',
      "leaf.ts": 'import { z } from "zod";\nexport const leaf = 1;',
      "top.module.css": ".a {}",
      "types.d.ts": 'import "./top";',
    });
    expect(findCycles(buildImportGraph([root])).map((c) => describeCycle(c, root))).toEqual([
      "self.ts -> self.ts",
    ]);
  });

  // Each pair could be told from either file, but one entry per pair is expected. Sorting keeps
  // the test independent of the order in which cycles are found.
  it("reports each cycle of a knot once and ignores commented-out imports", () => {
    const root = project({
      "a.ts": 'import "./b";\n// import "./c";',
      "b.ts": 'import "./a";',
      "c.ts": 'import "./d";',
      "d.ts": 'import "./c";',
    });
    expect(
      findCycles(buildImportGraph([root]))
        .map((c) => describeCycle(c, root))
        .sort(),
    ).toEqual(["a.ts -> b.ts -> a.ts", "c.ts -> d.ts -> c.ts"]);
  });

  // Neither root holds a whole cycle, so it shows only when both are read into one graph.
  it("follows imports across roots", () => {
    const root = project({ "one/a.ts": 'import "../two/b";', "two/b.ts": 'import "../one/a";' });
    const cycles = findCycles(buildImportGraph([join(root, "one"), join(root, "two")]));
    expect(cycles.map((c) => describeCycle(c, root))).toEqual(["one/a.ts -> two/b.ts -> one/a.ts"]);
  });

  // button.ts importing icon.ts falls under the forbidden features folder and passes only through
  // allowed, while its import of capture/page.ts is reported. The imports in startup/boot.ts and
  // answer/page.ts break none of these rules. The expected list runs in rule order.
  it("lists every import that crosses a layer, and lets the allowed folder through", () => {
    const root = project({
      "core/api.ts": 'import "../features/answer/page";',
      "features/shared/button.ts": 'import "./icon";\nimport "../capture/page";',
      "features/shared/icon.ts": "",
      "features/capture/page.ts": 'import "../../startup/boot";',
      "features/answer/page.ts": 'import "../shared/button";',
      "startup/boot.ts": 'import "../features/capture/page";',
    });
    const rules: LayerRule[] = [
      { name: "core", from: `${root}/core`, forbidden: [`${root}/features`] },
      {
        name: "shared",
        from: `${root}/features/shared`,
        forbidden: [`${root}/features`],
        allowed: [`${root}/features/shared`],
      },
      { name: "startup", from: `${root}/features`, forbidden: [`${root}/startup`] },
    ];
    expect(layerViolations(buildImportGraph([root]), rules, root)).toEqual([
      "core: core/api.ts -> features/answer/page.ts",
      "shared: features/shared/button.ts -> features/capture/page.ts",
      "startup: features/capture/page.ts -> startup/boot.ts",
    ]);
  });

  it("keeps a feature's data and state below its pages, its own and another's", () => {
    const root = project({
      "books/data/repository.ts": 'import "../state/notifier";\nimport "./record";',
      "books/data/record.ts": "",
      "books/state/notifier.ts": 'import "../data/record";\nimport "../../capture/ui/crop";',
      "books/ui/page.ts": 'import "../state/notifier";\nimport "../data/record";',
      "capture/state/camera.ts": 'import "../../books/state/notifier";\nimport "../ui/crop";',
      "capture/ui/crop.ts": 'import "../../books/ui/page";',
      "capture/notes.txt": "",
    });
    // featureLayers lists the folders just written, so project has to run first. Imports of
    // record.ts pass, and so does capture's state using books' state: the rules bar imports of a
    // higher level, not imports between features.
    expect(layerViolations(buildImportGraph([root]), featureLayers(root), root)).toEqual([
      "data imports no state or ui: books/data/repository.ts -> books/state/notifier.ts",
      "state imports no ui: books/state/notifier.ts -> capture/ui/crop.ts",
      "state imports no ui: capture/state/camera.ts -> capture/ui/crop.ts",
    ]);
  });
});
