import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import { AnswerFramer, frameOpening } from "../engines/llm/answer-frame";
import { DollarMath } from "../engines/llm/dollar-math";
import { type LlmEngine, type LlmRequest, LlmUnavailableError } from "../engines/llm/index";
import {
  cleanQuestionMessages,
  generalAnswerMessages,
  mathFallbackMessages,
  stepByStepMessages,
  wordProblemMessages,
} from "../engines/llm/prompts";
import { StoryStepParser, storyLine } from "../engines/llm/story-steps";
import { tutorMessages } from "../engines/llm/tutor-history";
import { checkModelResult } from "../engines/llm/verify-math";
import type { SolverPool } from "../engines/offline/pool";
import { classifySubject } from "../engines/subject";
import type { Answerer, Call, Streamed } from "./answerer";
import { SolvingError } from "./refusal";
import { type EngineResult, engineResultFor, judgeReply, verdictNote } from "./tutor-check";

const AI_PATH_TITLE = "AI worked answer (not checked)";
export const AI_CHECKED_TITLE = "AI worked answer (result checked)";

/** Opens a model stream; a failure before its first piece is told apart from a client that left. */
async function open(llm: LlmEngine, req: LlmRequest, call: Call): Promise<AsyncIterable<string> | Streamed> {
  try {
    return await llm.stream(req);
  } catch (err) {
    if (call.signal.aborted) return { kind: "gone" };
    call.log.warn(
      { err: err instanceof LlmUnavailableError ? err.cause : err },
      "model failed before its first piece",
    );
    return { kind: "model-unavailable" };
  }
}

const isStreamed = (v: AsyncIterable<string> | Streamed): v is Streamed => "kind" in v;

/** Closes a reply the model broke off, so that nobody takes it for a whole answer. */
export const MODEL_BROKE_OFF =
  "\n\n(The AI model stopped answering, so this reply is incomplete. Please try again in a moment.)";

/** Model pieces through `shape`, ending cleanly when the model breaks off. */
function shaped(
  pieces: AsyncIterable<string>,
  call: Call,
  shape: { start?: string; push(piece: string): string; end(broke: boolean): string },
): Streamed {
  async function* run() {
    if (shape.start) yield shape.start;
    let broke = false;
    try {
      for await (const piece of pieces) yield shape.push(piece);
    } catch (err) {
      // A phone that left broke nothing: there is nobody to tell.
      broke = !call.signal.aborted;
      if (broke) call.log.warn({ err }, "model stream broke off");
    }
    yield shape.end(broke);
  }
  return { kind: "stream", pieces: run() };
}

/** Photos for the model: re-encoded (drops metadata, proves it is an image) and kept to a sane size. */
async function photoDataUrl(image: Buffer): Promise<string> {
  // Loaded on the first photo for a model: an instance without one never needs the image library.
  const { default: sharp } = await import("sharp");
  try {
    const jpeg = await sharp(image, { limitInputPixels: 64_000_000 })
      .rotate()
      .resize({ width: 1600, height: 1600, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
  } catch {
    throw new SolvingError({ kind: "unreadable-photo" });
  }
}

/**
 * Answers with the configured language model. With the engine's pool, a tutor reply to a math
 * message is checked against the engine's own solution once it has ended.
 */
export function modelAnswerer(llm: LlmEngine, pool?: SolverPool, offline?: Answerer): Answerer {
  /** When the model fails before its first piece, the offline engine answers what it can. */
  const orOffline = async (
    streamed: Streamed,
    fallback: ((offline: Answerer) => Promise<Streamed>) | undefined,
  ): Promise<Streamed> =>
    streamed.kind === "model-unavailable" && offline && fallback ? fallback(offline) : streamed;

  /** Relays a model reply, its $…$ math turned into the delimiters the phone renders. */
  const relay = async (
    req: LlmRequest,
    call: Call,
    fallback?: (offline: Answerer) => Promise<Streamed>,
  ): Promise<Streamed> => {
    const pieces = await open(llm, req, call);
    if (isStreamed(pieces)) return orOffline(pieces, fallback);
    const dollars = new DollarMath();
    return shaped(pieces, call, {
      push: (p) => dollars.push(p),
      end: (broke) => dollars.end() + (broke ? MODEL_BROKE_OFF : ""),
    });
  };

  const story = async (
    question: string,
    language: string,
    call: Call,
    fallback?: (offline: Answerer) => Promise<Streamed>,
  ): Promise<Streamed> => {
    const pieces = await open(
      llm,
      { tier: "fast", messages: wordProblemMessages(question, language), signal: call.signal },
      call,
    );
    if (isStreamed(pieces)) return orOffline(pieces, fallback);
    const parser = new StoryStepParser(question);
    return shaped(pieces, call, {
      push: (p) => parser.push(p).map(storyLine).join(""),
      end: (broke) => {
        const last = parser.end().map(storyLine).join("");
        if (parser.stepCount > 0 || call.signal.aborted) return last;
        const step1 = broke
          ? "The AI model stopped before it produced any steps. Please try again."
          : "The AI model did not produce any steps for this problem. Please try again.";
        return last + storyLine({ question, answer: { step1 } });
      },
    });
  };

  return {
    kind: "model",

    async cleanQuestion(ocrText, call) {
      try {
        const cleaned = (
          await llm.complete({
            tier: "fast",
            messages: cleanQuestionMessages(ocrText),
            temperature: 0,
            signal: call.signal,
          })
        ).trim();
        if (/^"?no question found/i.test(cleaned)) return null;
        return cleaned || ocrText;
      } catch (err) {
        // The OCR text is still a usable question.
        call.log.warn({ err }, "model could not tidy the OCR text");
        return ocrText;
      }
    },

    async generalAnswer(question, language, tier, call) {
      const pieces = await open(
        llm,
        { tier, messages: generalAnswerMessages(question, language), signal: call.signal },
        call,
      );
      if (isStreamed(pieces))
        return orOffline(pieces, (o) => o.generalAnswer(question, language, tier, call));
      const framer = new AnswerFramer(() => classifySubject(question));
      return shaped(pieces, call, {
        start: frameOpening(question),
        push: (p) => framer.push(p),
        end: (broke) => (broke ? framer.push(MODEL_BROKE_OFF) : "") + framer.end(),
      });
    },

    wordProblem: (question, language, call) =>
      story(question, language, call, (o) => o.wordProblem(question, language, call)),
    // A model can still explain prose ("Define a prime number") step by step.
    proseStory: story,

    workedAnswer: (question, call) => modelWorkedAnswer(llm, question, call),

    async tutor(history, language, tier, call) {
      // The engine works alongside the model; its answer is needed only when the reply ends.
      const engine = pool ? engineResultFor(pool, history, call) : Promise.resolve(null);
      const pieces = await open(
        llm,
        { tier, messages: tutorMessages(history, language), signal: call.signal },
        call,
      );
      if (isStreamed(pieces)) return orOffline(pieces, (o) => o.tutor(history, language, tier, call));
      return checkedReply(pieces, call, engine);
    },

    async tutorWithPhoto(history, photo, language, tier, call) {
      const dataUrl = await photoDataUrl(photo);
      return relay(
        { tier, messages: tutorMessages(history, language, { dataUrl }), signal: call.signal },
        call,
        (o) => o.tutorWithPhoto(history, photo, language, tier, call),
      );
    },

    stepByStep: (question, answer, language, call) =>
      relay(
        { tier: "fast", messages: stepByStepMessages(question, answer, language), signal: call.signal },
        call,
        (o) => o.stepByStep(question, answer, language, call),
      ),
  };
}

/** A tutor reply relayed as is, then closed with the engine's verdict on its result. */
function checkedReply(
  pieces: AsyncIterable<string>,
  call: Call,
  engine: Promise<EngineResult | null>,
): Streamed {
  async function* run() {
    const dollars = new DollarMath();
    let text = "";
    try {
      for await (const piece of pieces) {
        const out = dollars.push(piece);
        text += out;
        yield out;
      }
    } catch (err) {
      if (call.signal.aborted) return;
      call.log.warn({ err }, "model stream broke off");
      // A reply cut short may not have reached its result: it is not judged.
      yield dollars.end() + MODEL_BROKE_OFF;
      return;
    }
    const last = dollars.end();
    text += last;
    const result = call.signal.aborted ? null : await engine;
    const note = result ? verdictNote(judgeReply(result, text), result) : null;
    yield note ? `${last}\n\n${note}` : last;
  }
  return { kind: "stream", pieces: run() };
}

/**
 * Asks the model for AsciiMath working when the math engine gave up. The steps cannot be
 * checked by the engine; the result is put back into the equation where that is possible,
 * and the path's title says which of the two it is. Null when the model cannot solve it
 * either, or its result is shown to be false.
 */
async function modelWorkedAnswer(
  llm: LlmEngine,
  question: string,
  call: Call,
): Promise<MathAnswerModelJson | null> {
  let text: string;
  try {
    text = await llm.complete({
      tier: "pro",
      messages: mathFallbackMessages(question),
      temperature: 0,
      signal: call.signal,
    });
  } catch (err) {
    call.log.warn({ err }, "model could not work the expression");
    return null;
  }
  const lines = text
    .split("\n")
    .map((l) => l.replace(/^[\s`*-]+|[\s`*]+$/g, "").trim())
    .filter(Boolean);
  const resultLine = lines.find((l) => /^result\s*:/i.test(l));
  const result = resultLine?.replace(/^result\s*:\s*/i, "").trim();
  if (!result || /cannot be solved/i.test(result)) return null;
  const steps = lines.filter((l) => !/^result\s*:/i.test(l)).slice(0, 40);
  const check = checkModelResult(question, result);
  // A result that substitution shows to be false is not shown at all.
  if (check === "wrong") return null;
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
