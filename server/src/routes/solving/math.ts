/*
 * Registers the math photo route and the calculator, which share the local solver and the fallback
 * to a model. A photo is read by OCR, then sorted: word problems and prose are streamed as story
 * steps, formulas go to the solver. What the solver gives up on goes to a model if there is one,
 * and its result is tested against the question before it is shown. Photos that stay unsolved get
 * an unsolved answer as a normal reply, whereas the calculator replies with 422.
 */
import { CalculatorFields, ImageFields, type MathAnswerModelJson } from "@velmora/protocol/answers";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LlmEngine } from "../../engines/llm/index";
import { mathFallbackMessages, wordProblemMessages } from "../../engines/llm/prompts";
import { StoryStepParser, storyLine } from "../../engines/llm/story-steps";
import { checkModelResult } from "../../engines/llm/verify-math";
import { looksLikeWordProblem, solveMath, toMathAnswerJson } from "../../engines/math/index";
import { offlineStory } from "../../engines/offline/answers";
import { unsolvedMathAnswer } from "../../engines/offline/math";
import { asciiToTex } from "../../engines/offline/tex";
import { looksLikeFormula } from "../../engines/subject";
import { openModelStream, type SolvingContext, unreadableImage } from "./context";
import { tidyOcrText } from "./general";
import { BadRequest, clientGone, parseBody, readMultipart, startTextStream } from "./http";

/** The worked answer leaves as one write: the phone decodes the first chunk whole. */
/** The phone sets the question as a LaTeX formula, so it travels as TeX; words become \text. */
export function questionAsTex(question: string): string {
  if (!question.trim()) return question;
  if (looksLikeFormula(question)) return asciiToTex(question);
  // Characters with a meaning in TeX become blanks, since a stray brace or percent sign would
  // break the \text group. Words such as "Take 50% of it" come out as \text{Take 50 of it}.
  return `\\text{${question
    .replace(/[\\{}$&#^_%~]/g, " ")
    .replace(/\s+/g, " ")
    .trim()}}`;
}

function sendWorkedAnswer(reply: FastifyReply, answer: MathAnswerModelJson): FastifyReply {
  // Only the copy's top-level question is turned into TeX; the caller's object and the listed
  // solutions stay as they were.
  const sent = { ...answer, question: questionAsTex(answer.question) };
  return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(sent));
}

const NOT_A_FORMULA = "The photo does not show an equation or expression that Velmora can solve.";

/**
 * These titles are more than labels: the calculator route looks for them to tell a model's answer
 * from an unsolved one.
 */
export const AI_PATH_TITLE = "AI worked answer (not checked)";
export const AI_CHECKED_TITLE = "AI worked answer (result checked)";

/**
 * Asks the model for AsciiMath working when the math engine gave up. The steps cannot be
 * checked by the engine; the result is put back into the equation where that is possible,
 * and the path's title says which of the two it is. A model that cannot solve it either
 * gives the honest unsolved answer.
 */
export async function modelWorkedAnswer(
  llm: LlmEngine,
  question: string,
  reason: string,
  signal: AbortSignal,
  log: FastifyBaseLogger,
): Promise<MathAnswerModelJson> {
  let text: string;
  try {
    text = await llm.complete({
      tier: "pro",
      messages: mathFallbackMessages(question),
      temperature: 0,
      signal,
    });
  } catch (err) {
    log.warn({ err }, "model could not work the expression");
    // A failed call keeps the solver's own reason, so the caller gets an answer object in either
    // case and needs no error path for the model.
    return unsolvedMathAnswer(question, reason);
  }
  // Strips list and emphasis marks around each line so the result can be recognised: "- **Result:
  // x = 4**" becomes "Result: x = 4". Lines left empty are dropped.
  const lines = text
    .split("\n")
    .map((l) => l.replace(/^[\s`*-]+|[\s`*]+$/g, "").trim())
    .filter(Boolean);
  const resultLine = lines.find((l) => /^result\s*:/i.test(l));
  const result = resultLine?.replace(/^result\s*:\s*/i, "").trim();
  // Covers a missing result line, one with nothing after the colon, and the model saying that it
  // cannot be solved.
  if (!result || /cannot be solved/i.test(result)) return unsolvedMathAnswer(question, reason);
  // Result lines are taken out of the steps because the result is added once at the end; with the
  // cap of 40 steps the path holds at most 41 entries.
  const steps = lines.filter((l) => !/^result\s*:/i.test(l)).slice(0, 40);
  const check = checkModelResult(question, result);
  // A result that substitution shows to be false is not shown at all.
  if (check === "wrong") return unsolvedMathAnswer(question, reason);
  // Any outcome other than "checked" keeps the title that says the answer is not checked, so an
  // equation that could not be tested never looks confirmed.
  const title = check === "checked" ? AI_CHECKED_TITLE : AI_PATH_TITLE;
  return {
    question,
    subject: "Math",
    answer: [
      { title: "input", solutions: [question] },
      { title, solutions: [...steps, result] },
    ],
  };
}

/**
 * Streams a word problem as story lines, one per snapshot. It sends the whole reply itself,
 * including the 502 when the model fails at the start, so callers must return the reply without
 * sending anything more.
 */
async function streamStory(
  ctx: SolvingContext,
  request: FastifyRequest,
  reply: FastifyReply,
  question: string,
  language: string,
  signal: AbortSignal,
): Promise<void> {
  if (!ctx.llm) {
    const s = startTextStream(reply);
    for (const snap of offlineStory(question)) s.write(storyLine(snap));
    s.end();
    return;
  }
  const pieces = await openModelStream(
    ctx.llm,
    { tier: "fast", messages: wordProblemMessages(question, language), signal },
    reply,
    request.log,
  );
  if (!pieces) return;
  const s = startTextStream(reply);
  const parser = new StoryStepParser(question);
  // Remembers a broken stream so that the message for zero steps can tell a model that stopped
  // from one that finished without any.
  let broke = false;
  try {
    // One piece may complete several steps or none, so the parser returns a list for each.
    for await (const piece of pieces) for (const snap of parser.push(piece)) s.write(storyLine(snap));
  } catch (err) {
    broke = true;
    if (!signal.aborted) request.log.warn({ err }, "model stream broke off");
  }
  // The parser is ended after a failure too, so steps still held in it reach the client before the
  // count is tested.
  const last = parser.end();
  for (const snap of last) s.write(storyLine(snap));
  // Without this the phone would get an empty 200 reply. If some steps did arrive before a break,
  // they stand and no message is added.
  if (parser.stepCount === 0 && !signal.aborted) {
    s.write(
      storyLine({
        question,
        answer: {
          step1: broke
            ? "The AI model stopped before it produced any steps. Please try again."
            : "The AI model did not produce any steps for this problem. Please try again.",
        },
      }),
    );
  }
  s.end();
}

export function registerMathRoutes(app: FastifyInstance, ctx: SolvingContext): void {
  app.post("//process_math_question_long", async (request, reply) => {
    const { fields, image } = await readMultipart(request);
    const body = parseBody(ImageFields, fields);
    if (!image || image.length === 0)
      throw new BadRequest(400, 'The photo is missing: send it as the file part "image"');
    const signal = clientGone(reply);
    const ocr = await ctx.ocr();
    let read: { text: string; expression: string };
    try {
      // One read gives both forms: the plain text, used to recognise word problems, and the
      // expression, preferred for solving.
      read = await ocr.readMath(image, signal);
    } catch (err) {
      throw unreadableImage(err) ?? err;
    }
    const prose = tidyOcrText(read.text);
    const expression = read.expression.trim();
    if (!expression && !prose) {
      return sendWorkedAnswer(reply, unsolvedMathAnswer("", "No math question was found in the photo."));
    }
    // Tested before the solver, and on the prose, because a story's numbers can also be read as an
    // expression.
    if (prose && looksLikeWordProblem(prose)) {
      await streamStory(ctx, request, reply, prose, body.language, signal);
      return reply;
    }
    // An empty expression falls back to the prose, so the input is not empty after the check
    // above.
    const input = expression || prose;
    if (!looksLikeFormula(input)) {
      // Prose that is no story problem ("Define a prime number"): the solver would read the
      // letters as variables. A model can still explain it step by step.
      if (ctx.llm) {
        await streamStory(ctx, request, reply, prose || expression, body.language, signal);
        return reply;
      }
      return sendWorkedAnswer(reply, unsolvedMathAnswer(input, NOT_A_FORMULA));
    }
    const result = solveMath(input);
    if (result.kind === "solved") return sendWorkedAnswer(reply, toMathAnswerJson(result));
    // The solver can still recognise a word problem that the prose test let through; the full
    // prose is then preferred to the extracted expression.
    if (result.kind === "word-problem") {
      await streamStory(ctx, request, reply, prose || expression, body.language, signal);
      return reply;
    }
    if (ctx.llm) {
      // The model gets the question as the solver read it, or the raw expression when that is
      // empty.
      return sendWorkedAnswer(
        reply,
        await modelWorkedAnswer(ctx.llm, result.question || expression, result.reason, signal, request.log),
      );
    }
    return sendWorkedAnswer(reply, unsolvedMathAnswer(result.question || expression || prose, result.reason));
  });

  app.post("/calculator", async (request, reply) => {
    const { fields } = await readMultipart(request);
    const body = parseBody(CalculatorFields, fields);
    const text = body.text.trim();
    if (!text) throw new BadRequest(400, "The expression is empty");
    const result = solveMath(text);
    if (result.kind === "solved") return sendWorkedAnswer(reply, toMathAnswerJson(result));
    // This route has no streamed reply, so a word problem is refused with advice on where to take
    // it.
    if (result.kind === "word-problem") {
      throw new BadRequest(422, "This reads like a word problem; photograph it or ask the AI tutor");
    }
    if (ctx.llm) {
      // The signal is created only here: the solver runs synchronously, so there was nothing to
      // abort before the model call.
      const signal = clientGone(reply);
      const answer = await modelWorkedAnswer(
        ctx.llm,
        result.question || text,
        result.reason,
        signal,
        request.log,
      );
      // An unsolved result comes back as an ordinary answer object, not an exception. One without
      // either AI title falls through to the 422 below, the same end as having no model.
      if (answer.answer.some((i) => i.title === AI_PATH_TITLE || i.title === AI_CHECKED_TITLE)) {
        return sendWorkedAnswer(reply, answer);
      }
    }
    throw new BadRequest(422, `Could not solve this expression: ${result.reason}`);
  });
}
