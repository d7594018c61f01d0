// Worker thread entry. The server runs from its TypeScript sources, so the solver's
// modules are compiled by tsx in this thread too.
import { parentPort } from "node:worker_threads";

const { register } = await import("tsx/esm/api");
register();
await import("./worker.ts");
parentPort?.postMessage({ ready: true });
