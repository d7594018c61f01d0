import { readFile } from "node:fs/promises";
import type { ServerConfig } from "../config";
import { createLlmEngine, type LlmEngine, llmSettingsFromConfig } from "../engines/llm/index";
import type { OcrEngine } from "../engines/ocr/index";
import { OfflinePool, type SolverPool } from "../engines/offline/pool";
import { createResourceFinder, type ResourceFinder, type ResourceLog } from "../engines/resources/index";
import type { Answerer } from "./answerer";
import { solveMathPhoto } from "./math";
import { modelAnswerer } from "./model-answerer";
import { offlineAnswerer } from "./offline-answerer";
import { PhotoReader } from "./photo";

/** A printed "2x+3=7", small enough to read in a moment on any worker. */
const WARM_UP_PHOTO = new URL("../engines/ocr/warm-up.png", import.meta.url);

/** Engines a caller (a test) may hand in instead of the ones built from the settings. */
export interface SolvingEngines {
  ocr: OcrEngine;
  /** A model engine; by default one is built from LLM_BASE_URL, and none without it. */
  llm: LlmEngine;
  resources: ResourceFinder;
  pool: SolverPool;
}

/** Everything the solving use cases run on, built once when the server starts. */
export interface SolvingService {
  answerer: Answerer;
  photos: PhotoReader;
  pool: SolverPool;
  resources: ResourceFinder;
  /** Failed model calls so far, by what went wrong; undefined without a model. */
  modelFailures(): Record<string, number> | undefined;
  /**
   * For `/readyz`: throws when photos cannot be read now, or while the warm-up runs. An engine
   * not yet started (no warm-up asked for) is ready.
   */
  checkOcr(): Promise<void>;
  /**
   * Starts the OCR workers and the solver threads now, each with one small job; requests
   * that arrive meanwhile wait for these workers rather than start more.
   */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

export function createSolvingService(
  config: ServerConfig,
  log: ResourceLog,
  engines: Partial<SolvingEngines> = {},
): SolvingService {
  const settings = llmSettingsFromConfig(config);
  const llm = engines.llm ?? (settings ? createLlmEngine(settings) : undefined);

  // The OCR engine is heavy: when none is handed in, ours starts at the warm-up or the first
  // photo, whichever comes first, and only once.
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
  const pool = engines.pool ?? new OfflinePool(config.SOLVER_THREADS);
  const offline = offlineAnswerer(pool, photos);
  let warming: Promise<void> | undefined;

  return {
    answerer: llm ? modelAnswerer(llm, pool, offline) : offline,
    photos,
    pool,
    resources: engines.resources ?? createResourceFinder(config, log),
    modelFailures: () => llm?.failures?.() as Record<string, number> | undefined,
    async checkOcr() {
      // Not ready until the warm-up has its workers up: a balancer then sends no photo to a
      // cold instance. A failed warm-up leaves it to the workers' own start on demand.
      if (warming) throw new Error("The OCR workers are still starting");
      const engine = engines.ocr ?? (ownOcr ? await ownOcr : undefined);
      if (engine?.isReady && !engine.isReady()) throw new Error("The OCR workers cannot be started");
    },
    warmUp() {
      const run = async () => {
        // One small solve per solver thread too: each compiles the solver on its first job.
        // One thread first, so an early request waits for one start-up, not for all.
        const solve = () => pool.run("explain", "2x+3=7");
        const solvers = solve().then(() => Promise.all(Array.from({ length: pool.size - 1 }, solve)));
        await Promise.all([ocr().then((engine) => engine.warmUp()), solvers]);
        // Then one photo through the whole use case, for what runs on this thread (formula
        // conversion, the answer's JSON). Offline, so that no model is asked at a start.
        const call = { signal: new AbortController().signal, log };
        await solveMathPhoto(
          { answerer: offline, pool, photos },
          await readFile(WARM_UP_PHOTO),
          "English",
          call,
        );
      };
      const started = run().finally(() => {
        if (warming === started) warming = undefined;
      });
      warming = started;
      return started;
    },
    async close() {
      await pool.close();
      if (ownOcr) await (await ownOcr.catch(() => null))?.close();
    },
  };
}
