import type { ServerConfig } from "../config";
import { createLlmEngine, type LlmEngine, llmSettingsFromConfig } from "../engines/llm/index";
import type { OcrEngine } from "../engines/ocr/index";
import { OfflinePool } from "../engines/offline/pool";
import { createResourceFinder, type ResourceFinder, type ResourceLog } from "../engines/resources/index";
import type { Answerer } from "./answerer";
import { modelAnswerer } from "./model-answerer";
import { offlineAnswerer } from "./offline-answerer";
import { PhotoReader } from "./photo";

/** Engines a caller (a test) may hand in instead of the ones built from the settings. */
export interface SolvingEngines {
  ocr: OcrEngine;
  /** A model engine; by default one is built from LLM_BASE_URL, and none without it. */
  llm: LlmEngine;
  resources: ResourceFinder;
  pool: OfflinePool;
}

/** Everything the solving use cases run on, built once when the server starts. */
export interface SolvingService {
  answerer: Answerer;
  photos: PhotoReader;
  pool: OfflinePool;
  resources: ResourceFinder;
  /** For `/readyz`: throws when photos cannot be read now. An engine not yet started is ready. */
  checkOcr(): Promise<void>;
  close(): Promise<void>;
}

export function createSolvingService(
  config: ServerConfig,
  log: ResourceLog,
  engines: Partial<SolvingEngines> = {},
): SolvingService {
  const settings = llmSettingsFromConfig(config);
  const llm = engines.llm ?? (settings ? createLlmEngine(settings) : undefined);

  // The OCR engine is heavy; when none is handed in, ours starts at the first photo.
  let ownOcr: Promise<OcrEngine> | undefined;
  const ocr = (): Promise<OcrEngine> => {
    if (engines.ocr) return Promise.resolve(engines.ocr);
    ownOcr ??= import("../engines/ocr/index").then((m) => m.createOcrEngine({ workers: config.OCR_WORKERS }));
    ownOcr.catch(() => {
      ownOcr = undefined;
    });
    return ownOcr;
  };
  const photos = new PhotoReader(ocr);
  const pool = engines.pool ?? new OfflinePool();

  return {
    answerer: llm ? modelAnswerer(llm, pool) : offlineAnswerer(pool, photos),
    photos,
    pool,
    resources: engines.resources ?? createResourceFinder(config, log),
    async checkOcr() {
      const engine = engines.ocr ?? (ownOcr ? await ownOcr : undefined);
      if (engine?.isReady && !engine.isReady()) throw new Error("The OCR workers cannot be started");
    },
    async close() {
      await pool.close();
      if (ownOcr) await (await ownOcr.catch(() => null))?.close();
    },
  };
}
