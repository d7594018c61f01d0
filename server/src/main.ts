import fs from "node:fs";
import path from "node:path";
import { buildApp } from "./app";
import { loadConfig, REPO_ROOT } from "./config";
import { firebaseWarnings } from "./security/firebase";

function appVersion(): string {
  const file = path.join(REPO_ROOT, "app/package.json");
  const { version } = JSON.parse(fs.readFileSync(file, "utf8")) as { version?: unknown };
  if (typeof version !== "string") throw new Error(`${file} has no "version"`);
  return version;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env, appVersion());
  const app = await buildApp(config);
  for (const warning of firebaseWarnings(config)) app.log.warn(warning);
  await app.listen({
    host: config.HOST,
    port: config.PORT,
    listenTextResolver: (address) => `Velmora server listening on ${address}`,
  });

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Balancers polling /readyz stop sending requests here while the last ones finish.
    app.readiness.drain();
    const force = setTimeout(() => {
      app.log.warn("requests still running after the grace period; exiting");
      process.exit(1);
    }, config.SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
