import type { RelatedResourceJson } from "@velmora/protocol/answers";
import type { ServerConfig } from "../../config";
import { ALLOWED_HOSTS, CATALOGUE, type CatalogueEntry, type Subject } from "./catalogue";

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

// A token built of element symbols with a count or two symbols (H2O, NaCl): a formula, not a variable.
const FORMULA = /^(?:[A-Z][a-z]?\d*){1,}$/;
const isFormula = (token: string) =>
  FORMULA.test(token) && (/\d/.test(token) || /[A-Z].*[a-z].*[A-Z]|[A-Z]{2}.*\d/.test(token));

/**
 * What the shape of the question says about its subject, beyond its words: formulas are
 * chemistry, equations and sums are math, and bare numbers lean a little to math.
 */
function subjectHints(question: string): Map<Subject, number> {
  const hints = new Map<Subject, number>();
  if (question.split(/[^A-Za-z0-9]+/).some(isFormula)) hints.set("chemistry", 2);
  else if (/[a-z]/i.test(question) && /=/.test(question)) hints.set("math", 2);
  else if (/\d\s*[-+*/×÷^%]|[-+*/×÷^]\s*\d/.test(question)) hints.set("math", 2);
  else if ((question.match(/\d+/g) ?? []).length >= 2) hints.set("math", 1);
  return hints;
}

function questionWords(question: string, hints: Map<Subject, number>): Set<string> {
  const words = new Set(keywords(question));
  for (const w of [...words]) if (w.length > 3 && w.endsWith("s")) words.add(w.slice(0, -1));
  if (/[a-z]\s*\^\s*2|²/i.test(question)) words.add("quadratic");
  if (/%/.test(question)) words.add("percent");
  // Bare numbers only lean to math; they do not make the general math page fit.
  if ((hints.get("math") ?? 0) >= 2) {
    words.add(/[a-z]/i.test(question) && /=/.test(question) ? "equation" : "math");
  }
  return words;
}

/**
 * Bundled pages whose keywords best match the question, all from the one subject the
 * question is most clearly about; ties keep catalogue order. A question no subject clearly
 * wins gets none: a page about something else is worse than no page.
 */
export function matchCatalogue(question: string, limit = MAX_RESOURCES): RelatedResourceJson[] {
  const hints = subjectHints(question);
  const words = questionWords(question, hints);
  const scored = CATALOGUE.map((e, i) => ({
    e,
    i,
    score: e.words.filter((w) => words.has(w)).length,
  })).filter((s) => s.score > 0);
  const bySubject = new Map<Subject, number>();
  for (const s of scored) bySubject.set(s.e.subject, Math.max(bySubject.get(s.e.subject) ?? 0, s.score));
  for (const [subject, hint] of hints) bySubject.set(subject, (bySubject.get(subject) ?? 0) + hint);
  const ranked = [...bySubject].sort((a, b) => b[1] - a[1]);
  const [best, second] = ranked;
  if (!best || (second && second[1] === best[1])) return [];
  return scored
    .filter((s) => s.e.subject === best[0])
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, limit)
    .map((s) => toResource(s.e));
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
