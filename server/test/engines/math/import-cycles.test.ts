/*
 * Reads the math engine's sources, builds a graph of their relative imports and fails if the graph
 * has a cycle or an import leads out of the engine folder. The walk is also tried on a small
 * made-up graph, so an empty result for the real one means something.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The trailing slash survives the conversion to a path, so the startsWith test below cannot accept
 * a sibling folder whose name merely begins with "math".
 */
const root = fileURLToPath(new URL("../../../src/engines/math/", import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

/** Relative imports of each engine file (type-only ones too: a cycle of types is still a tangle). */
function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = readFileSync(file, "utf8");
    // Only paths that start with ./ or ../ match, so packages are left out. The .js ending is
    // turned into .ts because the map's keys are the names on disk; otherwise no edge would meet a
    // node.
    const deps = [...text.matchAll(/from\s+"(\.{1,2}\/[^"]+)"/g)].map((m) =>
      resolve(dirname(file), m[1]!.replace(/\.js$/, ".ts")),
    );
    g.set(file, deps);
  }
  return g;
}

/** Every cycle found by a depth-first walk, as a list of files relative to the engine folder. */
function cycles(g: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // "open" marks a node on the current path and "done" one whose imports are all explored. Only an
  // edge to an open node closes a cycle; one to a done node is a shared import.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, "open");
    stack.push(n);
    for (const d of g.get(n) ?? []) {
      // The part of the stack from d onwards is the loop, and d is added again to close it: a, b,
      // c, a for the example below.
      if (state.get(d) === "open") found.push([...stack.slice(stack.indexOf(d)), d]);
      else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(n, "done");
  };
  for (const n of g.keys()) if (!state.has(n)) visit(n);
  return found.map((c) => c.map((f) => relative(root, f)));
}

describe("the math engine's imports", () => {
  it("form no cycle", () => {
    expect(cycles(graph())).toEqual([]);
  });

  it("the walk finds a cycle when there is one", () => {
    const g = new Map([
      ["/a.ts", ["/b.ts"]],
      ["/b.ts", ["/c.ts"]],
      ["/c.ts", ["/a.ts"]],
    ]);
    // Starting at /a.ts visits all three nodes, so the loop is reported once and not again from
    // /b.ts or /c.ts.
    expect(cycles(g)).toHaveLength(1);
  });

  it("stay inside the engine folder", () => {
    for (const [file, deps] of graph())
      expect(
        deps.filter((d) => !d.startsWith(root)),
        file,
      ).toEqual([]);
  });
});
