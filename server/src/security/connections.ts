import fs from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import ipaddr from "ipaddr.js";
import type { ServerConfig } from "../config";

/**
 * Fastify's `trustProxy` for TRUST_PROXY: `true` means the one proxy right in front, so the
 * client address is the last X-Forwarded-For entry that proxy added, never the client's own text.
 */
export function proxyTrust(
  setting: ServerConfig["TRUST_PROXY"],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || Array.isArray(setting)) return setting;
  const hops = setting === true ? 1 : setting;
  // Hop 0 is the socket's peer; each trusted hop lets one more X-Forwarded-For entry (from the right) count.
  return (_address, hop) => hop < hops;
}

/** A test for "is this peer one of the proxies of a TRUST_PROXY address list". */
export function listedProxies(setting: ServerConfig["TRUST_PROXY"]): (address: string) => boolean {
  if (!Array.isArray(setting)) return () => false;
  const ranges = setting.map((entry) => {
    if (entry.includes("/")) return ipaddr.parseCIDR(entry);
    const one = ipaddr.process(entry);
    return [one, one.kind() === "ipv4" ? 32 : 128] as const;
  });
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const peer = ipaddr.process(address);
    return ranges.some(
      ([range, bits]) =>
        range.kind() === peer.kind() && (peer as ipaddr.IPv4).match(range as ipaddr.IPv4, bits),
    );
  };
}

/**
 * The key a peer's connections are counted under. One IPv6 host usually holds a whole /64,
 * so its addresses count together; IPv4-mapped peers count as their IPv4 address.
 */
export function peerKey(address: string | undefined): string {
  if (!address || !ipaddr.isValid(address)) return address ?? "";
  const peer = ipaddr.process(address);
  if (peer.kind() === "ipv4") return peer.toString();
  const parts = (peer as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(":")}::/64`;
}

/**
 * Closes any connection beyond `max` open ones from the same peer, before a byte of it is read,
 * so one address cannot take the whole server with slow requests. Listed proxies are exempt.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
  log: FastifyBaseLogger,
): void {
  const open = new Map<string, number>();
  const warned = new Set<string>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (max === 0 || exempt(address)) return;
    const key = peerKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      // One line per flood, not one per refused connection.
      if (!warned.has(key)) {
        warned.add(key);
        log.warn({ peer: key, max }, "too many open connections from one address; refusing more");
      }
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) {
        open.delete(key);
        warned.delete(key);
      } else {
        open.set(key, left);
      }
    });
  });
}

/**
 * Slow clients are cut off: headers within HEADERS_TIMEOUT_MS, the whole request within
 * REQUEST_TIMEOUT_MS. Node checks these on an interval, so the interval follows the headers timeout.
 */
export function serverTimeouts(config: Pick<ServerConfig, "HEADERS_TIMEOUT_MS" | "REQUEST_TIMEOUT_MS">) {
  return {
    requestTimeout: config.REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: config.HEADERS_TIMEOUT_MS,
      requestTimeout: config.REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(config.HEADERS_TIMEOUT_MS / 4))),
    },
  };
}

/**
 * The process's soft and hard limits on open files (sockets included), where the system says;
 * each undefined where it does not (or says "unlimited").
 */
export function openFileLimits(read: () => string = () => fs.readFileSync("/proc/self/limits", "utf8")): {
  soft?: number;
  hard?: number;
} {
  try {
    const line = read()
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const [soft, hard] = (line?.slice("Max open files".length).trim().split(/\s+/) ?? []).map(Number);
    const limit = (n: number | undefined) =>
      n !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
    return { soft: limit(soft), hard: limit(hard) };
  } catch {
    return {};
  }
}

/** The process's soft limit on open files, where the system says; else undefined. */
export function openFileLimit(read?: () => string): number | undefined {
  return openFileLimits(read).soft;
}

/**
 * The connections the server may hold at once: MAX_CONNECTIONS, or by default the open-file
 * limit less what the process needs besides sockets (its files, databases, workers, the model
 * and icon lookups), so that a flood runs into this budget before the process runs out.
 */
export function connectionBudget(setting: number, fileLimit: number | undefined): number {
  if (setting > 0) return setting;
  const limit = fileLimit ?? 1024;
  return Math.max(64, Math.floor(limit * 0.9) - 256);
}

export interface ConnectionBudget {
  /** Connections held now. */
  readonly open: number;
  /** Of those, the ones waiting for the headers of a request (new, or idle between requests). */
  readonly waiting: number;
}

/**
 * Holds at most `max` connections. A fresh connection beyond that takes the place of the one
 * that has waited longest for its request's headers (a slow or idle client, which loses
 * nothing it has sent); only when every connection is in the middle of a request is the
 * fresh one refused. So clients that hold connections open without finishing a request
 * cannot keep new ones out, however many addresses they come from.
 */
export function limitConnections(server: Server, max: number, log: FastifyBaseLogger): ConnectionBudget {
  const all = new Set<Socket>();
  // Insertion order is the order they began to wait: the first one has waited longest.
  const waiting = new Set<Socket>();
  let warned = false;
  server.on("connection", (socket: Socket) => {
    if (socket.destroyed) return;
    if (all.size >= max) {
      const oldest = waiting.values().next().value as Socket | undefined;
      if (!warned) {
        warned = true;
        log.warn(
          { max },
          "the server holds as many connections as it may; shedding ones that send no request",
        );
      }
      if (oldest) {
        waiting.delete(oldest);
        all.delete(oldest);
        oldest.destroy();
      } else {
        socket.destroy();
        return;
      }
    }
    all.add(socket);
    waiting.add(socket);
    socket.once("close", () => {
      all.delete(socket);
      waiting.delete(socket);
      if (all.size < max / 2) warned = false;
    });
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    waiting.delete(socket);
    response.once("close", () => {
      // Kept alive for the next request: waiting again, from now.
      if (all.has(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
  return {
    get open() {
      return all.size;
    },
    get waiting() {
      return waiting.size;
    },
  };
}
