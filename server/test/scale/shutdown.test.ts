// SIGTERM while answers are streaming: the process stops taking connections, lets the streams
// under way finish within SHUTDOWN_GRACE_MS, closes its pools and exits.
import http from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { freePort, killGroup, stopAll } from "../../../scripts/lib/processes.mjs";
import { startServer } from "../../../scripts/lib/stack.mjs";
import { removeTempDirs, tempDir } from "../support/app";
import { send } from "../support/http-client";
import { LlmStandIn, type StandInReply } from "../support/llm-stand-in";

const PIECES = Array.from({ length: 8 }, (_, i) => `piece ${i}. `);

let standIn: LlmStandIn | undefined;
afterEach(async () => {
  await stopAll(2000);
  await standIn?.close();
});
afterAll(removeTempDirs);

/** Starts a streamed answer and resolves once its first bytes are here, with the rest of it to come. */
function streamedAnswer(base: string) {
  return new Promise<{ status: number; rest: Promise<string> }>((resolve, reject) => {
    const body = JSON.stringify({ question: "Why is the sky blue?", language: "English" });
    const request = http.request(`${base}/get_answer_app`, {
      method: "POST",
      agent: false,
      headers: {
        "content-type": "application/json",
        "content-length": String(body.length),
        platform: "android",
      },
    });
    request.on("response", (response) => {
      let text = "";
      const rest = new Promise<string>((done) => {
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        response.on("end", () => done(text));
        // A stream cut off by the process ending: what had arrived.
        response.on("error", () => done(text));
        response.on("close", () => done(text));
      });
      response.once("data", () => resolve({ status: response.statusCode ?? 0, rest }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** A model that writes its first piece, then the rest only once `release` is called. */
function heldModel() {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    reply: { pieces: PIECES, before: (i: number) => (i === 0 ? Promise.resolve() : released) },
    release,
  };
}

async function serverWithModel(reply: StandInReply, graceMs: number) {
  standIn = await LlmStandIn.start();
  standIn.otherwise(reply);
  return startServer({
    port: await freePort(),
    env: {
      LLM_BASE_URL: standIn.url,
      LLM_API_KEY: "test-key",
      SHUTDOWN_GRACE_MS: String(graceMs),
      DATA_DIR: tempDir(),
      APP_DIST_DIR: tempDir(),
      LOG_LEVEL: "warn",
    },
  });
}

/** Asks for /healthz until the connection is refused; fails if it is still taken after `patienceMs`. */
async function untilRefused(base: string, patienceMs: number): Promise<void> {
  const deadline = Date.now() + patienceMs;
  for (;;) {
    const outcome = await send(base, "/healthz", { timeoutMs: patienceMs }).then(
      (reply) => `answered ${reply.status}`,
      (error: Error) => error.message,
    );
    if (/ECONNREFUSED/.test(outcome)) return;
    if (Date.now() > deadline) throw new Error(`still taking connections after the signal: ${outcome}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("graceful shutdown", { timeout: 60_000 }, () => {
  it("finishes the streams under way, takes no new connections, and exits 0", async () => {
    const model = heldModel();
    const server = await serverWithModel(model.reply, 30_000);
    const streams = await Promise.all([streamedAnswer(server.baseUrl), streamedAnswer(server.baseUrl)]);
    killGroup(server.pid, "SIGTERM");
    // The model still holds both answers, so the process is still there: a refusal is its own.
    await untilRefused(server.baseUrl, 20_000);
    expect(server.running()).toBe(true);
    model.release();
    for (const stream of streams) {
      expect(stream.status).toBe(200);
      // The reply's own header comes first, then every piece of the model's answer.
      expect((await stream.rest).endsWith(PIECES.join(""))).toBe(true);
    }
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it("cuts off a stream that runs past SHUTDOWN_GRACE_MS and exits 1", async () => {
    // The model never gets past its first piece, so only the grace period ends the stream.
    const model = heldModel();
    const server = await serverWithModel(model.reply, 1000);
    try {
      const stream = await streamedAnswer(server.baseUrl);
      killGroup(server.pid, "SIGTERM");
      expect(await server.exited).toEqual({ code: 1, signal: null });
      const text = await stream.rest;
      expect(text).not.toContain(PIECES.at(-1));
    } finally {
      model.release();
    }
  });
});
