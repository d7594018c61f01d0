import { afterAll, beforeAll } from "vitest";
import { OfflinePool } from "../../src/engines/offline/pool";
import type { Answerer } from "../../src/solving/answerer";
import { offlineAnswerer } from "../../src/solving/offline-answerer";
import { PhotoReader } from "../../src/solving/photo";
import { ScriptedOcr } from "./app";

export interface OfflineSolving {
  /** One worker: enough for the cases, and the block does not wait on several starting. */
  readonly pool: OfflinePool;
  /** What every photo reads as; the test sets its text before sending one. */
  readonly ocr: ScriptedOcr;
  readonly photos: PhotoReader;
  /** The answerer that needs no model, over `pool` and `photos`. */
  readonly offline: Answerer;
  /** What a use case takes: the offline answerer unless another is given, the pool and the photos. */
  deps(answerer?: Answerer): { answerer: Answerer; pool: OfflinePool; photos: PhotoReader };
}

/**
 * The offline solving parts for the describe block this is called in: made before its
 * tests, the pool closed after them. Read the fields inside tests, not while collecting.
 */
export function offlineSolving(): OfflineSolving {
  type Parts = Omit<OfflineSolving, "deps">;
  const parts: { -readonly [K in keyof Parts]?: Parts[K] } = {};
  beforeAll(() => {
    const ocr = new ScriptedOcr();
    parts.pool = new OfflinePool(1);
    parts.ocr = ocr;
    parts.photos = new PhotoReader(async () => ocr);
    parts.offline = offlineAnswerer(parts.pool, parts.photos);
  });
  afterAll(() => parts.pool?.close());
  const ready = <K extends keyof Parts>(key: K): Parts[K] => {
    const part = parts[key];
    if (!part) throw new Error(`offline solving: ${key} is read before the block's tests start`);
    return part as Parts[K];
  };
  return {
    get pool() {
      return ready("pool");
    },
    get ocr() {
      return ready("ocr");
    },
    get photos() {
      return ready("photos");
    },
    get offline() {
      return ready("offline");
    },
    deps(answerer = ready("offline")) {
      return { answerer, pool: ready("pool"), photos: ready("photos") };
    },
  };
}
