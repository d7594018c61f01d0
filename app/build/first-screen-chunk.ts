import type { Plugin } from "vite";

/**
 * Everything the app's entry (src/main.tsx) imports statically, found once the module graph is
 * built. Left alone, the bundler cuts this code into a dozen small chunks wherever a lazy page
 * shares a module with the start, and each is one more request before the first screen: a
 * round trip each on a phone's link. As one chunk group they arrive together. The entry itself
 * stays out of it: its chunk is the page's script, whose name says which build is running.
 */
export function firstScreenModules(entry = "/src/main.tsx"): {
  plugin: Plugin;
  has: (id: string) => boolean;
} {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: "velmora-first-screen-modules",
    apply: "build",
    buildEnd() {
      modules.clear();
      const start = [...this.getModuleIds()].find((id) => id.endsWith(entry));
      if (!start) return;
      const queue = [start];
      while (queue.length > 0) {
        const id = queue.pop() as string;
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
          if (modules.has(next) || next === start) continue;
          modules.add(next);
          queue.push(next);
        }
      }
    },
  };
  // Vite puts its module-preload polyfill beside the entry; it rides along too.
  return { plugin, has: (id) => modules.has(id) || id.includes("vite/modulepreload-polyfill") };
}
