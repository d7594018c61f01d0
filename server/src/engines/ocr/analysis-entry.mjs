// Entry of an analysis worker thread. The server runs from its TypeScript sources,
// so the analysis modules are compiled by tsx in this thread too.
import { parentPort } from "node:worker_threads";

const { register } = await import("tsx/esm/api");
register();
await import("./analysis-worker.ts");
parentPort?.postMessage({ ready: true });
