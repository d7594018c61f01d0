import { STORY_LINE_PREFIX } from "@velmora/protocol/answers";
import type { TextStream } from "../../../core/api/api-client";
import { readAnswerStream } from "../../../core/stream/answer-stream";
import { MathAnswerModel } from "./math-answer-model";
import { MathStoryAnswerModel } from "./math-story-answer-model";
import { createStoryStream, type StoryStream, type StoryStreamSink } from "./story-stream";

/** What a photographed math question turned out to be. */
export type PostMathResult =
  | { readonly kind: "answer"; readonly answer: MathAnswerModel }
  | { readonly kind: "story"; readonly lines: StoryStream };

/**
 * Reads the reply of "//process_math_question_long". The network may cut the text anywhere,
 * so it is re-framed here rather than trusting one unit per chunk: story lines end at a line
 * break (or at the end of the reply), and a worked answer is one JSON document gathered until
 * it parses.
 *
 * The first unit decides the kind. The promise settles once it is known (for a worked answer,
 * after `convert`); it rejects with the client's error when the server refused or failed, and
 * with an error of its own when the reply ends, breaks, or starts with something that is
 * neither kind before the decision. After it, a break ends the story with that error.
 */
export function readMathReply(
  open: (signal: AbortSignal) => Promise<TextStream>,
  convert: (answer: MathAnswerModel) => Promise<MathAnswerModel>,
): Promise<PostMathResult> {
  return new Promise<PostMathResult>((resolve, reject) => {
    let kind: "story" | "answer" | undefined;
    let story: StoryStreamSink | undefined;
    let text = "";
    /** Set once the outcome is handed over (or the reading was given up on purpose). */
    let decided = false;
    /** A reason of our own to stop reading before the decision. */
    let failure: unknown;

    const handleStoryLine = (line: string, sink: StoryStreamSink) => {
      // Other lines (blank separators, a stray worked answer) cannot change a decided story.
      if (!line.startsWith(STORY_LINE_PREFIX)) return;
      try {
        sink.add(MathStoryAnswerModel.fromData(line));
      } catch {
        // A line that does not decode is dropped; the next one may.
      }
    };

    const step = (done: boolean) => {
      if (kind === undefined) {
        const head = text.trimStart();
        if (head.startsWith(STORY_LINE_PREFIX)) {
          kind = "story";
          const { stream, sink } = createStoryStream(() => reply.cancel());
          story = sink;
          decided = true;
          resolve({ kind: "story", lines: stream });
        } else if (head.startsWith("{")) {
          kind = "answer";
        } else if (head.length > 0 && !STORY_LINE_PREFIX.startsWith(head)) {
          throw new Error("The reply is neither a step-by-step answer nor a worked answer");
        } else if (done) {
          throw new Error("The reply ended before any answer arrived");
        } else {
          return; // too little text to tell yet
        }
      }

      if (kind === "story" && story) {
        for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
          handleStoryLine(text.slice(0, end).replace(/\r$/, ""), story);
          text = text.slice(end + 1);
        }
        if (done) {
          if (text.length > 0) handleStoryLine(text, story);
          story.close();
        }
        return;
      }

      // Only a text that ends in "}" can be the whole document; anything else is still arriving.
      if (!done && !text.trimEnd().endsWith("}")) return;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (error) {
        if (done) throw error;
        return;
      }
      const answer = MathAnswerModel.fromJson(json);
      decided = true;
      reply.cancel();
      convert(answer).then((converted) => resolve({ kind: "answer", answer: converted }), reject);
    };

    const reply = readAnswerStream(open, (_all, piece) => {
      if (decided && kind === "answer") return;
      text += piece;
      try {
        step(false);
      } catch (error) {
        failure = error;
        reply.cancel();
      }
    });

    void reply.ended.then((end) => {
      switch (end.kind) {
        case "done":
          if (decided && kind === "answer") return;
          try {
            step(true);
          } catch (error) {
            if (!decided) reject(error);
            else story?.fail(error);
          }
          return;
        case "cancelled":
          // Our own stop: a decision, a story whose reader left, or a reply we could not read.
          if (failure !== undefined && !decided) reject(failure);
          return;
        case "broken":
          if (!decided) reject(end.error);
          else story?.fail(end.error);
          return;
        case "refused":
        case "unavailable":
          reject(end.error);
      }
    });
  });
}
