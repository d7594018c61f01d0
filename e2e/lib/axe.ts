// The accessibility check every journey runs on the screens it reaches: axe-core, limited to
// the rules each screen is held to, on whatever is on screen at that moment.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Contrast, names, alternative texts, labels and valid ARIA. */
export const AXE_RULES = [
  "color-contrast",
  "button-name",
  "image-alt",
  "label",
  "link-name",
  "aria-required-attr",
  "aria-valid-attr-value",
  "aria-allowed-attr",
  "aria-hidden-focus",
  "nested-interactive",
  "duplicate-id-aria",
  "input-button-name",
  "select-name",
  "role-img-alt",
  "svg-img-alt",
] as const;

export interface AxeViolation {
  id: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The violations axe-core finds, of AXE_RULES, on what the page shows now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Contrast is read off colours at rest: a notice still fading in blends with what lies below.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  // Evaluated rather than added as a script tag: the server's policy forbids inline scripts.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async (rules) => {
      type Axe = {
        getRules: () => { ruleId: string }[];
        run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }>;
      };
      const axe = (globalThis as unknown as { axe: Axe }).axe;
      // An axe-core that dropped or renamed a rule would otherwise check less without a word.
      const known = new Set(axe.getRules().map((r) => r.ruleId));
      const unknown = rules.filter((r) => !known.has(r));
      if (unknown.length > 0) throw new Error(`axe-core has no rule ${unknown.join(", ")}`);
      const result = await axe.run(document, { runOnly: { type: "rule", values: rules } });
      return result.violations.map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
      }));
    },
    AXE_RULES as unknown as string[],
  );
}

export function assertNoViolations(where: string, violations: AxeViolation[]) {
  const lines = violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}`));
  assert.deepEqual(lines, [], `${where}: ${JSON.stringify(violations, null, 1)}`);
}

/** One axe run over the screen as it is now; fails with every violation found. */
export async function assertAccessible(page: Page, where: string) {
  assertNoViolations(where, await axeViolations(page));
}
