import { ENDPOINTS, type EndpointKey } from "@velmora/protocol/endpoints";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { router } from "../../src/routes/http";
import { postForm, postJson, type SolvingServer, startServer } from "../support/app";

let server: SolvingServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

const language = { language: "English" };

describe("what a route answers", () => {
  it.each<[EndpointKey, () => Promise<Response>]>([
    ["health", () => fetch(`${server.base}/healthz`)],
    ["ready", () => fetch(`${server.base}/readyz`)],
    ["currentVersion", () => fetch(`${server.base}/current_version.json`)],
    ["calculator", () => postForm(server.base, "/calculator", { text: "2x+3=11", ...language })],
    ["catalogueSearch", () => fetch(`${server.base}/catalogue/search?q=a&page=0`)],
    [
      "getRelatedResource",
      () =>
        postJson(server.base, "/get_related_resource_app", { question: "Why is the sky blue?", ...language }),
    ],
  ])("%s reads as its reply schema", async (key, send) => {
    const reply = ENDPOINTS[key].reply;
    if (!("schema" in reply)) throw new Error(`${key} answers no JSON`);
    const res = await send();
    const read = reply.schema.safeParse(await res.json());
    expect(read.error?.issues ?? []).toEqual([]);
  });
});

describe("a handler's type", () => {
  it("follows its endpoint's reply: the wrong shape, or JSON for a stream, does not compile", () => {
    // Only the types are under test here (the typecheck fails, not this run); nothing is registered.
    const typeOnly = (_register: (on: ReturnType<typeof router>) => void) => {};
    typeOnly((on) => {
      // @ts-expect-error "/healthz" answers { status: "ok" } and nothing else
      on("health", async () => ({ status: "fine" }));
      // @ts-expect-error a worked answer needs its subject
      on("calculator", async () => ({ question: "x", answer: [] }));
      // @ts-expect-error a streamed answer is written by sendStream, not returned as JSON
      on("getAnswer", async () => ({ explanation: "…" }));
      on("currentVersion", async () => "1.2.3");
    });
  });
});
