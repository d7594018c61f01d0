import type { RelatedResourceJson } from "@velmora/protocol/answers";
import type { ServerConfig } from "../../config";
import { ALLOWED_HOSTS, CATALOGUE, type CatalogueEntry } from "./catalogue";

const MAX_RESOURCES = 5;
const SEARCH_TIMEOUT_MS = 5_000;

export interface ResourceFinder {
  find(question: string, signal?: AbortSignal): Promise<RelatedResourceJson[]>;
}

const STOP_WORDS = new Set(
  "a an and are as at be by can do does for from how i in is it me my of on or please show solve the this to what when where which who why with you your find calculate".split(
    " ",
  ),
);

export function keywords(text: string): string[] {
  const words = text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/([a-z])\^2/g, "$1^2 quadratic")
    .split(/[^a-z0-9^]+/)
    .filter((w) => w && !STOP_WORDS.has(w));
  return [...new Set(words)];
}

function toResource(e: CatalogueEntry): RelatedResourceJson {
  return { title: e.title, snippet: e.snippet, displayLink: new URL(e.link).hostname, link: e.link };
}

/** Bundled pages whose keywords best match the question; ties keep catalogue order. */
export function matchCatalogue(question: string, limit = MAX_RESOURCES): RelatedResourceJson[] {
  const words = new Set(keywords(question));
  for (const w of [...words]) if (w.length > 3 && w.endsWith("s")) words.add(w.slice(0, -1));
  if (/[a-z]\s*\^\s*2|²/i.test(question)) words.add("quadratic");
  if (/[a-z]/i.test(question) && /=/.test(question)) words.add("equation");
  const scored = CATALOGUE.map((e, i) => ({ e, i, score: e.words.filter((w) => words.has(w)).length }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.slice(0, limit).map((s) => toResource(s.e));
}

/** Only http(s) links from search results reach the phone. */
function safeLink(link: unknown): URL | null {
  if (typeof link !== "string") return null;
  try {
    const u = new URL(link);
    return u.protocol === "https:" || u.protocol === "http:" ? u : null;
  } catch {
    return null;
  }
}

const text = (v: unknown, max: number) =>
  typeof v === "string" ? v.replace(/\s+/g, " ").trim().slice(0, max) : "";

async function fetchJson(url: URL, signal?: AbortSignal): Promise<unknown> {
  const timeout = AbortSignal.timeout(SEARCH_TIMEOUT_MS);
  const res = await fetch(url, {
    headers: { accept: "application/json" },
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  if (!res.ok) throw new Error(`search answered ${res.status}`);
  return res.json();
}

function searxngFinder(baseUrl: string): (q: string, signal?: AbortSignal) => Promise<RelatedResourceJson[]> {
  return async (q, signal) => {
    const url = new URL("search", baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
    url.searchParams.set("q", q);
    url.searchParams.set("format", "json");
    url.searchParams.set("safesearch", "2");
    const body = (await fetchJson(url, signal)) as { results?: unknown };
    const results = Array.isArray(body.results) ? body.results : [];
    const out: RelatedResourceJson[] = [];
    for (const r of results as Record<string, unknown>[]) {
      const link = safeLink(r.url);
      const title = text(r.title, 200);
      if (!link || !title) continue;
      out.push({ title, snippet: text(r.content, 300), displayLink: link.hostname, link: link.href });
      if (out.length >= MAX_RESOURCES) break;
    }
    return out;
  };
}

function googleFinder(
  key: string,
  cx: string,
): (q: string, signal?: AbortSignal) => Promise<RelatedResourceJson[]> {
  return async (q, signal) => {
    const url = new URL("https://www.googleapis.com/customsearch/v1");
    url.searchParams.set("key", key);
    url.searchParams.set("cx", cx);
    url.searchParams.set("q", q);
    url.searchParams.set("num", String(MAX_RESOURCES));
    url.searchParams.set("safe", "active");
    const body = (await fetchJson(url, signal)) as { items?: unknown };
    const items = Array.isArray(body.items) ? body.items : [];
    const out: RelatedResourceJson[] = [];
    for (const r of items as Record<string, unknown>[]) {
      const link = safeLink(r.link);
      const title = text(r.title, 200);
      if (!link || !title) continue;
      out.push({
        title,
        snippet: text(r.snippet, 300),
        displayLink: text(r.displayLink, 200) || link.hostname,
        link: link.href,
      });
      if (out.length >= MAX_RESOURCES) break;
    }
    return out;
  };
}

export interface ResourceLog {
  warn(obj: object, msg: string): void;
}

/**
 * Web search when one is configured, the bundled catalogue otherwise and whenever the
 * search fails or finds nothing.
 */
export function createResourceFinder(config: ServerConfig, log?: ResourceLog): ResourceFinder {
  const search = config.SEARXNG_URL
    ? searxngFinder(config.SEARXNG_URL)
    : config.GOOGLE_CSE_KEY && config.GOOGLE_CSE_CX
      ? googleFinder(config.GOOGLE_CSE_KEY, config.GOOGLE_CSE_CX)
      : null;
  return {
    async find(question, signal) {
      const q = question.replace(/\s+/g, " ").trim().slice(0, 300);
      if (!q) return [];
      if (search) {
        try {
          const found = await search(q, signal);
          if (found.length > 0) return found;
        } catch (err) {
          // The key sits in the request URL, so only the message is logged.
          log?.warn(
            { reason: err instanceof Error ? err.name : "error" },
            "web search failed; using the bundled pages",
          );
        }
      }
      return matchCatalogue(q);
    },
  };
}

export { ALLOWED_HOSTS };
