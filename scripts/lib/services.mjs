// The real servers a multi-instance test stack needs — PostgreSQL, Redis and nginx from
// Debian's packages — each started as a child of ours on a loopback port of its own, with its
// data in a temp folder that goes when it stops. Nothing is installed system-wide or left running.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, killGroup, spawnService } from "./processes.mjs";

const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's server programs: PG_BIN, or the newest under /usr/lib/postgresql. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, "bin/postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], "bin") : undefined;
}

function which(command) {
  const result = spawnSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** A program on PATH, or in Debian's sbin folders, which a non-root PATH often lacks. */
function program(command) {
  return (
    which(command) ?? ["/usr/sbin", "/sbin"].map((dir) => path.join(dir, command)).find((p) => existsSync(p))
  );
}

/** Which of the servers can be started here, and how to get the rest. */
export function missingServers() {
  const missing = [];
  if (!postgresBin()) missing.push("postgresql");
  if (!program("redis-server")) missing.push("redis-server");
  if (!program("nginx")) missing.push("nginx");
  return missing;
}

function tempDir(prefix) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // PostgreSQL refuses to run as root: as root its folder belongs to the postgres user.
  chmodSync(dir, 0o755);
  return dir;
}

/** Resolves once host:port accepts a TCP connection; fails when the service dies first. */
async function waitForPort(service, port, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!service.running()) throw new Error(`${service.name} stopped while starting:\n${service.output()}`);
    const open = await new Promise((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port }, () => {
        socket.end();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline)
      throw new Error(`${service.name} did not open port ${port}:\n${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function withCleanup(service, dir) {
  const stop = service.stop;
  service.stop = async (graceMs) => {
    await stop(graceMs);
    rmSync(dir, { recursive: true, force: true });
  };
  return service;
}

/** `pid` and every process below it (Linux /proc): PostgreSQL's workers leave its process group. */
function processTree(pid) {
  const parents = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

function signalTree(pid, signal) {
  for (const member of processTree(pid)) {
    try {
      process.kill(member, signal);
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * A service that a fault test can take away and bring back on the same port and data:
 * `halt()` stops the process and keeps its folder, `resume()` starts it again, `freeze()` and
 * `thaw()` make it hang and go on; `stop()` ends it for good. The other members (`running`, `output`, `pid`, `exited`) are those of the process now.
 * @param {() => import("./processes.mjs").Service} spawn
 * @param {string} dir
 * @param {number} port
 * @param {NodeJS.Signals} haltSignal the signal of a quick stop that still lets it clean up
 */
async function restartable(spawn, dir, port, haltSignal) {
  let current = withCleanup(spawn(), dir);
  await waitForPort(current, port).catch(async (error) => {
    await current.stop();
    throw error;
  });
  const facade = {
    get name() {
      return current.name;
    },
    get pid() {
      return current.pid;
    },
    get exited() {
      return current.exited;
    },
    running: () => current.running(),
    output: () => current.output(),
    /** @param {number} [graceMs] */
    async stop(graceMs) {
      await facade.halt(graceMs);
      await current.stop(graceMs);
    },
    /** Stops the process but keeps its data, as a crashed or restarting server would. */
    async halt(graceMs = 5000) {
      if (!current.running()) return;
      killGroup(current.pid, haltSignal);
      const timer = setTimeout(() => killGroup(current.pid, "SIGKILL"), graceMs);
      await current.exited;
      clearTimeout(timer);
    },
    /** Stops every process of it where it stands (SIGSTOP): connections stay open, nothing answers. */
    freeze() {
      signalTree(current.pid, "SIGSTOP");
    },
    thaw() {
      signalTree(current.pid, "SIGCONT");
    },
    /** Starts it again on the same port and data; resolves once the port accepts connections. */
    async resume() {
      if (current.running()) return;
      current = withCleanup(spawn(), dir);
      await waitForPort(current, port);
    },
  };
  return facade;
}

/**
 * PostgreSQL on 127.0.0.1:port with one database "velmora" owned by the trust-authenticated
 * user "velmora". Gives the service with its `url`.
 */
/**
 * @param {{ port?: number; durable?: boolean }} [options] `durable`: flush every commit to disk
 *   (PostgreSQL's default, for benchmarks); tests run without, as their data goes anyway.
 */
export async function startPostgres({ port, durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install -y postgresql)");
  const chosen = port ?? (await freePort());
  const dir = tempDir("velmora-pg-");
  const data = path.join(dir, "data");
  const asOwner = (program, args) =>
    isRoot ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
  if (isRoot) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
  const [initCmd, initArgs] = asOwner(path.join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    "velmora",
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: "utf8" });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
  }
  const [cmd, args] = asOwner(path.join(bin, "postgres"), [
    "-D",
    data,
    "-p",
    String(chosen),
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    `unix_socket_directories=${dir}`,
    "-c",
    `fsync=${durable ? "on" : "off"}`,
  ]);
  // SIGINT is its fast shutdown: clients are disconnected rather than waited for.
  const service = await restartable(() => spawnService("PostgreSQL", cmd, args), dir, chosen, "SIGINT");
  try {
    // The port opens before the server takes sessions ("the database system is starting up").
    const deadline = Date.now() + 30_000;
    for (;;) {
      const created = spawnSync(
        path.join(bin, "createdb"),
        ["-h", "127.0.0.1", "-p", String(chosen), "-U", "velmora", "velmora"],
        { encoding: "utf8" },
      );
      if (created.status === 0) break;
      if (!/starting up/.test(created.stderr) || Date.now() > deadline)
        throw new Error(`createdb failed:\n${created.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    await service.stop();
    throw error;
  }
  return Object.assign(service, { port: chosen, url: `postgres://velmora@127.0.0.1:${chosen}/velmora` });
}

function postgresIds() {
  const id = (flag) => Number(spawnSync("id", [flag, "postgres"], { encoding: "utf8" }).stdout.trim());
  return { uid: id("-u"), gid: id("-g") };
}

/**
 * Redis on 127.0.0.1:port, nothing persisted. Gives the service with its `url`.
 * @param {{ port?: number }} [options]
 */
export async function startRedis({ port } = {}) {
  const redisServer = program("redis-server");
  if (!redisServer) throw new Error("Redis is not installed (Debian: apt-get install -y redis-server)");
  const chosen = port ?? (await freePort());
  const dir = tempDir("velmora-redis-");
  const service = await restartable(
    () =>
      spawnService("Redis", redisServer, [
        "--port",
        String(chosen),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--dir",
        dir,
      ]),
    dir,
    chosen,
    "SIGTERM",
  );
  return Object.assign(service, { port: chosen, url: `redis://127.0.0.1:${chosen}` });
}

/**
 * nginx on 127.0.0.1:port balancing over `upstreams` ("127.0.0.1:8801", …), streaming replies
 * through unbuffered, as a production proxy in front of several instances would.
 * @param {{ port?: number; upstreams: string[] }} options
 */
export async function startNginx({ port, upstreams }) {
  const nginx = program("nginx");
  if (!nginx) throw new Error("nginx is not installed (Debian: apt-get install -y nginx)");
  if (!upstreams?.length) throw new Error("nginx needs at least one upstream");
  const chosen = port ?? (await freePort());
  const dir = tempDir("velmora-nginx-");
  // Its workers drop to an unprivileged user when started as root; they write temp files here.
  chmodSync(dir, 0o777);
  const conf = `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 16m;
  upstream velmora {
    least_conn;
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=2s;`).join("\n")}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${chosen};
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_next_upstream error timeout http_502;
      proxy_connect_timeout 2s;
    }
  }
}
`;
  writeFileSync(path.join(dir, "nginx.conf"), conf);
  const service = withCleanup(
    spawnService("nginx", nginx, ["-p", dir, "-c", path.join(dir, "nginx.conf")]),
    dir,
  );
  try {
    await waitForPort(service, chosen);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return Object.assign(service, { port: chosen, url: `http://127.0.0.1:${chosen}` });
}
