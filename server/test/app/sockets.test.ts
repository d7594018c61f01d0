/*
 * Runs the server on a real local port, for behaviour that injected requests skip: HTTP parsing,
 * connections and wrong lengths. One test uses fetch for ordinary calls; the other writes bytes by
 * hand to a plain socket, because fetch would refuse to send such broken requests. Both end by
 * looking at the stored rows.
 */
import net from "node:net";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  build,
  closeApps,
  JSON_HEADERS,
  removeTempDirs,
  rowCounts,
  testConfig,
  VALID_FEEDBACK,
} from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("over real sockets", () => {
  async function listening(config = testConfig()) {
    const app = await build(config);
    // Port 0 lets the system pick a free port, so test files can run side by side without
    // clashing.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    // Node returns null when the server is not listening and a string for a pipe; the check also
    // narrows the type so that port can be read.
    if (!address || typeof address === "string") throw new Error("no address");
    return { app, base: `http://127.0.0.1:${address.port}`, port: address.port };
  }

  it("answers health, version and feedback over HTTP", async () => {
    const config = testConfig();
    const { base } = await listening(config);
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: "ok" });
    expect(await (await fetch(`${base}/current_version.json`)).json()).toBe("1.2.3");
    const reply = await fetch(`${base}/feedback`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify(VALID_FEEDBACK),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: "ok" });
    expect(rowCounts(config).feedback).toBe(1);
  });

  it("stays up after garbage, a body cut short and a lying content length", async () => {
    const config = testConfig();
    const { base, port } = await listening(config);
    // Sends the text, closes the sending side and collects the answer. It resolves on errors too,
    // as a reset connection is an acceptable outcome here; a second resolve has no effect.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(port, "127.0.0.1", () => socket.end(text));
        let received = "";
        socket.on("data", (data) => {
          received += String(data);
        });
        socket.on("close", () => resolve(received));
        socket.on("error", () => resolve(received));
      });

    expect(await raw("NOT HTTP AT ALL\r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    // Announces 500 bytes but sends 9 and then closes, so the body stays incomplete. The answer is
    // not looked at; what matters is that the server survives.
    await raw(
      `POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":`,
    );
    // Announces 2 bytes for a body of 13, so the server takes only the first two characters as the
    // body, and those are not valid JSON.
    const lying = await raw(
      'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{"email":"a"}',
    );
    expect(lying).toMatch(/^HTTP\/1\.1 400/);

    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    // None of the three broken requests may leave a row behind, not even a partial one.
    expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
  });
});
