import { QuestionBody, type RelatedResourceReply } from "@velmora/protocol/answers";
import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config";
import { createLlmEngine, type LlmEngine, llmSettingsFromConfig } from "../engines/llm/index";
import type { OcrEngine } from "../engines/ocr/index";
import { OfflinePool } from "../engines/offline/pool";
import { createResourceFinder, type ResourceFinder } from "../engines/resources/index";
import type { SolvingContext } from "./solving/context";
import { registerGeneralRoutes } from "./solving/general";
import { clientGone, parseBody } from "./solving/http";
import { registerMathRoutes } from "./solving/math";
import { registerTutorRoutes } from "./solving/tutor";

export interface SolvingRouteOptions {
  config: ServerConfig;
  ocr?: OcrEngine;
  /** A model engine; by default one is built from LLM_BASE_URL, and none without it. */
  llm?: LlmEngine;
  resources?: ResourceFinder;
}

/** Solving API: photo reading, worked math, streamed answers, tutor and related resources. */
export const solvingRoutes: FastifyPluginAsync<SolvingRouteOptions> = async (app, opts) => {
  const { config } = opts;
  const settings = llmSettingsFromConfig(config);
  const llm = opts.llm ?? (settings ? createLlmEngine(settings) : undefined);

  // The OCR engine is heavy; when none is handed in, ours starts at the first photo.
  let ownOcr: Promise<OcrEngine> | undefined;
  const ocr = (): Promise<OcrEngine> => {
    if (opts.ocr) return Promise.resolve(opts.ocr);
    ownOcr ??= import("../engines/ocr/index").then((m) => m.createOcrEngine({ workers: config.OCR_WORKERS }));
    ownOcr.catch(() => {
      ownOcr = undefined;
    });
    return ownOcr;
  };
  app.addHook("onClose", async () => {
    if (ownOcr) await (await ownOcr.catch(() => null))?.close();
  });

  const offline = new OfflinePool();
  app.addHook("onClose", () => offline.close());

  const ctx: SolvingContext = {
    config,
    llm,
    ocr,
    offline,
    resources: opts.resources ?? createResourceFinder(config, app.log),
  };

  registerGeneralRoutes(app, ctx);
  registerMathRoutes(app, ctx);
  registerTutorRoutes(app, ctx);

  app.post("/get_related_resource_app", async (request, reply) => {
    const body = parseBody(QuestionBody, request.body);
    const items = await ctx.resources.find(body.question, clientGone(reply));
    const out: RelatedResourceReply = { relatedResource: { items } };
    return out;
  });

  app.log.info({ llm: Boolean(llm) }, llm ? "solving: AI model configured" : "solving: offline engine only");
};
