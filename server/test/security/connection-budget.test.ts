/*
 * Checks how many connections the server allows itself and what it does when that number is
 * reached. The first part feeds limit texts and numbers to the budget functions; the second runs
 * real servers capped at MAX. There, hold opens raw sockets one by one and waits until the
 * server's own counters show each, which fixes their order. A healthz call then plays the fresh
 * client that makes the server either close a waiting connection or refuse the newcomer.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { connectionBudget, openFileLimit, openFileLimits } from "../../src/security/connections";
import { build, closeApps, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

/**
 * Laid out like the per-process limits file in Linux's /proc, with other rows around the wanted
 * one, so the row has to be found by its name.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            4096                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe("the connection budget", () => {
  it("reads the soft and hard open-file limits, and nothing from text that has none", () => {
    expect(openFileLimit(() => LIMITS)).toBe(4096);
    expect(openFileLimits(() => LIMITS)).toEqual({ soft: 4096, hard: 524288 });
    // An "unlimited" hard limit becomes undefined while the soft number is kept; an "unlimited"
    // soft limit below leaves no number at all.
    expect(openFileLimits(() => "Max open files  20000  unlimited  files\n")).toEqual({
      soft: 20000,
      hard: undefined,
    });
    expect(openFileLimit(() => "Max open files  unlimited  unlimited  files\n")).toBeUndefined();
    // A reader that throws counts as an unknown limit and the error does not reach the caller.
    expect(
      openFileLimit(() => {
        throw new Error("no /proc here");
      }),
    ).toBeUndefined();
  });

  // Each row is the setting, the open-file limit and the resulting budget. A setting of 500 is
  // taken as it stands, while 0 derives the budget from the file limit: 4096 gives 3430. An
  // unknown limit gives 665, the same as 1024.
  it.each([
    [500, 4096, 500],
    [0, 4096, 3430],
    [0, 1024, 665],
    [0, 256, 64],
    [0, undefined, 665],
  ])("MAX_CONNECTIONS=%i with %s open files allowed → %i", (setting, files, budget) => {
    expect(connectionBudget(setting, files)).toBe(budget);
  });
});

/**
 * Small enough to fill with a few sockets. The lists of three and four `false` values below are
 * written for 4 and have to change with it.
 */
const MAX = 4;

/**
 * `env` is spread last, so a caller can override these settings. The high rate limit keeps 429
 * replies out of the connection tests.
 */
async function listening(env: Record<string, string> = {}) {
  const app = await build(
    testConfig({
      MAX_CONNECTIONS: String(MAX),
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      RATE_LIMIT_MAX: "1000",
      ...env,
    }),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  // Polls every 10 ms with no deadline of its own; a condition that never comes true ends in the
  // test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  /** A raw connection from its own loopback address that sends `text` and then nothing. */
  const hold = async (i: number, text: string, counted: () => boolean) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: `127.0.6.${i + 1}` });
    // Listening starts before anything is sent, so an early close is not missed, and the promise
    // can be awaited long after the event.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // A socket's error event without a listener is thrown as an uncaught exception, and the server
    // may reset these sockets.
    socket.on("error", () => undefined);
    socket.write(text);
    // write returns before the server has seen anything; waiting for its counters makes the next
    // connection certainly the later one.
    await until(counted);
    return { socket, closed: () => socket.destroyed, whenClosed: closed };
  };
  const healthz = () =>
    new Promise<number | string>((resolve) => {
      // `agent: false` opens a new connection for each call, where a pooled one would not count as
      // a fresh client. Errors resolve too, so a test can compare a status or an error code.
      http
        .get({ port, host: "127.0.0.1", path: "/healthz", agent: false }, (res) => {
          // The body has to be drained, or "end" never fires.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        })
        .on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  return { app, hold, healthz, until };
}

describe("a server holding as many connections as it may", () => {
  it("serves a fresh client by closing the connection that has waited longest for its headers", async () => {
    const { app, hold, healthz } = await listening();
    const held = [];
    // One at a time, so that which has waited longest is certain.
    for (let i = 0; i < MAX; i++)
      held.push(await hold(i, "GET /healthz HTTP/1.1\r\nHost: x\r\n", () => app.connections.open === i + 1));
    // The held requests lack the blank line that ends the headers, so all four still count as
    // waiting.
    expect(app.connections.waiting).toBe(MAX);
    expect(await healthz()).toBe(200);
    // The close reaches this side as an event of its own, possibly after the healthz reply, so it
    // is awaited and not just read.
    await held[0]!.whenClosed;
    expect(held.slice(1).map((h) => h.closed())).toEqual([false, false, false]);
    for (const h of held) h.socket.destroy();
  });

  it("counts a kept-alive connection's wait from the end of its last request, not from when it opened", async () => {
    const { app, hold, healthz, until } = await listening();
    // Opened first, then used for a whole request and kept alive: idle from then on.
    const idle = await hold(0, "", () => app.connections.open === 1);
    const replied = new Promise<void>((resolve) => idle.socket.once("data", () => resolve()));
    idle.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    await replied;
    // Once the reply is finished, the kept-alive connection counts as waiting again, now for its
    // next request.
    await until(() => app.connections.waiting === 1);
    const slow = [];
    // Starts at 1 because the idle connection is already open: the expected open counts are 2, 3
    // and 4.
    for (let i = 1; i < MAX; i++)
      slow.push(await hold(i, "GET /healthz HTTP/1.1\r\nHost: x\r\n", () => app.connections.open === i + 1));
    // Reopen the idle one's wait after the slow ones began theirs: the oldest slow one goes first.
    idle.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    // Attached after the write but in the same turn of the event loop, so the reply cannot have
    // been emitted yet.
    await new Promise<void>((resolve) => idle.socket.once("data", () => resolve()));
    await until(() => app.connections.waiting === MAX);
    expect(await healthz()).toBe(200);
    await slow[0]!.whenClosed;
    // The idle connection opened first, so a choice by opening time would have closed it instead
    // of slow[0].
    expect([idle, ...slow.slice(1)].map((h) => h.closed())).toEqual([false, false, false]);
    for (const h of [idle, ...slow]) h.socket.destroy();
  });

  it("refuses a fresh client only when every connection is in the middle of a request", async () => {
    const { app, hold, healthz } = await listening();
    const held = [];
    // Headers complete, body promised and never sent: requests under way, which are kept.
    const partialPost =
      "POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{";
    // The open count rises on connecting, before the headers are read. Waiting for `waiting === 0`
    // as well makes sure that each request is really under way.
    for (let i = 0; i < MAX; i++)
      held.push(
        await hold(i, partialPost, () => app.connections.open === i + 1 && app.connections.waiting === 0),
      );
    // A refusal is a dropped connection without an HTTP reply. Any status would be a number, which
    // toMatch rejects.
    expect(await healthz()).toMatch(/^(ECONNRESET|socket hang up)$/);
    expect(held.map((h) => h.closed())).toEqual([false, false, false, false]);
    expect(app.connections.open).toBe(MAX);
    for (const h of held) h.socket.destroy();
  });
});
