import { type Component, union } from "../../../../src/engines/ocr/components";
import { fragmentsJoin } from "../../../../src/engines/ocr/layout";

/**
 * The plain rule mergeFragments must agree with: after every merge, scan all pairs
 * again from the start and merge the first joinable one into the earlier group.
 * Quadratic per merge; only for checking on test inputs.
 */
export function mergeFragmentsByRescan(comps: readonly Component[], unit: number): Component[][] {
  const groups = comps.map((c) => ({ box: { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 }, comps: [c] }));
  let changed = true;
  while (changed) {
    changed = false;
    outer: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (!fragmentsJoin(groups[i]!.box, groups[j]!.box, unit)) continue;
        groups[i] = {
          box: union([groups[i]!.box, groups[j]!.box]),
          comps: [...groups[i]!.comps, ...groups[j]!.comps],
        };
        groups.splice(j, 1);
        changed = true;
        break outer;
      }
    }
  }
  return groups.map((g) => g.comps);
}
