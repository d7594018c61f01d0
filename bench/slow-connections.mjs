#!/usr/bin/env node
// Fresh clients while many slow clients hold connections open, each address within its own
// limit, against the same fresh clients at rest in the same run. Loopback only, bounded: at
// most SLOW connections, held for one round of probes, all closed at the end.
//   node --import tsx bench/slow-connections.mjs   Goal: >= 4 of 5 fresh clients served within 2 s.
import http from "node:http";
import net from "node:net";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { median, report } from "./lib/report.mjs";

const SLOW = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 4000);
const ADDRESSES = 80; // 50 a piece, within the 64-per-address limit
const BUDGET = 1500; // well below the slow ones, so that the budget is what is tested
const FRESH = 5;
const WITHIN_MS = 2000;

/** One fresh connection's GET /healthz: its time in ms, or null when it failed or took too long. */
function fresh(port) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.get(
      { port, host: "127.0.0.1", path: "/healthz", agent: false, timeout: WITHIN_MS },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - t0 : null));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(null));
  });
}

async function probes(port) {
  const times = [];
  for (let i = 0; i < FRESH; i++) times.push(await fresh(port));
  return times;
}

async function main() {
  const port = await freePort();
  await startServer({
    port,
    env: {
      LOG_LEVEL: "warn",
      MAX_CONNECTIONS: String(BUDGET),
      RATE_LIMIT_MAX: "1000000",
      HEADERS_TIMEOUT_MS: "15000",
    },
  });
  const sockets = [];
  try {
    const rest = await probes(port);
    // Slow clients: a request line and one header, then nothing, as a slow-headers attack sends.
    await Promise.all(
      Array.from(
        { length: SLOW },
        (_, i) =>
          new Promise((resolve) => {
            const socket = net.connect({
              port,
              host: "127.0.0.1",
              localAddress: `127.0.${20 + Math.floor((i % ADDRESSES) / 250)}.${((i % ADDRESSES) % 250) + 1}`,
            });
            sockets.push(socket);
            socket.on("error", () => resolve());
            socket.on("close", () => resolve());
            socket.on("connect", () => {
              socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
              resolve();
            });
          }),
      ),
    );
    const held = sockets.filter((s) => !s.destroyed).length;
    const loaded = await probes(port);
    const served = loaded.filter((t) => t !== null);
    const restMs = median(rest.filter((t) => t !== null));
    const loadMs = served.length ? median(served) : WITHIN_MS;
    console.log(
      `${SLOW} slow connections from ${ADDRESSES} addresses, budget ${BUDGET}; ${held} still open after connecting`,
    );
    console.log(
      `fresh clients served: ${served.length} of ${FRESH} under load, ${rest.filter((t) => t !== null).length} of ${FRESH} at rest`,
    );
    const ok = report("slow-connections", [
      {
        label: "fresh /healthz p50 under slow connections",
        value: loadMs,
        unit: "ms",
        against: "at rest",
        ratio: loadMs / restMs,
      },
      {
        label: "fresh clients not served within 2 s",
        value: FRESH - served.length,
        unit: "of 5",
        against: "allowed (1)",
        ratio: (FRESH - served.length) / 1,
        limit: 1,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopAll();
  }
}

await main();
