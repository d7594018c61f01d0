/*
 * Runs a PoolServer and one or more PoolClients against each other over a real socket, with
 * HeldEngines in place of OCR and the solver. A photo goes from a client through the server's
 * queue into the engines, where it stays until the test finishes or fails it, so the order of
 * starts can be checked exactly. A solver job serves as a barrier: its reply shows that the pool
 * has read what was sent earlier on that same connection, and says nothing about other
 * connections. The second block runs the pool in a forked process, since a kill without warning
 * cannot be staged inside the test's own process.
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { OfflineTimeoutError } from "../../src/engines/offline/pool";
import { AdmissionQueue, BusyError } from "../../src/security/admission";
import { PhotoReader } from "../../src/solving/photo";
import { SolvingError } from "../../src/solving/refusal";
import { PoolClient, PoolUnavailableError, photoOwner } from "../../src/workers/pool-client";
import { type PoolLimits, PoolServer } from "../../src/workers/pool-server";
import { removeTempDirs, tempDir } from "../support/app";
import { HeldEngines } from "./held-engines";

/**
 * The name doubles as the image bytes. HeldEngines decodes them back to tell requests apart, and
 * the byte budget test relies on their length.
 */
const photo = (name: string) => Buffer.from(name, "utf8");
/**
 * One photo at a time turns queueing into a visible sequence. The 7 differs from the 3 of the
 * admission queue below, so a Retry-After header shows which of the two refused.
 */
const LIMITS: PoolLimits = { photosAtOnce: 1, photoBytes: 1024 * 1024, retryAfterSeconds: 7 };
const EXPECTED = { solverThreads: 1, ocrWorkers: 1 };

const opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` empties the list while reading it, so the next test does not close these again.
  // Some tests have already closed a client or drained the server themselves, so both calls must
  // bear being repeated.
  await Promise.all(opened.splice(0).map((o) => o.close()));
});
// Registered for the whole file, so it runs after the second block has killed its children, whose
// socket lies in one of these folders.
afterAll(removeTempDirs);

/**
 * Starts a pool on a socket of its own. The default engines are made anew for each call, so no
 * held photo carries over between tests. Each call of the returned `client` opens a separate
 * PoolClient, which stands for one server instance.
 */
async function startPool(engines = new HeldEngines(), limits = LIMITS, admission?: AdmissionQueue) {
  const socket = path.join(tempDir("velmora-pool-test-"), "pool.sock");
  const server = new PoolServer(engines, limits, undefined, admission);
  await server.listen(socket);
  // Not awaited: with `warm: false` the warm-up ends only when the test says so, and waiting here
  // would hang. The catch keeps a failed warm-up from becoming an unhandled rejection.
  void server.warmUp().catch(() => undefined);
  const client = () => {
    const c = new PoolClient(socket, { expected: EXPECTED, retryMs: 10 });
    opened.push(c);
    return c;
  };
  opened.push({ close: () => server.drain() });
  return { server, engines, socket, client };
}

/** Settles `promise` into what it gave, so that a test can look at a rejection. */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error: error as Error }),
  );

describe("the shared pool", () => {
  it("takes photos and solver jobs from two instances, their photos in turn, each answer to its sender", async () => {
    const { server, engines, client } = await startPool();
    const instance = () => {
      const pool = client();
      // Photos and the sync job must come from the same PoolClient, because the barrier only
      // covers its own connection.
      return Object.assign(pool.ocrEngine(), { solverSync: () => pool.solverPool().run("explain", "sync") });
    };
    const a = instance();
    const b = instance();
    // Instance A accepted a burst; B's one photo is not read after all of A's.
    const a1 = a.readMath(photo("a1"));
    // Until a1 occupies the only place, the photos sent next could not be relied on to queue
    // behind it.
    const [first] = await engines.startedCount(1);
    expect(first?.name).toBe("a1");
    const a2 = a.readMath(photo("a2"));
    const a3 = a.readMath(photo("a3"));
    // A solver reply on a connection: the pool has read everything sent on it before.
    await a.solverSync();
    const b1 = b.readMath(photo("b1"));
    await b.solverSync();
    const order = ["a1"];
    // Each round ends the running photo and waits for its successor: `startedCount(n + 1)` gives
    // all starts so far and `slice(n)` leaves the newest. With n = 2, a2 is finished and b1 is the
    // third to start.
    for (let n = 1; n <= 3; n++) {
      const running = engines.started[n - 1]!;
      running.finish(`read ${running.name}`);
      const [next] = (await engines.startedCount(n + 1)).slice(n);
      order.push(next!.name);
    }
    // The loop stops with the fourth photo started but still held, so it is finished here;
    // otherwise `a3` would never settle.
    engines.started[3]!.finish(`read ${engines.started[3]!.name}`);
    // b1 was sent last but passes a3, because A had already had its turn with a2.
    expect(order).toEqual(["a1", "a2", "b1", "a3"]);
    expect((await a1).expression).toBe("read a1");
    expect((await a2).expression).toBe("read a2");
    expect((await a3).expression).toBe("read a3");
    expect((await b1).expression).toBe("read b1");
    // One connection per instance, although each sent both photos and solver jobs. This has to be
    // checked before the two further clients below connect.
    expect(server.connectionsSeen).toBe(2);

    // Solver jobs from both go to the one set of threads.
    const solverA = client().solverPool();
    const solverB = client().solverPool();
    expect(await Promise.all([solverA.run("explain", "2x=4"), solverB.run("explain", "3x=9")])).toEqual([
      "explain: 2x=4",
      "explain: 3x=9",
    ]);
    expect(engines.solved.filter((job) => job !== "explain sync")).toEqual(["explain 2x=4", "explain 3x=9"]);
    // The pool's own size, once it has said it.
    expect(solverA.size).toBe(2);
  });

  it("takes photos from their clients in turn, whichever instance accepted them", async () => {
    const { engines, client } = await startPool();
    const instance = () => {
      const pool = client();
      const ocr = pool.ocrEngine();
      return {
        // `readMath` has no parameter for the client's address. The address is set around the
        // call, so the call has to be made inside the callback.
        read: (owner: string, name: string) => photoOwner.run(owner, () => ocr.readMath(photo(name))),
        sync: () => pool.solverPool().run("explain", "sync"),
      };
    };
    const a = instance();
    const b = instance();
    // One address floods through both instances; a student's one photo arrives through B last.
    const reads = [a.read("10.0.0.1", "flood 1")];
    // Flood 1 must hold the only place before the rest is sent; the expected order is about what
    // waits behind it.
    await engines.startedCount(1);
    reads.push(a.read("10.0.0.1", "flood 2"), a.read("10.0.0.1", "flood 3"));
    await a.sync();
    reads.push(b.read("10.0.0.1", "flood 4"), b.read("10.0.0.9", "student"));
    await b.sync();
    const order: string[] = [];
    for (let n = 1; n <= 5; n++) {
      const [running] = (await engines.startedCount(n)).slice(n - 1);
      order.push(running!.name);
      running!.finish(running!.name);
    }
    // Taken by instance, the student would come last (after flood 4, which B had first).
    expect(order).toEqual(["flood 1", "flood 2", "student", "flood 3", "flood 4"]);
    // Answers are compared in the order of sending, not of reading: the student was read third but
    // is fifth here, so each answer went back to its own request.
    expect((await Promise.all(reads)).map((r) => r.expression)).toEqual([
      "flood 1",
      "flood 2",
      "flood 3",
      "flood 4",
      "student",
    ]);
  });

  it("admits photo requests from every instance through one queue: per-address turns, released turns, an instance gone", async () => {
    // At most three requests wait here at once, far below `maxQueued`, so the refusal further down
    // can only come from the limit of two per address.
    const admission = new AdmissionQueue({
      maxActive: 1,
      maxQueued: 10,
      maxQueuedPerAddress: 2,
      memoryBytes: 1024 * 1024,
      maxWaitMs: 120_000,
      retryAfterSeconds: 3,
    });
    const { client } = await startPool(new HeldEngines(), LIMITS, admission);
    const aClient = client();
    const a = aClient.photoAdmission();
    const bClient = client();
    const b = bClient.photoAdmission();
    const admitted: string[] = [];
    const ask = (queue: AdmissionQueue, who: string, n: number) =>
      queue.admit(who, 1000).then((release) => {
        // Noted at the moment of admission, so `admitted` shows the order of turns. The caller
        // gets the release function and keeps the turn until calling it.
        admitted.push(`${who} ${n}`);
        return release;
      });
    // The flooding address holds the one turn and waits with two more, through both instances.
    const first = await ask(a, "10.0.0.1", 1);
    const flood2 = ask(a, "10.0.0.1", 2);
    const flood3 = ask(b, "10.0.0.1", 3);
    // Flood 3 travels on B's connection and needs this barrier. Flood 2 needs none, as the next
    // request follows it on A's connection.
    await bClient.solverPool().run("explain", "sync");
    // Its third waiting request is one too many for an address, whichever instance sent it.
    const over = await outcome(a.admit("10.0.0.1", 1000));
    expect(over.error).toBeInstanceOf(BusyError);
    // The 3 is the admission queue's own figure, carried across the socket, not the 7 of LIMITS.
    expect((over.error as BusyError).headers).toEqual({ "Retry-After": "3" });
    const student = ask(b, "10.0.0.9", 1);
    await bClient.solverPool().run("explain", "sync");
    expect(admitted).toEqual(["10.0.0.1 1"]);

    // A newcomer goes before the address that was served: the student's turn comes next.
    first();
    const studentTurn = await student;
    expect(admitted).toEqual(["10.0.0.1 1", "10.0.0.9 1"]);
    studentTurn();
    const second = await flood2;
    expect(admitted).toEqual(["10.0.0.1 1", "10.0.0.9 1", "10.0.0.1 2"]);
    // An instance that goes away gives up the turns it waits for: B's flood 3 never starts.
    const gone = outcome(flood3);
    // Flood 2 still holds the turn, so flood 3 is waiting when its instance closes. Its rejection
    // already has a handler by then and cannot surface as unhandled.
    await bClient.close();
    expect((await gone).error).toBeInstanceOf(PoolUnavailableError);
    second();
    // This would not be admitted if the departed instance's request still took the turn that was
    // just released.
    const after = await ask(a, "10.0.0.5", 1);
    after();
    expect(admitted).toEqual(["10.0.0.1 1", "10.0.0.9 1", "10.0.0.1 2", "10.0.0.5 1"]);
    // Every turn given back once the pool has read the last release.
    await aClient.solverPool().run("explain", "sync");
    expect(admission.stats).toMatchObject({ active: 0, queued: 0 });
  });

  it("an instance's readiness follows the pool's: starting, ready, gone", async () => {
    const { server, engines, socket } = await startPool(new HeldEngines({ warm: false }));
    // No pool comes back after the drain: a short wait for one fails the same way as a long one.
    const pool = new PoolClient(socket, { expected: EXPECTED, retryMs: 10, connectWaitMs: 50 });
    // Made directly rather than through `client()`, so it has to be registered for closing by
    // hand.
    opened.push(pool);
    const warmed = pool.ocrEngine().warmUp();
    // Its status arrives on connecting: not warmed up yet.
    await pool.solverPool().run("explain", "x=1");
    // The solver answered while the warm-up was still held: solver jobs do not wait for the OCR
    // workers, but readiness does.
    expect(pool.isReady()).toBe(false);
    expect(pool.problem()).toBe("The OCR workers are still starting");
    engines.finishWarmUp();
    await warmed;
    await pool.solverPool().run("explain", "x=2");
    expect(pool.isReady()).toBe(true);
    expect(pool.problem()).toBeUndefined();
    await server.drain();
    await expect(pool.solverPool().run("explain", "x=3")).rejects.toBeInstanceOf(PoolUnavailableError);
    expect(pool.isReady()).toBe(false);
  });

  it("a caller who leaves releases its photo, waiting or running, and the next one starts", async () => {
    const { server, engines, client } = await startPool();
    const pool = client();
    const ocr = pool.ocrEngine();
    const running = new AbortController();
    const waiting = new AbortController();
    const first = outcome(ocr.readMath(photo("first"), running.signal));
    const [held] = await engines.startedCount(1);
    const second = outcome(ocr.readMath(photo("second"), waiting.signal));
    const third = ocr.readMath(photo("third"));
    // A solver reply after each step: the pool has read everything sent before it.
    await pool.solverPool().run("explain", "sync");
    expect(server.stats).toMatchObject({ photosActive: 1, photosWaiting: 2 });

    // The caller's promise rejects on its own side; the sync after it makes sure the pool has read
    // the cancellation before its counts are compared.
    waiting.abort();
    expect((await second).error?.name).toBe("AbortError");
    await pool.solverPool().run("explain", "sync");
    expect(server.stats).toMatchObject({ photosActive: 1, photosWaiting: 1 });

    running.abort();
    expect((await first).error?.name).toBe("AbortError");
    // The engine is told, and the photo behind it takes the freed place.
    await new Promise((resolve) =>
      held?.signal?.aborted ? resolve(null) : held?.signal?.addEventListener("abort", resolve),
    );
    // "second" was dropped while waiting and never reached the engine, so "third" is the second
    // start.
    const [, next] = await engines.startedCount(2);
    expect(next?.name).toBe("third");
    next?.finish("3");
    expect((await third).expression).toBe("3");
    // Nothing stays counted for any of the three photos: one aborted while waiting, one aborted
    // while running, one answered.
    expect(server.stats).toMatchObject({ photosActive: 0, photosWaiting: 0, bytes: 0 });
  });

  it("drains on shutdown: the photo being read is answered, waiting and new ones are refused, then the engines close", async () => {
    const { server, engines, client } = await startPool();
    const pool = client();
    const ocr = pool.ocrEngine();
    const reading = ocr.readMath(photo("reading"));
    const [held] = await engines.startedCount(1);
    const waiting = outcome(ocr.readMath(photo("waiting")));
    await pool.solverPool().run("explain", "sync");

    let drained = false;
    // Awaiting the drain here would deadlock, since it ends only after the held photo, which this
    // test finishes further down.
    const draining = server.drain().then(() => (drained = true));
    const refused = (await waiting).error;
    expect(refused).toBeInstanceOf(PoolUnavailableError);
    expect((refused as PoolUnavailableError).statusCode).toBe(503);
    expect((await outcome(pool.solverPool().run("explain", "late"))).error).toBeInstanceOf(
      PoolUnavailableError,
    );
    // Both refusals have come back by now, yet the drain is still pending and the engines are open
    // for the photo being read.
    expect(drained).toBe(false);
    expect(engines.closed).toBe(false);

    held?.finish("done");
    expect((await reading).expression).toBe("done");
    await draining;
    expect(engines.closed).toBe(true);
  });

  it("refuses a photo past its byte budget as busy, with the time to come back", async () => {
    // The first photo takes 6 of the 10 bytes; the second would bring the total to 11 and is
    // refused instead of queued.
    const { engines, client } = await startPool(new HeldEngines(), { ...LIMITS, photoBytes: 10 });
    const ocr = client().ocrEngine();
    const fits = ocr.readMath(photo("123456"));
    await engines.startedCount(1);
    const over = (await outcome(ocr.readMath(photo("12345")))).error;
    expect(over).toBeInstanceOf(BusyError);
    expect((over as BusyError).headers).toEqual({ "Retry-After": "7" });
    // One photo always fits, however large: the instance's own admission bounds those.
    engines.started[0]!.finish("ok");
    // The 6 bytes have to be given back first: a photo over the budget is accepted only while no
    // other one counts against it.
    await fits;
    const large = ocr.readMath(photo("much larger than ten bytes"));
    // The refused photo never reached the engine, so the large one is the second start.
    (await engines.startedCount(2))[1]!.finish("large");
    expect((await large).expression).toBe("large");
  });

  it("hands the engine's errors over as the kinds callers tell apart", async () => {
    const { engines, client } = await startPool();
    const pool = client();
    const reader = new PhotoReader(async () => pool.ocrEngine());
    // Each case holds a label that also names the photo, the error the engine fails with, and a
    // check on what the caller gets. The first two are plain errors marked only by their `name`.
    const cases: Array<[string, Error, (error: unknown) => void]> = [
      [
        "an unreadable file is the unreadable-photo refusal",
        Object.assign(new Error("not an image"), { name: "UnreadableImageError" }),
        (e) => expect((e as SolvingError).refusal).toEqual({ kind: "unreadable-photo" }),
      ],
      [
        "a photo with too much on it is that refusal, with its message",
        Object.assign(new Error("too many marks"), { name: "OcrTooComplexError" }),
        (e) =>
          expect((e as SolvingError).refusal).toEqual({
            kind: "photo-too-complex",
            message: "too many marks",
          }),
      ],
      [
        "any other failure keeps its message",
        new Error("tesseract broke"),
        (e) => expect([(e as Error).message, e instanceof SolvingError]).toEqual(["tesseract broke", false]),
      ],
    ];
    for (const [what, error, check] of cases) {
      const read = outcome(reader.readMath(photo(what), new AbortController().signal));
      // The length is read before the new photo can have crossed the socket, so it counts only
      // earlier cases, and adding one waits for exactly this photo.
      const started = await engines.startedCount(engines.started.length + 1);
      started.at(-1)!.fail(error);
      check((await read).error);
    }
    // A stuck solver's time-out is still the class the math use case matches.
    engines.solver.run = (async () => {
      throw new OfflineTimeoutError();
    }) as typeof engines.solver.run;
    // An error object cannot itself cross a socket, so the client has to build an instance of this
    // class for `instanceof` to hold.
    expect((await outcome(pool.solverPool().run("solve", "x^x^x=2"))).error).toBeInstanceOf(
      OfflineTimeoutError,
    );
  });
});

describe("a pool process that dies", () => {
  const children: ChildProcess[] = [];
  // The pool process loops forever and would outlive the tests. Killing a child that has already
  // exited does no harm.
  afterAll(() => {
    for (const child of children) child.kill("SIGKILL");
  });

  /** The stand-in pool in a process of its own, so that it can be killed outright. */
  const spawnPool = (socket: string) => {
    // The file is TypeScript, hence the `tsx` loader. The `ipc` entry is the channel its
    // "listening" and "started" messages arrive on, and `fork` requires it.
    const child = fork(path.join(import.meta.dirname, "held-pool-process.ts"), [], {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, HELD_POOL_SOCKET: socket },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    children.push(child);
    // Resolves with the next message of one kind and then stops listening. Messages of other kinds
    // are skipped, not kept, so ask for a kind before doing what makes the child send it.
    const next = (kind: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const on = (message: Record<string, unknown>) => {
          if (message.kind !== kind) return;
          child.off("message", on);
          resolve(message);
        };
        child.on("message", on);
      });
    return { child, next, listening: next("listening") };
  };

  it("fails the request it was working on with a clear 503, and the next pool on the socket takes over", async () => {
    const socket = path.join(tempDir("velmora-pool-test-"), "pool.sock");
    const first = spawnPool(socket);
    await first.listening;
    // The wait for a pool is longer than this test's limit of 60 seconds, so the job sent between
    // the two pools cannot give up first.
    const pool = new PoolClient(socket, { expected: EXPECTED, retryMs: 10, connectWaitMs: 120_000 });
    opened.push(pool);
    const started = first.next("started");
    const reading = outcome(pool.ocrEngine().readMath(photo("mid-job")));
    // Makes sure the engine already holds the photo; a kill before that would test a waiting
    // request instead.
    expect((await started).name).toBe("mid-job");

    const exited = new Promise((resolve) => first.child.once("exit", resolve));
    // SIGKILL leaves the process no chance to drain or refuse anything, so the client must
    // conclude from the lost connection alone that its request failed.
    first.child.kill("SIGKILL");
    await exited;
    const error = (await reading).error;
    expect(error).toBeInstanceOf(PoolUnavailableError);
    expect(error?.message).toBe(
      "The photo and solver pool stopped while working on this request: try again in 5 s",
    );
    expect((error as PoolUnavailableError).headers).toEqual({ "Retry-After": "5" });
    expect(pool.isReady()).toBe(false);

    // A job sent while no pool listens waits for the next one rather than failing.
    const waiting = pool.solverPool().run("explain", "2x=4");
    // Started only after the job was sent, on the same path. On Unix a killed process leaves its
    // socket file behind, so the new server has to cope with one already there.
    const second = spawnPool(socket);
    await second.listening;
    expect(await waiting).toBe("explain: 2x=4");
    expect(pool.isReady()).toBe(true);
  }, 60_000);
});
