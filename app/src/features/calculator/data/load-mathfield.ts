import type { MathfieldElement } from "mathlive";

export type MathfieldClass = typeof MathfieldElement;

let loading: Promise<MathfieldClass> | undefined;

/**
 * The editor lives in its own chunk (it is most of a megabyte), fetched the first time
 * the math keyboard opens. A failed fetch is forgotten so that the next try fetches again.
 */
export function loadMathfield(): Promise<MathfieldClass> {
  loading ??= import("./mathlive-setup").then(
    (module) => module.MathfieldElement,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
