/*
 * Checks how the proxy, connection and timeout settings are read from the environment and how the
 * running app applies them to clients. The first group calls the configuration and address
 * functions directly, without an app. The rate-limit group injects requests with a made-up remote
 * address, so any peer can be played without a network. The last group listens on a real loopback
 * port, because connection limits and timeouts act on sockets. In both app groups a test leaves
 * its app in a variable of the group, and afterEach closes it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { loadConfig } from "../../src/config";
import { listedProxies, peerKey } from "../../src/security/connections";
import { removeTempDirs, testConfig } from "../support/app";

afterAll(removeTempDirs);

describe("proxy and connection settings", () => {
  it("default to no proxy, 64 connections per address, 15 s for headers and 60 s per request", () => {
    const config = loadConfig({}, "1.0.0");
    expect(config.TRUST_PROXY).toBe(false);
    expect(config.MAX_CONNECTIONS_PER_ADDRESS).toBe(64);
    expect(config.HEADERS_TIMEOUT_MS).toBe(15_000);
    expect(config.REQUEST_TIMEOUT_MS).toBe(60_000);
  });

  it.each([
    ["true", true],
    ["1", true],
    ["false", false],
    ["0", false],
    ["", false],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    ["10.0.0.0/8, ::1", ["10.0.0.0/8", "::1"]],
  ])("TRUST_PROXY=%j reads as %j", (text, expected) => {
    expect(loadConfig({ TRUST_PROXY: text }).TRUST_PROXY).toEqual(expected);
  });

  it.each([
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY:"],
    [{ TRUST_PROXY: "10.0.0.5, proxy.local" }, "TRUST_PROXY:"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY:"],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "-1" }, "MAX_CONNECTIONS_PER_ADDRESS:"],
    [{ HEADERS_TIMEOUT_MS: "20000", REQUEST_TIMEOUT_MS: "10000" }, "HEADERS_TIMEOUT_MS:"],
  ])("refuse %j", (env, says) => {
    expect(() => loadConfig(env)).toThrow(says);
  });

  it.each([
    ["10.0.0.0/8", "10.9.8.7", true],
    ["10.0.0.0/8", "::ffff:10.9.8.7", true],
    ["10.0.0.0/8", "11.0.0.1", false],
    ["10.0.0.5", "10.0.0.5", true],
    ["10.0.0.5", "10.0.0.6", false],
    ["fd00::/8", "fd12::1", true],
    ["fd00::/8", "10.0.0.5", false],
  ])("proxy list %s lists %s: %s", (list, peer, expected) => {
    // The split does not trim, so a list added to this table must not have spaces after its
    // commas.
    expect(listedProxies(list.split(","))(peer)).toBe(expected);
  });

  // An IPv6 address counts under its first four groups, the /64, so a change in the fifth group,
  // such as ffff here, stays under the same key.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
  ])("connections of %s count under %s", (address, key) => {
    expect(peerKey(address)).toBe(key);
  });
});

describe("the rate limit behind a proxy", () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that a later test which fails before building its app does not close this one a
    // second time.
    app = undefined;
  });

  // Each request claims a new client on the left; the trusted proxies' own entries are on the right.
  it.each([
    ["true", "127.0.0.1", (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ["1", "127.0.0.1", (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ["2", "127.0.0.1", (i: number) => `198.51.100.${i}, 203.0.113.7, 10.0.0.2`],
    ["127.0.0.1", "127.0.0.1", (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ["10.0.0.0/8", "10.0.0.1", (i: number) => `198.51.100.${i}, 203.0.113.7, 10.0.0.2`],
    // A peer that is not a listed proxy is the client itself, whatever it writes.
    ["10.0.0.0/8", "203.0.113.7", (i: number) => `198.51.100.${i}`],
  ])("TRUST_PROXY=%s from %s: rotating X-Forwarded-For still gets 429", async (trust, peer, forwardedFor) => {
    app = await buildApp(testConfig({ TRUST_PROXY: trust, RATE_LIMIT_MAX: "5" }));
    const statuses: number[] = [];
    for (let i = 1; i <= 12; i++) {
      const reply = await app.inject({
        method: "GET",
        url: "/current_version.json",
        remoteAddress: peer,
        headers: { "x-forwarded-for": forwardedFor(i) },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toEqual(Array(7).fill(429));
  });

  it.each([
    ["rotating through one IPv6 /64", (i: number) => `2001:db8:1:2::${i.toString(16)}`, true],
    [
      "IPv4-mapped and plain forms of one address",
      (i: number) => (i % 2 ? "::ffff:203.0.113.7" : "203.0.113.7"),
      true,
    ],
    ["different IPv6 /64s", (i: number) => `2001:db8:${i.toString(16)}::1`, false],
  ])("%s: limited together (%2$s)", async (_name, peer, together) => {
    app = await buildApp(testConfig({ RATE_LIMIT_MAX: "3" }));
    const statuses: number[] = [];
    // Six requests against a limit of 3 tell the cases apart. If the mapped and the plain form
    // were counted separately, each would reach just 3 and no 429 would appear.
    for (let i = 1; i <= 6; i++) {
      statuses.push(
        (await app.inject({ method: "GET", url: "/current_version.json", remoteAddress: peer(i) }))
          .statusCode,
      );
    }
    expect(statuses).toEqual(together ? [200, 200, 200, 429, 429, 429] : Array(6).fill(200));
  });

  it("still tells real clients apart behind the proxy", async () => {
    app = await buildApp(testConfig({ TRUST_PROXY: "true", RATE_LIMIT_MAX: "2" }));
    const ask = (client: string) =>
      app!.inject({
        method: "GET",
        url: "/current_version.json",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": client },
      });
    // Four requests from one peer pass a limit of 2 because they belong to two clients. Counting
    // by peer would already refuse the third.
    for (const client of ["203.0.113.1", "203.0.113.1", "203.0.113.2", "203.0.113.2"]) {
      expect((await ask(client)).statusCode).toBe(200);
    }
    expect((await ask("203.0.113.1")).statusCode).toBe(429);
  });
});

/** A raw TCP connection to the test server, optionally from another loopback address. */
function connect(port: number, localAddress = "127.0.0.1"): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
    // The listener stays after the connection is made. A first error later on then calls reject on
    // a settled promise, which does nothing, instead of being thrown as an unhandled event.
    socket.once("error", reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  // Call this before the socket closes: the close event is not repeated, and the promise would
  // stay pending.
  return new Promise((resolve) => {
    let received = "";
    socket.on("data", (data) => {
      received += String(data);
    });
    // A reset also ends in a close event, so the error is dropped and whatever had arrived until
    // then is returned.
    socket.on("error", () => undefined);
    socket.once("close", () => resolve(received));
  });
}

function healthz(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens a connection of its own from localAddress, so it needs a
    // free slot under that address's limit.
    const req = http.get({ host: "127.0.0.1", port, path: "/healthz", localAddress, agent: false }, (res) => {
      // The body has to be read away, or the end event never comes.
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", reject);
  });
}

describe("slow and crowding clients, on real loopback sockets", () => {
  let app: FastifyInstance;
  let port: number;
  const sockets: net.Socket[] = [];

  afterEach(async () => {
    // The sockets go first, so that closing the app does not have to wait for requests that were
    // left half sent. The splice also empties the list for the next test.
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
  });

  async function start(env: Record<string, string>) {
    app = await buildApp(testConfig(env));
    // Port 0 lets the system pick a free port, which is read back after listening.
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  }

  it("refuses connections beyond the limit of one address, and only of that address", async () => {
    await start({ MAX_CONNECTIONS_PER_ADDRESS: "8" });
    for (let i = 0; i < 8; i++) {
      const socket = await connect(port);
      // The blank line that ends the headers is left out, so the server waits for more and the
      // connection keeps its slot. Eight of these fill the limit of 8.
      socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
      sockets.push(socket);
    }
    // The ninth is closed without a byte of answer.
    const extra = await connect(port);
    sockets.push(extra);
    expect(await untilClosed(extra)).toBe("");
    // Another address is served meanwhile.
    expect(await healthz(port, "127.0.0.3")).toBe(200);
    // Once one slot is free, the crowding address is served again.
    const first = sockets[0]!;
    const closed = untilClosed(first);
    first.destroy();
    await closed;
    // The server learns of the close a moment after this side: ask until it has.
    await expect
      .poll(() => healthz(port, "127.0.0.1").catch((error: Error) => error.message), { timeout: 20_000 })
      .toBe(200);
  });

  it("lets 0 turn the limit off", async () => {
    await start({ MAX_CONNECTIONS_PER_ADDRESS: "0" });
    // 80 is more than the default of 64, so this would also fail if 0 fell back to the default.
    for (let i = 0; i < 80; i++) sockets.push(await connect(port));
    expect(await healthz(port, "127.0.0.1")).toBe(200);
  });

  it("cuts off headers that never finish, and bodies that never finish, with 408", async () => {
    await start({ HEADERS_TIMEOUT_MS: "1000", REQUEST_TIMEOUT_MS: "2000" });
    const slowHeaders = await connect(port);
    sockets.push(slowHeaders);
    // Listening starts before the first write, so neither the answer nor the close can be missed.
    const headersAnswer = untilClosed(slowHeaders);
    slowHeaders.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");

    const slowBody = await connect(port);
    sockets.push(slowBody);
    const bodyAnswer = untilClosed(slowBody);
    // The headers are complete here, so the header timeout is met. Of the 1000 bytes promised only
    // 9 arrive, which leaves the request timeout to end it.
    slowBody.write(
      'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    );
    expect(await headersAnswer).toMatch(/^HTTP\/1\.1 408/);
    expect(await bodyAnswer).toMatch(/^HTTP\/1\.1 408/);
  });
});
