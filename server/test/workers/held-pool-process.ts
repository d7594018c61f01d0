// A pool process with the held stand-in engines, for tests that kill it outright: it tells
// its parent when it listens and when it starts on a photo (which it never finishes).
import { PoolServer } from "../../src/workers/pool-server";
import { HeldEngines } from "./held-engines";

const engines = new HeldEngines();
const started = engines.startedCount.bind(engines);
const server = new PoolServer(engines, { photosAtOnce: 1, photoBytes: 1024 * 1024, retryAfterSeconds: 5 });
await server.listen(process.env.HELD_POOL_SOCKET ?? "");
await server.warmUp();
process.send?.({ kind: "listening" });
for (let n = 1; ; n++) {
  const photos = await started(n);
  process.send?.({ kind: "started", name: photos[n - 1]!.name });
}
