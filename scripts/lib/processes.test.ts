/*
 * Exercises the process and port helpers against real Node children and real loopback sockets,
 * with nothing mocked. Services started through `spawnService` sit in that module's registry while
 * they run, so the file-wide `afterEach` can end whatever a failed test left behind. HTTP servers
 * opened here are not in that registry and are closed by the tests or their own hook. Port numbers
 * mostly come from `freePort`, which releases its probe socket before resolving.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  checkBind,
  freePort,
  isPortFree,
  type Service,
  spawnService,
  stopAll,
  waitForHttp,
} from "./processes.mjs";

const node = process.execPath;
// A killed process whose parent is gone may linger as a zombie until it is reaped; that counts as gone.
const alive = (pid: number) => {
  try {
    // The state letter follows the parenthesised command name: "4242 (node) S 4241 …" splits at ")
    // " and yields "S".
    const state = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0];
    return state !== undefined && state !== "Z";
  } catch {
    return false;
  }
};

afterEach(() => stopAll(500));

describe("spawnService", () => {
  it("stops the whole process group, grandchildren included", async () => {
    // The child starts a grandchild that would outlive it, prints its pid, and waits.
    const script = `
      const { spawn } = require("node:child_process");
      const g = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
      console.log("grandchild " + g.pid);
      setInterval(() => {}, 1000);`;
    const lines: string[] = [];
    // `onLine` receives whole lines only, so the pid cannot arrive cut in two by a chunk boundary.
    const service = spawnService("parent", node, ["-e", script], { onLine: (line) => lines.push(line) });
    await expect.poll(() => lines.find((l) => l.startsWith("grandchild"))).toBeTruthy();
    const grandchild = Number(lines.find((l) => l.startsWith("grandchild"))!.split(" ")[1]);
    // Without this, an `alive` that always answered false would let the final check pass.
    expect(alive(grandchild)).toBe(true);

    await service.stop(2000);
    expect(service.running()).toBe(false);
    // `stop` waits for the group leader only, so the grandchild may take a moment longer to
    // disappear.
    await expect.poll(() => alive(grandchild)).toBe(false);
  });

  it("kills a child that ignores SIGTERM once the grace period is over", async () => {
    const service = spawnService("stubborn", node, [
      "-e",
      `process.on("SIGTERM", () => {}); console.log("ready"); setInterval(() => {}, 1000);`,
    ]);
    // The script prints "ready" after installing its handler; an earlier SIGTERM would simply end
    // it, and the signal below would differ.
    await expect.poll(() => service.output()).toContain("ready");
    await service.stop(300);
    expect(await service.exited).toEqual({ code: null, signal: "SIGKILL" });
  });

  it("reports a command that cannot start as an exit, with the reason in its output", async () => {
    const service = spawnService("missing", "/nonexistent/velmora-tool", []);
    // A failed spawn emits "error" and has no pid; `exited` resolves from that event instead of
    // rejecting.
    await service.exited;
    expect(service.running()).toBe(false);
    expect(service.output()).toContain("ENOENT");
  });
});

describe("waitForHttp", () => {
  let server: http.Server | undefined;
  // `server` stays set after the first test. Closing it again still runs the callback, so the hook
  // settles.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it("resolves once the URL is accepted", async () => {
    const port = await freePort();
    let hits = 0;
    // Hits 1 and 2 get 503 and hit 3 gets 200; a count of exactly 3 also shows that polling stops
    // there.
    server = http
      .createServer((_req, res) => res.writeHead(++hits < 3 ? 503 : 200).end())
      .listen(port, "127.0.0.1");
    await waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 10_000 });
    expect(hits).toBe(3);
  });

  it("fails at once, with the service's output, when a watched service dies", async () => {
    const port = await freePort();
    const service: Service = spawnService("The server", node, [
      "-e",
      `console.error("bad setting: PORT"); process.exit(3)`,
    ]);
    // A day to wait: only the service's end can settle this within the test's own time-out.
    await expect(
      waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 86_400_000, watch: [service] }),
    ).rejects.toThrow(/The server exited with code 3\. Its last output:\nbad setting: PORT/);
  });

  it("gives up after the time-out, naming the last problem", async () => {
    const port = await freePort();
    // 300 ms rounds to "0 s" in the message. The deadline is checked after an attempt, so there is
    // a problem to name.
    await expect(waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 300 })).rejects.toThrow(
      /did not become ready within 0 s \(ECONNREFUSED\)/,
    );
  });
});

describe("isPortFree", () => {
  it("tells a taken port from a free one", async () => {
    const port = await freePort();
    expect(await isPortFree(port)).toBe(true);
    const server = http.createServer().listen(port, "127.0.0.1");
    // `listen` binds asynchronously; checking sooner could find the port still free.
    await new Promise((resolve) => server.once("listening", resolve));
    try {
      expect(await isPortFree(port)).toBe(false);
    } finally {
      server.close();
    }
  });
});

describe("checkBind", () => {
  it("names why a port cannot be bound", async () => {
    const held = http.createServer();
    await new Promise<void>((resolve) => held.listen(0, "127.0.0.1", () => resolve()));
    const port = (held.address() as { port: number }).port;
    try {
      const cases: [string, number, string, string][] = [
        ["127.0.0.1", port, "EADDRINUSE", "already in use"],
        ["nosuch.invalid", port, "ENOTFOUND", "does not resolve"],
        ["192.0.2.1", port, "EADDRNOTAVAIL", "not an address of this machine"],
      ];
      for (const [host, p, code, words] of cases) {
        const result = await checkBind(p, host);
        expect(result.ok, host).toBe(false);
        if (!result.ok) {
          // A machine without working DNS may report EAI_AGAIN for the unresolvable name; both
          // codes map to the same sentence.
          expect([code, "EAI_AGAIN"]).toContain(result.code);
          expect(result.message).toContain(result.code === "EAI_AGAIN" ? "does not resolve" : words);
        }
      }
      expect(await checkBind(await freePort(), "127.0.0.1")).toEqual({ ok: true });
    } finally {
      await new Promise<void>((resolve) => held.close(() => resolve()));
    }
  });
});
