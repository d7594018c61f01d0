/*
 * Serves three POST routes that answer maths questions as streamed text. Each route validates its
 * input first, since a BadRequest can only become an error status while no text has gone out. With
 * a model in ctx.llm, the route builds the messages and relay streams the reply; without one, the
 * offline worker pool produces the whole text and sendText writes it in one go.
 */
import { AiTutorBody, AiTutorImageFields, StepByStepBody, TutorHistory } from "@velmora/protocol/tutor";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from "fastify";
import sharp from "sharp";
import { DollarMath } from "../../engines/llm/dollar-math";
import type { LlmRequest } from "../../engines/llm/index";
import { stepByStepMessages } from "../../engines/llm/prompts";
import { conversationTurns, tutorMessages } from "../../engines/llm/tutor-history";
import { SOLVER_FAILED } from "../../engines/offline/answers";
import type { Jobs } from "../../engines/offline/worker";
import { openModelStream, type SolvingContext, unreadableImage } from "./context";
import { BadRequest, clientGone, parseBody, readMultipart, startTextStream } from "./http";

/** Sends a model reply through as it is produced. */
async function relay(
  ctx: SolvingContext,
  req: LlmRequest,
  reply: FastifyReply,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!ctx.llm) throw new Error("relay needs a model");
  const pieces = await openModelStream(ctx.llm, req, reply, log);
  // Without a stream nothing is written here, and the calling route still returns the same reply
  // object.
  if (!pieces) return;
  const s = startTextStream(reply);
  // One instance serves the whole reply, because the pieces are cut at arbitrary points and end()
  // has to close off what push() was given.
  const dollars = new DollarMath();
  try {
    for await (const piece of pieces) s.write(dollars.push(piece));
  } catch (err) {
    // By now the text stream has started, so a failure can't become an error status: the reader
    // keeps the partial text, and the finally block ends the reply. Errors after an abort are
    // expected and stay out of the log.
    if (!req.signal?.aborted) log.warn({ err }, "model stream broke off");
  } finally {
    s.write(dollars.end());
    s.end();
  }
}

function sendText(reply: FastifyReply, text: string): FastifyReply {
  const s = startTextStream(reply);
  s.write(text);
  s.end();
  return reply;
}

/** Photos for the model: re-encoded (drops metadata, proves it is an image) and kept to a sane size. */
export async function photoDataUrl(image: Buffer): Promise<string> {
  try {
    // rotate() without an angle applies the EXIF orientation, which must happen here because the
    // JPEG output loses that tag. A 4000×3000 photo becomes 1600×1200, while an 800×600 one keeps
    // its size. Inputs above 64 million pixels are refused and end in the 422 below.
    const jpeg = await sharp(image, { limitInputPixels: 64_000_000 })
      .rotate()
      .resize({ width: 1600, height: 1600, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
  } catch {
    throw new BadRequest(422, "The uploaded file is not a readable image");
  }
}

/** Offline reply text from the worker pool; a stuck or failed solver is said plainly. */
async function offlineText<K extends "tutor" | "steps">(
  ctx: SolvingContext,
  log: FastifyBaseLogger,
  kind: K,
  ...args: Parameters<Jobs[K]>
): Promise<string> {
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch.
    return await ctx.offline.run(kind, ...args);
  } catch (err) {
    log.warn({ err }, "offline reply failed");
    return SOLVER_FAILED;
  }
}

const PHOTO_NEEDS_MODEL =
  "Reading photos in the AI tutor needs Velmora's AI model, which is not available on this server right now.";

export function registerTutorRoutes(app: FastifyInstance, ctx: SolvingContext): void {
  app.post("/ai_tutor", async (request, reply) => {
    const body = parseBody(AiTutorBody, request.body);
    if (conversationTurns(body.history).length === 0) {
      throw new BadRequest(400, "The conversation has no message to answer");
    }
    if (!ctx.llm) return sendText(reply, await offlineText(ctx, request.log, "tutor", body.history));
    const signal = clientGone(reply);
    await relay(
      ctx,
      { tier: body.isGpt4 ? "pro" : "fast", messages: tutorMessages(body.history, body.language), signal },
      reply,
      request.log,
    );
    return reply;
  });

  app.post("/ai_tutor_with_image", async (request, reply) => {
    const { fields, image } = await readMultipart(request);
    const body = parseBody(AiTutorImageFields, fields);
    let raw: unknown;
    try {
      // The form carries the history as a JSON string, so it is parsed first and then checked
      // against its own schema.
      raw = JSON.parse(body.history);
    } catch {
      throw new BadRequest(400, 'The field "history" is not valid JSON');
    }
    const history = parseBody(TutorHistory, raw);
    if (!image || image.length === 0)
      throw new BadRequest(400, 'The photo is missing: send it as the file part "image"');
    const signal = clientGone(reply);
    if (!ctx.llm) {
      // Without a model the photo can still be read as math and solved.
      let read: { text: string; expression: string };
      try {
        read = await (await ctx.ocr()).readMath(image, signal);
      } catch (err) {
        // Errors that unreadableImage doesn't translate are rethrown unchanged.
        throw unreadableImage(err) ?? err;
      }
      // An empty expression falls back to the raw text. A failed solve becomes null and leads to
      // the second message instead of failing the request.
      const solvedText = await ctx.offline.run("explain", read.expression || read.text).catch(() => null);
      const text = solvedText
        ? `${PHOTO_NEEDS_MODEL} Your photo shows a math problem, though, so here is its checked solution.\n\n${solvedText}`
        : `${PHOTO_NEEDS_MODEL} Velmora could not find an equation or expression in it to solve offline.`;
      return sendText(reply, text);
    }
    const dataUrl = await photoDataUrl(image);
    // Form fields are text, so only the exact string "true" selects the pro tier.
    await relay(
      ctx,
      {
        tier: body.isGpt4 === "true" ? "pro" : "fast",
        messages: tutorMessages(history, body.language, { dataUrl }),
        signal,
      },
      reply,
      request.log,
    );
    return reply;
  });

  app.post("/get_step_by_step", async (request, reply) => {
    const body = parseBody(StepByStepBody, request.body);
    if (!body.question.trim()) throw new BadRequest(400, "The question is empty");
    if (!ctx.llm)
      return sendText(reply, await offlineText(ctx, request.log, "steps", body.question, body.answer));
    const signal = clientGone(reply);
    await relay(
      ctx,
      { tier: "fast", messages: stepByStepMessages(body.question, body.answer, body.language), signal },
      reply,
      request.log,
    );
    return reply;
  });
}
