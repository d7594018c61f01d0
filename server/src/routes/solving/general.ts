/*
 * Registers the photo-to-question route and three routes that stream a general answer. The photo
 * route reads the text by OCR, tidies it, lets a model clean it when one is configured, and
 * returns the question without an answer. The answer routes share one handler that differs only in
 * model tier; it writes the question first, then the answer from the model or from the offline
 * engine.
 */
import type { Answer2ModelJson } from "@velmora/protocol/answers";
import { ImageFields, QuestionBody } from "@velmora/protocol/answers";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AnswerFramer, frameHeader, frameOpening, MarkerGuard } from "../../engines/llm/answer-frame";
import type { ModelTier } from "../../engines/llm/index";
import { cleanQuestionMessages, generalAnswerMessages } from "../../engines/llm/prompts";
import {
  type OfflineGeneralAnswer,
  offlineGeneralAnswer,
  SOLVER_FAILED,
} from "../../engines/offline/answers";
import { classifySubject, looksLikeFormula } from "../../engines/subject";
import { openModelStream, type SolvingContext, unreadableImage } from "./context";
import { BadRequest, clientGone, parseBody, readMultipart, startTextStream } from "./http";

export const NO_QUESTION = "No question found in the photo. Try again with the question inside the frame.";

/** OCR text as one question: hyphenated line breaks joined, runs of blanks collapsed. */
export function tidyOcrText(text: string): string {
  // Hyphenated breaks are joined first, while the newline is still there to mark them:
  // "equa-\ntion" becomes "equation". Replacing newlines first would leave "equa- tion".
  return text
    .replace(/(\p{L})-\n(\p{L})/gu, "$1$2")
    .replace(/\s*\n\s*/g, " ")
    .replace(/[ \t\f\v]+/g, " ")
    .trim();
}

function hasQuestionText(text: string): boolean {
  // Counts letters and digits of any script: "x = 2" has two and is refused, "x+1=2" has three and
  // passes.
  return (text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 3;
}

export function registerGeneralRoutes(app: FastifyInstance, ctx: SolvingContext): void {
  app.post("/process_image_to_text_app", async (request, reply) => {
    const { fields, image } = await readMultipart(request);
    parseBody(ImageFields, fields);
    if (!image || image.length === 0)
      throw new BadRequest(400, 'The photo is missing: send it as the file part "image"');
    const signal = clientGone(reply);
    const ocr = await ctx.ocr();
    let read: { text: string };
    try {
      read = await ocr.readText(image, signal);
    } catch (err) {
      throw unreadableImage(err) ?? err;
    }
    let question = tidyOcrText(read.text);
    // A photo without a question is an ordinary reply with this message in the question field, not
    // an error status.
    const none: Answer2ModelJson = { question: NO_QUESTION, subject: null, answer: null, explanation: null };
    if (!hasQuestionText(question)) return none;
    if (ctx.llm) {
      try {
        const cleaned = (
          await ctx.llm.complete({
            tier: "fast",
            messages: cleanQuestionMessages(question),
            temperature: 0,
            signal,
          })
        ).trim();
        // The model's own way of saying there is no question, with or without an opening quote,
        // must not be passed on as the question.
        if (/^"?no question found/i.test(cleaned)) return none;
        // An empty completion keeps the OCR text.
        if (cleaned) question = cleaned;
      } catch (err) {
        // The OCR text is still a usable question.
        request.log.warn({ err }, "model could not tidy the OCR text");
      }
    }
    const reply200: Answer2ModelJson = {
      question,
      subject: classifySubject(question),
      answer: null,
      explanation: null,
    };
    return reply200;
  });

  // Builds a handler for one tier. The question is checked for being blank before streaming
  // starts, while a 400 can still be sent.
  const answer = (tier: ModelTier) => async (request: FastifyRequest, reply: FastifyReply) => {
    const body = parseBody(QuestionBody, request.body);
    const question = body.question.trim();
    if (!question) throw new BadRequest(400, "The question is empty");
    await streamGeneralAnswer(ctx, request, reply, question, body.language, tier);
    return reply;
  };
  app.post("/get_answer_app", answer("fast"));
  app.post("/get_answer_pro_app", answer("pro"));
  app.post("/get_answer_text_app", answer("fast"));
}

async function streamGeneralAnswer(
  ctx: SolvingContext,
  request: FastifyRequest,
  reply: FastifyReply,
  question: string,
  language: string,
  tier: ModelTier,
): Promise<void> {
  const signal = clientGone(reply);
  if (!ctx.llm) {
    // The question goes out at once; the answer follows from a worker thread.
    const s = startTextStream(reply);
    // This commits the reply to status 200, so a later failure can only be told inside the answer
    // text.
    s.write(frameOpening(question));
    let a: OfflineGeneralAnswer;
    try {
      // Only formulas need the solver; the rest is a keyword lookup, cheaper done here.
      a = looksLikeFormula(question)
        ? await ctx.offline.run("general", question)
        : offlineGeneralAnswer(question);
    } catch (err) {
      request.log.warn({ err }, "offline answer failed");
      // A failed worker still yields a complete frame: subject, no answer, and the failure text as
      // explanation.
      a = { subject: classifySubject(question), answer: null, explanation: SOLVER_FAILED };
    }
    s.write(frameHeader(a.subject, a.answer));
    const guard = new MarkerGuard();
    // The operands run left to right, so the guard takes the whole explanation before it is asked
    // for what remains.
    s.write(guard.push(a.explanation) + guard.end());
    s.end();
    return;
  }
  const pieces = await openModelStream(
    ctx.llm,
    { tier, messages: generalAnswerMessages(question, language), signal },
    reply,
    request.log,
  );
  // Null means the 502 has been sent or the client has gone; starting a stream here would reply a
  // second time.
  if (!pieces) return;
  const s = startTextStream(reply);
  s.write(frameOpening(question));
  // The subject is passed as a function, so it is worked out from the question only if the framer
  // asks for it.
  const framer = new AnswerFramer(() => classifySubject(question));
  try {
    for await (const piece of pieces) s.write(framer.push(piece));
  } catch (err) {
    if (!signal.aborted) request.log.warn({ err }, "model stream broke off");
  } finally {
    // Runs after a broken stream too, so the framer can finish what it has begun. If the client
    // has gone, the write does nothing.
    s.write(framer.end());
    s.end();
  }
}
