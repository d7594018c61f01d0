import { TutorHistory } from "@velmora/protocol/tutor";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";
import { HttpError, parseWith } from "../errors";
import type { Readiness } from "../readiness";
import { AdmissionQueue } from "../security/admission";
import type { Call, Streamed } from "../solving/answerer";
import { answerQuestion, readPhotoQuestion } from "../solving/general";
import { calculate, solveMathPhoto, type Worked } from "../solving/math";
import type { Refused } from "../solving/refusal";
import { createSolvingService, type SolvingEngines } from "../solving/service";
import { stepByStep, tutorPhotoReply, tutorReply } from "../solving/tutor";
import { clientGone, router, sendStream, type Written } from "./http";
import { refusalError } from "./refusals";

export interface SolvingRouteOptions extends Partial<SolvingEngines> {
  config: ServerConfig;
  /** Told whether the OCR workers can be used. */
  readiness?: Readiness;
  /** Admits photo requests; by default one built from the PHOTO_ settings. */
  photoQueue?: AdmissionQueue;
}

/** What a photo refused by a full queue is told: a few seconds, time for the queue to move. */
const PHOTO_RETRY_AFTER_SECONDS = 5;

/**
 * Each call adds a close listener to the response, so a handler builds this once per request,
 * before the work starts; a client that leaves earlier would otherwise not abort it.
 */
const callOf = (request: FastifyRequest, reply: FastifyReply): Call => ({
  signal: clientGone(reply),
  log: request.log,
});

/** Writes a streamed answer, or throws the reply to its refusal. */
function stream(reply: FastifyReply, result: Streamed | Refused): Promise<Written<"text">> {
  if (result.kind === "refused") throw refusalError(result.refusal);
  return sendStream(reply, result);
}

/** A worked answer for the router to write, a stream, or the reply to a refusal. */
function workedOrStream(
  reply: FastifyReply,
  result: Worked | Streamed | Refused,
): Worked["answer"] | Promise<Written<"text">> {
  if (result.kind === "worked") return result.answer;
  return stream(reply, result);
}

/** A worked answer for the router to write, or the reply to a refusal. */
function worked(result: Worked | Refused): Worked["answer"] {
  if (result.kind === "refused") throw refusalError(result.refusal);
  return result.answer;
}

/** Solving API: photo reading, worked math, streamed answers, tutor and related resources. */
export const solvingRoutes: FastifyPluginAsync<SolvingRouteOptions> = async (
  app,
  { config, readiness, photoQueue, ...engines },
) => {
  const service = createSolvingService(config, app.log, engines);
  readiness?.add("ocr", () => service.checkOcr());
  readiness?.count("model", () => service.modelFailures());
  app.addHook("onClose", () => service.close());
  // Warmed once the port is open, in the background: the listen line is not held up, and
  // `inject` (which never listens) starts no OCR workers.
  app.addHook("onListen", async () => {
    const t0 = performance.now();
    service.warmUp().then(
      () => app.log.info({ ms: Math.round(performance.now() - t0) }, "OCR workers ready"),
      (err: unknown) => app.log.warn({ err }, "OCR warm-up failed; the first photo tries again"),
    );
  });
  const { answerer } = service;
  const photos =
    photoQueue ??
    new AdmissionQueue({
      maxActive: config.PHOTO_MAX_ACTIVE || 2 * config.OCR_WORKERS,
      maxQueued: config.PHOTO_MAX_QUEUED,
      maxQueuedPerAddress: config.PHOTO_MAX_QUEUED_PER_ADDRESS,
      memoryBytes: config.PHOTO_MEMORY_BYTES,
      maxWaitMs: config.PHOTO_QUEUE_WAIT_MS,
      retryAfterSeconds: PHOTO_RETRY_AFTER_SECONDS,
    });
  const on = router(app, config, photos);

  on("processImageToText", async ({ files }, request, reply) => {
    const result = await readPhotoQuestion(service, files.image, callOf(request, reply));
    if (result.kind === "refused") throw refusalError(result.refusal);
    return result.answer;
  });

  on("processMathQuestionLong", async ({ fields, files }, request, reply) =>
    workedOrStream(
      reply,
      await solveMathPhoto(service, files.image, fields.language, callOf(request, reply)),
    ),
  );

  on("calculator", async ({ fields }, request, reply) =>
    worked(await calculate(service, fields.text, callOf(request, reply))),
  );

  for (const [key, tier] of [
    ["getAnswer", "fast"],
    ["getAnswerPro", "pro"],
    ["getAnswerText", "fast"],
  ] as const) {
    on(key, async (body, request, reply) =>
      stream(
        reply,
        await answerQuestion(answerer, body.question, body.language, tier, callOf(request, reply)),
      ),
    );
  }

  on("getRelatedResource", async (body, _request, reply) => ({
    relatedResource: { items: await service.resources.find(body.question, clientGone(reply)) },
  }));

  on("aiTutor", async (body, request, reply) => {
    const tier = body.isGpt4 ? "pro" : "fast";
    return stream(
      reply,
      await tutorReply(answerer, body.history, body.language, tier, callOf(request, reply)),
    );
  });

  on("aiTutorWithImage", async ({ fields, files }, request, reply) => {
    let raw: unknown;
    try {
      raw = JSON.parse(fields.history);
    } catch {
      throw new HttpError(400, 'The field "history" is not valid JSON');
    }
    const history = parseWith(TutorHistory, raw, 'field "history"');
    const tier = fields.isGpt4 === "true" ? "pro" : "fast";
    const call = callOf(request, reply);
    return stream(reply, await tutorPhotoReply(answerer, history, files.image, fields.language, tier, call));
  });

  on("getStepByStep", async (body, request, reply) =>
    stream(
      reply,
      await stepByStep(answerer, body.question, body.answer, body.language, callOf(request, reply)),
    ),
  );

  app.log.info(
    { llm: answerer.kind === "model" },
    answerer.kind === "model" ? "solving: AI model configured" : "solving: offline engine only",
  );
};
