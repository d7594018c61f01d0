import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type AdmissionLimits, AdmissionQueue, BusyError } from "../../src/security/admission";
import { build, closeApps, photo, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

const LIMITS: AdmissionLimits = {
  maxActive: 1,
  maxQueued: 10,
  maxQueuedPerAddress: 3,
  memoryBytes: 1000,
  // Longer than any test: nothing here times out unless a test says so.
  maxWaitMs: 600_000,
  retryAfterSeconds: 5,
};

/** Admits `key`'s job, recording the order in which jobs start. */
function job(queue: AdmissionQueue, started: string[], key: string, bytes = 10, signal?: AbortSignal) {
  return queue.admit(key, bytes, signal).then((release) => {
    started.push(key);
    return release;
  });
}

describe("the photo admission queue", () => {
  it("starts the address served longest ago first, so one address's many photos do not delay another's", async () => {
    const queue = new AdmissionQueue(LIMITS);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const track = (key: string) => job(queue, started, key).then((release) => void releases.push(release));
    await track("flood");
    const waiting = [track("flood"), track("flood"), track("other"), track("student")];
    expect(queue.stats).toEqual({ active: 1, queued: 4, bytes: 10 });
    // Each job ends before the next may start (one at a time).
    for (let i = 0; i < waiting.length; i++) {
      releases[i]!();
      await new Promise((resolve) => setImmediate(resolve));
      expect(started).toHaveLength(i + 2);
    }
    await Promise.all(waiting);
    // The two that arrived behind the flood's were never served, so they go before its next.
    expect(started).toEqual(["flood", "other", "student", "flood", "flood"]);
  });

  it("makes room in a full queue by refusing the newest photo of the address that holds the most of it", async () => {
    const queue = new AdmissionQueue({ ...LIMITS, maxQueued: 3 });
    const started: string[] = [];
    const release = await job(queue, started, "flood");
    const outcome = (key: string) =>
      job(queue, started, key).then(
        (done) => {
          done();
          return "started";
        },
        (error: unknown) => (error instanceof BusyError ? "busy" : "failed"),
      );
    const flood = [outcome("flood"), outcome("flood"), outcome("flood")];
    const student = outcome("student");
    // The flood's newest gave up its place; the others keep theirs.
    expect(await flood[2]).toBe("busy");
    expect(queue.stats).toEqual({ active: 1, queued: 3, bytes: 10 });
    // A second photo of the student's is not let in: the flood would then hold no more of the
    // queue than the student. A newcomer is, in place of the flood's next newest.
    expect(await outcome("student")).toBe("busy");
    const late = outcome("late");
    expect(await flood[1]).toBe("busy");
    // One each now: nobody holds more than a newcomer would.
    expect(await outcome("last")).toBe("busy");
    release();
    expect(await Promise.all([flood[0], student, late])).toEqual(["started", "started", "started"]);
    expect(started).toEqual(["flood", "student", "late", "flood"]);
    // The refused photos never held any of the budget.
    expect(queue.stats).toEqual({ active: 0, queued: 0, bytes: 0 });
  });

  it("keeps the bytes of running jobs within the budget, but always runs one", async () => {
    const queue = new AdmissionQueue({ ...LIMITS, maxActive: 10 });
    const started: string[] = [];
    const big = await job(queue, started, "a", 5000);
    expect(queue.stats.bytes).toBe(1000);
    const next = job(queue, started, "b", 600);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["a"]);
    big();
    const b = await next;
    const c = await job(queue, started, "c", 400);
    expect(queue.stats).toEqual({ active: 2, queued: 0, bytes: 1000 });
    b();
    c();
    expect(queue.stats).toEqual({ active: 0, queued: 0, bytes: 0 });
  });

  it.each([
    ["the address already has its share waiting", { maxQueuedPerAddress: 1 }, ["a"]],
    ["the whole queue is full", { maxQueued: 1 }, ["b"]],
  ])("refuses at once with a retry time when %s", async (_name, limits, before) => {
    const queue = new AdmissionQueue({ ...LIMITS, ...limits });
    await queue.admit("a", 10);
    for (const key of before) void queue.admit(key, 10);
    const refusal = await queue.admit("a", 10).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BusyError);
    expect(refusal).toMatchObject({ statusCode: 503, headers: { "Retry-After": "5" } });
  });

  it("refuses a job that waited too long, and lets the next one go when a waiting client leaves", async () => {
    // Nothing is ever released: the wait can only end by its deadline.
    const stuck = new AdmissionQueue({ ...LIMITS, maxWaitMs: 20 });
    await stuck.admit("a", 10);
    await expect(stuck.admit("b", 10)).rejects.toBeInstanceOf(BusyError);
    expect(stuck.stats.queued).toBe(0);

    const queue = new AdmissionQueue(LIMITS);
    const started: string[] = [];
    const release = await job(queue, started, "a");
    const leaving = new AbortController();
    const gone = job(queue, started, "b", 10, leaving.signal).catch(() => "gone");
    const stays = job(queue, started, "c");
    leaving.abort();
    expect(await gone).toBe("gone");
    release();
    await stays;
    expect(started).toEqual(["a", "c"]);
  });
});

describe("photo routes under a flood", () => {
  it("answer a quick 503 with Retry-After while the queue is full, and serve the rest", async () => {
    const queue = new AdmissionQueue({ ...LIMITS, maxQueued: 0 });
    const app = await build(testConfig({ RATE_LIMIT_MAX: "1000" }), { solving: { photoQueue: queue } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // A photo under way: its headers and the start of its body, the rest never sent.
    const held = net.connect({ port, host: "127.0.0.1" });
    held.on("error", () => undefined);
    held.write(
      "POST /process_image_to_text_app HTTP/1.1\r\nHost: x\r\nPlatform: android\r\n" +
        "Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n",
    );
    while (queue.stats.active === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    try {
      const form = new FormData();
      form.set("language", "English");
      form.set("image", new Blob([await photo()], { type: "image/png" }), "q.png");
      const refused = await fetch(`http://127.0.0.1:${port}/process_image_to_text_app`, {
        method: "POST",
        headers: { platform: "android" },
        body: form,
      });
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("5");
      expect(await refused.json()).toEqual({
        error: "The server is busy with other photos: try again in 5 s",
      });
      const other = await new Promise<number | undefined>((resolve) =>
        http.get({ port, host: "127.0.0.1", path: "/current_version.json", agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode);
        }),
      );
      expect(other).toBe(200);
    } finally {
      held.destroy();
    }
    // The held photo's turn is given back once its connection is gone.
    while (queue.stats.active > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
