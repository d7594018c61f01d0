import type { Server } from "node:http";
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
