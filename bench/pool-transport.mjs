// How a server instance best hands work to the shared OCR/solver pool process: through the
// cluster primary over IPC with `serialization: "advanced"` (two hops each way, Buffers copied
// as bytes), or straight to the pool over a Unix socket carrying v8-serialized frames.
// Run: node bench/pool-transport.mjs [rounds]
//
// Each road is timed in the same run, in alternating turns: 8 MB photos (the upload limit),
// 300 kB photos (a typical phone capture, scaled down by the app) and small solver jobs, one
// at a time and 16 at once; the pool answers each with a small reply, as the real one does.
// Every reply is checked to carry the job's own id and the byte count it was sent. The
// figure reported is the socket's time as a ratio of the relay's; no goal, it informs the
// choice (docs/server.md, Cluster).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import { median, report } from "./lib/report.mjs";

const ROUNDS = Number(process.argv[2] ?? 5);
const self = fileURLToPath(import.meta.url);
const role = process.env.TRANSPORT_ROLE;

/** Frames of one v8-serialized value each, a 4-byte length first; a frame is joined once, when whole. */
function frames(socket, onValue) {
  let pending = [];
  let size = 0;
  let length = -1;
  socket.on("data", (chunk) => {
    pending.push(chunk);
    size += chunk.length;
    for (;;) {
      if (length < 0) {
        if (size < 4) return;
        if (pending[0].length < 4) pending = [Buffer.concat(pending)];
        length = pending[0].readUInt32BE(0);
      }
      if (size < 4 + length) return;
      const whole = pending.length === 1 ? pending[0] : Buffer.concat(pending, size);
      onValue(v8.deserialize(whole.subarray(4, 4 + length)));
      const rest = whole.subarray(4 + length);
      pending = rest.length ? [rest] : [];
      size = rest.length;
      length = -1;
    }
  });
}
const send = (socket, value) => {
  const body = v8.serialize(value);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  socket.write(head);
  socket.write(body);
};
const answer = (job) => ({ id: job.id, bytes: job.photo ? job.photo.length : 0, text: "x = 3" });

if (role === "pool") {
  process.on("message", (job) => process.send(answer(job)));
  if (process.env.TRANSPORT_SOCKET) {
    const server = net.createServer((socket) => frames(socket, (job) => send(socket, answer(job))));
    server.listen(process.env.TRANSPORT_SOCKET, () => process.send({ listening: true }));
  } else process.send({ listening: true });
} else if (role === "instance") {
  const socket = process.env.TRANSPORT_SOCKET ? net.connect(process.env.TRANSPORT_SOCKET) : undefined;
  const waiting = new Map();
  const settle = (reply) => {
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  };
  if (socket) frames(socket, settle);
  process.on("message", (m) => {
    if (m.id !== undefined) settle(m);
    if (m.run) void run(m.run);
  });
  let next = 0;
  const call = (photoBytes) =>
    new Promise((resolve, reject) => {
      const id = next++;
      const photo = photoBytes ? Buffer.alloc(photoBytes, id % 251) : undefined;
      waiting.set(id, (reply) =>
        reply.bytes === photoBytes
          ? resolve()
          : reject(new Error(`reply ${id} counted ${reply.bytes} bytes`)),
      );
      const job = { id, kind: photo ? "readMath" : "explain", photo, args: ["2x+3=7"] };
      if (socket) send(socket, job);
      else process.send(job);
    });
  const run = async ({ photoBytes, count, parallel }) => {
    const t0 = performance.now();
    for (let done = 0; done < count; done += parallel)
      await Promise.all(Array.from({ length: Math.min(parallel, count - done) }, () => call(photoBytes)));
    process.send({ ms: (performance.now() - t0) / count });
  };
  if (socket) socket.once("connect", () => process.send({ ready: true }));
  else process.send({ ready: true });
} else {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmora-transport-"));
  const options = (env) => ({ env: { ...process.env, ...env }, serialization: "advanced" });
  const once = (child, key) =>
    new Promise((resolve) => {
      const on = (m) => {
        if (m[key] !== undefined) {
          child.off("message", on);
          resolve(m[key]);
        }
      };
      child.on("message", on);
    });
  /** A pool and an instance talking through this process (`relay`) or over a socket. */
  async function road(name) {
    const socket = name === "socket" ? path.join(dir, "pool.sock") : undefined;
    const env = socket ? { TRANSPORT_SOCKET: socket } : {};
    const pool = fork(self, [], options({ ...env, TRANSPORT_ROLE: "pool" }));
    await once(pool, "listening");
    const instance = fork(self, [], options({ ...env, TRANSPORT_ROLE: "instance" }));
    await once(instance, "ready");
    if (!socket) {
      instance.on("message", (m) => m.kind && pool.send(m));
      pool.on("message", (m) => m.id !== undefined && instance.send(m));
    }
    return {
      name,
      async time(load) {
        instance.send({ run: load });
        return once(instance, "ms");
      },
      stop() {
        instance.kill();
        pool.kill();
      },
    };
  }
  const loads = [
    { label: "8 MB photo, one at a time", photoBytes: 8 * 1024 * 1024, count: 20, parallel: 1 },
    { label: "8 MB photos, 16 at once", photoBytes: 8 * 1024 * 1024, count: 64, parallel: 16 },
    { label: "300 kB photo, one at a time", photoBytes: 300 * 1024, count: 200, parallel: 1 },
    { label: "300 kB photos, 16 at once", photoBytes: 300 * 1024, count: 640, parallel: 16 },
    { label: "solver job, one at a time", photoBytes: 0, count: 2000, parallel: 1 },
    { label: "solver jobs, 16 at once", photoBytes: 0, count: 8000, parallel: 16 },
  ];
  const roads = [await road("relay"), await road("socket")];
  const times = new Map(loads.map((l) => [l.label, { relay: [], socket: [] }]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...roads].reverse() : roads;
      for (const load of loads) for (const r of order) times.get(load.label)[r.name].push(await r.time(load));
    }
  } finally {
    for (const r of roads) r.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const rows = [];
  for (const load of loads) {
    const { relay, socket } = times.get(load.label);
    const spread = (list) => `${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)}`;
    console.log(
      `${load.label.padEnd(28)} relay ${median(relay).toFixed(3)} ms (${spread(relay)})  socket ${median(socket).toFixed(3)} ms (${spread(socket)})`,
    );
    rows.push({
      label: `${load.label}, Unix socket per job`,
      value: median(socket),
      unit: "ms",
      against: `the IPC relay through the primary (${median(relay).toFixed(3)} ms)`,
      ratio: median(socket) / median(relay),
    });
  }
  report("pool-transport", rows);
}
