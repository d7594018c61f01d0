// @vitest-environment node
import { describe, expect, it } from "vitest";
import { firstScreenModules } from "./first-screen-chunk";

/** Runs the plugin's graph walk over a module graph given as static and dynamic imports. */
function collect(graph: Record<string, { imports?: string[]; lazy?: string[] }>) {
  const { plugin, has } = firstScreenModules();
  const context = {
    // Handed over as an iterator, which buildEnd spreads into an array before searching it for the
    // entry.
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    // An id missing from the graph gives null, and the walk then treats that module as having no
    // imports.
    getModuleInfo: (id: string) =>
      graph[id]
        ? { importedIds: graph[id].imports ?? [], dynamicallyImportedIds: graph[id].lazy ?? [] }
        : null,
  };
  // The hook's declared type needs the bundler's full context, so the cast narrows `this` to the
  // two methods the walk calls. It has to run before `has` is used, because buildEnd is what fills
  // the set.
  (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
  return (ids: string[]) => ids.filter(has);
}

describe("the first screen's modules", () => {
  it("are what the entry reaches by static imports, through cycles, and not what it loads lazily nor itself", () => {
    // main.tsx and a.ts import each other, as do a.ts and b.ts, so the walk ends only because it
    // skips modules already found and the entry itself.
    const inStart = collect({
      "/app/index.html": { imports: ["/app/src/main.tsx"] },
      "/app/src/main.tsx": { imports: ["/app/src/a.ts", "/nm/react.js"], lazy: ["/app/src/page.tsx"] },
      "/app/src/a.ts": { imports: ["/app/src/b.ts", "/app/src/main.tsx"] },
      "/app/src/b.ts": { imports: ["/app/src/a.ts"] },
      "/app/src/page.tsx": { imports: ["/app/src/a.ts", "/app/src/page-only.ts"] },
      "/app/src/page-only.ts": {},
      "/app/dev/other-entry.tsx": { imports: ["/app/src/a.ts"] },
    });
    // The filter keeps the order of this list, so the expected array follows it rather than the
    // order of discovery. a.ts stays in although the lazy page imports it too, while index.html is
    // left out because the walk never goes up to importers.
    expect(
      inStart([
        "/app/src/main.tsx",
        "/app/src/a.ts",
        "/app/src/b.ts",
        "/nm/react.js",
        "/app/src/page.tsx",
        "/app/src/page-only.ts",
        "/app/dev/other-entry.tsx",
        "/app/index.html",
      ]),
    ).toEqual(["/app/src/a.ts", "/app/src/b.ts", "/nm/react.js"]);
  });

  it("are none when the build has no such entry", () => {
    // No id ends with "/src/main.tsx", so buildEnd returns with the set empty.
    expect(collect({ "/app/src/other.tsx": { imports: ["/app/src/a.ts"] } })(["/app/src/a.ts"])).toEqual([]);
  });
});
