import type { Call, Streamed } from "../../src/solving/answerer";

/** A request's reach without a request: a live signal and a log nobody reads. */
export const call = (): Call => ({ signal: new AbortController().signal, log: { warn() {} } });

/** The whole text of a streamed answer; fails when there is no stream. */
export async function streamedText(streamed: Streamed | { kind: string }): Promise<string> {
  if (streamed.kind !== "stream" || !("pieces" in streamed)) throw new Error(`no stream: ${streamed.kind}`);
  let out = "";
  for await (const piece of streamed.pieces) out += piece;
  return out;
}
