// The shared pool process of a cluster: the one OCR engine and the one set of solver threads
// every server instance sends its photos and solver jobs to. Started (and replaced when it
// dies) by the cluster primary, which passes the socket path in VELMORA_POOL_SOCKET.
import { POOL_SOCKET_ENV } from "./wire";

// Signals reach the pool through the primary only, after the instances have stopped. Set
// before the engines load (seconds on a busy machine), so that a Ctrl-C to the whole group
// meanwhile does not kill it.
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => undefined);
// Likewise a shutdown asked for while it starts: kept until the pool can drain.
let stopAsked: string | undefined;
let onStop = (why: string) => {
  stopAsked ??= why;
};
process.on("message", (message: unknown) => {
  if (typeof message === "object" && message !== null && "shutdown" in message) onStop("shutdown");
});
process.on("disconnect", () => onStop("the cluster primary went away"));

/** What a photo refused by a full pool is told: as a full admission queue says. */
const RETRY_AFTER_SECONDS = 5;

async function main(): Promise<void> {
  const socketPath = process.env[POOL_SOCKET_ENV];
  if (!socketPath) throw new Error(`${POOL_SOCKET_ENV} is not set: the cluster primary starts this process`);
  const [
    { default: pino },
    { loadConfig },
    { createOcrEngine },
    { OfflinePool },
    { PoolServer },
    { AdmissionQueue },
  ] = await Promise.all([
    import("pino"),
    import("../config"),
    import("../engines/ocr/index"),
    import("../engines/offline/pool"),
    import("./pool-server"),
    import("../security/admission"),
  ]);
  const config = loadConfig(process.env);
  const log = pino({ level: config.LOG_LEVEL }).child({ role: "pool" });
  const ocr = createOcrEngine({ workers: config.OCR_WORKERS });
  const solver = new OfflinePool(config.SOLVER_THREADS);
  const server = new PoolServer(
    {
      ocr,
      solver,
      ocrWorkers: config.OCR_WORKERS,
      async warmUp() {
        // One solver thread first, then the rest, as a lone server warms up.
        const solve = () => solver.run("explain", "2x+3=7");
        const solvers = solve().then(() => Promise.all(Array.from({ length: solver.size - 1 }, solve)));
        await Promise.all([ocr.warmUp(), solvers]);
      },
    },
    {
      // As many photos as a lone server works on at once, for the whole cluster now.
      photosAtOnce: config.PHOTO_MAX_ACTIVE || 2 * config.OCR_WORKERS,
      photoBytes: config.PHOTO_MEMORY_BYTES,
      retryAfterSeconds: RETRY_AFTER_SECONDS,
    },
    log,
    // The one photo admission queue of the whole server, as a lone server keeps its own.
    new AdmissionQueue({
      maxActive: config.PHOTO_MAX_ACTIVE || 2 * config.OCR_WORKERS,
      maxQueued: config.PHOTO_MAX_QUEUED,
      maxQueuedPerAddress: config.PHOTO_MAX_QUEUED_PER_ADDRESS,
      memoryBytes: config.PHOTO_MEMORY_BYTES,
      maxWaitMs: config.PHOTO_QUEUE_WAIT_MS,
      retryAfterSeconds: RETRY_AFTER_SECONDS,
    }),
  );

  let draining = false;
  const drain = async (why: string) => {
    if (draining) return;
    draining = true;
    log.info({ why }, "pool draining");
    try {
      await server.drain();
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, "pool drain failed");
      process.exit(1);
    }
  };
  onStop = (why) => void drain(why);
  if (stopAsked) return drain(stopAsked);

  await server.listen(socketPath);
  process.send?.({ poolListening: true });
  const t0 = performance.now();
  server.warmUp().then(
    () =>
      log.info(
        {
          ms: Math.round(performance.now() - t0),
          ocrWorkers: config.OCR_WORKERS,
          solverThreads: solver.size,
        },
        "pool ready",
      ),
    () => undefined,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
