/*
 * Keeps docs/settings.md in step with the code by comparing the names in its tables with the
 * server's config schema and with the variables that the app's config reads. Both files are read
 * as text, so the comparison depends on how they are written.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigSchema, REPO_ROOT } from "../src/config";

const read = (file: string) => fs.readFileSync(path.join(REPO_ROOT, file), "utf8");

/** The variables named in the first column of the table under `heading`. */
function tableNames(doc: string, heading: string): string[] {
  // The section runs from its heading to the next one of the same level, or to the end of the
  // document.
  const start = doc.indexOf(`\n## ${heading}`);
  if (start < 0) throw new Error(`docs/settings.md has no section "${heading}"`);
  const next = doc.indexOf("\n## ", start + 1);
  const section = doc.slice(start, next < 0 ? undefined : next);
  // Only rows whose first cell holds nothing but one upper-case name in backticks match, which
  // leaves out the table's title and divider rows.
  return [...section.matchAll(/^\|\s*`([A-Z][A-Z0-9_]*)`\s*\|/gm)].map((m) => m[1] as string);
}

/**
 * Duplicates are dropped here, so a name listed twice is left to the last test.
 */
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();

describe("docs/settings.md", () => {
  const doc = read("docs/settings.md");

  it("lists exactly the settings of the server", () => {
    expect(sorted(tableNames(doc, "The server"))).toEqual(sorted(Object.keys(ConfigSchema.shape)));
  });

  it("lists exactly the build settings of the app", () => {
    const used = [...read("app/src/config.ts").matchAll(/\benv\.(VITE_[A-Z0-9_]+)/g)].map(
      (m) => m[1] as string,
    );
    // Fails if the pattern no longer fits how the app reads its variables, instead of comparing
    // against an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(sorted(tableNames(doc, "The app"))).toEqual(sorted(used));
  });

  it("names each setting once", () => {
    // Both tables are joined, so a name that appears once in each is caught as well.
    const names = [...tableNames(doc, "The server"), ...tableNames(doc, "The app")];
    expect(names.length).toBe(new Set(names).size);
  });
});
