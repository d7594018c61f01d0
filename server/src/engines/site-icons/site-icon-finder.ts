import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import net, { type LookupFunction } from "node:net";
import { MemoryIconCache, type SiteIcon, type SiteIconCache } from "./icon-cache";
import { isPublicAddress } from "./public-address";

export type { SiteIcon };

export interface SiteIconFinderOptions {
  /** Which resolved addresses may be contacted; public internet only unless a test widens it. */
  allowAddress?: (address: string) => boolean;
  /** Longest wait for one response, however slowly it trickles in. */
  timeoutMs?: number;
  /** Longest time of a whole lookup: home page, redirects and icon candidates. */
  lookupTimeoutMs?: number;
  /** Lookups of different sites running at once; more are refused with SiteIconBusy. */
  maxLookups?: number;
  /** Where lookups are remembered; by default this process's memory, `cacheSize` sites. */
  cache?: SiteIconCache;
  cacheSize?: number;
  cacheTtlMs?: number;
  missTtlMs?: number;
  now?: () => number;
}

const MAX_PAGE_BYTES = 256 * 1024;
const MAX_ICON_BYTES = 128 * 1024;
const MAX_REDIRECTS = 3;

class LookupRefused extends Error {}

/** Too many lookups are running; the caller should try again shortly. */
export class SiteIconBusy extends Error {
  constructor() {
    super("Too many site icons are being looked up right now");
    this.name = "SiteIconBusy";
  }
}

interface Fetched {
  status: number;
  contentType: string;
  body: Buffer;
  url: URL;
}

/** The page URL's site, or undefined for anything that is not a plain web address. */
export function siteOf(link: string): URL | undefined {
  if (link.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username || url.password) return undefined;
  return new URL(`${url.protocol}//${url.host}/`);
}

/** Best icon link of an HTML page: explicit icons by size, then the conventional /favicon.ico. */
export function iconCandidates(html: string, base: URL): URL[] {
  const found: Array<{ url: URL; score: number }> = [];
  for (const match of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = match[0];
    const rel = /\brel\s*=\s*["']?([^"'>]+)/i.exec(tag)?.[1]?.toLowerCase() ?? "";
    if (!/\b(icon|apple-touch-icon)\b/.test(rel)) continue;
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1] ?? /\bhref\s*=\s*([^\s>]+)/i.exec(tag)?.[1];
    if (!href) continue;
    let url: URL;
    try {
      url = new URL(href.replace(/&amp;/g, "&"), base);
    } catch {
      continue;
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") continue;
    const size = Number(/\bsizes\s*=\s*["']?(\d+)x\d+/i.exec(tag)?.[1] ?? 0);
    // Small crisp icons first: the app shows them at 16 points.
    const score = size === 0 ? 40 : Math.abs(size - 32);
    found.push({ url, score: rel.includes("apple-touch-icon") ? score + 50 : score });
  }
  found.sort((a, b) => a.score - b.score);
  const urls = found.map((f) => f.url);
  urls.push(new URL("/favicon.ico", base));
  return urls;
}

/**
 * Finds and caches a site's icon. Every connection is checked at DNS time, so a
 * link cannot steer the server into its own network, whatever the name resolves to.
 */
export class SiteIconFinder {
  private readonly cache: SiteIconCache;
  private readonly pending = new Map<string, Promise<SiteIcon | undefined>>();
  private readonly allowAddress: (address: string) => boolean;
  private readonly timeoutMs: number;
  private readonly lookupTimeoutMs: number;
  private readonly maxLookups: number;
  private readonly cacheTtlMs: number;
  private readonly missTtlMs: number;
  private readonly now: () => number;

  constructor(options: SiteIconFinderOptions = {}) {
    this.allowAddress = options.allowAddress ?? isPublicAddress;
    this.timeoutMs = options.timeoutMs ?? 4000;
    this.lookupTimeoutMs = options.lookupTimeoutMs ?? 10_000;
    this.maxLookups = options.maxLookups ?? 32;
    this.cacheTtlMs = options.cacheTtlMs ?? 24 * 3600_000;
    this.missTtlMs = options.missTtlMs ?? 3600_000;
    this.now = options.now ?? Date.now;
    this.cache = options.cache ?? new MemoryIconCache(options.cacheSize ?? 500, this.now);
  }

  /** The icon of the site of `link`, or undefined when it has none or cannot be reached. */
  async find(link: string): Promise<SiteIcon | undefined> {
    const site = siteOf(link);
    if (!site) return undefined;
    const key = site.href;
    const cached = await this.cache.get(key);
    if (cached) return cached.icon;
    let running = this.pending.get(key);
    if (!running) {
      // Each lookup holds sockets for seconds: links to many slow sites must not pile them up.
      if (this.pending.size >= this.maxLookups) throw new SiteIconBusy();
      running = this.lookup(site, AbortSignal.timeout(this.lookupTimeoutMs)).finally(() =>
        this.pending.delete(key),
      );
      this.pending.set(key, running);
    }
    const icon = await running;
    await this.cache.set(key, { icon }, icon ? this.cacheTtlMs : this.missTtlMs);
    return icon;
  }

  private async lookup(site: URL, signal: AbortSignal): Promise<SiteIcon | undefined> {
    let candidates: URL[] = [new URL("/favicon.ico", site)];
    try {
      const page = await this.fetch(site, MAX_PAGE_BYTES, signal);
      if (page.status === 200 && page.contentType.includes("html")) {
        candidates = iconCandidates(page.body.toString("utf8"), page.url);
      }
    } catch {
      // An unreachable home page still leaves /favicon.ico to try.
    }
    for (const candidate of candidates.slice(0, 4)) {
      if (signal.aborted) return undefined;
      try {
        const icon = await this.fetch(candidate, MAX_ICON_BYTES, signal);
        const type = icon.contentType.split(";")[0]?.trim().toLowerCase() ?? "";
        if (icon.status === 200 && icon.body.length > 0 && isImageType(type, icon.body)) {
          return { contentType: type.startsWith("image/") ? type : "image/x-icon", bytes: icon.body };
        }
      } catch (error) {
        if (error instanceof LookupRefused) return undefined;
      }
    }
    return undefined;
  }

  private async fetch(url: URL, maxBytes: number, signal: AbortSignal, redirects = 0): Promise<Fetched> {
    const result = await this.request(url, maxBytes, signal);
    if (result.status >= 300 && result.status < 400 && result.location) {
      if (redirects >= MAX_REDIRECTS) throw new Error("Too many redirects");
      const next = new URL(result.location, url);
      if (next.protocol !== "https:" && next.protocol !== "http:")
        throw new Error("Redirect to a non-web address");
      return this.fetch(next, maxBytes, signal, redirects + 1);
    }
    return result;
  }

  private request(url: URL, maxBytes: number, signal: AbortSignal): Promise<Fetched & { location?: string }> {
    const lookup: LookupFunction = (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error) return callback(error, "", 4);
        const list = addresses as dns.LookupAddress[];
        const allowed = list.filter((a) => this.allowAddress(a.address));
        if (allowed.length === 0 || allowed.length !== list.length) {
          return callback(new LookupRefused(`${hostname} does not resolve to a public address`), "", 4);
        }
        const first = allowed[0]!;
        if ((options as { all?: boolean }).all)
          return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
        callback(null, first.address, first.family);
      });
    };
    const client = url.protocol === "https:" ? https : http;
    // Addresses written as such skip DNS, and so the lookup check: test them here.
    const literal = url.hostname.replace(/^\[|\]$/g, "");
    if (net.isIP(literal) && !this.allowAddress(literal)) {
      return Promise.reject(new LookupRefused(`${literal} is not a public address`));
    }
    return new Promise((resolve, reject) => {
      const req = client.request(
        url,
        {
          method: "GET",
          lookup,
          // A fresh connection per request, so every one passes the address check.
          agent: false,
          timeout: this.timeoutMs,
          signal,
          headers: { "user-agent": "Velmora site icons", accept: "text/html,image/*;q=0.9,*/*;q=0.5" },
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              req.destroy(new Error("Response too large"));
              return;
            }
            chunks.push(chunk);
          });
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              contentType: String(res.headers["content-type"] ?? ""),
              body: Buffer.concat(chunks),
              url,
              location: res.headers.location,
            }),
          );
          res.on("error", reject);
        },
      );
      // `timeout` is only for idle sockets; a server that trickles bytes is cut off here.
      const deadline = setTimeout(() => req.destroy(new Error("Timed out")), this.timeoutMs);
      req.on("close", () => clearTimeout(deadline));
      req.on("timeout", () => req.destroy(new Error("Timed out")));
      req.on("error", (error) =>
        reject(
          error instanceof LookupRefused || (error as { cause?: unknown }).cause instanceof LookupRefused
            ? new LookupRefused(error.message)
            : error,
        ),
      );
      req.end();
    });
  }
}

/** Image types a browser shows safely in an <img>; SVG is left out since it can carry script. */
function isImageType(type: string, body: Buffer): boolean {
  if (
    [
      "image/png",
      "image/x-icon",
      "image/vnd.microsoft.icon",
      "image/gif",
      "image/jpeg",
      "image/webp",
    ].includes(type)
  ) {
    return true;
  }
  // Many servers send /favicon.ico as octet-stream: trust the ICO and PNG signatures instead.
  const ico = body[0] === 0 && body[1] === 0 && body[2] === 1 && body[3] === 0;
  const png = body.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return ico || png;
}
