import { frameHeader, frameOpening, MarkerGuard } from "../engines/llm/answer-frame";
import { storyLine } from "../engines/llm/story-steps";
import { type OfflineGeneralAnswer, offlineStory, SOLVER_FAILED } from "../engines/offline/answers";
import type { SolverPool } from "../engines/offline/pool";
import type { Jobs } from "../engines/offline/worker";
import { classifySubject } from "../engines/subject";
import { type Answerer, type Call, piecesOf } from "./answerer";
import type { PhotoReader } from "./photo";

const PHOTO_NEEDS_MODEL =
  "Reading photos in the AI tutor needs Velmora's AI model, which is not available on this server right now.";

/**
 * Answers without a language model: math is solved and checked in the worker pool, and
 * everything else says plainly what needs the model.
 */
export function offlineAnswerer(pool: SolverPool, photos: PhotoReader): Answerer {
  /** Reply text from the pool; a stuck or failed solver is said plainly. */
  const fromPool = async <K extends "tutor" | "steps">(call: Call, kind: K, ...args: Parameters<Jobs[K]>) => {
    try {
      return await pool.run(kind, ...args);
    } catch (err) {
      call.log.warn({ err }, "offline reply failed");
      return SOLVER_FAILED;
    }
  };

  const story = async (question: string) => piecesOf(() => offlineStory(question).map(storyLine));

  return {
    kind: "offline",

    cleanQuestion: async (ocrText) => ocrText,

    async generalAnswer(question, _language, _tier, call) {
      // The question goes out at once; the answer follows from a worker thread.
      return piecesOf(async function* () {
        yield frameOpening(question);
        let a: OfflineGeneralAnswer;
        try {
          // The engine reads every question whole (worded ones too), so every one is tried
          // off this thread, where a hostile one costs a worker and not the server.
          a = await pool.run("general", question);
        } catch (err) {
          call.log.warn({ err }, "offline answer failed");
          a = { subject: classifySubject(question), answer: null, explanation: SOLVER_FAILED };
        }
        yield frameHeader(a.subject, a.answer);
        const guard = new MarkerGuard();
        yield guard.push(a.explanation) + guard.end();
      });
    },

    wordProblem: story,
    proseStory: async () => null,
    workedAnswer: async () => null,

    tutor: async (history, _language, _tier, call) => {
      const text = await fromPool(call, "tutor", history);
      return piecesOf(() => [text]);
    },

    async tutorWithPhoto(_history, photo, _language, _tier, call) {
      // Without a model the photo can still be read as math and solved.
      const read = await photos.readMath(photo, call.signal);
      const solvedText = await pool.run("explain", read.expression || read.text).catch(() => null);
      const text = solvedText
        ? `${PHOTO_NEEDS_MODEL} Your photo shows a math problem, though, so here is its checked solution.\n\n${solvedText}`
        : `${PHOTO_NEEDS_MODEL} Velmora could not find an equation or expression in it to solve offline.`;
      return piecesOf(() => [text]);
    },

    stepByStep: async (question, answer, _language, call) => {
      const text = await fromPool(call, "steps", question, answer);
      return piecesOf(() => [text]);
    },
  };
}
