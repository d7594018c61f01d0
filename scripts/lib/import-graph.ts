import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

/** Every source file under the roots and the files each one imports (relative imports only). */
export interface ImportGraph {
  readonly edges: ReadonlyMap<string, readonly string[]>;
}

const SOURCE = /\.(ts|tsx|mts|cts)$/;
// A specifier may name the file, drop its extension, say .js for a .ts file, or name a folder.
const CANDIDATES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const stems = /\.(m|c)?js$/.test(base) ? [base.replace(/\.(m|c)?js$/, ""), base] : [base];
  for (const stem of stems) {
    for (const suffix of CANDIDATES) {
      const path = stem + suffix;
      if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return undefined;
}

/**
 * Reads the import, export-from and import() statements of every .ts/.tsx file under
 * `roots` with TypeScript's own pre-processor (type-only imports count too: a cycle of
 * types is still a knot for the reader). Imports of packages and of non-source files
 * (CSS, JSON) are left out.
 */
export function buildImportGraph(roots: readonly string[]): ImportGraph {
  const edges = new Map<string, string[]>();
  for (const root of roots) {
    for (const file of sourceFiles(resolve(root))) {
      const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
      const targets = new Set<string>();
      for (const { fileName } of info.importedFiles) {
        if (!fileName.startsWith(".")) continue;
        const target = resolveSpecifier(file, fileName);
        if (target) targets.add(target);
      }
      edges.set(file, [...targets].sort());
    }
  }
  return { edges };
}

/** Each cycle once, as the files along it with the first repeated at the end. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of two or more files (or a file
  // importing itself) holds a cycle, and one path round it is reported.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.edges.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = (graph.edges.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  };
  for (const node of [...graph.edges.keys()].sort()) if (!index.has(node)) visit(node);
  return components.map((component) => cycleWithin(graph, new Set(component)));
}

function cycleWithin(graph: ImportGraph, members: ReadonlySet<string>): string[] {
  const start = [...members].sort()[0]!;
  // Breadth-first from the start back to itself, staying inside the component: the shortest loop.
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.edges.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0]!)!);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** Files under `from` must not import files under any of `forbidden` (folders, absolute or relative to cwd). */
export interface LayerRule {
  readonly name: string;
  readonly from: string;
  readonly forbidden: readonly string[];
  /** Files under `forbidden` that stay allowed (for instance the folder `from` itself). */
  readonly allowed?: readonly string[];
}

const inside = (file: string, folder: string): boolean => {
  const rel = relative(resolve(folder), file);
  return rel === "" || (!rel.startsWith("..") && !rel.startsWith("/"));
};

/** One line per import that breaks a rule: "rule: importer -> imported". */
export function layerViolations(
  graph: ImportGraph,
  rules: readonly LayerRule[],
  base = process.cwd(),
): string[] {
  const out: string[] = [];
  for (const rule of rules) {
    for (const [file, targets] of graph.edges) {
      if (!inside(file, rule.from)) continue;
      for (const target of targets) {
        const banned = rule.forbidden.some((folder) => inside(target, folder));
        const excused = (rule.allowed ?? []).some((folder) => inside(target, folder));
        if (banned && !excused)
          out.push(`${rule.name}: ${relative(base, file)} -> ${relative(base, target)}`);
      }
    }
  }
  return out.sort();
}

/** A cycle as one readable line of paths relative to `base`. */
export function describeCycle(cycle: readonly string[], base = process.cwd()): string {
  return cycle.map((file) => relative(base, file)).join(" -> ");
}
