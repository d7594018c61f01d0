import { STORY_LINE_PREFIX } from "@velmora/protocol/answers";
import type { StreamedReply } from "../../../core/api/api-call";
import { MathAnswerModel } from "./math-answer-model";
import { MathStoryAnswerModel } from "./math-story-answer-model";
import { createStoryStream, type StoryStream, type StoryStreamSink } from "./story-stream";

/** What a photographed math question turned out to be. */
export type PostMathResult =
  | { readonly kind: "answer"; readonly answer: MathAnswerModel }
  | { readonly kind: "story"; readonly lines: StoryStream };

export const FAILED_TO_LOAD = "Failed to load data";

/**
 * Reads the reply of "//process_math_question_long". The network may cut the byte stream
 * anywhere, so the text is re-framed here rather than trusting one unit per chunk: bytes are
 * decoded as UTF-8 across chunk borders, story lines end at a line break (or at the end of
 * the reply), and a worked answer is one JSON document gathered until it parses.
 *
 * The first unit decides the kind. The promise settles once it is known (for a worked answer,
 * after `convert`); it rejects if the reply ends or fails first, or starts with something that
 * is neither kind — with "Failed to load data" when the status was not 200.
 */
export function readMathReply(
  reply: StreamedReply,
  convert: (answer: MathAnswerModel) => Promise<MathAnswerModel>,
): Promise<PostMathResult> {
  const reader = reply.body.getReader();
  const decoder = new TextDecoder("utf-8");

  return new Promise<PostMathResult>((resolve, reject) => {
    let settled = false;
    let story: StoryStreamSink | undefined;

    const stopReading = () => {
      reader.cancel().catch(() => {});
    };
    const failBeforeDecision = (error: unknown) => {
      settled = true;
      stopReading();
      reject(reply.status === 200 ? error : new Error(FAILED_TO_LOAD));
    };

    const handleStoryLine = (line: string, sink: StoryStreamSink) => {
      // Other lines (blank separators, a stray worked answer) cannot change a decided story.
      if (!line.startsWith(STORY_LINE_PREFIX)) return;
      try {
        sink.add(MathStoryAnswerModel.fromData(line));
      } catch {
        // A line that does not decode is dropped; the next one may.
      }
    };

    const pump = async () => {
      let text = "";
      let kind: "story" | "answer" | undefined;
      for (;;) {
        const { done, value } = await reader.read();
        text += done ? decoder.decode() : decoder.decode(value, { stream: true });

        if (kind === undefined) {
          const head = text.trimStart();
          if (head.startsWith(STORY_LINE_PREFIX)) {
            kind = "story";
            const { stream, sink } = createStoryStream(stopReading);
            story = sink;
            settled = true;
            resolve({ kind: "story", lines: stream });
          } else if (head.startsWith("{")) {
            kind = "answer";
          } else if (head.length > 0 && !STORY_LINE_PREFIX.startsWith(head)) {
            throw new Error("The reply is neither a step-by-step answer nor a worked answer");
          } else if (done) {
            throw new Error("The reply ended before any answer arrived");
          } else {
            continue; // too little text to tell yet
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
            return;
          }
          continue;
        }

        // Only a text that ends in "}" can be the whole document; anything else is still arriving.
        if (!done && !text.trimEnd().endsWith("}")) continue;
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch (error) {
          if (done) throw error;
          continue;
        }
        stopReading();
        const answer = await convert(MathAnswerModel.fromJson(json));
        settled = true;
        resolve({ kind: "answer", answer });
        return;
      }
    };

    pump().catch((error: unknown) => {
      if (!settled) failBeforeDecision(error);
      else story?.fail(error);
    });
  });
}
