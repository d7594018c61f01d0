import { parentPort } from "node:worker_threads";
import { ANALYSES, type Analyses } from "./analyse";

// Errors are sent by name so the caller can raise the same kind.
parentPort?.on("message", async (msg: { id: number; kind: keyof Analyses; image: Uint8Array }) => {
  try {
    const value = await ANALYSES[msg.kind](msg.image);
    parentPort?.postMessage({ id: msg.id, ok: true, value });
  } catch (err) {
    parentPort?.postMessage({
      id: msg.id,
      ok: false,
      name: err instanceof Error ? err.name : "Error",
      message: err instanceof Error ? err.message : String(err),
    });
  }
});
