/// <reference lib="webworker" />
// The converter's own thread: QuickJS is an interpreter, and a worked answer's steps take
// long enough on a phone to freeze the page if they ran beside it.

import type { ConvertReply, ConvertRequest } from "./ascii-math-messages";
import { AsciiMathToLatex } from "./ascii-math-to-latex";

const scope = self as unknown as DedicatedWorkerGlobalScope;

const describe = (error: unknown) =>
  error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: "Error", message: String(error) };

scope.onmessage = async (event: MessageEvent<ConvertRequest>) => {
  const { id, texts } = event.data;
  let reply: ConvertReply;
  try {
    const converter = await AsciiMathToLatex.getInstance();
    const outcomes = await converter.convertAllToLatex(texts);
    reply = {
      id,
      outcomes: outcomes.map((o) => (o instanceof Error ? { error: describe(o) } : { tex: o })),
    };
  } catch (error) {
    reply = { id, failed: describe(error) };
  }
  scope.postMessage(reply);
};
