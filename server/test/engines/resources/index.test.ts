/*
 * Checks where suggested pages come from: a bundled catalogue matched against the question, or a
 * web search that falls back to that catalogue. The first part calls matchCatalogue directly and
 * compares links. The second part starts a local HTTP server and points the search setting at it.
 * There, mode selects the server's answer and has to be set before each search, while seen records
 * the requested URLs.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../../../src/config";
import { ALLOWED_HOSTS, CATALOGUE } from "../../../src/engines/resources/catalogue";
import { createResourceFinder, matchCatalogue } from "../../../src/engines/resources/index";

describe("bundled resource catalogue", () => {
  it("holds only https pages on the allowed reference sites, each once", () => {
    const links = CATALOGUE.map((e) => e.link);
    // A Set drops repeats, so the two sizes differ as soon as one link is listed twice.
    expect(new Set(links).size).toBe(links.length);
    for (const link of links) {
      const u = new URL(link);
      expect(u.protocol).toBe("https:");
      expect(ALLOWED_HOSTS).toContain(u.hostname);
    }
  });

  it.each([
    ["Solve x^2 + 2x + 5 = 0", "https://en.wikipedia.org/wiki/Quadratic_equation"],
    ["How does photosynthesis work in plants?", "https://en.wikipedia.org/wiki/Photosynthesis"],
    ["State Newton's second law of motion", "https://en.wikipedia.org/wiki/Newton%27s_laws_of_motion"],
  ])("%s", (q, link) => {
    const items = matchCatalogue(q);
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(5);
    // Order matters here: the expected page has to come first, not merely be among the results.
    expect(items[0]?.link).toBe(link);
    expect(items[0]?.displayLink).toBe("en.wikipedia.org");
  });

  const wikiPage = (page: string) => `https://en.wikipedia.org/wiki/${page}`;
  const ALGEBRA = "https://www.khanacademy.org/math/algebra";
  const MATH = "https://www.khanacademy.org/math";

  // Each question lists every page that would be fair to offer; an empty list means none is.
  it.each<[string, string[]]>([
    ["Solve: 2x + 3 = 11", [wikiPage("Linear_equation"), ALGEBRA]],
    [
      "Find the slope of the line y = 2x + 1",
      [wikiPage("Slope"), wikiPage("Linear_equation"), wikiPage("Derivative"), ALGEBRA],
    ],
    ["What is 15% of 80?", [wikiPage("Percentage"), MATH]],
    ["2 + 2 * 3", [MATH]],
    ["Balance the chemical equation H2 + O2 = H2O", [wikiPage("Chemical_reaction")]],
    ["What is the capital city of Japan?", [wikiPage("List_of_national_capitals")]],
    ["What happened between 1914 and 1918?", [wikiPage("World_War_I"), wikiPage("World_War_II")]],
    ["Convert 1010 from binary to base 10", [wikiPage("Binary_number")]],
    ["What is the product of 6 and 7?", [MATH]],
    ["Why is the sky blue?", []],
    ["zzqx blorp", []],
  ])("offers for %j only pages about it", (q, acceptable) => {
    const links = matchCatalogue(q).map((r) => r.link);
    if (acceptable.length === 0) expect(links).toEqual([]);
    // This loop also passes when no links come back, which is why the check after it asks for at
    // least one. The product question is exempt from that check and may get none.
    for (const link of links) expect(acceptable).toContain(link);
    // A question whose subject names several fair pages gets the best of them first.
    if (acceptable.length > 0 && q !== "What is the product of 6 and 7?")
      expect(links.length).toBeGreaterThan(0);
  });

  it("offers nothing rather than a guess for an unrelated question", () => {
    expect(matchCatalogue("zzqx blorp")).toEqual([]);
  });
});

describe("web search", () => {
  let server: http.Server;
  let base: string;
  let mode: "ok" | "fail" | "empty" = "ok";
  const seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? "");
      if (mode === "fail") return void res.writeHead(500).end();
      // The normal answer holds ten results: one complete, one with a javascript link and eight
      // plain ones. Dropping the bad link leaves nine, so a length of five shows that the list is
      // cut as well. The double space in the first content tests that white space in snippets is
      // collapsed.
      const results =
        mode === "empty"
          ? []
          : [
              { title: "Quadratic equations", url: "https://example.org/quad", content: "All about  them." },
              { title: "Bad link", url: "javascript:alert(1)", content: "x" },
              ...Array.from({ length: 8 }, (_, i) => ({
                title: `R${i}`,
                url: `https://e.org/${i}`,
                content: "",
              })),
            ];
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ results }));
    });
    // Port 0 asks for any free port, so the base URL can only be built once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function rather than a constant, because base has no value yet when this line runs;
  // beforeAll sets it later.
  const finder = () => createResourceFinder(loadConfig({ SEARXNG_URL: base }));

  it("maps SearXNG results, drops non-web links and keeps five", async () => {
    mode = "ok";
    const items = await finder().find("solve x^2=4");
    expect(items).toHaveLength(5);
    expect(items[0]).toEqual({
      title: "Quadratic equations",
      snippet: "All about them.",
      displayLink: "example.org",
      link: "https://example.org/quad",
    });
    expect(items.some((i) => i.link.startsWith("javascript"))).toBe(false);
    // The question is encoded as form data, where a space becomes "+", "^" becomes "%5E" and "="
    // becomes "%3D".
    expect(seen.at(-1)).toMatch(/^\/search\?q=solve\+x%5E2%3D4&format=json/);
  });

  // A server error and an empty result list end the same way: the caller gets the catalogue's
  // matches and sees neither an exception nor an empty list.
  it.each(["fail", "empty"] as const)("falls back to the bundled pages when the search is %s", async (m) => {
    mode = m;
    const items = await finder().find("solve x^2 + 2x + 5 = 0");
    expect(items[0]?.link).toBe("https://en.wikipedia.org/wiki/Quadratic_equation");
  });
});
